import { describe, expect, it } from "vitest";
import { edgeAt } from "./WindowEdges.tsx";

describe("the window border's edge under a press", () => {
  it.each<[number, number, string | null]>([
    [500, 400, null],
    [5, 400, null],
    [4, 400, "w"],
    [995, 400, "e"],
    [500, 0, "n"],
    [500, 799, "s"],
    [0, 0, "nw"],
    [999, 799, "se"],
    // Along an edge near a corner, the corner.
    [9, 2, "nw"],
    [2, 790, "sw"],
    [990, 1, "ne"],
    [10, 2, "n"],
  ])("(%i, %i) in 1000 × 800 → %s", (x, y, want) => {
    expect(edgeAt(x, y, 1000, 800)).toBe(want);
  });
});
