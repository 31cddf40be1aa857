// Shaping of the hub's replies into the records the service passes on. Field
// names are the hub's own. Each record is checked with its schema: a field the
// hub left out, sent as null or sent with the wrong type takes its default, and
// a list element that is not a record of its kind is dropped with a log line.
// An empty text, 0 or false from the hub stays as it came.
import { z } from "zod";
import type {
  Device,
  LocationNode,
  NotificationFeed,
  RoutingConfig,
  RoutingException,
  UserInfo,
  WalletHistory,
} from "../boundary/records.ts";
import {
  deviceSchema,
  hubTrafficHistorySchema,
  locationNodeSchema,
  notificationFeedSchema,
  recordList,
  routingConfigSchema,
  routingExceptionSchema,
  setDroppedReport,
  userInfoSchema,
  walletHistorySchema,
} from "../boundary/recordSchemas.ts";
import { createLogger } from "../log/logger.ts";

const log = createLogger("hub");

setDroppedReport((list, dropped) =>
  log.warn(
    `dropped ${dropped} element${dropped === 1 ? "" : "s"} of the hub's ${list}: not records of their kind`,
  ),
);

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

const pairStartReplySchema = z.object({
  code: z
    .union([z.string(), z.number().transform(String)])
    .optional()
    .catch(undefined),
  verify_url: z.string().optional().catch(undefined),
  expires_in: z.number().optional().catch(undefined),
});

const pairPollReplySchema = z.object({
  status: z.string().optional().catch(undefined),
  tg_id: z.union([z.string(), z.number()]).optional().catch(undefined),
  sub_token: z.string().optional().catch(undefined),
});

export type PairStartReply = z.output<typeof pairStartReplySchema>;
export type PairPollReply = z.output<typeof pairPollReplySchema>;

export function pairStartReplyFrom(reply: Record<string, unknown>): PairStartReply {
  return pairStartReplySchema.parse(reply);
}

export function pairPollReplyFrom(reply: Record<string, unknown>): PairPollReply {
  return pairPollReplySchema.parse(reply);
}

const exceptionList = recordList(routingExceptionSchema, "exceptions");

const connectReplySchema = z.object({
  vless_link: z.string().optional().catch(undefined),
  // A routing record that is not an object fails the connect, as a missing one does.
  routing: routingConfigSchema.nullable().catch(null),
  connected_node: z.union([z.string(), z.number()]).nullable().catch(null),
  exceptions: exceptionList,
});

export type ConnectReply = z.output<typeof connectReplySchema> & { preference_stale: boolean };
export interface RoutingReply {
  /** null: the hub reports no change, keep the rules in force. */
  routing: RoutingConfig | null;
  exceptions: RoutingException[];
}

export type HubTrafficHistory = z.output<typeof hubTrafficHistorySchema>;
export type HubTrafficPoint = HubTrafficHistory["points"][number];

export interface LinkEmailResult {
  ok: boolean;
  error?: string;
}

export function userInfoFrom(reply: Record<string, unknown>): UserInfo {
  return userInfoSchema.parse(reply);
}

/**
 * Whether an account record can stand for a sign-in: a sign-in needs the
 * account's Telegram id, the field every later call depends on.
 */
export function isSignInUser(user: UserInfo): boolean {
  return user.tg_id !== 0;
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

export function connectReplyFrom(reply: Record<string, unknown>, preferredNode: unknown): ConnectReply {
  const shaped = connectReplySchema.parse(reply);
  const connected = shaped.connected_node;
  return {
    ...shaped,
    preference_stale: given(preferredNode) && given(connected) && String(preferredNode) !== String(connected),
  };
}

export function routingReplyFrom(reply: Record<string, unknown>): RoutingReply {
  return {
    routing: reply.unchanged === true ? null : routingConfigSchema.parse(reply),
    exceptions: exceptionList.parse(reply.exceptions),
  };
}

const nodeList = recordList(locationNodeSchema, "nodes");
const deviceList = recordList(deviceSchema, "devices");

export function nodesFrom(reply: Record<string, unknown>): LocationNode[] {
  return nodeList.parse(reply.nodes);
}

export function exceptionsFrom(reply: Record<string, unknown>): RoutingException[] {
  return exceptionList.parse(reply.exceptions);
}

/** The created exception of an add, or null when the reply carries none. */
export function createdExceptionFrom(reply: Record<string, unknown>): RoutingException | null {
  const parsed = routingExceptionSchema.safeParse(reply.exception);
  return parsed.success ? parsed.data : null;
}

/** Either a bare list of devices, or an object with a `devices` list; anything else is no devices. */
export function devicesFrom(body: unknown): Device[] {
  if (Array.isArray(body)) return deviceList.parse(body);
  if (typeof body === "object" && body !== null)
    return deviceList.parse((body as { devices?: unknown }).devices);
  return [];
}

export function trafficHistoryFrom(reply: Record<string, unknown>): HubTrafficHistory {
  return hubTrafficHistorySchema.parse(reply);
}

export function notificationFeedFrom(reply: Record<string, unknown>): NotificationFeed {
  return notificationFeedSchema.parse(reply);
}

export function emptyWalletHistory(): WalletHistory {
  return { entries: [], is_ledger: true, balance_rub: 0 };
}

export function walletHistoryFrom(reply: Record<string, unknown> | null): WalletHistory {
  if (reply === null) return emptyWalletHistory();
  return walletHistorySchema.parse(reply);
}

/** The `error` code of a hub reply body, when it carries one. */
export function hubErrorCode(body: unknown): string | null {
  const code = (body as { error?: unknown } | null)?.error;
  return typeof code === "string" && code !== "" ? code : null;
}
