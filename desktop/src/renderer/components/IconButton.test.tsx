/*
 * Checks how an icon button's label, tooltip and classes come out in the DOM, finding each button
 * by its accessible name.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { IconButton } from "./IconButton";

describe("IconButton", () => {
  // Each row gives the case name, the `title` passed and the tooltip expected; an undefined
  // `title` falls back to the label.
  it.each([
    ["the label is the tooltip too", undefined, "Remove reminder for 4 May"],
    ["a title of its own is only the tooltip", "Remove reminder", "Remove reminder"],
  ])("%s", (_case, title, tooltip) => {
    render(
      <IconButton label="Remove reminder for 4 May" title={title}>
        ×
      </IconButton>,
    );
    const button = screen.getByRole("button", { name: "Remove reminder for 4 May" });
    expect(button).toHaveAttribute("title", tooltip);
    expect(button).toHaveAttribute("type", "button");
  });

  it("lets a caller's height replace the size's and keep its width", () => {
    render(
      <IconButton label="Open" size="lg" className="h-12">
        ×
      </IconButton>,
    );
    const classes = screen.getByRole("button", { name: "Open" }).className.split(" ");
    // Size "lg" brings "h-7 w-7"; the caller's "h-12" displaces only the height.
    expect(classes).toEqual(expect.arrayContaining(["h-12", "w-7"]));
    expect(classes).not.toContain("h-7");
  });
});
