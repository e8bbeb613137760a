// The task screens on fixture data, for benchmarks and for looking at them
// without a backend: ?view=board|today|card|capture|bench, ?tasks=<count>
// (a board of that many tasks), ?category=<code> (the card's category),
// ?theme=light|dark.
import "./harness.css";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { Task, TaskState } from "../../src/renderer/api/types";
import { CaptureBar } from "../../src/renderer/capture/CaptureBar";
import { CaptureTaskModal } from "../../src/renderer/capture/CaptureTaskModal";
import { TaskDetailModal } from "../../src/renderer/task-detail/TaskDetailModal";
import { TasksPage } from "../../src/renderer/tasks/TasksPage";
import { applyTheme } from "../../src/renderer/theme/themeStore";
import { TodayPage } from "../../src/renderer/today/TodayPage";
import { boardTasks, installFixtureBackend, SMALL_BOARD } from "./fixtures";

interface HarnessWindow {
  /** Goes from the Today page to the board, as the sidebar does; resolves once the frame that shows it has been drawn. */
  showBoard?: () => Promise<void>;
}

const params = new URLSearchParams(location.search);
applyTheme(params.get("theme") === "light" ? "light" : "dark");
const count = Number(params.get("tasks") ?? "0");
const TASKS = count > 0 ? boardTasks(count) : SMALL_BOARD;
installFixtureBackend(params.get("category") ?? "WORK", TASKS);
const nothing = () => undefined;

/** The board as the root holds it: a move sets the task's state in the list at once. */
function Board() {
  const [tasks, setTasks] = useState(TASKS);
  const move = useCallback((id: string, state: TaskState) => {
    setTasks((list) => list.map((task): Task => (task.id === id ? { ...task, state } : task)));
  }, []);
  return <TasksPage tasks={tasks} onMove={move} onOpen={nothing} />;
}

// The root's layout: the sidebar's width on the left, the capture bar, the page in a scroll area.
function Shell({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  return (
    <div className="flex h-screen bg-bg text-text">
      <aside className="w-60 shrink-0 border-r border-border bg-surface" />
      <div className="flex min-w-0 flex-1 flex-col">
        <CaptureBar onAdd={() => Promise.resolve(true)} onDelegate={nothing} />
        <main className="kv-scroll relative min-h-0 flex-1 overflow-y-auto">{children}</main>
      </div>
      {overlay}
    </div>
  );
}

function View() {
  switch (params.get("view")) {
    case "today":
      return (
        <Shell>
          <TodayPage tasks={TASKS} onOpenTask={nothing} onOpenProject={nothing} onGoInbox={nothing} />
        </Shell>
      );
    case "card":
      return (
        <Shell
          overlay={
            <TaskDetailModal
              taskId="card"
              onClose={nothing}
              onChanged={nothing}
              onOpenTask={nothing}
              hasParentCard
            />
          }
        >
          <Board />
        </Shell>
      );
    case "capture":
      return (
        <Shell
          overlay={
            <CaptureTaskModal
              initialTitle="Send the quarterly numbers to Priya tomorrow 9am"
              agentByDefault
              onClose={nothing}
              onCreated={nothing}
            />
          }
        >
          <Board />
        </Shell>
      );
    default:
      return (
        <Shell>
          <Board />
        </Shell>
      );
  }
}

/**
 * The app as the user has it when they open the board: the Today page is
 * shown first (the page chosen at start), the tasks are already loaded, and
 * the board replaces the page.
 */
function Bench() {
  const [board, setBoard] = useState(false);
  useEffect(() => {
    (window as HarnessWindow).showBoard = () => {
      performance.mark("show");
      flushSync(() => setBoard(true));
      return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    };
  }, []);
  return (
    <Shell>
      {board ? (
        <Board />
      ) : (
        <TodayPage tasks={TASKS} onOpenTask={nothing} onOpenProject={nothing} onGoInbox={nothing} />
      )}
    </Shell>
  );
}

const element = document.getElementById("root");
if (element) createRoot(element).render(params.get("view") === "bench" ? <Bench /> : <View />);
