// Every record that crosses between the service and the page, and every record
// of the hub, declared once. The TypeScript types in records.ts are derived
// from these schemas; the service checks the hub's replies and the page's
// arguments with them.
//
// Hub records follow one rule: a field the hub omits, sends as null or sends
// with the wrong type takes its default (or is left out when it has none), an
// element of a list that is not a record of its kind is dropped, and a field
// the record does not declare is left out (it would travel unchecked into the
// state, the page and the engine documents). Records the
// page sends are checked strictly: nothing is defaulted, a wrong value is an
// error.
import { z } from "zod";
import { LANGUAGE_CODES, PROTOCOL_IDS } from "./records.ts";

// ---- helpers ---------------------------------------------------------------------

/** A text; anything else (absent, null, another type) takes `fallback`. */
const text = (fallback: string) => z.string().catch(fallback);
/** A finite number; anything else takes `fallback`. */
const num = (fallback: number) => z.number().catch(fallback);
const bool = (fallback: boolean) => z.boolean().catch(fallback);
const textOrNull = z.string().nullable().catch(null);
const numOrNull = z.number().nullable().catch(null);
/** A field without a default: left out when it is absent or of the wrong type. */
const maybe = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

/** A list of texts; other elements are dropped, a value that is no list is the empty list. */
const textList = z
  .array(z.unknown())
  .catch([])
  .transform((items) => items.filter((v): v is string => typeof v === "string"));

/** An id of the hub: a non-empty text or a finite number. */
const hubId = z.union([z.string().min(1), z.number()]);

/** Told about every list element that was dropped: the list's name and how many. */
export type DroppedReport = (list: string, dropped: number) => void;

let droppedReport: DroppedReport = () => {};

/** Where the reports of dropped list elements go (the hub client sends them to its log). */
export function setDroppedReport(report: DroppedReport): void {
  droppedReport = report;
}

/**
 * A list of records of one kind. A value that is no list is the empty list; an
 * element that does not parse as the record (null, a number, a text, an object
 * without its key field) is dropped and reported once per list.
 */
export function recordList<T extends z.ZodType>(item: T, name: string) {
  return z
    .array(z.unknown())
    .catch([])
    .transform((items) => {
      const kept: z.output<T>[] = [];
      for (const element of items) {
        const parsed = item.safeParse(element);
        if (parsed.success) kept.push(parsed.data);
      }
      if (kept.length < items.length) droppedReport(name, items.length - kept.length);
      return kept;
    });
}

// ---- connection state --------------------------------------------------------------

export const vpnStatusSchema = z.enum(["disconnected", "connecting", "connected", "disconnecting", "error"]);

export const vpnSessionSchema = z.object({
  up_bytes: z.number(),
  down_bytes: z.number(),
  started_at: z.number().nullable(),
  speed_up: z.number(),
  speed_down: z.number(),
  ping_ms: z.number().nullable(),
});

// ---- hub records ---------------------------------------------------------------------

/** The Telegram id as a number: a number, or a text that converts to one; 0 otherwise. */
function tgIdNumber(value: unknown): number {
  let n = NaN;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && value.trim() !== "") n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export const userInfoSchema = z.object({
  tg_id: z.unknown().optional().transform(tgIdNumber),
  username: text(""),
  display_name: textOrNull,
  plan: text(""),
  expires_at: text(""),
  created_at: textOrNull,
  cycle_reset_at: textOrNull,
  traffic_left_gb: num(0),
  month_usage_bytes: num(0),
  total_usage_bytes: num(0),
  email: textOrNull,
  has_telegram: bool(true),
  device_limit: numOrNull,
  token_balance_rub: num(0),
});

export const deviceSchema = z.object({
  fingerprint: z.string().min(1),
  is_current: maybe(z.boolean()),
  is_active: maybe(z.boolean()),
  paused: maybe(z.boolean()),
  last_seen: maybe(z.string()),
  label: maybe(z.string()),
  client_label: maybe(z.string()),
  client_app: maybe(z.string()),
  client_platform: maybe(z.string()),
  is_official: maybe(z.boolean()),
  device_model: maybe(z.string()),
});

export const locationEndpointSchema = z.object({
  host: text(""),
  port: num(0),
  link: text(""),
  transport: text(""),
});

/** Endpoints by protocol id; an endpoint that is not an object is dropped. */
const endpointMap = z
  .record(z.string(), z.unknown())
  .catch({})
  .transform((map) => {
    const out: Record<string, z.output<typeof locationEndpointSchema>> = {};
    for (const [protocol, value] of Object.entries(map)) {
      if (typeof value !== "object" || value === null || Array.isArray(value)) continue;
      out[protocol] = locationEndpointSchema.parse(value);
    }
    return out;
  });

export const locationNodeSchema = z.object({
  // Sent back as the preferred node, which is a text.
  id: hubId.transform(String),
  label: text(""),
  country: text(""),
  flag: text(""),
  protocols: textList,
  endpoints: endpointMap,
});

export const routeRuleSchema = z.object({
  // Any tag other than "direct" and "block" counts as the tunnel.
  outboundTag: text("proxy"),
  domain: maybe(textList),
  ip: maybe(textList),
});

export const routingConfigSchema = z.object({
  // Shown and sent back to the hub as text; a value of another kind is no version.
  version: z.union([z.string(), z.number()]).nullable().optional().catch(undefined),
  rules: recordList(routeRuleSchema, "routing rules"),
});

export const routingExceptionSchema = z.object({
  id: hubId,
  domain: maybe(z.string()),
  ip_cidr: maybe(z.string()),
  label: text(""),
  created_at: text(""),
});

export const hubNotificationSchema = z.object({
  id: hubId,
  type: text(""),
  title: text(""),
  body: text(""),
  url: maybe(z.string()),
  created_at: num(0),
});

export const notificationFeedSchema = z.object({
  notifications: recordList(hubNotificationSchema, "notifications"),
  unread: num(0),
});

export const walletEntrySchema = z.object({
  reason: text(""),
  created_at: text(""),
  direction: text(""),
  amount_rub: num(0),
  balance_after: numOrNull,
});

export const walletHistorySchema = z.object({
  entries: recordList(walletEntrySchema, "wallet entries"),
  is_ledger: bool(true),
  balance_rub: num(0),
});

export const hubTrafficPointSchema = z.object({ ts: z.number(), bytes: num(0) });

export const hubTrafficHistorySchema = z.object({
  points: recordList(hubTrafficPointSchema, "traffic points"),
  period_bytes: num(0),
  breakdown: z.record(z.string(), z.unknown()).catch({}),
});

// ---- records the page sends ------------------------------------------------------------

export const trafficPeriodSchema = z.enum(["hour", "day", "week", "month", "cycle"]);

/** What a press on the window's title bar asks: a move of the window, or a maximize or restore. */
export const titleBarActionSchema = z.enum(["drag", "toggleMaximize"]);

/** An edge or corner of the window, by compass point. */
export const windowEdgeSchema = z.enum(["n", "s", "e", "w", "ne", "nw", "se", "sw"]);

export const trafficFiltersSchema = z.object({
  protocol: z.string().optional(),
  country: z.string().optional(),
});

/** A new exception: exactly one of a domain or an address range, and a label. */
export const newExceptionSchema = z.union([
  z.strictObject({ domain: z.string().min(1), label: z.string() }),
  z.strictObject({ ip_cidr: z.string().min(1), label: z.string() }),
]);

export const pingTypeSchema = z.enum(["tcp", "get", "head", "icmp"]);

export const pingOptionsSchema = z.object({
  host: z.string(),
  port: z.number(),
  type: pingTypeSchema.optional(),
  timeoutMs: z.number().optional(),
});

export const probeItemSchema = z.object({ key: z.string(), link: z.string() });

export const speedtestResultSchema = z.object({
  ts: z.number(),
  dl: z.number(),
  ul: z.number(),
  ping: z.number(),
  jitter: z.number(),
  node: z.string().optional(),
});

// ---- settings ------------------------------------------------------------------------

export const STATS_INTERVALS = [1000, 10000, 30000] as const;

/**
 * The values of the keys the service acts on. A save that gives any of them a
 * value outside these is refused, and a stored value outside them counts as
 * absent for every reader.
 */
export const serviceSettingChecks = {
  autoLaunch: z.boolean(),
  autoConnect: z.boolean(),
  minimizeToTray: z.boolean(),
  closeAction: z.enum(["ask", "tray", "quit"]),
  windowOnLaunch: z.enum(["normal", "minimized", "hidden"]),
  language: z.enum(LANGUAGE_CODES),
  tunnelMode: z.enum(["proxy", "tun"]),
  killSwitch: z.boolean(),
  preferredProtocol: z.enum([...PROTOCOL_IDS, "auto"]),
  statsIntervalMs: z.literal(STATS_INTERVALS),
  routePrefetch: z.boolean(),
  hardwareAcceleration: z.boolean(),
  performanceMode: z.enum(["lite", "advanced"]),
  notificationsEnabled: z.boolean(),
  notifyDelivery: z.enum(["silent", "toast"]),
  notifyConnect: z.boolean(),
  notifyNewDevice: z.boolean(),
  notifyTokenExpiry: z.boolean(),
  notifyTrafficLimit: z.boolean(),
  notifyDisconnect: z.boolean(),
  notifyRouteUpdate: z.boolean(),
} as const;

const optText = z.string().optional();
const optBool = z.boolean().optional();
const optNum = z.number().optional();

/**
 * The settings record as a type. Every key is optional (a record written by an
 * older version lacks the keys added later); texts the interface may extend
 * stay open here, and the service's own values are checked by
 * `serviceSettingChecks`.
 */
export const settingsSchema = z.looseObject({
  autoLaunch: optBool,
  autoConnect: optBool,
  minimizeToTray: optBool,
  closeAction: serviceSettingChecks.closeAction.optional(),
  windowOnLaunch: serviceSettingChecks.windowOnLaunch.optional(),
  language: optText,
  tunnelMode: optText,
  killSwitch: optBool,
  preferredProtocol: optText,
  statsIntervalMs: optNum,
  routePrefetch: optBool,
  hardwareAcceleration: optBool,
  performanceMode: optText,
  notificationsEnabled: optBool,
  notifyDelivery: optText,
  notifyConnect: optBool,
  notifyNewDevice: optBool,
  notifyTokenExpiry: optBool,
  notifyTrafficLimit: optBool,
  notifyDisconnect: optBool,
  notifyRouteUpdate: optBool,
  // Read only by the interface.
  theme: optText,
  accentColor: optText,
  cornerRadius: optText,
  fontWeight: optText,
  shadowIntensity: optNum,
  borderOpacity: optNum,
  bgGlow: optBool,
  cursorGlow: optBool,
  effectLevel: optText,
  uiScale: optText,
  reduceMotion: optBool,
  highContrast: optBool,
  largerHitTargets: optBool,
  visibleFocus: optBool,
  glassFrost: optNum,
  glassDepth: optNum,
  glassRefraction: optNum,
  pingMaxMs: optNum,
  perfProfile: optText,
  updateLastCheckedAt: optNum,
  muteUiSounds: optBool,
  announceEvents: optBool,
  updateCheckFrequency: optText,
  updateAutoDownload: optBool,
  updateShowReleaseNotes: optBool,
  updateAutoInstall: optBool,
  dnsMode: optText,
  customDnsIp: optText,
  dohEnabled: optBool,
});
