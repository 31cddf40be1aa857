// What the screens share: the application context (credentials, settings, the
// refresh operations and the refresh counter) and the connection state
// without its live figures. The live figures travel in a store of their own
// (liveSession.ts) so a statistics push redraws only the screens that show them.
import { createContext, useContext } from "react";
import type {
  AuthState,
  NotificationFeed,
  RoutingException,
  Settings,
  TrafficSummary,
  VpnState,
} from "../../main/boundary/records.ts";
import type { PanelId } from "./panelId.ts";

/**
 * The interface's copy of the connection state. Before the service's first
 * answer it has no `exceptions` list; readers treat a missing list as empty.
 */
export type ShellVpnState = Omit<VpnState, "exceptions"> & { exceptions?: RoutingException[] };

/** The nine fields of the connection state other than the live session. */
export type VpnMeta = Omit<ShellVpnState, "session">;

export interface AppContextValue {
  authState: AuthState;
  settings: Settings;
  /** Reloads the account, the connection state and the credential state. */
  refreshState: () => Promise<void>;
  /** Reloads the settings copy; screens call it right after a settings save. */
  refreshSettings: () => Promise<void>;
  /** Single-flight full refresh; a call while one runs joins it. */
  refreshAll: () => Promise<void>;
  /** Rises by one as each full refresh starts; screens reload their data when it changes. */
  refreshEpoch: number;
  /** Opens (or, with null, closes) the full-window page of a panel. */
  setExpanded: (id: PanelId | null) => void;
  /** The newest answers the shell has had, which a list or page opens on (see `Remembered`). */
  remembered: Remembered;
}

/**
 * The newest answers fetched in this shell. A list or a page that asks again
 * as it opens draws these at once and its own answer once that arrives, so its
 * content is there in the frame it opens in rather than a round trip later.
 */
export interface Remembered {
  /** The notification feed, from a full refresh or a notification list. */
  notifications: NotificationFeed | null;
  /** Traffic summaries, by `trafficKey` of their request. */
  traffic: Map<string, TrafficSummary>;
}

export function createRemembered(): Remembered {
  return { notifications: null, traffic: new Map() };
}

/** The key of a traffic summary request; no filters and empty filters are one request. */
export function trafficKey(
  period: string,
  cycleStart: number | null,
  filters: object | null | undefined,
): string {
  const f = filters ?? {};
  return JSON.stringify([
    period,
    cycleStart,
    Object.keys(f)
      .sort()
      .map((k) => [k, (f as Record<string, unknown>)[k]]),
  ]);
}

export const AppContext = createContext<AppContextValue | null>(null);
export const VpnMetaContext = createContext<VpnMeta | null>(null);

export function useApp(): AppContextValue | null {
  return useContext(AppContext);
}

/** The main shell's connection state; null on the sign-in screen and outside the shell. */
export function useVpnMeta(): VpnMeta | null {
  return useContext(VpnMetaContext);
}

export const VPN_META_FIELDS = [
  "status",
  "nodeLabel",
  "user",
  "devices",
  "routing",
  "routingLastChecked",
  "routingNextCheck",
  "exceptions",
  "error",
] as const satisfies ReadonlyArray<keyof VpnMeta>;

/** Plain-data equality: records that cross the boundary arrive as fresh copies, so identity says nothing. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * True when the two states agree in every field but the session. A pushed
 * state that changes only the live figures (every statistics poll) thus keeps
 * the shell's connection-state record, and only the live-figure screens redraw.
 */
export function hasSameVpnMeta(a: ShellVpnState, b: ShellVpnState): boolean {
  return VPN_META_FIELDS.every((k) => sameData(a[k], b[k]));
}

/** The nine fields of a state as one record. */
export function vpnMetaOf(state: ShellVpnState): VpnMeta {
  const { session: _session, ...meta } = state;
  return meta;
}

export const defaultVpnState: ShellVpnState = Object.freeze({
  status: "disconnected",
  nodeLabel: null,
  session: Object.freeze({
    up_bytes: 0,
    down_bytes: 0,
    started_at: null,
    speed_up: 0,
    speed_down: 0,
    ping_ms: null,
  }),
  user: null,
  devices: Object.freeze([]) as unknown as ShellVpnState["devices"],
  routing: null,
  routingLastChecked: null,
  routingNextCheck: null,
  error: null,
}) as ShellVpnState;

/** The settings until the service answers; every other key is absent and each reader falls back. */
export const defaultSettings: Settings = Object.freeze({
  autoLaunch: false,
  autoConnect: false,
  minimizeToTray: true,
  theme: "dark",
  accentColor: "#6CFFF8",
  notifyRouteUpdate: true,
  notifyDisconnect: true,
  language: "ru",
});

export const signedOutAuthState: AuthState = Object.freeze({ hasToken: false, tg_id: null, sub_token: null });
