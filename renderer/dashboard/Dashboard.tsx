// The dashboard as the main shell draws it: the background rays, the hero
// column, one frame per visible panel and the dashboard menu. The layout is
// kept in memory only and starts from its defaults at every start; the root
// holds it, so a sign-out and a new sign-in find the panels where they were.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from "react";
import { afterFirstShown } from "../app/afterPaint.ts";
import { useApp } from "../app/contexts.tsx";
import { usePreloadLazyViews } from "../app/lazyView.tsx";
import { usePrefetchRemembered } from "../app/prefetchRemembered.ts";
import { useDashboardMenu } from "../app/dashboardMenu.ts";
import { startFirstFramesLook } from "./dragLook.ts";
import { DraggablePanel } from "./DraggablePanel.tsx";
import { getGrid, getHeroRect, MIN_PANEL_CELL_W, type PanelId } from "./gridModel.ts";
import { HeroColumn } from "./HeroColumn.tsx";
import { PanelManager } from "./PanelManager.tsx";
import { SunRays } from "./SunRays.tsx";
import type { DashboardLayout } from "./useDashboardLayout.ts";
import { useWindowSize } from "./useWindowSize.ts";
import "./dashboard.css";

/** Extra delay of the creation animation of a panel pinned less than 600 ms ago. */
export const PIN_DELAY_MS = 280;

export interface DashboardProps {
  /** The menu's sign-out entry: disconnect, clear the credentials, reload the state. */
  onLogout: () => void;
  /** The menu's notifications entry: opens the full notification list. */
  onOpenNotifications: () => void;
  /** The panel layout, held by the root so that it outlives the main shell. */
  layout: DashboardLayout;
}

export function Dashboard({ onLogout, onOpenNotifications, layout }: DashboardProps) {
  const app = useApp();
  const { w: winW, h: winH } = useWindowSize();
  const { open: pmOpen, setOpen: setMenuOpen } = useDashboardMenu();
  const { cellW } = getGrid(winW, winH);
  const lite = app?.settings.performanceMode === "lite";
  const showPanels = cellW >= MIN_PANEL_CELL_W && !lite;
  const { panels, heroCol } = layout;
  const hero = useMemo(
    () => getHeroRect(panels, heroCol, cellW, winW, showPanels),
    [panels, heroCol, cellW, winW, showPanels],
  );
  const setExpanded = app?.setExpanded;
  const { bringToFront, clearPinError } = layout;
  // The rays' blurred light is the costliest part of the window to draw: the
  // first frame is drawn without it, so the panels and the hero show sooner.
  const [raysDue, setRaysDue] = useState(false);
  useEffect(() => afterFirstShown(() => setRaysDue(true)), []);
  // Until then the glass shows still copies of the background (dragLook.ts).
  useLayoutEffect(() => (raysDue ? undefined : startFirstFramesLook()), [raysDue]);
  usePreloadLazyViews();
  usePrefetchRemembered();

  const expandPanel = useCallback(
    (id: PanelId) => {
      setExpanded?.(id);
      bringToFront(id);
    },
    [setExpanded, bringToFront],
  );
  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    clearPinError();
  }, [clearPinError, setMenuOpen]);

  return (
    <div className="t-dashboard" data-testid="dashboard">
      {raysDue && app?.settings.bgGlow !== false ? <SunRays /> : null}
      <HeroColumn
        cellW={cellW}
        heroCol={heroCol}
        winW={winW}
        winH={winH}
        heroX={hero.x}
        heroW={hero.w}
        panels={panels}
        onMoveHero={layout.moveHero}
      />
      {showPanels && !pmOpen
        ? panels
            .filter((p) => p.visible)
            .map((p) => (
              <DraggablePanel
                key={p.id}
                cfg={p}
                winW={winW}
                winH={winH}
                heroCol={heroCol}
                cellW={cellW}
                pinDelay={layout.newlyPinned.has(p.id) ? PIN_DELAY_MS : 0}
                onExpand={expandPanel}
                onClose={layout.closePanel}
                onBringToFront={bringToFront}
                onDrop={layout.dropPanel}
                onResize={layout.resizePanel}
              />
            ))
        : null}
      {pmOpen ? (
        <PanelManager
          panels={panels}
          pinError={layout.pinError}
          onClose={closeMenu}
          onTogglePin={layout.togglePin}
          onExpand={(id) => {
            setMenuOpen(false);
            setExpanded?.(id);
          }}
          onExpandNotif={() => {
            setMenuOpen(false);
            onOpenNotifications();
          }}
          onLogout={() => {
            setMenuOpen(false);
            onLogout();
          }}
        />
      ) : null}
    </div>
  );
}
