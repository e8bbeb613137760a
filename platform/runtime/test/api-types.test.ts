// The runtime's API, checked by the type checker against Electron's own
// declarations for what the shell uses: code written for one runs on the other.
import type * as Electron from "electron";
import { describe, expectTypeOf, it } from "vitest";
import { app, BrowserWindow, WebContentsView, dialog, ipcMain, nativeTheme, Notification, session, shell } from "../src/index";

/**
 * The checked types are read off the exported values themselves, so a changed signature in the
 * runtime reaches these checks without any edit here.
 */
type App = typeof app;
/**
 * BrowserWindow is a class, and `typeof` alone would give its constructor; InstanceType gives what
 * `new` returns, where the methods are.
 */
type Win = InstanceType<typeof BrowserWindow>;
/**
 * Taken through the window's own property, so the checks on the contents also cover the type a
 * caller gets from `win.webContents`.
 */
type Contents = Win["webContents"];

describe("the declared API", () => {
  it("has Electron's signatures where the shell uses them", () => {
    // toMatchTypeOf asks in one direction only: the runtime's member must be assignable to
    // Electron's. It may accept more or return something narrower, but it fails when it needs an
    // argument Electron's callers don't pass. The calls do nothing when run, so a mismatch shows
    // up in the type checker and not as a failed assertion.
    expectTypeOf<App["whenReady"]>().toMatchTypeOf<Electron.App["whenReady"]>();
    expectTypeOf<App["quit"]>().toMatchTypeOf<Electron.App["quit"]>();
    expectTypeOf<App["exit"]>().toMatchTypeOf<Electron.App["exit"]>();
    expectTypeOf<App["getName"]>().toMatchTypeOf<Electron.App["getName"]>();
    expectTypeOf<App["getVersion"]>().toMatchTypeOf<Electron.App["getVersion"]>();
    expectTypeOf<App["requestSingleInstanceLock"]>().toMatchTypeOf<Electron.App["requestSingleInstanceLock"]>();
    expectTypeOf<App["isPackaged"]>().toMatchTypeOf<Electron.App["isPackaged"]>();
    // Pick cuts Electron's side down to the two members compared; against the whole CommandLine,
    // each further method of it would be demanded too.
    expectTypeOf<App["commandLine"]>().toMatchTypeOf<Pick<Electron.CommandLine, "hasSwitch" | "getSwitchValue">>();

    expectTypeOf<Win["loadURL"]>().toMatchTypeOf<Electron.BrowserWindow["loadURL"]>();
    expectTypeOf<Win["getContentSize"]>().toMatchTypeOf<Electron.BrowserWindow["getContentSize"]>();
    expectTypeOf<Win["setBackgroundColor"]>().toMatchTypeOf<Electron.BrowserWindow["setBackgroundColor"]>();
    expectTypeOf<Win["isDestroyed"]>().toMatchTypeOf<Electron.BrowserWindow["isDestroyed"]>();
    expectTypeOf<InstanceType<typeof WebContentsView>["setBounds"]>().toMatchTypeOf<Electron.WebContentsView["setBounds"]>();

    expectTypeOf<Contents["loadURL"]>().toMatchTypeOf<Electron.WebContents["loadURL"]>();
    expectTypeOf<Contents["getURL"]>().toMatchTypeOf<Electron.WebContents["getURL"]>();
    expectTypeOf<Contents["getTitle"]>().toMatchTypeOf<Electron.WebContents["getTitle"]>();
    expectTypeOf<Contents["isLoading"]>().toMatchTypeOf<Electron.WebContents["isLoading"]>();
    expectTypeOf<Contents["send"]>().toMatchTypeOf<Electron.WebContents["send"]>();
    expectTypeOf<Contents["setUserAgent"]>().toMatchTypeOf<Electron.WebContents["setUserAgent"]>();
    // Again a subset: these four methods must fit, and the rest of Electron's history may be
    // absent.
    expectTypeOf<Contents["navigationHistory"]>().toMatchTypeOf<
      Pick<Electron.NavigationHistory, "canGoBack" | "canGoForward" | "goBack" | "goForward">
    >();
    expectTypeOf<Contents["debugger"]["attach"]>().toMatchTypeOf<Electron.Debugger["attach"]>();
    expectTypeOf<Contents["debugger"]["sendCommand"]>().toMatchTypeOf<Electron.Debugger["sendCommand"]>();
    expectTypeOf<Contents["debugger"]["isAttached"]>().toMatchTypeOf<Electron.Debugger["isAttached"]>();

    expectTypeOf<(typeof ipcMain)["removeHandler"]>().toMatchTypeOf<Electron.IpcMain["removeHandler"]>();
    // The session type is reached through what fromPartition returns, so this also ties the check
    // to that function's result.
    expectTypeOf<ReturnType<typeof session.fromPartition>["getUserAgent"]>().toMatchTypeOf<Electron.Session["getUserAgent"]>();
    expectTypeOf<(typeof dialog)["showErrorBox"]>().toMatchTypeOf<Electron.Dialog["showErrorBox"]>();
    expectTypeOf<(typeof shell)["openExternal"]>().toMatchTypeOf<Electron.Shell["openExternal"]>();
    // isSupported is called on the class and not on an instance, so both sides use `typeof`
    // without InstanceType.
    expectTypeOf<(typeof Notification)["isSupported"]>().toMatchTypeOf<typeof Electron.Notification.isSupported>();
    // A property, compared by the type it has when read: a narrower set of values than Electron's
    // would still match.
    expectTypeOf<(typeof nativeTheme)["themeSource"]>().toMatchTypeOf<Electron.NativeTheme["themeSource"]>();
  });
});
