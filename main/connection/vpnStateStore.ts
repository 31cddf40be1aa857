// The one connection state of the service. `setState` is the only way it
// changes; every change is pushed whole to the window and to the tray.
import { initialVpnState, type VpnState } from "../boundary/records.ts";

export type StateListener = (state: VpnState, connectedChanged: boolean) => void;

export interface VpnStateStore {
  get(): VpnState;
  /** Shallow merge (a given field replaces the old value whole), then a push. */
  set(part: Partial<VpnState>): void;
  /** Pushes the current state again. */
  broadcast(): void;
  subscribe(listener: StateListener): () => void;
}

function copy(state: VpnState): VpnState {
  return structuredClone(state);
}

export function createVpnStateStore(): VpnStateStore {
  let state = initialVpnState();
  let lastConnected = false;
  const listeners = new Set<StateListener>();
  const broadcast = () => {
    const connected = state.status === "connected";
    const changed = connected !== lastConnected;
    lastConnected = connected;
    for (const l of [...listeners]) l(copy(state), changed);
  };
  return {
    get: () => copy(state),
    set(part) {
      state = { ...state, ...structuredClone(part) };
      broadcast();
    },
    broadcast,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
