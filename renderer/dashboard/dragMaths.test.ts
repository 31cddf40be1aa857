import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { cellRect, colX, getGrid, makeDefaultPanels, type PanelConfig } from "./gridModel.ts";
import {
  candidateRect,
  heroTargetRects,
  initialCandidate,
  legalMoveCols,
  legalMoveRows,
  passedThreshold,
  pickHeroTarget,
  pickMoveCol,
  pickMoveRow,
  pickResizeCandidate,
  resizeCandidates,
} from "./dragMaths.ts";

const W = 1000;
const H = 800;
const { cellW, cellH } = getGrid(W, H);
const panel = (col: number, row: number, rowSpan = 1, colSpan = 1): PanelConfig => ({
  id: "activity",
  visible: true,
  col,
  row,
  rowSpan,
  colSpan,
  zIndex: 1,
});

describe("move drag", () => {
  it.each([
    [0, 2, [1]],
    [2, 2, [0]],
    [1, 2, []],
    [1, 1, [0, 2]],
    [0, 1, [1, 2]],
  ])("hero in column %i, %i wide: legal columns %j", (heroCol, colSpan, cols) => {
    expect(legalMoveCols(heroCol, colSpan)).toEqual(cols);
  });

  it("offers start rows that keep a two-high panel inside", () => {
    expect(legalMoveRows(1)).toEqual([0, 1, 2]);
    expect(legalMoveRows(2)).toEqual([0, 1]);
  });

  it("counts a drag only past 5 px along an axis", () => {
    expect(passedThreshold(5, -5)).toBe(false);
    expect(passedThreshold(0, 6)).toBe(true);
    expect(passedThreshold(-6, 0)).toBe(true);
    expect(passedThreshold(6, 0, 6)).toBe(false);
  });

  it("targets the legal column whose centre is nearest, the lower on a tie, its own without one", () => {
    const centre = (c: number) => colX(c, 1, cellW, W) + cellW / 2;
    expect(pickMoveCol(centre(2) - 10, [0, 2], 0, cellW, 1, cellW, W)).toBe(2);
    expect(pickMoveCol((centre(0) + centre(2)) / 2, [0, 2], 2, cellW, 1, cellW, W)).toBe(0);
    expect(pickMoveCol(500, [], 2, cellW, 1, cellW, W)).toBe(2);
  });

  it("targets the row whose top is nearest the panel's top edge, kept inside the grid", () => {
    const grab = 20;
    expect(pickMoveRow(52 + grab, grab, cellH, 1)).toBe(0);
    expect(pickMoveRow(52 + grab + (cellH + 10) * 0.6, grab, cellH, 1)).toBe(1);
    expect(pickMoveRow(5000, grab, cellH, 2)).toBe(1);
    expect(pickMoveRow(-5000, grab, cellH, 1)).toBe(0);
  });
});

describe("resize candidates", () => {
  const labels = (col: number, row: number, hero: number) =>
    resizeCandidates(col, row, hero).map((c) => c.label);

  it.each([
    [0, 0, 1, ["S", "Mv↓", "Mh→H", "L↘H"]],
    [0, 1, 1, ["S", "Mv↓", "Mv↑", "Mh→H", "L↘H", "L↗H"]],
    [2, 2, 1, ["S", "Mv↑", "Mh←H", "L↖H"]],
    [1, 0, 0, ["S", "Mv↓", "Mh→", "L↘"]],
    [2, 1, 0, ["S", "Mv↓", "Mv↑", "Mh←", "L↙", "L↖"]],
    [0, 2, 2, ["S", "Mv↑", "Mh→", "L↗"]],
  ])("column %i, row %i, hero %i: %j", (col, row, hero, expected) => {
    expect(labels(col, row, hero)).toEqual(expected);
  });

  it("starts from the candidate matching the present spans and column, else S", () => {
    const cands = resizeCandidates(0, 0, 1);
    expect(initialCandidate(cands, panel(0, 0, 2, 1)).label).toBe("Mv↓");
    expect(initialCandidate(cands, panel(0, 0, 2, 2)).label).toBe("L↘H");
    expect(initialCandidate(resizeCandidates(2, 1, 0), panel(2, 1, 1, 2)).label).toBe("S");
  });

  const bottomOf = (row: number) => 52 + row * (cellH + 10) + cellH;
  const topOf = (row: number) => 52 + row * (cellH + 10);
  const rightOf = (col: number, hero: number) => colX(col, hero, cellW, W) + cellW;

  it("chooses Mv↑ once the pointer is more than 5 px above the row's top", () => {
    const p = panel(2, 1);
    const cands = resizeCandidates(2, 1, 1);
    expect(pickResizeCandidate(cands, p, 1, rightOf(2, 1) - 20, topOf(1) - 6, W, H).label).toBe("Mv↑");
    expect(pickResizeCandidate(cands, p, 1, rightOf(2, 1) - 20, topOf(1) - 5, W, H).label).toBe("S");
  });

  it("shrinks a 2 by 2 panel to S with the pointer in or just outside its top-left cell", () => {
    const p = panel(0, 0, 2, 2);
    const cands = resizeCandidates(0, 0, 2);
    expect(pickResizeCandidate(cands, p, 2, rightOf(0, 2) + 5, bottomOf(0) + 5, W, H).label).toBe("S");
    expect(pickResizeCandidate(cands, p, 2, rightOf(0, 2) + 6, bottomOf(0) + 6, W, H).label).toBe("L↘");
  });

  it("pushes the hero: L↘H in rows 0 and 1, Mh→H in row 2, outlined in the pushed layout", () => {
    for (const row of [0, 1]) {
      const c = pickResizeCandidate(
        resizeCandidates(0, row, 1),
        panel(0, row),
        1,
        rightOf(0, 1) + 6,
        bottomOf(row) + 6,
        W,
        H,
      );
      expect(c).toMatchObject({ label: "L↘H", newHeroCol: 2 });
      expect(candidateRect(c, 1, W, H)).toEqual(cellRect(0, row, 2, 2, W, H, 2));
    }
    const c = pickResizeCandidate(
      resizeCandidates(0, 2, 1),
      panel(0, 2),
      1,
      rightOf(0, 1) + 6,
      bottomOf(2) + 6,
      W,
      H,
    );
    expect(c.label).toBe("Mh→H");
  });

  it("always answers one of the offered candidates", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 }),
        fc.integer({ min: 0, max: 2 }),
        fc.integer({ min: 0, max: 2 }),
        fc.integer({ min: -200, max: 1200 }),
        fc.integer({ min: -200, max: 1000 }),
        (col, row, hero, x, y) => {
          fc.pre(col !== hero);
          const cands = resizeCandidates(col, row, hero);
          const c = pickResizeCandidate(cands, panel(col, row), hero, x, y, W, H);
          expect(cands).toContain(c);
          expect(c.col + c.cs).toBeLessThanOrEqual(3);
          expect(c.row + c.rs).toBeLessThanOrEqual(3);
          const heroAfter = c.newHeroCol ?? hero;
          expect(heroAfter === c.col || heroAfter === c.col + c.cs - 1).toBe(false);
        },
      ),
    );
  });
});

describe("hero drag", () => {
  it("moves only to a strictly nearer column centre", () => {
    const rects = heroTargetRects(makeDefaultPanels(), cellW, W);
    expect(pickHeroTarget(rects[0]!.x + rects[0]!.w / 2, rects, 1)).toBe(0);
    expect(pickHeroTarget(rects[1]!.x + rects[1]!.w / 2 + 1, rects, 1)).toBe(1);
  });

  it("stays put when no panel is visible, since all three targets coincide", () => {
    const rects = heroTargetRects(
      makeDefaultPanels().map((p) => ({ ...p, visible: false })),
      cellW,
      W,
    );
    expect(new Set(rects.map((r) => `${r.x}/${r.w}`)).size).toBe(1);
    expect(pickHeroTarget(0, rects, 1)).toBe(1);
    expect(pickHeroTarget(W, rects, 2)).toBe(2);
  });
});
