// The notification centre's rules: how the hub's notice types sort into groups,
// what each group looks like, how hub texts are cleaned, and how a creation time
// reads as a relative time and a date bucket. Pure functions of their arguments
// and the clock (`now`, the current time unless a caller passes its own).
import type { HubNotification } from "../../../main/boundary/records.ts";

export type NotifGroup = "News" | "Network" | "Nodes" | "Security" | "Important";
export type IconKind = "news" | "network" | "server" | "lock" | "warning";
export type Severity = "info" | "attention";
export type Bucket = "today" | "yesterday" | "thisweek" | "lastweek" | "thismonth" | "lastmonth" | "older";

export const GROUPS: readonly NotifGroup[] = ["News", "Network", "Nodes", "Security", "Important"];

const GROUP_TYPES: Record<NotifGroup, readonly string[]> = {
  News: ["channel_post", "broadcast"],
  Network: ["routing_rule_added", "routing_rules_updated", "ip_changed", "traffic_spike"],
  Nodes: ["node_switch", "node_online", "node_offline", "location_removed", "location_restored"],
  Security: ["new_device", "new_login_location", "device_kicked", "device_limit", "access_disabled"],
  Important: [
    "traffic_limit",
    "subscription_expiring",
    "subscription_expired",
    "subscription_extended",
    "payment_success",
    "traffic_cycle_reset",
    "referral_bonus",
  ],
};

/** Hub notice type → group. A Map, so that types such as "constructor" find nothing. */
export const TYPE_GROUP: ReadonlyMap<string, NotifGroup> = new Map(
  GROUPS.flatMap((g) => GROUP_TYPES[g].map((type) => [type, g] as const)),
);

export const BUCKET_ORDER: readonly Bucket[] = [
  "today",
  "yesterday",
  "thisweek",
  "lastweek",
  "thismonth",
  "lastmonth",
  "older",
];

const DAY_MS = 86_400_000;

interface GroupLook {
  icon: IconKind;
  severity: Severity;
  ru: string;
  en: string;
}

const GROUP_LOOK: Record<NotifGroup, GroupLook> = {
  News: { icon: "news", severity: "info", ru: "Новости", en: "News" },
  Network: { icon: "network", severity: "info", ru: "Сеть", en: "Network" },
  Nodes: { icon: "server", severity: "info", ru: "Ноды", en: "Nodes" },
  Security: { icon: "lock", severity: "attention", ru: "Безопасность", en: "Security" },
  Important: { icon: "warning", severity: "attention", ru: "Важное", en: "Important" },
};

const BUCKET_LABEL: Record<Bucket, { ru: string; en: string }> = {
  today: { ru: "Сегодня", en: "Today" },
  yesterday: { ru: "Вчера", en: "Yesterday" },
  thisweek: { ru: "Эта неделя", en: "This week" },
  lastweek: { ru: "Прошлая неделя", en: "Last week" },
  thismonth: { ru: "Этот месяц", en: "This month" },
  lastmonth: { ru: "Прошлый месяц", en: "Last month" },
  older: { ru: "Раньше", en: "Earlier" },
};

/** One row of the dropdown. */
export interface NotifItem {
  id: string;
  icon: IconKind;
  title: string;
  sub: string;
  time: string;
  group: NotifGroup;
  url: string | null;
}

/** One row of the full list. */
export interface FullNotifItem {
  id: string;
  icon: IconKind;
  title: string;
  sub: string;
  timeLabel: string;
  bucket: Bucket;
  severity: Severity;
  tag: string;
  group: NotifGroup;
  url: string | null;
}

function lookOf(group: string): GroupLook {
  return Object.hasOwn(GROUP_LOOK, group) ? GROUP_LOOK[group as NotifGroup] : GROUP_LOOK.Important;
}

export function groupOfType(type: string | null | undefined): NotifGroup {
  return (type != null && TYPE_GROUP.get(type)) || "Important";
}

/** Hub texts may carry markup; the lists show plain text on one line. */
export function stripTags(s: string | null | undefined): string {
  if (s == null) return "";
  return String(s)
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

export function formatRelativeTime(ts: number, ru: boolean, now: number = Date.now()): string {
  let age = now - ts;
  if (!(age > 0)) age = 0; // the future, and a time that is not a number, read as now
  const minutes = Math.floor(age / 60_000);
  if (minutes < 1) return ru ? "только что" : "just now";
  if (minutes < 60) return ru ? `${minutes} мин` : `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return ru ? `${hours} ч` : `${hours}h ago`;
  const days = Math.floor(hours / 24);
  return ru ? `${days} дн` : `${days}d ago`;
}

/**
 * The date section of a creation time, in local time. The week spans are rolling
 * (fixed days counted back from local midnight) and win over the calendar months.
 */
export function bucketFromTs(ts: number, now: number = Date.now()): Bucket {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const midnight = today.getTime();
  if (ts >= midnight) return "today";
  if (ts >= midnight - DAY_MS) return "yesterday";
  if (ts >= midnight - 7 * DAY_MS) return "thisweek";
  if (ts >= midnight - 14 * DAY_MS) return "lastweek";
  const at = new Date(ts);
  const year = today.getFullYear();
  const month = today.getMonth();
  if (at.getFullYear() === year && at.getMonth() === month) return "thismonth";
  const prevYear = month === 0 ? year - 1 : year;
  const prevMonth = month === 0 ? 11 : month - 1;
  if (at.getFullYear() === prevYear && at.getMonth() === prevMonth) return "lastmonth";
  return "older";
}

export function iconForGroup(group: string): IconKind {
  return lookOf(group).icon;
}

export function severityForGroup(group: string): Severity {
  return lookOf(group).severity;
}

export function groupTag(group: string, ru: boolean): string {
  const look = lookOf(group);
  return ru ? look.ru : look.en;
}

export function bucketLabel(bucket: Bucket, ru: boolean): string {
  const label = BUCKET_LABEL[bucket];
  return ru ? label.ru : label.en;
}

type BaseRow = Omit<NotifItem, "time">;

// A list opened again on the feed it already has (the remembered one) maps the
// same notices again; with thousands of them the tags stripped from every
// title and text took a good part of the press's frame. Rows are spread into
// new objects by their callers, so one kept per notice is never changed.
const baseRows = new WeakMap<HubNotification, BaseRow>();

function baseRow(n: HubNotification): BaseRow {
  let row = baseRows.get(n);
  if (!row) {
    row = freshBaseRow(n);
    baseRows.set(n, row);
  }
  return row;
}

function freshBaseRow(n: HubNotification): BaseRow {
  const group = groupOfType(n.type);
  return {
    id: String(n.id),
    icon: iconForGroup(group),
    title: stripTags(n.title),
    sub: stripTags(n.body),
    group,
    url: typeof n.url === "string" && n.url !== "" ? n.url : null,
  };
}

export function mapNotification(n: HubNotification, ru: boolean, now: number = Date.now()): NotifItem {
  return { ...baseRow(n), time: formatRelativeTime(n.created_at, ru, now) };
}

export function mapFullNotification(
  n: HubNotification,
  ru: boolean,
  now: number = Date.now(),
): FullNotifItem {
  const row = baseRow(n);
  return {
    ...row,
    timeLabel: formatRelativeTime(n.created_at, ru, now),
    bucket: bucketFromTs(n.created_at, now),
    severity: severityForGroup(row.group),
    tag: groupTag(row.group, ru),
  };
}

/** The Russian dictionary alone has this wording; the centre's own texts follow it. */
export const RUSSIAN_MARK = "Уведомления";

export function isRussianDictionary(t: { panelNotifications: string }): boolean {
  return t.panelNotifications === RUSSIAN_MARK;
}

/** The group filter's keys in display order, each with the dictionary key of its label. */
export const GROUP_FILTER = [
  { key: "All", labelKey: "notifGroupAll" },
  { key: "News", labelKey: "notifGroupNews" },
  { key: "Important", labelKey: "notifGroupImportant" },
  { key: "Nodes", labelKey: "notifGroupNodes" },
  { key: "Network", labelKey: "notifGroupNetwork" },
  { key: "Security", labelKey: "notifGroupSecurity" },
] as const;

export type GroupKey = (typeof GROUP_FILTER)[number]["key"];
export type GroupLabels = Record<(typeof GROUP_FILTER)[number]["labelKey"], string>;

export function groupFilterLabels(t: GroupLabels): string[] {
  return GROUP_FILTER.map((g) => t[g.labelKey]);
}

/** A chosen label back to its group key; an unknown label keeps `fallback`. */
export function groupKeyFromLabel(label: string, t: GroupLabels, fallback: GroupKey = "All"): GroupKey {
  return GROUP_FILTER.find((g) => t[g.labelKey] === label)?.key ?? fallback;
}

export function filterByGroup<T extends { group: NotifGroup }>(rows: readonly T[], key: GroupKey): T[] {
  return key === "All" ? [...rows] : rows.filter((r) => r.group === key);
}

// ---- the dropdown's height rule ----

export const MAX_NOTIFS = 5;
export const ROW_H = 54;
const HEAD_H = 39;
const FILTER_H = 50;
/** Header 39, filter strip 50, the list's free room 26 and the space under the last row 14. */
export const FIXED_H = HEAD_H + FILTER_H + 26 + 14;
export const EMPTY_H = FIXED_H + 80;

export function dropdownHeight(shownCount: number): number {
  const rows = Math.min(shownCount, MAX_NOTIFS);
  return rows > 0 ? FIXED_H + rows * ROW_H : EMPTY_H;
}

/** The height of the list's view in a dropdown of `dropdownHeight(shownCount)`: all but the header and the filter strip. */
export function listViewHeight(shownCount: number): number {
  return dropdownHeight(shownCount) - HEAD_H - FILTER_H;
}

// ---- the full list's date chips and sections ----

export const DATE_CHIPS: ReadonlyArray<{ bucket: Bucket | null; ru: string; en: string }> = [
  { bucket: null, ru: "Все периоды", en: "All time" },
  { bucket: "today", ru: "Сегодня", en: "Today" },
  { bucket: "yesterday", ru: "Вчера", en: "Yesterday" },
  { bucket: "thisweek", ru: "Эта неделя", en: "This week" },
  { bucket: "lastweek", ru: "Прош. неделя", en: "Last week" },
  { bucket: "thismonth", ru: "Этот месяц", en: "This month" },
  { bucket: "lastmonth", ru: "Прош. месяц", en: "Last month" },
  { bucket: "older", ru: "Раньше", en: "Earlier" },
];

export interface NotifSection {
  bucket: Bucket;
  /** The heading, or null when a single bucket is chosen. */
  heading: string | null;
  rows: FullNotifItem[];
}

export function visibleRows(
  rows: readonly FullNotifItem[],
  key: GroupKey,
  bucket: Bucket | null,
): FullNotifItem[] {
  const byGroup = filterByGroup(rows, key);
  return bucket === null ? byGroup : byGroup.filter((r) => r.bucket === bucket);
}

/** All time: one headed section per bucket that has rows; one bucket: one section, headless, maybe empty. */
export function sectionsOf(
  visible: readonly FullNotifItem[],
  bucket: Bucket | null,
  ru: boolean,
): NotifSection[] {
  if (bucket !== null) return [{ bucket, heading: null, rows: visible.filter((r) => r.bucket === bucket) }];
  return BUCKET_ORDER.map((b) => ({
    bucket: b,
    heading: bucketLabel(b, ru),
    rows: visible.filter((r) => r.bucket === b),
  })).filter((s) => s.rows.length > 0);
}

export function attentionCount(rows: readonly FullNotifItem[]): number {
  return rows.filter((r) => r.severity === "attention").length;
}
