// The root's copy of the service's connection state, as every pushed state,
// start-up load and refresh hands it over. The live figures go to their own
// store; the exception list goes to the screens that keep a copy of it, equal
// or not; the rest is kept only when it changed, so a statistics push redraws
// nothing but the live figures.
import { useCallback, useRef, useState, type RefObject } from "react";
import { defaultVpnState, hasSameVpnMeta, type ShellVpnState } from "./contexts.tsx";
import { publishExceptions } from "./exceptionFeed.ts";
import { publishSession } from "./liveSession.ts";

export interface VpnStateCopy {
  vpnState: ShellVpnState;
  /** The copy as last taken, read by callbacks between draws. */
  vpnRef: RefObject<ShellVpnState>;
  /** Takes the nine fields of a state; the copy keeps the session object it started with. */
  storeMeta: (next: ShellVpnState) => void;
  /** Takes a whole state: its session to the live figures, the rest by `storeMeta`. */
  applyVpnState: (next: ShellVpnState) => void;
}

export function useVpnStateCopy(initial: ShellVpnState = defaultVpnState): VpnStateCopy {
  const [vpnState, setVpnState] = useState<ShellVpnState>(initial);
  const vpnRef = useRef<ShellVpnState>(initial);

  const storeMeta = useCallback((next: ShellVpnState) => {
    const cur = vpnRef.current;
    // The screens with a local copy of the list take every one, equal or not.
    publishExceptions(next.exceptions);
    if (hasSameVpnMeta(cur, next)) return;
    const merged = { ...next, session: cur.session };
    vpnRef.current = merged;
    setVpnState(merged);
  }, []);

  const applyVpnState = useCallback(
    (next: ShellVpnState) => {
      publishSession(next.session);
      storeMeta(next);
    },
    [storeMeta],
  );

  return { vpnState, vpnRef, storeMeta, applyVpnState };
}
