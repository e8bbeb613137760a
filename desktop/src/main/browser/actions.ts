// The actions of the control protocol and their dispatch. Input reaches the
// page as protocol input events, never as script run in the page.
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { app } from "electron";
import type { Protocol } from "devtools-protocol";
import { refusedScheme } from "../../shared/address";
import { limited, loadPage, pageCrashed, pause, turnLimit, WAITS } from "./budget";
import { ensureWindow, send, sendWithin, settle, settledWhere, where } from "./host";
import { centreOf, resolveRef, snapshot } from "./snapshot";
import { dropHost, endQueue, T, USER_TAB, tabs } from "./tabs";
import type { SessionTab } from "./types";
import { asText as text } from "./text";

/** One action as posted: `session`, `action` and the action's own fields. */
export type BrowserActionRequest = Record<string, unknown>;

/** The `data` of a successful action. */
export type ActionData = Record<string, unknown>;

export interface KeySpec {
  /** Windows virtual key code, also sent as the native key code. */
  code: number;
  /** The key's name in the page's key events. */
  key: string;
  /** The character the key types, if any. */
  text?: string;
}

/** The named keys of "press", in the order the failure message lists them. */
export const KEYS: ReadonlyMap<string, KeySpec> = new Map<string, KeySpec>([
  ["enter", { code: 13, key: "Enter", text: "\r" }],
  ["tab", { code: 9, key: "Tab", text: "\t" }],
  ["escape", { code: 27, key: "Escape" }],
  ["backspace", { code: 8, key: "Backspace" }],
  ["delete", { code: 46, key: "Delete" }],
  ["arrowup", { code: 38, key: "ArrowUp" }],
  ["arrowdown", { code: 40, key: "ArrowDown" }],
  ["arrowleft", { code: 37, key: "ArrowLeft" }],
  ["arrowright", { code: 39, key: "ArrowRight" }],
  ["home", { code: 36, key: "Home" }],
  ["end", { code: 35, key: "End" }],
  ["pageup", { code: 33, key: "PageUp" }],
  ["pagedown", { code: 34, key: "PageDown" }],
]);

export const SCROLL_PIXELS = 600;

/** Protocol modifier bits. */
const CONTROL = 2;
const COMMAND = 4;

export interface PageImage {
  src: string;
  alt: string;
  width: number;
  height: number;
}

/** A page expression giving the document's images, in document order, as a JSON text. */
export const GET_IMAGES_JS = `JSON.stringify(Array.from(document.images, (img) => ({
  src: img.currentSrc || img.getAttribute("src") || "",
  alt: img.alt || "",
  width: img.naturalWidth,
  height: img.naturalHeight,
})))`;

/** The three key events of one press of `spec`: down, the character if it types one, up. */
export function keyEvents(spec: KeySpec, modifiers = 0): Protocol.Input.DispatchKeyEventRequest[] {
  const base = {
    windowsVirtualKeyCode: spec.code,
    nativeVirtualKeyCode: spec.code,
    key: spec.key,
    modifiers,
  };
  const events: Protocol.Input.DispatchKeyEventRequest[] = [{ type: "rawKeyDown", ...base }];
  if (spec.text !== undefined) events.push({ type: "char", ...base, text: spec.text });
  events.push({ type: "keyUp", ...base });
  return events;
}

/** The entry of `KEYS` for a key as sent, or the "unsupported key" failure. */
export function keySpec(key: unknown): KeySpec {
  const sent = text(key);
  const spec = KEYS.get(sent.toLowerCase());
  if (!spec) throw new Error(`unsupported key '${sent}'. Known: ${[...KEYS.keys()].join(", ")}`);
  return spec;
}

/** Presses and releases a named key. */
export async function pressKey(key: unknown, modifiers = 0): Promise<void> {
  for (const event of keyEvents(keySpec(key), modifiers)) await send("Input.dispatchKeyEvent", event);
}

/** One left click at a viewport point. */
export async function clickAt(x: number, y: number): Promise<void> {
  await send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await send("Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", clickCount: 1 });
  await send("Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", clickCount: 1 });
}

/** Evaluates an expression in the page (promises awaited, within `WAITS.evaluateMs`) and gives its value. */
export async function evaluate(expression: string): Promise<unknown> {
  const reply = await sendWithin(
    WAITS.evaluateMs,
    (limit) => `the expression did not finish within ${limit}`,
    "Runtime.evaluate",
    { expression, returnByValue: true, awaitPromise: true },
  );
  if (reply.exceptionDetails) throw new Error(await exceptionText(reply.exceptionDetails));
  // NaN, Infinity, -0 and bigints only come back as their text.
  return reply.result.unserializableValue ?? reply.result.value;
}

/**
 * What a failed evaluation says: an error's description (its message and
 * stack), else the thrown value itself as text (a string as it is, anything
 * else as its JSON text), else the details' own text.
 */
async function exceptionText(details: Protocol.Runtime.ExceptionDetails): Promise<string> {
  const thrown = details.exception;
  if (thrown?.subtype === "error" && thrown.description) return thrown.description;
  const value = thrown ? await thrownValue(thrown) : undefined;
  return value || thrown?.description || details.text || "javascript threw in the page";
}

/** A thrown value as text; objects, which come back by reference, as their JSON text read in the page. */
async function thrownValue(thrown: Protocol.Runtime.RemoteObject): Promise<string | undefined> {
  if (thrown.unserializableValue !== undefined) return thrown.unserializableValue;
  if ("value" in thrown)
    return typeof thrown.value === "string" ? thrown.value : JSON.stringify(thrown.value);
  if (!thrown.objectId) return undefined;
  try {
    const json = await send("Runtime.callFunctionOn", {
      objectId: thrown.objectId,
      functionDeclaration: "function () { return JSON.stringify(this); }",
      returnByValue: true,
    });
    return typeof json.result.value === "string" ? json.result.value : undefined;
  } catch {
    // A value without a JSON form (a cycle, say) falls back to its description.
    return undefined;
  }
}

/** Whether a request field counts as given: anything but absent, null, false, 0 and "". */
function given(value: unknown): boolean {
  return Boolean(value);
}

async function show(): Promise<ActionData> {
  const host = await ensureWindow();
  host.show();
  return { ...where(), shown: true };
}

function hide(): ActionData {
  const host = T().win;
  if (host && !host.isDestroyed()) host.hide();
  return { hidden: true };
}

/**
 * "close", which never waits in the tab's queue: it ends the tab's host at
 * once, and the actions queued or running on the tab fail with "the tab was
 * closed".
 */
export function closeTab(tab: SessionTab): ActionData {
  endQueue(tab);
  const host = tab.win;
  dropHost(tab);
  if (host && !host.isDestroyed()) host.destroy();
  if (tab.key !== USER_TAB && tabs.get(tab.key) === tab) tabs.delete(tab.key);
  return { closed: true, tab: tab.key };
}

async function navigate(request: BrowserActionRequest): Promise<ActionData> {
  if (!given(request.url)) throw new Error("navigate requires 'url'");
  const url = text(request.url);
  const scheme = refusedScheme(url);
  if (scheme !== null) throw new Error(`navigate refuses '${scheme}' addresses`);
  const tab = T();
  tab.refs.clear();
  const wc = (await ensureWindow()).contents;
  try {
    await loadPage(wc, url, turnLimit(WAITS.loadMs));
  } catch (error) {
    // A load the page itself cut short (a download, say) answers with where the tab stands.
    if (!(error instanceof Error) || !error.message.includes("ERR_ABORTED")) throw error;
  }
  return settledWhere();
}

async function click(request: BrowserActionRequest): Promise<ActionData> {
  const { x, y } = await centreOf(resolveRef(request.ref));
  await clickAt(x, y);
  await settle();
  return { ...(await settledWhere()), clicked: request.ref };
}

async function type(request: BrowserActionRequest): Promise<ActionData> {
  if (request.text === undefined || request.text === null) throw new Error("type requires 'text'");
  const backendNodeId = resolveRef(request.ref);
  await send("DOM.focus", { backendNodeId });
  const modifiers = process.platform === "darwin" ? COMMAND : CONTROL;
  // The editing command makes the selection on every platform; the chord
  // alone selects nothing on macOS.
  const selectAll = { windowsVirtualKeyCode: 65, key: "a", modifiers, commands: ["selectAll"] };
  await send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...selectAll });
  await send("Input.dispatchKeyEvent", { type: "keyUp", windowsVirtualKeyCode: 65, key: "a", modifiers });
  await send("Input.insertText", { text: text(request.text) });
  return { ...where(), typed: request.ref };
}

async function press(request: BrowserActionRequest): Promise<ActionData> {
  await pressKey(request.key);
  await settle();
  return { ...(await settledWhere()), pressed: request.key };
}

async function scroll(request: BrowserActionRequest): Promise<ActionData> {
  const up = text(request.direction).toLowerCase() === "up";
  await send("Input.dispatchMouseEvent", {
    type: "mouseWheel",
    x: 400,
    y: 400,
    deltaX: 0,
    deltaY: up ? -SCROLL_PIXELS : SCROLL_PIXELS,
  });
  await pause(WAITS.scrollMs);
  return { ...where(), scrolled: up ? "up" : "down" };
}

async function back(): Promise<ActionData> {
  const tab = T();
  const history = (await ensureWindow()).contents.navigationHistory;
  if (!history.canGoBack()) throw new Error("no page to go back to");
  tab.refs.clear();
  history.goBack();
  await settle();
  return settledWhere();
}

async function evalAction(request: BrowserActionRequest): Promise<ActionData> {
  if (!given(request.expression)) throw new Error("eval requires 'expression'");
  const before = where();
  const result = await evaluate(text(request.expression));
  return { ...before, result };
}

async function getImages(): Promise<ActionData> {
  const images = parseImages(await evaluate(GET_IMAGES_JS));
  return { ...where(), count: images.length, images };
}

function parseImages(json: unknown): PageImage[] {
  if (typeof json !== "string") return [];
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? (list as PageImage[]) : [];
  } catch {
    return [];
  }
}

/** Where screenshots go: "browser-screenshots" in the user data folder. */
export function screenshotDir(): string {
  return join(app.getPath("userData"), "browser-screenshots");
}

let lastShot = 0;

async function screenshot(): Promise<ActionData> {
  const capture = (await ensureWindow()).contents.capturePage();
  const image = await limited(
    capture,
    WAITS.protocolMs,
    (limit) => `the page did not answer within ${limit}`,
  );
  const dir = screenshotDir();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const png = image.toPNG();
  const path = await writeShot(dir, png);
  return { ...where(), path };
}

/** Writes "shot-<ms>.png", moving on to the next free millisecond so two shots never share a file. */
async function writeShot(dir: string, png: Buffer): Promise<string> {
  for (;;) {
    const ms = Math.max(Date.now(), lastShot + 1);
    lastShot = ms;
    const path = join(dir, `shot-${ms}.png`);
    try {
      await writeFile(path, png, { flag: "wx", mode: 0o600 });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}

/** An action's name as the dispatcher reads it: text, trimmed, lower-cased. */
export function actionName(request: BrowserActionRequest): string {
  return text(request.action).trim().toLowerCase();
}

/** Runs one action on the current tab ("close" never comes here: see `closeTab`). */
export async function perform(request: BrowserActionRequest): Promise<ActionData> {
  const action = actionName(request);
  if (action === "show") return show();
  if (action === "hide") return hide();
  // A tab whose page died answers nothing of that page; a navigation loads one afresh.
  const crashed = T().crashed;
  if (crashed !== null && action !== "navigate") throw new Error(pageCrashed(crashed));
  await ensureWindow();
  switch (action) {
    case "where":
      return settledWhere();
    case "navigate":
      return navigate(request);
    case "snapshot":
      return { ...(await snapshot(given(request.full))) };
    case "click":
      return click(request);
    case "type":
      return type(request);
    case "press":
      return press(request);
    case "scroll":
      return scroll(request);
    case "back":
      return back();
    case "eval":
      return evalAction(request);
    case "get_images":
      return getImages();
    case "screenshot":
      return screenshot();
    default:
      throw new Error(`unknown action '${action}'`);
  }
}
