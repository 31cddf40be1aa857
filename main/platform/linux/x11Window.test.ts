import { describe, expect, it } from "vitest";
import type { WindowEdge } from "../../boundary/records.ts";
import { resizedRect } from "./x11Window.ts";

describe("a resize by an edge or corner", () => {
  const origin = { x: 100, y: 50, width: 1120, height: 880 };
  const limits = { minWidth: 1000, minHeight: 800, maxWidth: 1200, maxHeight: 0 };

  it.each<[string, WindowEdge, number, number, typeof origin]>([
    [
      "the right edge follows the pointer across only",
      "e",
      40,
      999,
      { x: 100, y: 50, width: 1160, height: 880 },
    ],
    ["the bottom-right corner takes both", "se", -60, 70, { x: 100, y: 50, width: 1060, height: 950 }],
    [
      "the left edge keeps the right edge where it is",
      "w",
      -50,
      0,
      { x: 50, y: 50, width: 1170, height: 880 },
    ],
    [
      "the top edge keeps the bottom edge where it is",
      "n",
      0,
      30,
      { x: 100, y: 80, width: 1120, height: 850 },
    ],
    [
      "no smaller than the minimum, the far edge still fixed",
      "nw",
      500,
      500,
      { x: 220, y: 130, width: 1000, height: 800 },
    ],
    [
      "no wider than the maximum; no maximum height",
      "ne",
      500,
      -500,
      { x: 100, y: -450, width: 1200, height: 1380 },
    ],
  ])("%s", (_what, edge, dx, dy, want) => {
    expect(resizedRect(origin, edge, dx, dy, limits)).toEqual(want);
  });
});
