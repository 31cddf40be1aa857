// Pure rules of the routing screens: the time texts, the normalising of a
// typed exception, the hub-rule helpers and the list arithmetic that the page
// and the panel share. No state, no calls to the service.
import type { RouteRule, RoutingException } from "../../../main/boundary/records.ts";
import type { UiDictionary } from "../../i18n/en.ts";
import { isCidr, isDomain, isIpv4Cidr } from "./presets.ts";

const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

type TimeTexts = Pick<
  UiDictionary,
  "justNow" | "minsAgo" | "hoursAgo" | "daysAgo" | "weeksAgo" | "monthsAgo" | "inMins" | "inHours"
>;

function isTime(t: number | null | undefined): t is number {
  return typeof t === "number" && !Number.isNaN(t) && t !== 0;
}

/** The panel's fixed English age of a time: "—", "just now", "5m ago", "50h ago". */
export function fmtRelative(ts: number | null | undefined, now = Date.now()): string {
  if (!isTime(ts)) return "—";
  const d = now - ts;
  if (d < MIN) return "just now";
  if (d < HOUR) return `${Math.floor(d / MIN)}m ago`;
  return `${Math.floor(d / HOUR)}h ago`;
}

/** The page's age of a time, in the interface language. */
export function fmtRelative2(ts: number | null | undefined, t: TimeTexts, now = Date.now()): string {
  if (!isTime(ts)) return "—";
  const d = now - ts;
  if (d < MIN) return t.justNow;
  if (d < HOUR) return t.minsAgo(Math.floor(d / MIN));
  if (d < DAY) return t.hoursAgo(Math.floor(d / HOUR));
  if (d < 7 * DAY) return t.daysAgo(Math.floor(d / DAY));
  if (d < 30 * DAY) return t.weeksAgo(Math.floor(d / (7 * DAY)));
  return t.monthsAgo(Math.floor(d / (30 * DAY)));
}

/** The page's time until a moment, in the interface language. */
export function fmtUntil(ts: number | null | undefined, t: TimeTexts, now = Date.now()): string {
  if (!isTime(ts)) return "—";
  const d = ts - now;
  if (d <= 0) return t.justNow;
  if (d < HOUR) return t.inMins(Math.ceil(d / MIN));
  return t.inHours(Math.ceil(d / HOUR));
}

const SCHEME_RE = /^https?:\/\//i;

function cutToHost(rest: string, keepWhole: (s: string) => boolean): string {
  if (keepWhole(rest)) return rest;
  const beforeSlash = rest.split("/")[0] ?? "";
  return beforeSlash.split("?")[0] ?? "";
}

/** The page's typed text as it is checked and sent: letter case, "www" and a port stay. */
export function normaliseManualInput(text: string): string {
  return cutToHost(text.trim().replace(SCHEME_RE, ""), isCidr);
}

/** The panel's typed text as it is checked and sent: lower-cased, IPv4 forms only. */
export function normalisePanelInput(text: string): string {
  return cutToHost(text.trim().toLowerCase().replace(SCHEME_RE, ""), isIpv4Cidr);
}

export type PanelEntry = { domain: string; label: string } | { ip_cidr: string; label: string };

/** What the panel sends for a normalised value, or null when it is neither a domain nor an IPv4 form. */
export function panelEntryOf(value: string): PanelEntry | null {
  if (isDomain(value)) return { domain: value, label: value };
  if (isIpv4Cidr(value)) return { ip_cidr: value, label: value };
  return null;
}

/** Whether a hub rule that goes direct already names the typed domain or a sub-domain of it. */
export function isAlreadyDirect(text: string, rules: readonly RouteRule[]): boolean {
  if (text === "") return false;
  return rules.some(
    (r) => r.outboundTag === "direct" && (r.domain ?? []).some((d) => d === text || d.endsWith("." + text)),
  );
}

/** A rule's targets as the hub sends them: its domains, else its ranges, else "*". */
export function ruleTargets(rule: RouteRule): string[] {
  if (rule.domain) return rule.domain;
  if (rule.ip) return rule.ip;
  return ["*"];
}

export type TagColor = "accent" | "ok" | "err" | "dim";

/** The colour role of an outbound tag's name. */
export function tagColor(tag: string): TagColor {
  if (tag === "proxy") return "accent";
  if (tag === "direct") return "ok";
  if (tag === "block") return "err";
  return "dim";
}

/** The earliest creation time of a group's entries, or null when any is missing or unreadable. */
export function oldestCreatedAt(items: readonly RoutingException[]): number | null {
  let oldest = Infinity;
  for (const e of items) {
    const t = typeof e.created_at === "string" && e.created_at !== "" ? Date.parse(e.created_at) : NaN;
    if (Number.isNaN(t)) return null;
    if (t < oldest) oldest = t;
  }
  return oldest === Infinity ? null : oldest;
}

/** The panel's count of a group's entries: those with a domain plus those with a range. */
export function entryCount(items: readonly RoutingException[]): number {
  return items.reduce((n, e) => n + (e.domain ? 1 : 0) + (e.ip_cidr ? 1 : 0), 0);
}

/** The panel's one-line list of a group's domains. */
export function groupDomainsText(items: readonly RoutingException[]): string {
  const joined = items
    .map((e) => e.domain)
    .filter((d): d is string => !!d)
    .join(", ")
    .slice(0, 36);
  return entryCount(items) > 2 ? joined + "…" : joined;
}

/**
 * Appends the records of answered adds, skipping any id the list already
 * holds: the service pushes its new list before it answers, so a record may
 * have arrived that way first.
 */
export function appendNew(
  list: readonly RoutingException[],
  added: readonly RoutingException[],
): RoutingException[] {
  const ids = new Set(list.map((e) => String(e.id)));
  const out = [...list];
  for (const e of added) {
    const id = String(e.id);
    if (ids.has(id)) continue;
    ids.add(id);
    out.push(e);
  }
  return out;
}

/** The wheel-snapped offset of a list: one 32 px row per step, on the row grid. */
export function snapOffset(current: number, deltaY: number): number {
  const target = current + (deltaY > 0 ? 32 : -32);
  return Math.round(target / 32) * 32;
}

export const WHEEL_STEP_MS = 120;
