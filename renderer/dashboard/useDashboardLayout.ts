// The dashboard's layout state and the operations the gestures call. Drops,
// resizes, hero moves, raises and the re-show step of a balanced close work
// on the latest list; a close and the unpinning path of the pin button work
// from the list as last drawn, and pinning searches its cell there.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { makeDefaultPanels, type PanelConfig, type PanelId } from "./gridModel.ts";
import {
  dropPanel as applyDrop,
  hidePanel,
  moveHero as applyMoveHero,
  pinAt,
  planBalancedClose,
  planPin,
  raisePanel,
  reshowPanels,
  resizePanel as applyResize,
  type Layout,
} from "./gridOperations.ts";

/** How long a freshly pinned panel counts as new, for its later creation animation. */
export const NEWLY_PINNED_MS = 600;

export interface DashboardLayout {
  panels: PanelConfig[];
  heroCol: number;
  pinError: string | null;
  newlyPinned: ReadonlySet<PanelId>;
  bringToFront: (id: PanelId) => void;
  dropPanel: (id: PanelId, col: number, row: number) => void;
  resizePanel: (
    id: PanelId,
    rowSpan: number,
    colSpan: number,
    col: number,
    row: number,
    pushHeroTo?: number | null,
  ) => void;
  moveHero: (targetCol: number) => void;
  closePanel: (id: PanelId) => void;
  togglePin: (id: PanelId) => void;
  clearPinError: () => void;
}

export function useDashboardLayout(initial?: () => Layout): DashboardLayout {
  const [layout, setLayout] = useState<Layout>(
    initial ?? (() => ({ panels: makeDefaultPanels(), heroCol: 1 })),
  );
  const [pinError, setPinError] = useState<string | null>(null);
  const [newlyPinned, setNewlyPinned] = useState<ReadonlySet<PanelId>>(() => new Set());
  const maxZRef = useRef(10);
  const drawnRef = useRef(layout);
  useLayoutEffect(() => {
    drawnRef.current = layout;
  });

  const setPanels = useCallback((next: (l: Layout) => PanelConfig[]) => {
    setLayout((l) => {
      const panels = next(l);
      return panels === l.panels ? l : { ...l, panels };
    });
  }, []);

  const bringToFront = useCallback(
    (id: PanelId) => {
      maxZRef.current += 1;
      const z = maxZRef.current;
      setPanels((l) => raisePanel(l.panels, id, z));
    },
    [setPanels],
  );

  const dropPanel = useCallback(
    (id: PanelId, col: number, row: number) => setPanels((l) => applyDrop(l.panels, l.heroCol, id, col, row)),
    [setPanels],
  );

  const resizePanel = useCallback(
    (id: PanelId, rowSpan: number, colSpan: number, col: number, row: number, pushHeroTo?: number | null) =>
      setLayout((l) => applyResize(l, id, rowSpan, colSpan, col, row, pushHeroTo)),
    [],
  );

  const moveHero = useCallback((targetCol: number) => setLayout((l) => applyMoveHero(l, targetCol)), []);

  /** After a panel was hidden: balance the sides; the panels that moved reappear a frame later. */
  const applyBalancedClose = useCallback(
    (afterHide: readonly PanelConfig[], heroCol: number) => {
      const plan = planBalancedClose(afterHide, heroCol);
      // The moved panels must be drawn hidden once, so they are created anew at their new cell.
      flushSync(() => setPanels(() => plan.panels));
      if (plan.reshow.length === 0) return;
      requestAnimationFrame(() => setPanels((l) => reshowPanels(l.panels, plan.reshow)));
    },
    [setPanels],
  );

  const closePanel = useCallback(
    (id: PanelId) => {
      const drawn = drawnRef.current;
      applyBalancedClose(hidePanel(drawn.panels, drawn.heroCol, id), drawn.heroCol);
    },
    [applyBalancedClose],
  );

  const togglePin = useCallback(
    (id: PanelId) => {
      setPinError(null);
      const drawn = drawnRef.current;
      const record = drawn.panels.find((p) => p.id === id);
      if (!record) return;
      if (record.visible) {
        applyBalancedClose(hidePanel(drawn.panels, drawn.heroCol, id), drawn.heroCol);
        return;
      }
      const plan = planPin(drawn.panels, drawn.heroCol, id);
      if (plan.kind === "error") {
        setPinError(plan.message);
        return;
      }
      if (plan.kind !== "pin") return;
      setNewlyPinned((s) => new Set(s).add(id));
      setTimeout(() => {
        setNewlyPinned((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        });
      }, NEWLY_PINNED_MS);
      setPanels((l) => pinAt(l.panels, id, plan.col, plan.row));
    },
    [applyBalancedClose, setPanels],
  );

  const clearPinError = useCallback(() => setPinError(null), []);

  return {
    panels: layout.panels,
    heroCol: layout.heroCol,
    pinError,
    newlyPinned,
    bringToFront,
    dropPanel,
    resizePanel,
    moveHero,
    closePanel,
    togglePin,
    clearPinError,
  };
}
