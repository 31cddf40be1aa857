// The one connection state of the service. `setState` is the only way it
// changes; every change is pushed whole to the window and to the tray.
import { initialVpnState, type VpnState } from "../boundary/records.ts";
import { createLogger, errorMessage } from "../log/logger.ts";

const log = createLogger("main");

export type StateListener = (state: VpnState, connectedChanged: boolean) => void;

export interface VpnStateStore {
  get(): VpnState;
  /** Shallow merge (a given field replaces the old value whole), then a push. */
  setState(part: Partial<VpnState>): void;
  /** Pushes the current state again. */
  broadcastState(): void;
  subscribe(listener: StateListener): () => void;
}

function copy(state: VpnState): VpnState {
  return structuredClone(state);
}

export function createVpnStateStore(): VpnStateStore {
  let state = initialVpnState();
  let lastConnected = false;
  const listeners = new Set<StateListener>();
  const broadcastState = () => {
    const connected = state.status === "connected";
    const changed = connected !== lastConnected;
    lastConnected = connected;
    for (const l of [...listeners]) {
      try {
        l(copy(state), changed);
      } catch (err) {
        // One listener that fails (the tray, a page) does not keep the state from the others.
        log.warn("could not pass the connection state on:", errorMessage(err));
      }
    }
  };
  return {
    get: () => copy(state),
    setState(part) {
      // Copied before it is taken in: a part that cannot be copied leaves the state as it was.
      state = { ...state, ...structuredClone(part) };
      broadcastState();
    },
    broadcastState,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
