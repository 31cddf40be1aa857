// The panel grid: three columns by three rows below the title bar. One column
// belongs to the hero card and never holds a panel; the other two hold up to six
// panels of one or two cells each way. Everything here is a pure function of its
// arguments and returns new records; inputs are never changed.

import type { PanelId } from "../app/panelId.ts";

export type { PanelId };
export const PANEL_IDS = [
  "activity",
  "account",
  "intelligence",
  "settings",
  "routing",
  "speedtest",
] as const satisfies readonly PanelId[];
export type PanelSize = "s" | "m" | "l";

export interface PanelConfig {
  id: PanelId;
  visible: boolean;
  col: number;
  row: number;
  rowSpan: number;
  colSpan: number;
  zIndex: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Gutter between cells and margin at the left and right window edges. */
export const GAP = 10;
/** Top of row 0; the title bar lies above it. */
export const TOPBAR_Y = 52;
/** Bottom margin. */
export const BTM = 10;
export const GRID_COLS = 3;
export const GRID_ROWS = 3;
export const MIN_CELL = 100;
export const MAX_CELL_W = 800;
/** Below this cell width the grid shows no panels. */
export const MIN_PANEL_CELL_W = 160;

export function isPanelId(value: unknown): value is PanelId {
  return typeof value === "string" && (PANEL_IDS as readonly string[]).includes(value);
}

export function panelSize(rowSpan: number, colSpan: number): PanelSize {
  const two = (rowSpan === 2 ? 1 : 0) + (colSpan === 2 ? 1 : 0);
  return two === 2 ? "l" : two === 1 ? "m" : "s";
}

const DEFAULT_PLACES: ReadonlyArray<readonly [PanelId, number, number]> = [
  ["activity", 0, 0],
  ["account", 0, 1],
  ["intelligence", 0, 2],
  ["settings", 2, 0],
  ["routing", 2, 1],
  ["speedtest", 2, 2],
];

export function makeDefaultPanels(): PanelConfig[] {
  return DEFAULT_PLACES.map(([id, col, row]) => ({
    id,
    visible: true,
    col,
    row,
    rowSpan: 1,
    colSpan: 1,
    zIndex: 1,
  }));
}

export function getGrid(winW: number, winH: number): { cellW: number; cellH: number } {
  const cellH = Math.max(MIN_CELL, Math.floor((winH - TOPBAR_Y - BTM - 2 * GAP) / 3));
  const cellW = Math.max(
    MIN_CELL,
    Math.min(Math.round(0.27 * winW), Math.floor((winW - 4 * GAP) / 3), MAX_CELL_W),
  );
  return { cellW, cellH };
}

export function getHeroW(cellW: number, winW: number): number {
  return Math.max(cellW, winW - 2 * cellW - 4 * GAP);
}

export function colX(col: number, heroCol: number, cellW: number, winW: number): number {
  if (col <= 0) return GAP;
  const heroW = getHeroW(cellW, winW);
  if (heroCol === 0) return col === 1 ? 2 * GAP + heroW : 3 * GAP + heroW + cellW;
  if (heroCol === 1) return col === 1 ? 2 * GAP + cellW : winW - cellW - GAP;
  return col === 1 ? 2 * GAP + cellW : 3 * GAP + 2 * cellW;
}

export function rowY(row: number, cellH: number): number {
  return TOPBAR_Y + row * (cellH + GAP);
}

export function cellRect(
  col: number,
  row: number,
  rowSpan: number,
  colSpan: number,
  winW: number,
  winH: number,
  heroCol: number,
): Rect {
  const { cellW, cellH } = getGrid(winW, winH);
  return {
    x: colX(col, heroCol, cellW, winW),
    y: rowY(row, cellH),
    w: colSpan * cellW + (colSpan - 1) * GAP,
    h: rowSpan * cellH + (rowSpan - 1) * GAP,
  };
}

function coversCol(p: PanelConfig, column: number): boolean {
  return p.col <= column && column < p.col + p.colSpan;
}

function occupiedColumns(panels: readonly PanelConfig[]): boolean[] {
  const occupied = [false, false, false];
  for (const p of panels) {
    if (!p.visible) continue;
    for (let c = 0; c < GRID_COLS; c++) if (coversCol(p, c)) occupied[c] = true;
  }
  return occupied;
}

export function getHeroRect(
  panels: readonly PanelConfig[],
  heroCol: number,
  cellW: number,
  winW: number,
  showPanels: boolean,
): { x: number; w: number } {
  if (!showPanels) return { x: GAP, w: winW - 2 * GAP };
  const occupied = occupiedColumns(panels);
  let left = 0;
  let right = 0;
  for (let c = 0; c < GRID_COLS; c++) {
    if (!occupied[c]) continue;
    if (c < heroCol) left++;
    else if (c > heroCol) right++;
  }
  return {
    x: GAP + left * (cellW + GAP),
    w: Math.max(cellW, winW - 2 * GAP - (left + right) * (cellW + GAP)),
  };
}

function spansOverlap(aStart: number, aLen: number, bStart: number, bLen: number): boolean {
  return aStart < bStart + bLen && bStart < aStart + aLen;
}

function sharesCell(a: PanelConfig, b: PanelConfig): boolean {
  return spansOverlap(a.col, a.colSpan, b.col, b.colSpan) && spansOverlap(a.row, a.rowSpan, b.row, b.rowSpan);
}

export function isCellFree(
  panels: readonly PanelConfig[],
  col: number,
  startRow: number,
  rowSpan: number,
  colSpan: number,
  excludeId?: PanelId | null,
): boolean {
  return panels.every(
    (p) =>
      !p.visible ||
      p.id === excludeId ||
      !spansOverlap(p.col, p.colSpan, col, colSpan) ||
      !spansOverlap(p.row, p.rowSpan, startRow, rowSpan),
  );
}

export function hasAnyOverlap(panels: readonly PanelConfig[]): boolean {
  const shown = panels.filter((p) => p.visible);
  for (let i = 0; i < shown.length; i++)
    for (let j = i + 1; j < shown.length; j++) if (sharesCell(shown[i]!, shown[j]!)) return true;
  return false;
}

export function findFreeSlot(
  panels: readonly PanelConfig[],
  heroCol: number,
  excludeId?: PanelId | null,
): { col: number; row: number } | null {
  for (let col = 0; col < GRID_COLS; col++) {
    if (col === heroCol) continue;
    for (let row = 0; row < GRID_ROWS; row++)
      if (isCellFree(panels, col, row, 1, 1, excludeId)) return { col, row };
  }
  return null;
}

/**
 * Brings a list back to the grid's rules: panels inside the grid, none in the
 * hero column, the side panels against the window edge when the hero stands at
 * an edge, and no two panels on one cell.
 */
export function resolveOverlaps(panels: readonly PanelConfig[], heroCol: number): PanelConfig[] {
  // Pass 1: out of the hero column, judged on the input list.
  let list = panels.map((p): PanelConfig => {
    if (!p.visible) return p;
    let next = p;
    if (p.colSpan === 2 && (p.col === 2 || p.col + 1 === heroCol)) {
      next = { ...p, colSpan: 1 };
      // A two-wide panel that starts in the hero column itself must still leave it.
      if (next.col !== heroCol) return next;
    }
    if (next.col !== heroCol) return next;
    const slot = findFreeSlot(panels, heroCol, p.id);
    if (!slot) return { ...next, visible: false };
    // A two-high panel placed on the last row would reach past the grid.
    return { ...next, col: slot.col, row: Math.min(slot.row, GRID_ROWS - next.rowSpan), colSpan: 1 };
  });

  // Pass 2: with the hero at an edge, the side panels go to the far edge.
  const edge = heroCol === 0 ? 2 : heroCol === 2 ? 0 : null;
  if (edge !== null && !list.some((p) => p.visible && p.col === edge)) {
    list = list.map((p) => (p.visible && p.col === 1 ? { ...p, col: edge, colSpan: 1 } : p));
  }

  // Pass 3: collisions, judged at the places after pass 2.
  const judged = list.filter((p) => p.visible);
  let current = list;
  for (let i = 0; i < judged.length; i++) {
    for (let j = i + 1; j < judged.length; j++) {
      const a = judged[i]!;
      const b = judged[j]!;
      if (!sharesCell(a, b)) continue;
      const victim = b.zIndex < a.zIndex ? b : a;
      const slot = findFreeSlot(current, heroCol, victim.id);
      current = current.map((p) => {
        if (p.id !== victim.id) return p;
        return slot
          ? { ...p, col: slot.col, row: slot.row, rowSpan: 1, colSpan: 1 }
          : { ...p, visible: false };
      });
    }
  }
  return current;
}

/** Refills an empty left side from the right; returns the same list when nothing moves. */
export function autoBalance(panels: readonly PanelConfig[], heroCol: number): PanelConfig[] {
  const occupied = occupiedColumns(panels);
  const leftCols = [0, 1, 2].filter((c) => c < heroCol);
  const rightCols = [0, 1, 2].filter((c) => c > heroCol);
  if (leftCols.length === 0) return panels as PanelConfig[];
  if (leftCols.some((c) => occupied[c])) return panels as PanelConfig[];
  if (!rightCols.some((c) => occupied[c])) return panels as PanelConfig[];
  const mover = panels.find((p) => p.visible && p.col > heroCol);
  if (!mover) return panels as PanelConfig[];
  return panels.map((p) => (p === mover ? { ...p, col: heroCol - 1, colSpan: 1 } : p));
}
