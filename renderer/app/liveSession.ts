// The live figures of the running session, outside every context: a
// statistics push replaces the snapshot here and only the screens that show
// live figures redraw.
import { useSyncExternalStore } from "react";
import type { VpnSession } from "../../main/boundary/records.ts";
import { defaultVpnState } from "./contexts.tsx";

const FIGURES = ["up_bytes", "down_bytes", "started_at", "speed_up", "speed_down", "ping_ms"] as const;

let liveSession: VpnSession = defaultVpnState.session;
const sessionListeners = new Set<() => void>();

/** Offers a session; the snapshot is replaced (and listeners called) only when a figure differs. */
export function publishSession(session: VpnSession): void {
  if (FIGURES.every((k) => session[k] === liveSession[k])) return;
  liveSession = session;
  for (const listener of [...sessionListeners]) listener();
}

function subscribe(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

export function getLiveSession(): VpnSession {
  return liveSession;
}

/** The current live figures; the calling screen redraws whenever they are replaced. */
export function useVpnSession(): VpnSession {
  return useSyncExternalStore(subscribe, getLiveSession, getLiveSession);
}
