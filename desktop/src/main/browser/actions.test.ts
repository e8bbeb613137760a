/*
 * Checks how a key name becomes input events, without dispatching any to a page. `keySpec` finds
 * the table entry whatever the case of the name, and `keyEvents` expands that entry into the
 * ordered events of one press.
 */
import { describe, expect, it } from "vitest";
import { KEYS, keyEvents, keySpec } from "./actions";

describe("press keys", () => {
  it("presses Enter in any case with a carriage-return character event", () => {
    expect(keyEvents(keySpec("ENTER"))).toEqual([
      { type: "rawKeyDown", windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13, key: "Enter", modifiers: 0 },
      {
        type: "char",
        windowsVirtualKeyCode: 13,
        nativeVirtualKeyCode: 13,
        key: "Enter",
        modifiers: 0,
        text: "\r",
      },
      { type: "keyUp", windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13, key: "Enter", modifiers: 0 },
    ]);
  });

  // An undefined last column means the key types nothing, so its press has two events instead of
  // three.
  it.each([
    ["tab", 9, "Tab", "\t"],
    ["Escape", 27, "Escape", undefined],
    ["backspace", 8, "Backspace", undefined],
    ["delete", 46, "Delete", undefined],
    ["ArrowUp", 38, "ArrowUp", undefined],
    ["arrowdown", 40, "ArrowDown", undefined],
    ["arrowleft", 37, "ArrowLeft", undefined],
    ["arrowright", 39, "ArrowRight", undefined],
    ["home", 36, "Home", undefined],
    ["END", 35, "End", undefined],
    ["pageup", 33, "PageUp", undefined],
    ["pagedown", 34, "PageDown", undefined],
  ])("%s is key %i %s, typing %j", (name, code, key, text) => {
    // A non-zero modifier value shows that the argument reaches each event; the default 0 would
    // hide a dropped one.
    const events = keyEvents(keySpec(name), 8);
    expect(events.map((e) => e.type)).toEqual(
      text === undefined ? ["rawKeyDown", "keyUp"] : ["rawKeyDown", "char", "keyUp"],
    );
    for (const e of events)
      expect(e).toMatchObject({ windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, key, modifiers: 8 });
    // `toMatchObject` ignores extra fields, so a stray `text` on the key-up event needs its own
    // check.
    expect(events.at(-1)?.text).toBeUndefined();
    if (text !== undefined) expect(events[1]?.text).toBe(text);
  });

  it("refuses other keys, listing the thirteen names in table order", () => {
    const known =
      "enter, tab, escape, backspace, delete, arrowup, arrowdown, arrowleft, arrowright, home, end, pageup, pagedown";
    // A Map iterates in insertion order, so reordering the table changes the failure message too.
    expect([...KEYS.keys()].join(", ")).toBe(known);
    expect(() => keySpec("space")).toThrow(`unsupported key 'space'. Known: ${known}`);
    // A string given to `toThrow` need only be part of the message.
    expect(() => keySpec(undefined)).toThrow("unsupported key ''.");
  });
});
