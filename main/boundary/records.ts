// Plain records that cross between the service and the page. Field names of hub
// records are the hub's own (snake case) and pass through unchanged.

export type VpnStatus = "disconnected" | "connecting" | "connected" | "disconnecting" | "error";

export interface VpnSession {
  up_bytes: number;
  down_bytes: number;
  started_at: number | null;
  speed_up: number;
  speed_down: number;
  ping_ms: number | null;
}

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

export interface UserInfo {
  tg_id: number;
  username: string;
  display_name: string | null;
  plan: string;
  expires_at: string;
  created_at: string | null;
  cycle_reset_at: string | null;
  traffic_left_gb: number;
  month_usage_bytes: number;
  total_usage_bytes: number;
  email: string | null;
  has_telegram: boolean;
  device_limit: number | null;
  token_balance_rub: number;
}

export interface Device {
  fingerprint: string;
  is_current?: boolean;
  is_active?: boolean;
  paused?: boolean;
  last_seen?: string;
  label?: string;
  client_label?: string;
  client_app?: string;
  client_platform?: string;
  is_official?: boolean;
  device_model?: string;
  [extra: string]: unknown;
}

export const PROTOCOL_IDS = [
  "trojan",
  "hysteria2",
  "vless",
  "vless_tls",
  "vless_xhttp",
  "vless_xhttp_tls",
] as const;

export type ProtocolId = (typeof PROTOCOL_IDS)[number];

export interface LocationEndpoint {
  host: string;
  port: number;
  link: string;
  transport: string;
}

export interface LocationNode {
  id: string;
  label: string;
  country: string;
  flag: string;
  protocols: string[];
  endpoints: Record<string, LocationEndpoint>;
  [extra: string]: unknown;
}

export interface RouteRule {
  outboundTag: string;
  domain?: string[];
  ip?: string[];
  [extra: string]: unknown;
}

export interface RoutingConfig {
  version: unknown;
  rules: RouteRule[];
  [extra: string]: unknown;
}

export interface RoutingException {
  id: string | number;
  domain?: string;
  ip_cidr?: string;
  label: string;
  created_at: string;
}

/** A new exception as the interface sends it: exactly one of domain or ip_cidr. */
export type NewException = { domain: string; label: string } | { ip_cidr: string; label: string };

export interface HubNotification {
  id: string | number;
  type: string;
  title: string;
  body: string;
  url?: string;
  created_at: number;
}

export interface NotificationFeed {
  notifications: HubNotification[];
  unread: number;
}

export interface WalletEntry {
  reason: string;
  created_at: string;
  direction: string;
  amount_rub: number;
  balance_after: number | null;
}

export interface WalletHistory {
  entries: WalletEntry[];
  is_ledger: boolean;
  balance_rub: number;
}

export interface TrafficFilters {
  protocol?: string;
  country?: string;
}

// ---- traffic -----------------------------------------------------------------

export type TrafficPeriod = "hour" | "day" | "week" | "month" | "cycle";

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

export type PingType = "tcp" | "get" | "head" | "icmp";

export interface PingOptions {
  host: string;
  port: number;
  type?: PingType;
  timeoutMs?: number;
}

export interface ProbeItem {
  key: string;
  link: string;
}

export type ProbeResultMap = Record<string, number | null>;

export interface SpeedtestProgress {
  phase: "ping" | "download" | "upload" | "done" | "error";
  pct: number;
  partial?: { ping: number; jitter: number } | { dl: number } | { ul: number };
  error?: string;
}

export interface SpeedtestResult {
  ts: number;
  dl: number;
  ul: number;
  ping: number;
  jitter: number;
  node?: string;
}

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
export interface Settings {
  autoLaunch?: boolean;
  autoConnect?: boolean;
  minimizeToTray?: boolean;
  closeAction?: "ask" | "tray" | "quit";
  windowOnLaunch?: "normal" | "minimized" | "hidden";
  language?: LanguageCode | string;
  tunnelMode?: "proxy" | "tun" | string;
  killSwitch?: boolean;
  preferredProtocol?: ProtocolId | "auto" | string;
  statsIntervalMs?: number;
  routePrefetch?: boolean;
  hardwareAcceleration?: boolean;
  performanceMode?: "lite" | "advanced" | string;
  notificationsEnabled?: boolean;
  notifyDelivery?: "silent" | "toast" | string;
  notifyConnect?: boolean;
  notifyNewDevice?: boolean;
  notifyTokenExpiry?: boolean;
  notifyTrafficLimit?: boolean;
  notifyDisconnect?: boolean;
  notifyRouteUpdate?: boolean;
  // Read only by the interface.
  theme?: "dark" | "light" | "system" | string;
  accentColor?: string;
  cornerRadius?: "none" | "low" | "high" | string;
  fontWeight?: "light" | "medium" | "strong" | string;
  shadowIntensity?: number;
  borderOpacity?: number;
  bgGlow?: boolean;
  cursorGlow?: boolean;
  effectLevel?: "none" | "medium" | "high" | string;
  uiScale?: "small" | "normal" | "large" | "xlarge" | string;
  reduceMotion?: boolean;
  highContrast?: boolean;
  largerHitTargets?: boolean;
  visibleFocus?: boolean;
  glassFrost?: number;
  glassDepth?: number;
  glassRefraction?: number;
  pingMaxMs?: number;
  perfProfile?: "saver" | "balanced" | "performance" | string;
  updateLastCheckedAt?: number;
  muteUiSounds?: boolean;
  announceEvents?: boolean;
  updateCheckFrequency?: "startup" | "manual" | string;
  updateAutoDownload?: boolean;
  updateShowReleaseNotes?: boolean;
  updateAutoInstall?: boolean;
  dnsMode?: "auto" | "cloudflare" | "google" | "custom" | string;
  customDnsIp?: string;
  dohEnabled?: boolean;
  [extra: string]: unknown;
}
