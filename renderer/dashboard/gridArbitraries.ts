// Test helpers of the grid: a compact way to write a layout, random layouts
// for property tests, and the rules every layout must keep.
import fc from "fast-check";
import { expect } from "vitest";
import { makeDefaultPanels, PANEL_IDS, type PanelConfig, type PanelId } from "./gridModel.ts";

/** [col, row, rowSpan?, colSpan?] per panel; the others keep their default places (or are hidden). */
export function place(
  layout: Partial<Record<PanelId, number[]>>,
  options: { hideOthers?: boolean } = {},
): PanelConfig[] {
  return makeDefaultPanels().map((p) => {
    const given = layout[p.id];
    if (!given) return options.hideOthers ? { ...p, visible: false } : p;
    const [col, row, rowSpan = 1, colSpan = 1] = given;
    return { ...p, col: col!, row: row!, rowSpan, colSpan, visible: true };
  });
}

/** Any six records inside the grid (overlaps, hero intrusions and all), and a hero column. */
export function arbLayout(): fc.Arbitrary<{ panels: PanelConfig[]; heroCol: number }> {
  const record = fc
    .record({
      visible: fc.boolean(),
      rowSpan: fc.integer({ min: 1, max: 2 }),
      colSpan: fc.integer({ min: 1, max: 2 }),
      zIndex: fc.integer({ min: 1, max: 30 }),
      colSeed: fc.nat(),
      rowSeed: fc.nat(),
    })
    .map(({ colSeed, rowSeed, ...r }) => ({
      ...r,
      col: colSeed % (4 - r.colSpan),
      row: rowSeed % (4 - r.rowSpan),
    }));
  return fc.record({
    panels: fc
      .tuple(record, record, record, record, record, record)
      .map((rs) => rs.map((r, i): PanelConfig => ({ id: PANEL_IDS[i]!, ...r }))),
    heroCol: fc.integer({ min: 0, max: 2 }),
  });
}

/** A random layout that already keeps the rules. */
export function arbLegalLayout(
  repair: (panels: PanelConfig[], heroCol: number) => PanelConfig[],
): fc.Arbitrary<{ panels: PanelConfig[]; heroCol: number }> {
  return arbLayout().map(({ panels, heroCol }) => ({ panels: repair(panels, heroCol), heroCol }));
}

export function assertGridInvariants(panels: readonly PanelConfig[], heroCol: number): void {
  expect(panels.map((p) => p.id)).toEqual([...PANEL_IDS]);
  const taken = new Map<string, PanelId>();
  for (const p of panels) {
    if (!p.visible) continue;
    expect(p.col + p.colSpan, `${p.id} inside the grid`).toBeLessThanOrEqual(3);
    expect(p.row + p.rowSpan, `${p.id} inside the grid`).toBeLessThanOrEqual(3);
    expect(p.col).toBeGreaterThanOrEqual(0);
    expect(p.row).toBeGreaterThanOrEqual(0);
    for (let c = p.col; c < p.col + p.colSpan; c++) {
      expect(c, `${p.id} out of the hero column`).not.toBe(heroCol);
      for (let r = p.row; r < p.row + p.rowSpan; r++) {
        const key = `${c},${r}`;
        expect(taken.get(key), `${p.id} shares ${key}`).toBeUndefined();
        taken.set(key, p.id);
      }
    }
  }
}
