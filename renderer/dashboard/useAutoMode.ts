// The automatic mode: measure every linked pair, store the fastest, connect
// (or switch over when connected); and the button's expanded form, cycling
// trigger text and tooltip. It never overlaps itself.
import { useCallback, useEffect, useRef, useState } from "react";
import type { PageApi } from "../../main/boundary/schema.ts";
import { useAlive, useLatest } from "../app/latestRef.ts";
import { autoPairs, bestPair } from "./locations.ts";
import type { ConnectToggle } from "./useConnectToggle.ts";
import type { Locations } from "./useLocations.ts";

export const CYCLE_MS = 500;
export const AUTO_ANIM_MS = 460;

export type AutoPhase = "selecting" | "connecting" | null;

export interface AutoMode {
  autoPhase: AutoPhase;
  autoExpanded: boolean;
  cycleIdx: number;
  autoTipPos: { right: number; top: number } | null;
  setAutoTipPos: (pos: { right: number; top: number } | null) => void;
  autoConnect: () => Promise<void>;
  autoEnter: () => void;
  autoLeave: () => void;
}

export function useAutoMode(
  api: Pick<PageApi, "getNodes" | "connect">,
  locations: Locations,
  connection: ConnectToggle,
): AutoMode {
  const [autoPhase, setAutoPhase] = useState<AutoPhase>(null);
  const [autoExpanded, setAutoExpanded] = useState(false);
  const [autoTipPos, setAutoTipPos] = useState<{ right: number; top: number } | null>(null);
  const [cycleIdx, setCycleIdx] = useState(0);
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hoverSince = useRef(0);
  const live = useLatest({ autoPhase, locations, connection });
  const alive = useAlive();

  useEffect(
    () => () => {
      if (collapseTimer.current) clearTimeout(collapseTimer.current);
    },
    [],
  );

  const autoConnect = useCallback(async () => {
    const { connection: conn, locations: locs } = live.current;
    if (conn.isBusy() || live.current.autoPhase !== null) return;
    const wasConnected = conn.statusNow() === "connected";
    live.current.autoPhase = "selecting";
    setAutoPhase("selecting");
    try {
      let list = locs.nodesNow();
      if (list.length === 0) {
        try {
          const got = await api.getNodes();
          list = Array.isArray(got) ? got : [];
          if (alive.current) locs.setNodes(list);
        } catch {
          list = [];
        }
      }
      const pairs = autoPairs(list);
      if (pairs.length > 0) {
        const values = await locs.measure(pairs);
        if (alive.current) locs.recordPings(values);
        const best = bestPair(pairs, values);
        if (best) {
          try {
            await locs.choose(best.nodeId, best.protocol);
          } catch {
            // Connects with whatever preference is stored.
          }
        }
      }
      if (!alive.current) return;
      live.current.autoPhase = "connecting";
      setAutoPhase("connecting");
      conn.setConnectedViaAuto(true);
      if (wasConnected) await conn.reconnect();
      else await conn.whileBusy(() => api.connect());
    } finally {
      if (alive.current) setAutoPhase(null);
    }
  }, [api, alive, live]);

  // The trigger cycles through the locations while the mode measures them.
  const cycling = autoPhase === "selecting" && locations.nodes.length > 0;
  useEffect(() => {
    if (!cycling) return;
    const id = setInterval(() => setCycleIdx((i) => i + 1), CYCLE_MS);
    return () => clearInterval(id);
  }, [cycling]);

  const autoEnter = useCallback(() => {
    if (collapseTimer.current) clearTimeout(collapseTimer.current);
    collapseTimer.current = null;
    hoverSince.current = Date.now();
    setAutoExpanded(true);
  }, []);

  const autoLeave = useCallback(() => {
    const left = AUTO_ANIM_MS - (Date.now() - hoverSince.current);
    if (left <= 0) {
      setAutoExpanded(false);
      return;
    }
    collapseTimer.current = setTimeout(() => {
      collapseTimer.current = null;
      setAutoExpanded(false);
    }, left);
  }, []);

  return { autoPhase, autoExpanded, cycleIdx, autoTipPos, setAutoTipPos, autoConnect, autoEnter, autoLeave };
}
