// Plain records that cross between the service and the page. Field names of hub
// records are the hub's own (snake case) and pass through unchanged. The types
// of the records that the service checks are derived from their schemas in
// recordSchemas.ts, so each is written once; this file stays free of the
// schema library at run time, since the page imports it too.
import type { z } from "zod";
import type * as S from "./recordSchemas.ts";

export type VpnStatus = z.output<typeof S.vpnStatusSchema>;

export type VpnSession = z.output<typeof S.vpnSessionSchema>;

export interface VpnState {
  status: VpnStatus;
  nodeLabel: string | null;
  session: VpnSession;
  user: UserInfo | null;
  devices: Device[];
  routing: RoutingConfig | null;
  routingLastChecked: number | null;
  routingNextCheck: number | null;
  exceptions: RoutingException[];
  error: string | null;
}

export function emptySession(): VpnSession {
  return { up_bytes: 0, down_bytes: 0, started_at: null, speed_up: 0, speed_down: 0, ping_ms: null };
}

export function initialVpnState(): VpnState {
  return {
    status: "disconnected",
    nodeLabel: null,
    session: emptySession(),
    user: null,
    devices: [],
    routing: null,
    routingLastChecked: null,
    routingNextCheck: null,
    exceptions: [],
    error: null,
  };
}

// ---- hub records -------------------------------------------------------------

export type UserInfo = z.output<typeof S.userInfoSchema>;

export type Device = z.output<typeof S.deviceSchema>;

export const PROTOCOL_IDS = [
  "trojan",
  "hysteria2",
  "vless",
  "vless_tls",
  "vless_xhttp",
  "vless_xhttp_tls",
] as const;

export type ProtocolId = (typeof PROTOCOL_IDS)[number];

export type LocationEndpoint = z.output<typeof S.locationEndpointSchema>;

export type LocationNode = z.output<typeof S.locationNodeSchema>;

export type RouteRule = z.output<typeof S.routeRuleSchema>;

export type RoutingConfig = z.output<typeof S.routingConfigSchema>;

export type RoutingException = z.output<typeof S.routingExceptionSchema>;

/** A new exception as the interface sends it: exactly one of domain or ip_cidr. */
export type NewException = z.output<typeof S.newExceptionSchema>;

export type HubNotification = z.output<typeof S.hubNotificationSchema>;

export type NotificationFeed = z.output<typeof S.notificationFeedSchema>;

export type WalletEntry = z.output<typeof S.walletEntrySchema>;

export type WalletHistory = z.output<typeof S.walletHistorySchema>;

export type TrafficFilters = z.output<typeof S.trafficFiltersSchema>;

// ---- traffic -----------------------------------------------------------------

export type TrafficPeriod = z.output<typeof S.trafficPeriodSchema>;

export interface TrafficPoint {
  ts: number;
  up: number;
  down: number;
}

export interface PeriodBytes {
  up: number;
  down: number;
}

export interface TrafficSummary {
  points: TrafficPoint[];
  periodBytes: PeriodBytes;
}

// ---- diagnostics -------------------------------------------------------------

export type PingType = z.output<typeof S.pingTypeSchema>;

export type PingOptions = z.output<typeof S.pingOptionsSchema>;

export type ProbeItem = z.output<typeof S.probeItemSchema>;

export type ProbeResultMap = Record<string, number | null>;

export interface SpeedtestProgress {
  phase: "ping" | "download" | "upload" | "done" | "error";
  pct: number;
  partial?: { ping: number; jitter: number } | { dl: number } | { ul: number };
  error?: string;
}

export type SpeedtestResult = z.output<typeof S.speedtestResultSchema>;

export interface TraceHop {
  hop: number;
  ip: string | null;
  rtt1: number | null;
  rtt2: number | null;
  rtt3: number | null;
}

// ---- updates -----------------------------------------------------------------

export interface UpdateStatus {
  current: string;
  pending: string | null;
  buildDate: string;
}

export type UpdateCheckResult =
  | { ok: true; current: string; version: string | null; available: boolean; pending: string | null }
  | { ok: false; error: string; current: string };

export interface UpdateProgress {
  percent: number;
}

export interface UpdateReady {
  version: string;
}

export interface UpdateFailure {
  message: string;
}

// ---- records of the boundary itself ------------------------------------------

export interface AuthState {
  hasToken: boolean;
  tg_id: string | null;
  sub_token: string | null;
}

export type SaveTokenResult = { ok: true; user: UserInfo } | { ok: false; error: string };

export type PairStartResult =
  { ok: true; code: string; verifyUrl: string; expiresIn: number } | { ok: false; error: string };

export type PairPollResult =
  { status: "approved"; user: UserInfo } | { status: "error"; error: string } | { status: string };

export interface OpResult {
  ok: boolean;
  error?: string;
}

/** A refused address answers ok false with the reason and the base still in effect. */
export type HubBaseResult = { ok: true; hubBase: string } | { ok: false; error: string; hubBase: string };

export interface SessionInvalidation {
  reason: string;
}

export type AdminRestartOutcome = "elevated" | "declined" | "unavailable" | "relaunching";

/** A press on the title bar's drag area ("drag") or a double click on it ("toggleMaximize"). */
export type TitleBarAction = z.output<typeof S.titleBarActionSchema>;

/** An edge or corner of the window that a press on the page's window edge resizes by. */
export type WindowEdge = z.output<typeof S.windowEdgeSchema>;

export interface NoticePayload {
  title: string;
  content: string;
}

export interface AddExceptionResult {
  ok: boolean;
  exception?: RoutingException;
  error?: string;
}

export interface SpeedtestRunResult {
  ok: boolean;
  result?: SpeedtestResult;
  error?: string;
}

// ---- settings ----------------------------------------------------------------

export const LANGUAGE_CODES = ["en", "ru", "pt-BR", "pt", "es", "de", "uk", "tr", "fa", "ar", "zh"] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/**
 * The user's settings. Every key is optional: a record written by an older
 * version lacks the keys added later, and each reader supplies its own
 * fallback for an absent key.
 */
export type Settings = z.output<typeof S.settingsSchema>;
