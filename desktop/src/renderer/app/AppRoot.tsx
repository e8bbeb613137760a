// The signed-in workspace: sidebar, capture bar, the current page and the
// overlays above it. It owns the shared lists, keeps the page's one live
// stream and routes its messages, shows the backend's state and raises the
// reminder and agent-run notifications.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { BackendStatus } from "../../shared/types";
import { AgentRunModal } from "../agents/runs/AgentRunModal";
import { AgentsPage } from "../agents/runs/AgentsPage";
import { api } from "../api/client";
import { openEventStream } from "../api/stream";
import type { App, Connector, EventEnvelope, Task, TaskState } from "../api/types";
import { ApprovalPrompt } from "../approvals/ApprovalPrompt";
import { CaptureBar } from "../capture/CaptureBar";
import { CaptureTaskModal } from "../capture/CaptureTaskModal";
import { getBridge } from "../lib/bridge";
import { errorText } from "../lib/errorText";
import { createLatest, useLatest, type IsLatest } from "../lib/latest";
import { preloadDeferred } from "../lib/lazyComponent";
import { useLatestRef } from "../lib/useLatestRef";
import { notifyUser } from "../notify";
import { TasksPage } from "../tasks/TasksPage";
import { BackendBanner } from "./BackendBanner";
import { Sidebar } from "./Sidebar";
import { AppEventsPage } from "./slots/AppEventsPage";
import { BrowserPanelColumn, useBrowserPanel } from "./slots/BrowserPanelColumn";
import { CalendarTimeline } from "./slots/CalendarTimeline";
import { InboxPage } from "./slots/InboxPage";
import { SettingsPage } from "./slots/SettingsPage";
import { TaskDetailModal } from "./slots/TaskDetailModal";
import { TodayPage } from "./slots/TodayPage";
import {
  CALENDAR_SLUG,
  appForSlug,
  bannerFor,
  notificationFor,
  pushTaskCard,
  reloadsWorkspace,
  runsNeedingAttention,
  type PageKey,
} from "./workspace";

export type EnvelopeSubscriber = (envelope: EventEnvelope) => void;

/** How often, and how many times, to look again for an agent browser that has not started yet. */
export const BROWSER_RETRY_MS = 1000;
export const BROWSER_RETRIES = 60;

/**
 * Hands the agent browser's endpoint to the backend; never fails into its
 * callers. The agent browser starts after the window, so while the shell has
 * no endpoint yet it asks again every second for a minute. A later call
 * replaces an earlier one and its pending retry; `cancel` (the root's
 * unmount) ends them all, also an answer of the shell still on its way.
 */
function announcer(): { announce: () => void; cancel: () => void } {
  const latest = createLatest();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const tryOnce = (isLatest: IsLatest, attempt: number) => {
    timer = null;
    const bridge = getBridge();
    if (typeof bridge?.browserEndpoint !== "function") return;
    bridge.browserEndpoint().then(
      (endpoint) => {
        if (!isLatest()) return;
        if (endpoint) {
          api.registerAgentBrowser(endpoint.url, endpoint.token).catch(() => undefined);
        } else if (attempt < BROWSER_RETRIES) {
          timer = setTimeout(() => tryOnce(isLatest, attempt + 1), BROWSER_RETRY_MS);
        }
      },
      () => undefined,
    );
  };
  return {
    announce: () => {
      stopTimer();
      tryOnce(latest.begin(), 0);
    },
    cancel: () => {
      stopTimer();
      latest.drop();
    },
  };
}

const PRELOAD_AFTER_MS = 1500;

const isRecord = <T,>(value: T): value is T & object => value !== null && typeof value === "object";

/** A feed's total, or 0 when the answer has none. */
function countOf(feed: { total?: number } | null | undefined): number {
  const total = feed?.total;
  return typeof total === "number" && Number.isFinite(total) ? total : 0;
}

export function AppRoot() {
  const [page, setPage] = useState<string>("today");
  const [online, setOnline] = useState(false);
  const [tasks, setTasks] = useState<Task[]>([]);
  const [connectors, setConnectors] = useState<Connector[]>([]);
  const [connectorsFailed, setConnectorsFailed] = useState(false);
  const [apps, setApps] = useState<App[]>([]);
  const [inboxCount, setInboxCount] = useState(0);
  const [calendarCount, setCalendarCount] = useState(0);
  const [attention, setAttention] = useState(0);
  const [lastError, setLastError] = useState<string | null>(null);
  const [backendStatus, setBackendStatus] = useState<BackendStatus | null>(null);
  const [captureOpen, setCaptureOpen] = useState(false);
  const [captureTitle, setCaptureTitle] = useState("");
  const [cardStack, setCardStack] = useState<string[]>([]);
  const [openRunId, setOpenRunId] = useState<string | null>(null);
  const subscribers = useRef(new Set<EnvelopeSubscriber>());
  const panel = useBrowserPanel();
  const [browserAnnouncer] = useState(announcer);
  const announceAgentBrowser = browserAnnouncer.announce;

  // The answers of an earlier reload that land after a newer one started
  // would put an older list back, so they are dropped.
  const reloads = useLatest();

  const reloadWorkspace = useCallback(async (): Promise<void> => {
    const latest = reloads.begin();
    const [taskList, connectorList] = await Promise.allSettled([api.listTasks(), api.connectors()]);
    if (!latest()) return;
    // An answer that is no list leaves the last one in place; rows that are no records are dropped.
    if (taskList.status === "fulfilled" && Array.isArray(taskList.value))
      setTasks(taskList.value.filter(isRecord));
    if (connectorList.status === "fulfilled" && Array.isArray(connectorList.value)) {
      setConnectors(connectorList.value.filter(isRecord));
    }
    setConnectorsFailed(connectorList.status === "rejected");
    const failure =
      taskList.status === "rejected"
        ? ({ reason: taskList.reason as unknown } as const)
        : connectorList.status === "rejected"
          ? ({ reason: connectorList.reason as unknown } as const)
          : null;
    setOnline(failure === null);
    setLastError(failure === null ? null : errorText(failure.reason));

    api.gmailSuggestions().then(
      (feed) => latest() && setInboxCount(countOf(feed)),
      () => latest() && setInboxCount(0),
    );
    api.apps().then(
      (answer) => latest() && setApps(Array.isArray(answer?.apps) ? answer.apps.filter(isRecord) : []),
      () => latest() && setApps([]),
    );
    api.appEvents(CALENDAR_SLUG).then(
      (feed) => latest() && setCalendarCount(countOf(feed)),
      () => latest() && setCalendarCount(0),
    );
    api.listAgentProjects().then(
      (runs) =>
        latest() && setAttention(Array.isArray(runs) ? runsNeedingAttention(runs.filter(isRecord)) : 0),
      () => latest() && setAttention(0),
    );
  }, [reloads]);

  const reload = useCallback(() => void reloadWorkspace(), [reloadWorkspace]);

  const subscribe = useCallback((handler: EnvelopeSubscriber) => {
    subscribers.current.add(handler);
    return () => {
      subscribers.current.delete(handler);
    };
  }, []);

  const openTaskCard = useCallback((id: string) => setCardStack((stack) => pushTaskCard(stack, id)), []);

  // The screens loaded on first use are fetched once the first screen is up.
  useEffect(() => {
    const timer = window.setTimeout(preloadDeferred, PRELOAD_AFTER_MS);
    return () => window.clearTimeout(timer);
  }, []);

  // The backend's state, when the shell tells it. Starts before the mount steps below.
  useEffect(() => {
    const bridge = getBridge();
    if (typeof bridge?.backendStatus !== "function") return;
    let held: BackendStatus | null = null;
    let live = true;
    bridge.backendStatus().then(
      (status) => {
        if (!live || held !== null) return;
        held = status;
        setBackendStatus(status);
      },
      () => undefined,
    );
    const stop =
      typeof bridge.onBackendStatus === "function"
        ? bridge.onBackendStatus((status) => {
            const before = held;
            held = status;
            setBackendStatus(status);
            if (status.state === "ready" && before?.state !== "ready") {
              void reloadWorkspace();
              announceAgentBrowser();
            }
          })
        : undefined;
    return () => {
      live = false;
      stop?.();
    };
  }, [reloadWorkspace, announceAgentBrowser]);

  useEffect(() => {
    void reloadWorkspace();
    announceAgentBrowser();

    const handleEnvelope = (envelope: EventEnvelope) => {
      for (const subscriber of [...subscribers.current]) subscriber(envelope);
      const notification = notificationFor(envelope);
      if (notification) notifyUser(notification.title, notification.body);
      if (envelope.type === "agent.event") return;
      if (reloadsWorkspace(envelope)) void reloadWorkspace();
    };
    const closeStream = openEventStream(handleEnvelope, (connected) => {
      setOnline(connected);
      if (!connected) return;
      announceAgentBrowser();
      // Moves and edits made elsewhere while the stream was down sent nothing here.
      void reloadWorkspace();
    });

    const onKeyDown = (event: KeyboardEvent) => {
      // Autofill sends key events without a key.
      if (
        (event.metaKey || event.ctrlKey) &&
        typeof event.key === "string" &&
        event.key.toLowerCase() === "n"
      ) {
        event.preventDefault();
        setCaptureOpen(true);
      }
    };
    window.addEventListener("keydown", onKeyDown);

    return () => {
      closeStream();
      window.removeEventListener("keydown", onKeyDown);
      browserAnnouncer.cancel();
    };
  }, [reloadWorkspace, announceAgentBrowser, browserAnnouncer]);

  // The list as last drawn, for the stored state a failed move goes back to.
  const tasksRef = useLatestRef(tasks);

  /**
   * A board move: the card goes at once; when the backend refuses the move or
   * cannot be reached, it goes back to its stored column whatever the reload
   * that follows does, and the board is told why (the promise fails).
   */
  const moveTask = useCallback(
    async (id: string, state: TaskState): Promise<void> => {
      const stored = tasksRef.current.find((task) => task.id === id)?.state;
      setTasks((list) => list.map((task) => (task.id === id ? { ...task, state } : task)));
      try {
        await api.changeTaskState(id, state);
      } catch (failure) {
        if (stored !== undefined) {
          // Only a card still where the move put it: a reload meanwhile brought the truth.
          setTasks((list) =>
            list.map((task) => (task.id === id && task.state === state ? { ...task, state: stored } : task)),
          );
        }
        void reloadWorkspace();
        throw failure;
      }
    },
    [reloadWorkspace, tasksRef],
  );

  const addTask = useCallback(
    async (title: string): Promise<boolean> => {
      try {
        await api.createTask({ title, infer_reminder: true });
      } catch {
        return false;
      }
      void reloadWorkspace();
      return true;
    },
    [reloadWorkspace],
  );

  const delegate = useCallback((text: string) => {
    setCaptureTitle(text);
    setCaptureOpen(true);
  }, []);

  const closeCapture = useCallback(() => {
    setCaptureOpen(false);
    setCaptureTitle("");
  }, []);

  const closeRun = useCallback(() => setOpenRunId(null), []);
  const goInbox = useCallback(() => setPage("inbox"), []);
  const openPage = useCallback((next: PageKey) => setPage(next), []);
  const popCard = useCallback(() => setCardStack((stack) => stack.slice(0, -1)), []);
  const closeAllCards = useCallback(() => setCardStack([]), []);

  const counts = useMemo(
    () => ({ gmail: inboxCount, [CALENDAR_SLUG]: calendarCount }),
    [inboxCount, calendarCount],
  );
  const banner = bannerFor(online, backendStatus, lastError, api.base);
  const topCard = cardStack[cardStack.length - 1];

  let content = null;
  if (page === "today") {
    content = (
      <TodayPage tasks={tasks} onOpenTask={openTaskCard} onOpenProject={setOpenRunId} onGoInbox={goInbox} />
    );
  } else if (page === "tasks") {
    content = <TasksPage tasks={tasks} onMove={moveTask} onOpen={openTaskCard} />;
  } else if (page === "agents") {
    content = <AgentsPage apps={apps} />;
  } else if (page === "inbox") {
    content = <InboxPage onChanged={reload} onOpenProject={setOpenRunId} />;
  } else if (page === "settings") {
    content = (
      <SettingsPage
        connectors={connectors}
        connectorsFailed={connectorsFailed}
        online={online}
        onConnectorsChanged={reload}
      />
    );
  } else if (page.startsWith("app:") && page.length > "app:".length) {
    const slug = page.slice("app:".length);
    content = (
      <AppEventsPage
        key={slug}
        app={appForSlug(apps, slug)}
        above={slug === CALENDAR_SLUG ? <CalendarTimeline tasks={tasks} /> : undefined}
        onChanged={reload}
        onOpenProject={setOpenRunId}
      />
    );
  }

  return (
    <div className="flex h-full min-h-0 bg-bg text-text">
      <Sidebar
        currentPage={page}
        onOpen={openPage}
        runsNeedingAttention={attention}
        connectors={connectors}
        apps={apps}
        connectorsFailed={connectorsFailed}
        counts={counts}
        online={online}
        lastError={lastError}
      />
      <div className="flex min-w-0 flex-1 flex-col">
        {banner && <BackendBanner banner={banner} />}
        <section aria-label="Quick capture">
          <CaptureBar onAdd={addTask} onDelegate={delegate} />
        </section>
        <main
          aria-label="Page"
          className="kv-scroll relative min-h-0 flex-1 overflow-y-auto"
          data-page={page}
        >
          {content}
        </main>
      </div>
      {captureOpen && (
        <CaptureTaskModal
          initialTitle={captureTitle}
          agentByDefault={captureTitle.trim() !== ""}
          onClose={closeCapture}
          onCreated={reload}
          onAgentStarted={setOpenRunId}
        />
      )}
      {topCard !== undefined && (
        <TaskDetailModal
          key={topCard}
          taskId={topCard}
          onClose={popCard}
          onCloseAll={closeAllCards}
          onChanged={reload}
          onOpenTask={openTaskCard}
          hasParentCard={cardStack.length > 1}
        />
      )}
      {openRunId !== null && <AgentRunModal projectId={openRunId} onClose={closeRun} />}
      <BrowserPanelColumn open={panel.open} setOpen={panel.setOpen} tabs={panel.tabs} />
      <ApprovalPrompt subscribe={subscribe} />
    </div>
  );
}
