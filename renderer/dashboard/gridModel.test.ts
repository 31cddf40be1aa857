import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  autoBalance,
  cellRect,
  colX,
  findFreeSlot,
  getGrid,
  getHeroRect,
  getHeroW,
  hasAnyOverlap,
  isCellFree,
  makeDefaultPanels,
  panelSize,
  resolveOverlaps,
  type PanelConfig,
  type PanelId,
} from "./gridModel.ts";
import { arbLayout, assertGridInvariants, place } from "./gridArbitraries.ts";

describe("grid geometry", () => {
  it("lays out a 1000 x 800 window", () => {
    expect(getGrid(1000, 800)).toEqual({ cellW: 270, cellH: 239 });
    expect(getHeroW(270, 1000)).toBe(420);
    expect([0, 1, 2].map((r) => cellRect(0, r, 1, 1, 1000, 800, 1).y)).toEqual([52, 301, 550]);
    expect([0, 1, 2].map((c) => colX(c, 1, 270, 1000))).toEqual([10, 290, 720]);
  });

  it.each([
    [591, 160],
    [590, 159],
    [100, 100],
    [10000, 800],
  ])("a window %i px wide has cells %i px wide", (winW, cellW) => {
    expect(getGrid(winW, 800).cellW).toBe(cellW);
  });

  it.each([
    [381, 100],
    [382, 100],
    [385, 101],
    [200, 100],
  ])("a window %i px high has cells %i px high", (winH, cellH) => {
    expect(getGrid(1000, winH).cellH).toBe(cellH);
  });

  it("places columns around each hero column", () => {
    const heroW = getHeroW(270, 1000);
    expect([0, 1, 2].map((c) => colX(c, 0, 270, 1000))).toEqual([10, 20 + heroW, 30 + heroW + 270]);
    expect([0, 1, 2].map((c) => colX(c, 2, 270, 1000))).toEqual([10, 290, 570]);
  });

  it("makes two-wide blocks reach the next column's right edge and two-high ones the next row's bottom", () => {
    const wide = cellRect(0, 0, 2, 2, 1000, 800, 2);
    const right = cellRect(1, 1, 1, 1, 1000, 800, 2);
    expect(wide.x + wide.w).toBe(right.x + right.w);
    expect(wide.y + wide.h).toBe(right.y + right.h);
  });

  it("widens the hero into every side column without a visible panel", () => {
    const hidden = makeDefaultPanels().map((p) => ({ ...p, visible: false }));
    expect(getHeroRect(hidden, 1, 270, 1000, true)).toEqual({ x: 10, w: 980 });
    const rightOnly = makeDefaultPanels().map((p) => (p.col === 0 ? { ...p, visible: false } : p));
    expect(getHeroRect(rightOnly, 1, 270, 1000, true)).toEqual({ x: 10, w: 1000 - 20 - 280 });
    expect(getHeroRect(makeDefaultPanels(), 1, 270, 1000, true)).toEqual({ x: 290, w: 420 });
    expect(getHeroRect(makeDefaultPanels(), 1, 270, 1000, false)).toEqual({ x: 10, w: 980 });
  });

  it.each([
    [1, 1, "s"],
    [2, 1, "m"],
    [1, 2, "m"],
    [2, 2, "l"],
  ] as const)("spans %i x %i give size %s", (rs, cs, size) => {
    expect(panelSize(rs, cs)).toBe(size);
  });
});

describe("free cells and overlaps", () => {
  it("finds no free cell in the defaults, and the hidden panel's cell after unpinning", () => {
    const panels = makeDefaultPanels();
    expect(findFreeSlot(panels, 1)).toBeNull();
    const noAccount = panels.map((p) => (p.id === "account" ? { ...p, visible: false } : p));
    expect(findFreeSlot(noAccount, 1)).toEqual({ col: 0, row: 1 });
    expect(findFreeSlot(panels, 1, "speedtest")).toEqual({ col: 2, row: 2 });
  });

  it("ignores hidden panels and the excluded one", () => {
    const panels = place({ activity: [0, 0, 2, 1] }, { hideOthers: true });
    expect(isCellFree(panels, 0, 1, 1, 1)).toBe(false);
    expect(isCellFree(panels, 0, 1, 1, 1, "activity")).toBe(true);
    expect(isCellFree(panels, 0, 2, 1, 1)).toBe(true);
    expect(hasAnyOverlap(panels)).toBe(false);
    expect(hasAnyOverlap(place({ activity: [0, 0, 2, 1], account: [0, 1] }, { hideOthers: true }))).toBe(
      true,
    );
  });
});

describe("resolveOverlaps", () => {
  it("moves a lone two-wide panel beside a hero in column 0 to the edge, one wide", () => {
    const out = resolveOverlaps(place({ activity: [1, 0, 1, 2] }, { hideOthers: true }), 0);
    expect(out.find((p) => p.id === "activity")).toMatchObject({ col: 2, colSpan: 1, visible: true });
  });

  it("keeps a lone two-wide panel at column 0 beside a hero in column 2", () => {
    const out = resolveOverlaps(place({ activity: [0, 0, 1, 2] }, { hideOthers: true }), 2);
    expect(out.find((p) => p.id === "activity")).toMatchObject({ col: 0, colSpan: 2 });
  });

  it("moves the earlier of two panels on one cell with equal ranks to the first free cell (its own ignored), 1 by 1", () => {
    const panels = place({ activity: [0, 0, 2, 1], account: [0, 1] }, { hideOthers: true });
    const out = resolveOverlaps(panels, 1);
    expect(out.find((p) => p.id === "activity")).toMatchObject({ col: 0, row: 0, rowSpan: 1, colSpan: 1 });
    expect(out.find((p) => p.id === "account")).toMatchObject({ col: 0, row: 1 });
  });

  it("moves the lower-ranked panel of a collision", () => {
    const panels = place({ activity: [0, 0, 2, 1], account: [0, 1] }, { hideOthers: true }).map((p) =>
      p.id === "activity" ? { ...p, zIndex: 20 } : p,
    );
    const out = resolveOverlaps(panels, 1);
    expect(out.find((p) => p.id === "account")).toMatchObject({ col: 0, row: 2 });
    expect(out.find((p) => p.id === "activity")).toMatchObject({ col: 0, row: 0, rowSpan: 2 });
  });

  it("sends a panel out of the hero column, hidden when the sides are full", () => {
    const full = makeDefaultPanels();
    const intruder = full.map((p) => (p.id === "intelligence" ? { ...p, col: 1 } : p));
    expect(resolveOverlaps(intruder, 1).find((p) => p.id === "intelligence")).toMatchObject({
      col: 0,
      row: 2,
    });
    const crowded = full.map((p) => (p.id === "intelligence" ? { ...p, col: 1, row: 0 } : p));
    const out = resolveOverlaps(
      crowded.map((p) => (p.id === "account" ? { ...p, row: 2 } : p)),
      1,
    );
    expect(out.find((p) => p.id === "intelligence")).toMatchObject({ col: 0, row: 1 });
  });

  it("keeps every visible panel inside the grid, out of the hero column and apart, and never changes its input", () => {
    fc.assert(
      fc.property(arbLayout(), ({ panels, heroCol }) => {
        const frozen = JSON.stringify(panels);
        const out = resolveOverlaps(panels, heroCol);
        expect(JSON.stringify(panels)).toBe(frozen);
        assertGridInvariants(out, heroCol);
        expect(out.map((p) => p.id)).toEqual(panels.map((p) => p.id));
      }),
    );
  });
});

describe("autoBalance", () => {
  it("refills an empty column 0 from column 2 with the first panel in list order", () => {
    const panels = place({ settings: [2, 0], speedtest: [2, 2] }, { hideOthers: true });
    const out = autoBalance(panels, 1);
    expect(out.find((p) => p.id === "settings")).toMatchObject({ col: 0, row: 0 });
    expect(out.find((p) => p.id === "speedtest")).toMatchObject({ col: 2, row: 2 });
  });

  it.each<[string, Partial<Record<PanelId, number[]>>, number]>([
    ["an empty right side is never refilled", { activity: [0, 0], account: [0, 1] }, 1],
    ["a hero in column 0 has no left side", { settings: [2, 0] }, 0],
    ["a hero in column 2 with its left side taken", { activity: [0, 0] }, 2],
  ])("returns the same list when %s", (_name, layout, heroCol) => {
    const panels = place(layout, { hideOthers: true });
    expect(autoBalance(panels, heroCol)).toBe(panels);
  });

  it("never changes its input and keeps the rules", () => {
    fc.assert(
      fc.property(arbLayout(), ({ panels, heroCol }) => {
        const legal = resolveOverlaps(panels, heroCol);
        const frozen = JSON.stringify(legal);
        const out: PanelConfig[] = autoBalance(legal, heroCol);
        expect(JSON.stringify(legal)).toBe(frozen);
        assertGridInvariants(out, heroCol);
      }),
    );
  });
});
