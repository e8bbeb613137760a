import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { Trigger } from "../api/types";
import { TriggerChooser } from "./TriggerChooser";
import { splitParagraphs } from "./splitParagraphs";

const api = vi.hoisted(() => ({ appTriggers: vi.fn(), saveAppTriggers: vi.fn() }));
vi.mock("../api", async (importOriginal) => ({ ...(await importOriginal<typeof import("../api")>()), api }));

const APP = { slug: "github", name: "GitHub", logo: null, connected: true, no_auth: false };

function trigger(slug: string, fields: Partial<Trigger> = {}): Trigger {
  return { slug, name: slug.toUpperCase(), description: "", enabled: false, fields: [], ...fields };
}

// A pull-request trigger that needs a repository, an issue trigger with an
// optional yes-or-no setting loaded as false, and two that need nothing.
const PR = trigger("pr", {
  name: "Pull requests",
  fields: [
    {
      key: "repo",
      required: true,
      type: "string",
      description: "The repository to watch, as owner/name, e.g. kavro/desk",
    },
  ],
});
const ISSUES = trigger("issues", {
  name: "Issues",
  enabled: true,
  config: { include_closed: false, limit: 5, label: null },
  fields: [{ key: "include_closed", required: false, type: "boolean", description: "" }],
});
const STARS = trigger("stars", { name: "Stars" });
const PUSH = trigger("push", { name: "Pushes" });

const flush = () => act(async () => {});

async function open(triggers: Trigger[], chosen = false) {
  api.appTriggers.mockResolvedValue({ chosen, triggers });
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(<TriggerChooser app={APP} onClose={onClose} onSaved={onSaved} />);
  await flush();
  return { onClose, onSaved };
}

const box = (name: string) => screen.getByRole("checkbox", { name: new RegExp(`^${name}`) });
const save = () => screen.getByRole("button", { name: /^Sav/ });
const link = () => screen.queryByRole("button", { name: /that need no setup$/ });
const names = () =>
  Array.from(screen.getByRole("list").querySelectorAll("li")).map(
    (li) => li.querySelector(".font-semibold")?.textContent,
  );
const banners = () => screen.queryAllByRole("alert").map((el) => el.textContent);

beforeEach(() => {
  api.appTriggers.mockReset();
  api.saveAppTriggers.mockReset();
});

describe("TriggerChooser", () => {
  it("loads the selection and the settings as text, saves only the selected triggers and reports the enabled count", async () => {
    const { onClose, onSaved } = await open([PR, ISSUES, STARS]);
    expect(screen.getByRole("heading").textContent).toBe("GitHub notifications");
    expect(api.appTriggers).toHaveBeenCalledWith("github");
    expect(box("Issues")).toBeChecked();
    expect(box("Pull requests")).not.toBeChecked();
    // The issues trigger's yes-or-no setting, loaded as false, shows unchecked.
    expect(screen.getByRole("checkbox", { name: "include_closed" })).not.toBeChecked();

    fireEvent.click(box("Stars"));
    api.saveAppTriggers.mockResolvedValue({
      triggers: [{ ...ISSUES }, { ...STARS, enabled: true }, { ...PR }],
    });
    fireEvent.click(save());
    expect(save().textContent).toBe("Saving…");
    await flush();

    expect(api.saveAppTriggers).toHaveBeenCalledWith("github", {
      issues: { include_closed: "false", limit: "5", label: "" },
      stars: {},
    });
    expect(onSaved).toHaveBeenCalledWith(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("saves an empty map when nothing is selected", async () => {
    const { onSaved } = await open([STARS]);
    api.saveAppTriggers.mockResolvedValue({ triggers: [STARS] });
    fireEvent.click(save());
    await flush();
    expect(api.saveAppTriggers).toHaveBeenCalledWith("github", {});
    expect(onSaved).toHaveBeenCalledWith(0);
  });

  it("counts every no-setup trigger in the link, moves them first, and keeps that order", async () => {
    await open([PR, STARS, ISSUES, PUSH]);
    expect(link()?.textContent).toBe("Select the 3 that need no setup");
    expect(names()).toEqual(["Pull requests", "Stars", "Issues", "Pushes"]);

    fireEvent.click(link()!);
    expect(link()).toBeNull();
    expect(names()).toEqual(["Stars", "Issues", "Pushes", "Pull requests"]);
    for (const name of ["Stars", "Issues", "Pushes"]) expect(box(name)).toBeChecked();

    fireEvent.click(box("Stars"));
    expect(link()?.textContent).toBe("Select the 3 that need no setup");
    expect(names()).toEqual(["Stars", "Issues", "Pushes", "Pull requests"]);
  });

  it("blocks the save while a selected trigger lacks a required setting, naming it in the banner", async () => {
    const NEEDS_FLAG = trigger("deploys", {
      name: "Deploys",
      fields: [{ key: "confirm", required: true, type: "boolean", description: "" }],
    });
    await open([PR, NEEDS_FLAG]);
    expect(banners()).toEqual([]);

    fireEvent.click(box("Pull requests"));
    expect(banners()).toEqual(["Pull requests still needs the starred values."]);
    expect(save()).toBeDisabled();
    const repo = screen.getByRole("textbox", { name: "repo" });
    expect(repo).toHaveAttribute("placeholder", "The repository to watch, as owner/name, e.g. kav");

    fireEvent.click(box("Deploys"));
    expect(banners()).toEqual(["Pull requests, Deploys still need the starred values."]);

    fireEvent.change(repo, { target: { value: "   " } });
    expect(banners()).toEqual(["Pull requests, Deploys still need the starred values."]);
    fireEvent.change(repo, { target: { value: "kavro/desk" } });
    fireEvent.click(screen.getByRole("checkbox", { name: "confirm" }));
    expect(banners()).toEqual([]);
    expect(save()).toBeEnabled();
  });

  it.each([
    [false, ["Deploys still needs the starred values."]],
    ["false", ["Deploys still needs the starred values."]],
    ["yes", ["Deploys still needs the starred values."]],
    [true, []],
  ])("a required yes-or-no setting loaded as %j counts as filled only when true", async (loaded, shown) => {
    await open([
      trigger("deploys", {
        name: "Deploys",
        enabled: true,
        config: { confirm: loaded },
        fields: [{ key: "confirm", required: true, type: "boolean", description: "" }],
      }),
    ]);
    expect(banners()).toEqual(shown);
    expect(save()).toHaveProperty("disabled", shown.length > 0);
  });

  it("keeps typed settings of an unselected trigger for its reselection but does not send them", async () => {
    await open([PR]);
    fireEvent.click(box("Pull requests"));
    fireEvent.change(screen.getByRole("textbox", { name: "repo" }), { target: { value: "kavro/desk" } });
    fireEvent.click(box("Pull requests"));
    expect(screen.queryByRole("textbox")).toBeNull();

    api.saveAppTriggers.mockRejectedValueOnce(new Error("Rate limited"));
    fireEvent.click(save());
    await flush();
    expect(api.saveAppTriggers).toHaveBeenLastCalledWith("github", {});
    // A failed save stays open with its message and the user's choices.
    expect(banners()).toEqual(["Rate limited"]);
    expect(save()).toBeEnabled();

    fireEvent.click(box("Pull requests"));
    expect(screen.getByRole("textbox", { name: "repo" })).toHaveValue("kavro/desk");
  });

  it("a click inside a setting leaves the trigger selected", async () => {
    await open([{ ...PR, enabled: true }]);
    fireEvent.click(screen.getByRole("textbox", { name: "repo" }));
    expect(box("Pull requests")).toBeChecked();
  });

  it("shows a failed load in the banner with nothing to save; Cancel and the backdrop close", async () => {
    api.appTriggers.mockRejectedValue(new Error("Connected apps are not configured on this backend"));
    const onClose = vi.fn();
    render(<TriggerChooser app={APP} onClose={onClose} />);
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    await flush();
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(banners()).toEqual(["Connected apps are not configured on this backend"]);
    expect(save()).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.mouseDown(screen.getByTestId("modal-backdrop"));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["an empty list", { chosen: false, triggers: [] }],
    ["no answer", null],
    ["entries that are no triggers", { chosen: false, triggers: [null, { name: "no slug" }] }],
  ])("says so when the app has nothing to subscribe to: %s", async (_name, answer) => {
    api.appTriggers.mockResolvedValue(answer);
    render(<TriggerChooser app={APP} onClose={vi.fn()} />);
    await flush();
    expect(screen.getByText("Nothing to subscribe to.")).toBeInTheDocument();
    expect(link()).toBeNull();
  });

  it("shows each paragraph of a description as one run of text", async () => {
    await open([trigger("t", { name: "T", description: "\n\nFirst line\n  joined\n\n \nSecond\n\n" })]);
    const entry = within(screen.getByRole("list"));
    expect(entry.getByText("First line joined")).toBeInTheDocument();
    expect(entry.getByText("Second")).toBeInTheDocument();
  });
});

describe("splitParagraphs", () => {
  it.each([
    ["", []],
    ["  \n\n  ", []],
    ["one line", ["one line"]],
    ["a\nb", ["a b"]],
    ["a \n  b\n\nc", ["a b", "c"]],
    ["\n\na\n \t\n\n\nb\n\n", ["a", "b"]],
    ["a\r\n\r\nb", ["a", "b"]],
  ])("%j gives %j", (text, paragraphs) => {
    expect(splitParagraphs(text)).toEqual(paragraphs);
  });
});
