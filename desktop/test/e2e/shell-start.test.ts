// The app as `npm start` runs it: the bridge object, the backend's status
// following its start, the page's console in the shell's log, the theme.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { KAVRO_MEMBERS } from "../../src/shared/bridge";
import type { BackendStatus } from "../../src/shared/types";
import { expect, gatedBackend, launchApp, test } from "./fixtures";

declare global {
  interface Window {
    pushes?: BackendStatus[][];
  }
}

test("the page gets the bridge with the backend's base and follows its status", async () => {
  // The development backend behind a gate: it starts only once the test has
  // seen "starting", so the change to "ready" is seen for certain.
  const work = mkdtempSync(join(tmpdir(), "kavro-gate-"));
  const backend = gatedBackend(work);
  const app = await launchApp({ env: { KAVRO_BACKEND_BIN: backend.program } });
  try {
    const { page } = app;
    // The order counts as well: toEqual compares the arrays place by place. Without a bridge the
    // list is empty and the comparison fails, instead of the page throwing.
    expect(await page.evaluate(() => Object.keys(window.kavro ?? {}))).toEqual(KAVRO_MEMBERS);
    expect(await page.evaluate(() => [window.kavro?.platform, window.kavro?.isDesktop])).toEqual(["linux", true]);
    expect(app.backendBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await page.evaluate(() => window.kavro?.backendStatus())).toEqual({ state: "starting", base: app.backendBase });

    await page.evaluate(() => {
      // The arrays hang on window because later evaluate calls can't reach this callback's
      // variables. Both listeners must be in place before the gate opens, or the change to "ready"
      // could pass unheard.
      const pushes: BackendStatus[][] = [[], []];
      window.pushes = pushes;
      window.kavro?.onBackendStatus((s) => pushes[0]?.push(s));
      window.kavro?.onBackendStatus((s) => pushes[1]?.push(s));
    });
    backend.open();
    const ready = { state: "ready", base: app.backendBase };
    // Each listener has its own list, so one that replaced the other would leave a list empty. A
    // pushed "starting" would keep the lists from matching too.
    await expect.poll(() => page.evaluate(() => window.pushes)).toEqual([[ready], [ready]]);
    expect(await page.evaluate(() => window.kavro?.backendStatus())).toEqual(ready);
    await app.waitForLog(`[backend] ready at ${app.backendBase}`);
  } finally {
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test("the page's console reaches the shell's log", async ({ kavro }) => {
  await kavro.page.evaluate(() => console.warn("marker from the page"));
  await kavro.waitForLog(/\[renderer:warn(ing)?\] marker from the page \(/);
});

test("the agent browser's endpoint and the panel's calls reach the page as data", async ({ kavro }) => {
  // A missing bridge gives undefined, which isn't null and ends the poll; the match on the url
  // below then fails.
  await expect.poll(() => kavro.page.evaluate(() => window.kavro?.browserEndpoint())).not.toBeNull();
  const endpoint = await kavro.page.evaluate(() => window.kavro?.browserEndpoint());
  expect(endpoint?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cdp$/);
  expect(endpoint?.token).toMatch(/^[0-9a-f]{48}$/);
  await kavro.waitForLog("[main] agent browser control server ready");
  const answers = await kavro.page.evaluate(async () => {
    const k = window.kavro;
    if (!k) throw new Error("no bridge");
    // The awaits run in the order written, each call answered before the next is made. The cast
    // lets a command the types forbid reach the running check, whose refusal comes back as a value
    // and not as a rejection.
    return {
      state: await k.browserState(),
      hide: await k.hideBrowser(),
      nav: await k.browserNav({ do: "back" }),
      badNav: await k.browserNav({ do: "jump" } as never),
      show: await k.showBrowser(),
    };
  });
  expect(answers).toEqual({
    state: { url: "", title: "", canGoBack: false, canGoForward: false, loading: false },
    hide: { ok: true },
    nav: { ok: false },
    badNav: { ok: false, error: "Error: invalid navigation command" },
    show: { ok: true, showing: "user" },
  });
});

test("setting the native theme leaves the page following the system's colour scheme", async ({ kavro }) => {
  const { page } = kavro;
  const prefersDark = () => page.evaluate(() => window.matchMedia("(prefers-color-scheme: dark)").matches);
  // The emulated system is dark while the theme is set to light, so a theme that leaked into the
  // page's media query would turn the first check false.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.evaluate(() => window.kavro?.setTheme("light"));
  // A request after the one-way message: the shell has handled both by its answer.
  await page.evaluate(() => window.kavro?.backendStatus());
  expect(await prefersDark()).toBe(true);
  await page.emulateMedia({ colorScheme: "light" });
  expect(await prefersDark()).toBe(false);
  await page.emulateMedia({ colorScheme: "dark" });
  expect(await prefersDark()).toBe(true);
});

test("new windows: web addresses go to the system browser, others open without the bridge", async () => {
  // The system opener (xdg-open without a display) hands web addresses to
  // $BROWSER: here a script that writes them down.
  const work = mkdtempSync(join(tmpdir(), "kavro-opener-"));
  const opened = join(work, "opened.txt");
  const browserScript = join(work, "browser");
  // The path is filled in now, "$1" by the shell at each call. Appending means that a second
  // address would show up as a second line.
  writeFileSync(browserScript, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
  chmodSync(browserScript, 0o755);
  const app = await launchApp({ env: { BROWSER: browserScript, XDG_CURRENT_DESKTOP: "" } });
  try {
    const { page } = app;
    const pages = () => app.browser.contexts().flatMap((c) => c.pages());
    // Counted before either window.open, so before + 1 at the end leaves room for the about:blank
    // window only: the web address opened no page in the app.
    const before = pages().length;
    await page.evaluate(() => window.open("https://example.com/consent?step=1", "_blank"));
    await expect.poll(() => (existsSync(opened) ? readFileSync(opened, "utf8") : "")).toBe("https://example.com/consent?step=1\n");

    // Waiting starts before the window opens, and without await, since the event could otherwise
    // be over before anyone listens.
    const popup = page.context().waitForEvent("page");
    // The address contains "http" but its scheme is about:, so a test for that text anywhere in
    // the address would wrongly send it to the system browser.
    await page.evaluate(() => window.open("about:blank#httpfoo", "_blank"));
    const child = await popup;
    await child.waitForURL("about:blank#httpfoo");
    expect(await child.evaluate(() => [typeof window.kavro, typeof window.clerkBridge])).toEqual(["undefined", "undefined"]);
    expect(pages().length).toBe(before + 1);
    expect(readFileSync(opened, "utf8")).toBe("https://example.com/consent?step=1\n");
  } finally {
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test("the sign-in kit's page bridge keeps its entries in the owner-only token store", async ({ kavro }) => {
  const stored = await kavro.page.evaluate(async () => {
    const bridge = window.clerkBridge;
    if (!bridge) throw new Error("no sign-in bridge");
    await bridge.setItem("session", "token-e2e");
    return bridge.getItem("session");
  });
  expect(stored).toBe("token-e2e");
  const file = join(kavro.userData, "kavro-clerk-tokens.json");
  // The mode also holds the file's type; the mask keeps the permission bits, so 0o100600 becomes
  // 0o600.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  // The whole file is compared, so an entry besides "session" would fail the test.
  expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ session: "token-e2e" });
  expect(kavro.logs()).not.toContain("token-e2e");
});
