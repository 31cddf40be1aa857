// The hero column's connect control: the toggle of the portrait and the main
// button, the reconnect that a new location choice needs, and the busy mark
// that keeps a second request from starting while one is outstanding. The
// outcome of every request arrives as the next pushed state.
import { useCallback, useState } from "react";
import type { VpnStatus } from "../../main/boundary/records.ts";
import type { PageApi } from "../../main/boundary/schema.ts";
import { useAlive, useLatest } from "../app/latestRef.ts";

export interface ConnectToggle {
  connected: boolean;
  transitional: boolean;
  busy: boolean;
  /** Busy and status as of now, for actions that outlive a render. */
  isBusy: () => boolean;
  statusNow: () => VpnStatus;
  toggle: () => Promise<void>;
  /** Disconnects and connects again, the control busy all the while. */
  reconnect: () => Promise<void>;
  /** Runs a connection request with the control busy. */
  whileBusy: (request: () => Promise<unknown>) => Promise<void>;
  /** The current connection was made by the automatic mode; a manual connect clears it. */
  connectedViaAuto: boolean;
  setConnectedViaAuto: (on: boolean) => void;
}

export function useConnectToggle(
  api: Pick<PageApi, "connect" | "disconnect">,
  status: VpnStatus,
): ConnectToggle {
  const [loading, setLoading] = useState(false);
  const [connectedViaAuto, setConnectedViaAuto] = useState(false);
  const connected = status === "connected";
  const transitional = status === "connecting" || status === "disconnecting";
  const busy = loading || transitional;
  const live = useLatest({ status, busy });
  const alive = useAlive();

  const whileBusy = useCallback(
    async (request: () => Promise<unknown>) => {
      live.current.busy = true;
      setLoading(true);
      try {
        await request();
      } catch {
        // Nothing to do here: a failure shows in the pushed state.
      } finally {
        if (alive.current) setLoading(false);
      }
    },
    [live, alive],
  );

  const toggle = useCallback(async () => {
    if (live.current.busy) return;
    await whileBusy(async () => {
      if (live.current.status === "connected") await api.disconnect();
      else {
        setConnectedViaAuto(false);
        await api.connect();
      }
    });
  }, [api, live, whileBusy]);

  const reconnect = useCallback(
    () =>
      whileBusy(async () => {
        await api.disconnect();
        await api.connect();
      }),
    [api, whileBusy],
  );

  const isBusy = useCallback(() => live.current.busy, [live]);
  const statusNow = useCallback(() => live.current.status, [live]);

  return {
    connected,
    transitional,
    busy,
    isBusy,
    statusNow,
    toggle,
    reconnect,
    whileBusy,
    connectedViaAuto,
    setConnectedViaAuto,
  };
}
