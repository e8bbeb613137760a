/*
 * Checks that the wordmark scales its width from its height while the drawing's coordinates,
 * colour and accessible name stay fixed.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Wordmark } from "./Wordmark";

describe("Wordmark", () => {
  // Width is height × 1200 / 320, so 14 gives 52.5; an omitted height counts as 16.
  it.each([
    [undefined, "16", "60"],
    [14, "14", "52.5"],
    [34, "34", "127.5"],
  ])("height %s draws %s × %s", (height, h, w) => {
    render(<Wordmark height={height} />);
    const svg = screen.getByRole("img", { name: "KAVRO" });
    expect(svg.getAttribute("height")).toBe(h);
    expect(svg.getAttribute("width")).toBe(w);
    expect(svg.getAttribute("viewBox")).toBe("0 0 1200 320");
    expect(svg.getAttribute("fill")).toBe("currentColor");
    expect(svg.querySelectorAll("path").length).toBeGreaterThan(0);
  });
});
