// Shaping of the hub's replies into the records the service passes on. Field
// names are the hub's own. A default fills a field only when the hub left it
// out or sent null: an empty text, 0 or false from the hub stays as it came.
// List fields also fall back to an empty list when the value is not a list,
// since every reader walks them.
import type {
  Device,
  HubNotification,
  LocationNode,
  NotificationFeed,
  RoutingConfig,
  RoutingException,
  UserInfo,
  WalletEntry,
  WalletHistory,
} from "../boundary/records.ts";

/** A stored credential pair. */
export interface CredentialPair {
  tg_id: string;
  sub_token: string;
}

/** The two credential fields as the hub expects them in a query or a body. */
export interface AuthFields {
  tg_id: string;
  t: string;
}

export function client(tg_id: string, sub_token: string): AuthFields {
  return { tg_id, t: sub_token };
}

export interface PairStartReply {
  code?: string;
  verify_url?: string;
  expires_in?: number;
  [extra: string]: unknown;
}

export interface PairPollReply {
  status?: string;
  tg_id?: string | number;
  sub_token?: string;
  [extra: string]: unknown;
}

export interface ConnectReply {
  vless_link?: string;
  routing?: RoutingConfig | null;
  connected_node: string | number | null;
  exceptions: RoutingException[];
  preference_stale: boolean;
  [extra: string]: unknown;
}

export interface RoutingReply {
  /** null: the hub reports no change, keep the rules in force. */
  routing: RoutingConfig | null;
  exceptions: RoutingException[];
}

export interface HubTrafficPoint {
  ts: number;
  bytes: number;
}

export interface HubTrafficHistory {
  points: HubTrafficPoint[];
  period_bytes: number;
  breakdown: Record<string, unknown>;
}

export interface LinkEmailResult {
  ok: boolean;
  error?: string;
}

const orDefault = <T>(value: unknown, fallback: T): T =>
  value === undefined || value === null ? fallback : (value as T);

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function tgIdNumber(value: unknown): number {
  let n = NaN;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function userInfoFrom(reply: Record<string, unknown>): UserInfo {
  return {
    tg_id: tgIdNumber(reply.tg_id),
    username: orDefault(reply.username, ""),
    display_name: orDefault(reply.display_name, null),
    plan: orDefault(reply.plan, ""),
    expires_at: orDefault(reply.expires_at, ""),
    created_at: orDefault(reply.created_at, null),
    cycle_reset_at: orDefault(reply.cycle_reset_at, null),
    traffic_left_gb: orDefault(reply.traffic_left_gb, 0),
    month_usage_bytes: orDefault(reply.month_usage_bytes, 0),
    total_usage_bytes: orDefault(reply.total_usage_bytes, 0),
    email: orDefault(reply.email, null),
    has_telegram: orDefault(reply.has_telegram, true),
    device_limit: orDefault(reply.device_limit, null),
    token_balance_rub: orDefault(reply.token_balance_rub, 0),
  };
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

export function connectReplyFrom(reply: Record<string, unknown>, preferredNode: unknown): ConnectReply {
  const connected = orDefault<string | number | null>(reply.connected_node, null);
  return {
    ...reply,
    exceptions: listOf<RoutingException>(reply.exceptions),
    connected_node: connected,
    preference_stale: given(preferredNode) && given(connected) && String(preferredNode) !== String(connected),
  };
}

export function routingReplyFrom(reply: Record<string, unknown>): RoutingReply {
  return {
    routing: reply.unchanged === true ? null : (reply as unknown as RoutingConfig),
    exceptions: listOf<RoutingException>(reply.exceptions),
  };
}

export function nodesFrom(reply: Record<string, unknown>): LocationNode[] {
  return listOf<LocationNode>(reply.nodes);
}

export function exceptionsFrom(reply: Record<string, unknown>): RoutingException[] {
  return listOf<RoutingException>(reply.exceptions);
}

/** Either a bare list of devices, or an object with a `devices` list; anything else is no devices. */
export function devicesFrom(body: unknown): Device[] {
  if (Array.isArray(body)) return body as Device[];
  if (typeof body === "object" && body !== null)
    return listOf<Device>((body as { devices?: unknown }).devices);
  return [];
}

export function trafficHistoryFrom(reply: Record<string, unknown>): HubTrafficHistory {
  return {
    points: listOf<HubTrafficPoint>(reply.points),
    period_bytes: orDefault(reply.period_bytes, 0),
    breakdown: orDefault(reply.breakdown, {}),
  };
}

export function notificationFeedFrom(reply: Record<string, unknown>): NotificationFeed {
  return {
    notifications: listOf<HubNotification>(reply.notifications),
    unread: orDefault(reply.unread, 0),
  };
}

export function emptyWalletHistory(): WalletHistory {
  return { entries: [], is_ledger: true, balance_rub: 0 };
}

export function walletHistoryFrom(reply: Record<string, unknown> | null): WalletHistory {
  if (reply === null) return emptyWalletHistory();
  return {
    entries: listOf<WalletEntry>(reply.entries),
    is_ledger: orDefault(reply.is_ledger, true),
    balance_rub: orDefault(reply.balance_rub, 0),
  };
}

/** The `error` code of a hub reply body, when it carries one. */
export function hubErrorCode(body: unknown): string | null {
  const code = (body as { error?: unknown } | null)?.error;
  return typeof code === "string" && code !== "" ? code : null;
}
