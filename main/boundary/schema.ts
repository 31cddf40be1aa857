// The one list of everything the page may ask of the service and everything the
// service pushes to the page. Both halves are typed from this object: the
// service must register a handler for every request and one-way member, and the
// page builds its `api` and `controls` objects from it.
import type {
  AddExceptionResult,
  AdminRestartOutcome,
  AuthState,
  Device,
  HubBaseResult,
  LocationNode,
  NewException,
  NoticePayload,
  NotificationFeed,
  OpResult,
  PairPollResult,
  PairStartResult,
  PeriodBytes,
  PingOptions,
  ProbeItem,
  ProbeResultMap,
  RoutingException,
  SaveTokenResult,
  SessionInvalidation,
  Settings,
  SpeedtestProgress,
  SpeedtestResult,
  SpeedtestRunResult,
  TitleBarAction,
  WindowEdge,
  TraceHop,
  TrafficFilters,
  TrafficPeriod,
  TrafficPoint,
  TrafficSummary,
  UpdateCheckResult,
  UpdateFailure,
  UpdateProgress,
  UpdateReady,
  UpdateStatus,
  UserInfo,
  VpnState,
  WalletHistory,
} from "./records.ts";

/** A request: positional arguments, waits for a reply. */
export interface RequestSpec<A extends unknown[], R> {
  /**
   * The one property that exists at run time. The member lists at the end of the file filter on
   * it, and its literal type keeps the four spec kinds apart in conditional types.
   */
  readonly kind: "request";
  /**
   * Exists for the type checker only: `request` never sets it. It is optional so that an object
   * holding just `kind` still fits, and it gives `ArgsOf` and `ReplyOf` a function type from which
   * to read A and R.
   */
  readonly __fn?: (...args: A) => R;
}
/** A one-way message: positional arguments, no reply. */
export interface OneWaySpec<A extends unknown[]> {
  readonly kind: "oneway";
  readonly __fn?: (...args: A) => void;
}
/** A subscription: the page passes a callback and gets back its release function. */
export interface SubscriptionSpec<P> {
  readonly kind: "subscription";
  /**
   * The payload stands as the parameter of this type-only function, so P stays part of the spec's
   * shape although no value of it is ever stored here.
   */
  readonly __fn?: (payload: P) => void;
}
/** Acts in the page only; never reaches the service. */
export interface LocalSpec<A extends unknown[]> {
  readonly kind: "local";
  /**
   * The same shape as in a one-way spec, so only `kind` tells the two apart.
   */
  readonly __fn?: (...args: A) => void;
}

/**
 * Names only `kind`, so a spec fits here whatever its arguments and reply are. A new kind has to
 * be added here before a schema entry can use it.
 */
type AnySpec = { readonly kind: "request" | "oneway" | "subscription" | "local" };

/**
 * No value argument mentions A or R, so the caller has to write both out, as in `request<[],
 * string>()`. Left out, they become `unknown[]` and `unknown`, and the member loses its typing
 * without an error.
 */
const request = <A extends unknown[], R>(): RequestSpec<A, R> => ({ kind: "request" });
const oneway = <A extends unknown[]>(): OneWaySpec<A> => ({ kind: "oneway" });
const subscription = <P>(): SubscriptionSpec<P> => ({ kind: "subscription" });
const local = <A extends unknown[]>(): LocalSpec<A> => ({ kind: "local" });

/**
 * `satisfies` checks each entry against AnySpec but keeps the exact keys and kinds. A plain
 * `Record<string, AnySpec>` annotation would widen the keys to `string`, and the member unions
 * derived below would no longer name single members. The keys are also run-time data, because the
 * member lists are read from them.
 */
export const apiSchema = {
  // sign-in, account and devices
  getAuthState: request<[], AuthState>(),
  saveToken: request<[tg_id: string, sub_token: string], SaveTokenResult>(),
  clearToken: request<[], void>(),
  desktopLoginStart: request<[method?: string], PairStartResult>(),
  desktopLoginPoll: request<[code: string], PairPollResult>(),
  openExternal: request<[url: string], void>(),
  openCabinet: request<[], { ok: boolean }>(),
  getUserInfo: request<[], UserInfo | null>(),
  updateDisplayName: request<[name: string], { ok: boolean }>(),
  linkEmail: request<[email: string], OpResult>(),
  getDevices: request<[], Device[]>(),
  kickDevice: request<[fingerprint: string], { ok: boolean }>(),
  pauseDevice: request<[fingerprint: string, paused: boolean], { ok: boolean }>(),
  renameDevice: request<[fingerprint: string, label: string], { ok: boolean }>(),
  getSubLink: request<[], string>(),
  getVlessUrl: request<[], string>(),
  setHubBase: request<[url: string], HubBaseResult>(),
  getHubBase: request<[], string>(),
  getWalletHistory: request<[limit?: number], WalletHistory>(),

  // connection, routing and locations
  connect: request<[], OpResult>(),
  disconnect: request<[], void>(),
  getVpnState: request<[], VpnState>(),
  refreshVpnStats: request<[], VpnState>(),
  getExceptions: request<[], RoutingException[]>(),
  addException: request<[payload: NewException], AddExceptionResult>(),
  removeException: request<[id: string | number], { ok: boolean }>(),
  getNodes: request<[], LocationNode[]>(),
  setPreferredNode: request<[nodeId?: string | null], void>(),
  getPreferredNode: request<[], string | null>(),
  getSessionCount: request<[], number>(),
  pingEndpoint: request<[options: PingOptions], number | null>(),
  probeLocations: request<[items?: ProbeItem[], timeoutMs?: number], ProbeResultMap>(),

  // traffic, notifications and settings
  getTrafficSummary: request<
    [period: TrafficPeriod, cycleStart?: number | null, filters?: TrafficFilters],
    TrafficSummary
  >(),
  getTrafficHistory: request<
    [period: TrafficPeriod, cycleStart?: number | null, filters?: TrafficFilters],
    TrafficPoint[]
  >(),
  getPeriodBytes: request<[period: TrafficPeriod, cycleStart?: number | null], PeriodBytes>(),
  getNotifications: request<[sinceTs?: number | null], NotificationFeed>(),
  markNotificationsRead: request<[ids?: Array<string | number>], void>(),
  getSettings: request<[], Settings>(),
  saveSettings: request<[part: Settings], void>(),

  // window, elevation and updates
  setCompactMode: request<[enabled: boolean], { ok: true }>(),
  setZoom: local<[factor: number]>(),
  titleBarAction: oneway<[action: TitleBarAction]>(),
  startWindowResize: oneway<[edge: WindowEdge]>(),
  isElevated: request<[], boolean>(),
  requestAdminRestart: request<[], AdminRestartOutcome>(),
  relaunch: oneway<[]>(),
  checkForUpdates: request<[], UpdateCheckResult>(),
  getUpdateStatus: request<[], UpdateStatus>(),
  quitAndInstall: oneway<[]>(),

  // speed test and traceroute
  runSpeedtest: request<[], SpeedtestRunResult>(),
  getSpeedtestHistory: request<[], SpeedtestResult[]>(),
  clearSpeedtestHistory: request<[], { ok: true }>(),
  saveSpeedtestResult: request<[result: SpeedtestResult], void>(),
  runTraceroute: oneway<[host: string]>(),
  abortTraceroute: oneway<[]>(),

  // events
  onVpnStateChange: subscription<VpnState>(),
  onNotification: subscription<NoticePayload>(),
  onSessionInvalidated: subscription<SessionInvalidation>(),
  onSpeedtestProgress: subscription<SpeedtestProgress>(),
  onTracerouteHop: subscription<TraceHop | null>(),
  onUpdateProgress: subscription<UpdateProgress>(),
  onUpdateDownloaded: subscription<UpdateReady>(),
  onUpdateError: subscription<UpdateFailure>(),
  onDeviceLimitReached: subscription<Device[]>(),
} as const satisfies Record<string, AnySpec>;

/**
 * Controls take no arguments: the "ctl" message has no field for them, and `PageControls` and
 * `ControlHandlers` spell out `() => void` instead of reading the spec.
 */
export const controlsSchema = {
  minimize: oneway<[]>(),
  maximize: oneway<[]>(),
  close: oneway<[]>(),
  hide: oneway<[]>(),
  quit: oneway<[]>(),
} as const satisfies Record<string, AnySpec>;

export type ApiSchema = typeof apiSchema;
export type ControlsSchema = typeof controlsSchema;

/**
 * Maps each key to itself when its kind matches and to `never` otherwise, then indexes by all
 * keys, which leaves a union without the `never` entries. For "oneway", `relaunch` stays and
 * `connect` drops out. The `& string` keeps the result to text keys.
 */
type KeysOfKind<S, K extends AnySpec["kind"]> = {
  [M in keyof S]: S[M] extends { kind: K } ? M : never;
}[keyof S] &
  string;

/**
 * No union is made for the "local" kind, so `setZoom` is in none of these and the service is not
 * asked for a handler.
 */
export type RequestMember = KeysOfKind<ApiSchema, "request">;
export type OneWayMember = KeysOfKind<ApiSchema, "oneway">;
export type EventMember = KeysOfKind<ApiSchema, "subscription">;
export type ControlMember = keyof ControlsSchema & string;

/**
 * Matches on the type-only function and not on `kind`. For `pauseDevice` it gives `[fingerprint:
 * string, paused: boolean]`.
 */
export type ArgsOf<S> = S extends { __fn?: (...args: infer A) => unknown } ? A : never;
/**
 * `never[]` as the parameters lets a function with any parameter list match, so only the reply is
 * inferred. `getSessionCount` gives `number`.
 */
export type ReplyOf<S> = S extends { __fn?: (...args: never[]) => infer R } ? R : never;
/**
 * For `onTracerouteHop` this is `TraceHop | null`, so a listener has to expect null as well.
 */
export type PayloadOf<E extends EventMember> = ApiSchema[E] extends SubscriptionSpec<infer P> ? P : never;

export type Unsubscribe = () => void;

/** The `api` object as the page sees it. */
export type PageApi = {
  /**
   * Each branch is chosen by the literal `kind`, since the other property is optional. A request's
   * reply is wrapped in a Promise, so `getSubLink` becomes `() => Promise<string>`.
   */
  [M in keyof ApiSchema]: ApiSchema[M] extends RequestSpec<infer A, infer R>
    ? (...args: A) => Promise<R>
    : ApiSchema[M] extends OneWaySpec<infer A>
      ? (...args: A) => void
      : ApiSchema[M] extends SubscriptionSpec<infer P>
        ? (callback: (payload: P) => void) => Unsubscribe
        : ApiSchema[M] extends LocalSpec<infer A>
          ? (...args: A) => void
          : never;
};

/** The `controls` object as the page sees it. */
export type PageControls = { [M in ControlMember]: () => void };

/** What the service registers: one handler per request and one-way member. */
export type ApiHandlers = {
  /**
   * A handler may return its reply directly or as a Promise. The parameter types hold at compile
   * time only, because the wire message carries the arguments as `unknown[]`.
   */
  [M in RequestMember]: (
    ...args: ArgsOf<ApiSchema[M]>
  ) => Promise<ReplyOf<ApiSchema[M]>> | ReplyOf<ApiSchema[M]>;
} & {
  /**
   * A "send" message has no id, so there is nothing for a reply or an error to refer to.
   */
  [M in OneWayMember]: (...args: ArgsOf<ApiSchema[M]>) => void;
};

export type ControlHandlers = { [M in ControlMember]: () => void };

export interface ServiceHandlers {
  api: ApiHandlers;
  controls: ControlHandlers;
  /** The zoom request that the service accepts although no member issues it. */
  zoom: (factor: number) => void;
}

/**
 * Types are gone at run time, so the names are collected from the schema object itself. The cast
 * is not checked: the kind compared here must stay the one `RequestMember` is built from.
 */
export const REQUEST_MEMBERS = Object.keys(apiSchema).filter(
  (m) => apiSchema[m as keyof ApiSchema].kind === "request",
) as RequestMember[];
export const ONEWAY_MEMBERS = Object.keys(apiSchema).filter(
  (m) => apiSchema[m as keyof ApiSchema].kind === "oneway",
) as OneWayMember[];
export const EVENT_MEMBERS = Object.keys(apiSchema).filter(
  (m) => apiSchema[m as keyof ApiSchema].kind === "subscription",
) as EventMember[];
/**
 * Needs no filter, since every control is one-way. The cast is there because `Object.keys` returns
 * `string[]`.
 */
export const CONTROL_MEMBERS = Object.keys(controlsSchema) as ControlMember[];

/** Wire messages. Page → service. */
export type ClientMessage =
  | { t: "req"; id: number; m: string; a: unknown[] }
  | { t: "send"; m: string; a: unknown[] }
  | { t: "ctl"; m: string }
  | { t: "zoom"; f: number }
  | { t: "sub"; e: string }
  | { t: "unsub"; e: string };

/** Wire messages. Service → page. */
export type ServerMessage =
  | { t: "res"; id: number; ok: true; v?: unknown }
  | { t: "res"; id: number; ok: false; error: string }
  | { t: "ev"; e: string; p: unknown };
