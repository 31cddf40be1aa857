// The hero column's drag to another grid column: an outline follows the
// nearest column once the pointer has moved past the threshold, and the
// release moves the column there. The glass holds still meanwhile (dragLook.ts).
import { useCallback, useState, type MouseEvent as ReactMouseEvent } from "react";
import { useLatest } from "../app/latestRef.ts";
import { startDragLook } from "./dragLook.ts";
import { layoutPoint } from "../app/layoutSpace.ts";
import { HERO_DRAG_THRESHOLD, heroTargetRects, pickHeroTarget } from "./dragMaths.ts";
import type { PanelConfig } from "./gridModel.ts";

export interface HeroDragInput {
  panels: readonly PanelConfig[];
  cellW: number;
  winW: number;
  heroCol: number;
  heroX: number;
  heroW: number;
  onMoveHero: (col: number) => void;
}

export interface HeroDragOutline {
  x: number;
  w: number;
  shown: boolean;
}

export function useHeroDrag(input: HeroDragInput): {
  heroDrag: HeroDragOutline | null;
  onHeroDragStart: (e: ReactMouseEvent) => void;
} {
  const [heroDrag, setHeroDrag] = useState<HeroDragOutline | null>(null);
  const live = useLatest(input);

  const onHeroDragStart = useCallback(
    (e: ReactMouseEvent) => {
      e.preventDefault();
      const { panels, cellW, winW, heroCol, heroX, heroW } = live.current;
      // The grid's maths run in layout pixels; the pointer is read in window pixels.
      const startX = layoutPoint(e).x;
      const rects = heroTargetRects(panels, cellW, winW);
      let shown = false;
      let target = heroCol;
      setHeroDrag({ x: heroX, w: heroW, shown: false });
      const endLook = startDragLook();
      const move = (ev: MouseEvent) => {
        const x = layoutPoint(ev).x;
        if (!shown && Math.abs(x - startX) <= HERO_DRAG_THRESHOLD) return;
        shown = true;
        target = pickHeroTarget(x, rects, heroCol);
        const r = rects[target]!;
        setHeroDrag((cur) =>
          cur && cur.shown && cur.x === r.x && cur.w === r.w ? cur : { x: r.x, w: r.w, shown: true },
        );
      };
      const up = () => {
        window.removeEventListener("mousemove", move);
        window.removeEventListener("mouseup", up);
        endLook();
        setHeroDrag(null);
        if (shown && target !== heroCol) live.current.onMoveHero(target);
      };
      window.addEventListener("mousemove", move);
      window.addEventListener("mouseup", up);
    },
    [live],
  );

  return { heroDrag, onHeroDragStart };
}
