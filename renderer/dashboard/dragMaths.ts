// Pointer maths of the three drags: moving a panel, resizing it, and moving the
// hero column. Pure functions of the pointer and the grid; the components only
// feed them pointer events and draw what they answer.
import {
  colX,
  getGrid,
  getHeroRect,
  GRID_ROWS,
  rowY,
  TOPBAR_Y,
  GAP,
  type PanelConfig,
  type Rect,
} from "./gridModel.ts";

/** A drag starts counting once the pointer has left its start by more than this along either axis. */
export const DRAG_THRESHOLD = 5;
/** The hero column's drag counts horizontal movement only, past this many px. */
export const HERO_DRAG_THRESHOLD = 6;
const SNAP = GAP / 2;

export function passedThreshold(dx: number, dy: number, threshold = DRAG_THRESHOLD): boolean {
  return Math.abs(dx) > threshold || Math.abs(dy) > threshold;
}

// ---- move drag -----------------------------------------------------------------

export function legalMoveCols(heroCol: number, colSpan: number): number[] {
  return [0, 1, 2].filter((c) => c !== heroCol && (colSpan !== 2 || (c + 1 <= 2 && c + 1 !== heroCol)));
}

export function legalMoveRows(rowSpan: number): number[] {
  const rows: number[] = [];
  for (let r = 0; r <= GRID_ROWS - rowSpan; r++) rows.push(r);
  return rows;
}

/** The legal column whose centre lies nearest the pointer; the lower one on a tie. */
export function pickMoveCol(
  pointerX: number,
  legalCols: readonly number[],
  ownCol: number,
  panelW: number,
  heroCol: number,
  cellW: number,
  winW: number,
): number {
  let best = ownCol;
  let bestDist = Infinity;
  for (const c of legalCols) {
    const dist = Math.abs(colX(c, heroCol, cellW, winW) + panelW / 2 - pointerX);
    if (dist < bestDist) {
      best = c;
      bestDist = dist;
    }
  }
  return best;
}

/** The row whose top lies nearest to where the panel's top edge would be. */
export function pickMoveRow(pointerY: number, grabOffsetY: number, cellH: number, rowSpan: number): number {
  const relY = pointerY - grabOffsetY - TOPBAR_Y;
  const row = Math.round(relY / (cellH + GAP));
  return Math.max(0, Math.min(row, GRID_ROWS - rowSpan));
}

// ---- resize drag ---------------------------------------------------------------

export interface ResizeCandidate {
  rs: number;
  cs: number;
  col: number;
  row: number;
  label: string;
  newHeroCol?: number;
}

export interface ResizeFlags {
  canR: boolean;
  canL: boolean;
  canRH: boolean;
  canLH: boolean;
  canDown: boolean;
  canUp: boolean;
}

export function resizeFlags(col: number, row: number, heroCol: number): ResizeFlags {
  return {
    canR: col + 1 <= 2 && col + 1 !== heroCol,
    canL: col - 1 >= 0 && col - 1 !== heroCol,
    canRH: col + 1 === heroCol && heroCol < 2,
    canLH: col - 1 === heroCol && heroCol > 0,
    canDown: row <= 1,
    canUp: row >= 1,
  };
}

/** Every size a resize from (col, row) can end in, in the order that breaks ties. */
export function resizeCandidates(col: number, row: number, heroCol: number): ResizeCandidate[] {
  const f = resizeFlags(col, row, heroCol);
  const C = col;
  const R = row;
  const out: ResizeCandidate[] = [];
  const add = (cond: boolean, label: string, rs: number, cs: number, c: number, r: number, hero?: number) => {
    if (!cond) return;
    out.push(
      hero === undefined
        ? { rs, cs, col: c, row: r, label }
        : { rs, cs, col: c, row: r, label, newHeroCol: hero },
    );
  };
  add(true, "S", 1, 1, C, R);
  add(f.canDown, "Mv↓", 2, 1, C, R);
  add(f.canUp, "Mv↑", 2, 1, C, R - 1);
  add(f.canR, "Mh→", 1, 2, C, R);
  add(f.canL, "Mh←", 1, 2, C - 1, R);
  add(f.canR && f.canDown, "L↘", 2, 2, C, R);
  add(f.canL && f.canDown, "L↙", 2, 2, C - 1, R);
  add(f.canR && f.canUp, "L↗", 2, 2, C, R - 1);
  add(f.canL && f.canUp, "L↖", 2, 2, C - 1, R - 1);
  add(f.canRH, "Mh→H", 1, 2, C, R, heroCol + 1);
  add(f.canLH, "Mh←H", 1, 2, C - 1, R, heroCol - 1);
  add(f.canRH && f.canDown, "L↘H", 2, 2, C, R, heroCol + 1);
  add(f.canLH && f.canDown, "L↙H", 2, 2, C - 1, R, heroCol - 1);
  add(f.canRH && f.canUp, "L↗H", 2, 2, C, R - 1, heroCol + 1);
  add(f.canLH && f.canUp, "L↖H", 2, 2, C - 1, R - 1, heroCol - 1);
  return out;
}

export function initialCandidate(cands: readonly ResizeCandidate[], panel: PanelConfig): ResizeCandidate {
  return (
    cands.find((c) => c.rs === panel.rowSpan && c.cs === panel.colSpan && c.col === panel.col) ?? cands[0]!
  );
}

/** The candidate the pointer asks for, measured from the panel's top-left cell whatever its size. */
export function pickResizeCandidate(
  cands: readonly ResizeCandidate[],
  panel: PanelConfig,
  heroCol: number,
  pointerX: number,
  pointerY: number,
  winW: number,
  winH: number,
): ResizeCandidate {
  const { cellW, cellH } = getGrid(winW, winH);
  const C = panel.col;
  const R = panel.row;
  const f = resizeFlags(C, R, heroCol);
  const rowTop = rowY(R, cellH);
  const rowBottom = rowTop + cellH;
  const cellLeft = colX(C, heroCol, cellW, winW);
  const cellRight = cellLeft + cellW;
  const wantDown = f.canDown && pointerY > rowBottom + SNAP;
  const wantUp = f.canUp && pointerY < rowTop - SNAP;
  const wantRight = (f.canR || f.canRH) && pointerX > cellRight + SNAP;
  const wantLeft = (f.canL || f.canLH) && pointerX < cellLeft - SNAP;
  const rs = wantDown || wantUp ? 2 : 1;
  const cs = wantRight || wantLeft ? 2 : 1;
  const row = wantUp ? R - 1 : R;
  const col = wantLeft ? C - 1 : C;
  return cands.find((c) => c.rs === rs && c.cs === cs && c.row === row && c.col === col) ?? cands[0]!;
}

export function candidateRect(c: ResizeCandidate, heroCol: number, winW: number, winH: number): Rect {
  const { cellW, cellH } = getGrid(winW, winH);
  const hero = c.newHeroCol ?? heroCol;
  return {
    x: colX(c.col, hero, cellW, winW),
    y: rowY(c.row, cellH),
    w: c.cs * cellW + (c.cs - 1) * GAP,
    h: c.rs * cellH + (c.rs - 1) * GAP,
  };
}

// ---- hero drag -----------------------------------------------------------------

/** Where the hero column would stand in each grid column, as if the panels were shown. */
export function heroTargetRects(
  panels: readonly PanelConfig[],
  cellW: number,
  winW: number,
): Array<{ x: number; w: number }> {
  return [0, 1, 2].map((c) => getHeroRect(panels, c, cellW, winW, true));
}

/** The column whose rectangle's centre is nearest; starts from the current one and moves only when strictly nearer. */
export function pickHeroTarget(
  pointerX: number,
  rects: ReadonlyArray<{ x: number; w: number }>,
  heroCol: number,
): number {
  let best = heroCol;
  const current = rects[heroCol];
  let bestDist = current ? Math.abs(current.x + current.w / 2 - pointerX) : Infinity;
  rects.forEach((r, c) => {
    const dist = Math.abs(r.x + r.w / 2 - pointerX);
    if (dist < bestDist) {
      best = c;
      bestDist = dist;
    }
  });
  return best;
}
