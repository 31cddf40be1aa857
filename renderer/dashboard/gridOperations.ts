// What the user's gestures do to the panel list: drop, resize (possibly pushing
// the hero column), move the hero, unpin, pin and raise. Pure functions from the
// current list and hero column to the next ones; the dashboard's layout hook
// decides which list ("latest" or "as last drawn") each one works on.
import {
  autoBalance,
  findFreeSlot,
  GRID_ROWS,
  hasAnyOverlap,
  resolveOverlaps,
  type PanelConfig,
  type PanelId,
} from "./gridModel.ts";

export const NO_FREE_SLOT = "No free slot — close or resize a panel first.";

export interface Layout {
  panels: PanelConfig[];
  heroCol: number;
}

function sharesBlock(p: PanelConfig, col: number, row: number, rowSpan: number, colSpan: number): boolean {
  return p.col < col + colSpan && col < p.col + p.colSpan && p.row < row + rowSpan && row < p.row + p.rowSpan;
}

export function raisePanel(panels: readonly PanelConfig[], id: PanelId, zIndex: number): PanelConfig[] {
  return panels.map((p) => (p.id === id ? { ...p, zIndex } : p));
}

/** Moves a panel to a cell; swaps with a lone occupant when that fits, else unpins the occupants. */
export function dropPanel(
  panels: readonly PanelConfig[],
  heroCol: number,
  id: PanelId,
  col: number,
  row: number,
): PanelConfig[] {
  const list = panels as PanelConfig[];
  if (col === heroCol) return list;
  const mover = panels.find((p) => p.id === id);
  if (!mover) return list;
  if (col < 0 || col > 2) return list;
  if (mover.colSpan === 2 && (col + 1 > 2 || col + 1 === heroCol)) return list;
  const safeRow = Math.max(0, Math.min(row, GRID_ROWS - mover.rowSpan));
  const occupants = panels.filter(
    (p) => p.visible && p.id !== id && sharesBlock(p, col, safeRow, mover.rowSpan, mover.colSpan),
  );
  if (occupants.length === 0) {
    // The same repair as every other move, so a panel left alone beside an
    // edge hero goes to the window edge instead of under the widened hero.
    const moved = panels.map((p) => (p.id === id ? { ...p, col, row: safeRow } : p));
    return resolveOverlaps(moved, heroCol);
  }
  if (occupants.length === 1) {
    const blocker = occupants[0]!;
    const swapped = panels.map((p) => {
      if (p.id === id) return { ...p, col, row: safeRow };
      if (p.id === blocker.id)
        return { ...p, col: mover.col, row: mover.row, rowSpan: mover.rowSpan, colSpan: mover.colSpan };
      return p;
    });
    if (!hasAnyOverlap(swapped)) return swapped;
  }
  const hiddenIds = new Set(occupants.map((p) => p.id));
  const next = panels.map((p) => {
    if (p.id === id) return { ...p, col, row: safeRow };
    if (hiddenIds.has(p.id)) return { ...p, visible: false };
    return p;
  });
  return resolveOverlaps(next, heroCol);
}

/** Gives a panel new spans and place; a push moves the hero column one step. */
export function resizePanel(
  layout: Layout,
  id: PanelId,
  rowSpan: number,
  colSpan: number,
  targetCol: number,
  targetRow: number,
  pushHeroTo?: number | null,
): Layout {
  const { panels, heroCol } = layout;
  const push = pushHeroTo ?? null;
  const effectiveHero = push ?? heroCol;
  const panel = panels.find((p) => p.id === id);
  // An unknown panel or a resize that changes nothing leaves the list as it is;
  // a hero push asked with it still moves the hero.
  const listStays = (): Layout => (effectiveHero === heroCol ? layout : { panels, heroCol: effectiveHero });
  if (!panel) return listStays();
  const rs = rowSpan === 2 ? 2 : 1;
  const safeCol =
    push !== null || (targetCol !== heroCol && targetCol >= 0 && targetCol + colSpan <= 3)
      ? targetCol
      : panel.col;
  const cs = colSpan === 2 && safeCol + 1 !== effectiveHero && safeCol + 1 <= 2 ? 2 : 1;
  const newRow = Math.max(0, Math.min(targetRow, GRID_ROWS - rs));
  if (rs === panel.rowSpan && cs === panel.colSpan && newRow === panel.row && safeCol === panel.col)
    return listStays();

  let list = panels;
  if (push !== null) {
    list = list.map((p) =>
      p.id !== id && p.visible && p.col <= push && push < p.col + p.colSpan
        ? { ...p, col: heroCol, colSpan: 1 }
        : p,
    );
  }
  const covered = new Set(
    list.filter((p) => p.id !== id && p.visible && sharesBlock(p, safeCol, newRow, rs, cs)).map((p) => p.id),
  );
  const next = list.map((p) => {
    if (p.id === id) return { ...p, col: safeCol, row: newRow, rowSpan: rs, colSpan: cs };
    if (covered.has(p.id)) return { ...p, visible: false };
    return p;
  });
  return { panels: resolveOverlaps(next, effectiveHero), heroCol: effectiveHero };
}

/** Moves the hero column; the panels it lands on take its old column. */
export function moveHero(layout: Layout, targetCol: number): Layout {
  const { panels, heroCol: oldHero } = layout;
  if (targetCol === oldHero || targetCol < 0 || targetCol > 2) return layout;
  const moved = panels.map((p) => {
    if (!p.visible || !(p.col <= targetCol && targetCol < p.col + p.colSpan)) return p;
    if (p.col === targetCol) {
      const wide = p.colSpan === 2 && oldHero + 2 <= 3 && oldHero + 1 !== targetCol;
      return { ...p, col: oldHero, colSpan: wide ? 2 : 1 };
    }
    return { ...p, colSpan: 1 };
  });
  return { panels: resolveOverlaps(moved, targetCol), heroCol: targetCol };
}

export interface ClosePlan {
  /** The list to put in place now. */
  panels: PanelConfig[];
  /** Panels hidden for one display frame so that they reappear with their creation animation. */
  reshow: PanelId[];
}

/** After a panel was hidden: balance the sides, hiding the moved panels for a frame. */
export function planBalancedClose(afterHide: readonly PanelConfig[], heroCol: number): ClosePlan {
  const afterBalance = autoBalance(afterHide, heroCol);
  const moved = afterHide.filter((p, i) => p.visible && afterBalance[i]!.col !== p.col).map((p) => p.id);
  if (moved.length === 0) return { panels: afterBalance as PanelConfig[], reshow: [] };
  const hide = new Set(moved);
  return { panels: afterBalance.map((p) => (hide.has(p.id) ? { ...p, visible: false } : p)), reshow: moved };
}

/** The list with one panel hidden and the rest repaired, before the sides are balanced. */
export function hidePanel(panels: readonly PanelConfig[], heroCol: number, id: PanelId): PanelConfig[] {
  const hidden = panels.map((p) => (p.id === id ? { ...p, visible: false } : p));
  return resolveOverlaps(hidden, heroCol);
}

export function closePanel(panels: readonly PanelConfig[], heroCol: number, id: PanelId): ClosePlan {
  return planBalancedClose(hidePanel(panels, heroCol, id), heroCol);
}

export function reshowPanels(panels: readonly PanelConfig[], ids: readonly PanelId[]): PanelConfig[] {
  const set = new Set(ids);
  return panels.map((p) => (set.has(p.id) ? { ...p, visible: true } : p));
}

export type PinPlan =
  { kind: "none" } | { kind: "error"; message: string } | { kind: "pin"; col: number; row: number };

/** Where a hidden panel would be pinned, searched in the list as last drawn. */
export function planPin(panels: readonly PanelConfig[], heroCol: number, id: PanelId): PinPlan {
  const panel = panels.find((p) => p.id === id);
  if (!panel || panel.visible) return { kind: "none" };
  const slot = findFreeSlot(panels, heroCol, id);
  return slot ? { kind: "pin", ...slot } : { kind: "error", message: NO_FREE_SLOT };
}

export function pinAt(panels: readonly PanelConfig[], id: PanelId, col: number, row: number): PanelConfig[] {
  return panels.map((p) => (p.id === id ? { ...p, visible: true, col, row, rowSpan: 1, colSpan: 1 } : p));
}
