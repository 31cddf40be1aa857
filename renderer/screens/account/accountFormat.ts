// Plain rules of the account screens: hub timestamps, dates, device labels,
// the subscription and traffic figures. No DOM.
import type { Device, UserInfo } from "../../../main/boundary/records.ts";

export const DAY_MS = 86_400_000;
/** Devices seen longer ago than this are no longer listed. */
export const KNOWN_DEVICE_MS = 30 * DAY_MS;

const ZONE_RE = /[zZ]|[+-]\d{2}:?\d{2}$/;

/** A hub timestamp as epoch ms; a text without a zone counts as UTC. NaN when it does not parse. */
export function utcDate(text: string): number {
  return Date.parse(ZONE_RE.test(text) ? text : `${text}Z`);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** DD.MM.YYYY in the local zone, "—" when empty or unreadable. */
export function fmtDate(text: string | null | undefined): string {
  if (!text) return "—";
  const ms = utcDate(text);
  if (Number.isNaN(ms)) return "—";
  const d = new Date(ms);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "DD.MM.YYYY, HH:MM (UTC)", or the text's first 16 characters when it does not parse. */
export function fmtWalletDate(text: string): string {
  const ms = utcDate(text);
  if (Number.isNaN(ms)) return text.slice(0, 16);
  const d = new Date(ms);
  return `${pad2(d.getUTCDate())}.${pad2(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}, ${pad2(d.getUTCHours())}:${pad2(
    d.getUTCMinutes(),
  )} (UTC)`;
}

export interface TimeAgoTexts {
  justNow: string;
  minsAgo: (n: number) => string;
  hoursAgo: (n: number) => string;
}

/** Elapsed time since a hub timestamp; hours are never rolled into days. */
export function makeTimeAgo(t: TimeAgoTexts, clock: () => number = Date.now): (text: string) => string {
  return (text) => {
    const ms = utcDate(text);
    const elapsed = clock() - ms;
    if (Number.isNaN(elapsed) || elapsed < 60_000) return t.justNow;
    if (elapsed < 3_600_000) return t.minsAgo(Math.floor(elapsed / 60_000));
    return t.hoursAgo(Math.floor(elapsed / 3_600_000));
  };
}

const nonEmpty = (s: unknown): s is string => typeof s === "string" && s !== "";

/** "model / client", or the client alone for the service's own apps or without a model. */
export function deviceLabel(device: Device, fallback: string): string {
  const client =
    [device.client_label, device.client_app, device.client_platform, device.label].find(nonEmpty) ?? fallback;
  if (device.is_official === true) return client;
  return nonEmpty(device.device_model) ? `${device.device_model} / ${client}` : client;
}

/** Devices never seen, or seen within the last 30 days, in the list's order. */
export function knownDevices(devices: readonly Device[], now: number): Device[] {
  return devices.filter((d) => {
    if (!d.last_seen) return true;
    const seen = utcDate(d.last_seen);
    return now - seen < KNOWN_DEVICE_MS;
  });
}

export type Tone = "dim" | "err" | "warn" | "accent" | "ok";

export interface SubscriptionView {
  /** Whole days left, rounded up; null without an expiry. */
  daysLeft: number | null;
  expired: boolean;
  tone: Tone;
  /** Share of the 30-day cycle used, 0 to 100. */
  barPct: number;
}

export function subscriptionView(expiresAt: string | null | undefined, now: number): SubscriptionView {
  const expiry = expiresAt ? utcDate(expiresAt) : NaN;
  if (Number.isNaN(expiry)) return { daysLeft: null, expired: false, tone: "dim", barPct: 0 };
  const daysLeft = Math.ceil((expiry - now) / DAY_MS);
  const expired = daysLeft <= 0;
  const tone: Tone = daysLeft <= 7 ? "err" : daysLeft <= 14 ? "warn" : "accent";
  const barPct = Math.min(100, Math.max(0, ((30 - daysLeft) / 30) * 100));
  return { daysLeft, expired, tone, barPct };
}

export interface QuotaView {
  usedGb: number;
  limitGb: number;
  pct: number;
  tone: Tone;
  label: string;
}

export function pctLabel(pct: number): string {
  if (pct < 0.05) return "0%";
  if (pct < 10) return `${pct.toFixed(1)}%`;
  return `${Math.round(pct)}%`;
}

export function quotaView(user: Pick<UserInfo, "month_usage_bytes" | "traffic_left_gb">): QuotaView {
  const usedGb = (user.month_usage_bytes || 0) / 1024 ** 3;
  const limitGb = (user.traffic_left_gb || 0) + usedGb;
  const pct = limitGb > 0 ? Math.min(100, (usedGb / limitGb) * 100) : 0;
  const tone: Tone = pct > 90 ? "err" : pct > 70 ? "warn" : "accent";
  return { usedGb, limitGb, pct, tone, label: pctLabel(pct) };
}

/** The name the page shows: display name, else user name, else "User " and the id. */
export function shownName(user: Pick<UserInfo, "display_name" | "username" | "tg_id">): string {
  if (nonEmpty(user.display_name)) return user.display_name;
  if (nonEmpty(user.username)) return user.username;
  return `User ${user.tg_id}`;
}

/** The page's Telegram cell. */
export function telegramText(
  user: Pick<UserInfo, "has_telegram" | "username" | "tg_id">,
  notLinked: string,
): string {
  if (user.has_telegram === false) return notLinked;
  return nonEmpty(user.username) ? `@${user.username}` : `ID ${user.tg_id}`;
}

/** The panel's Telegram row: display name, else "@" and the user name, else "—". */
export function panelTelegramText(
  user: Pick<UserInfo, "display_name" | "username"> | null | undefined,
): string {
  if (!user) return "—";
  if (nonEmpty(user.display_name)) return user.display_name;
  if (nonEmpty(user.username)) return `@${user.username}`;
  return "—";
}

/** Rubles with no decimals. */
export function fmtRub(n: number | null | undefined): string {
  return `${(n ?? 0).toFixed(0)} ₽`;
}

/** The e-mail form's error text for a refused link request. */
export function emailErrorKey(
  code: string | undefined,
): "emailTaken" | "emailBad" | "emailAlready" | "emailFailed" {
  if (code === "email_taken") return "emailTaken";
  if (code === "bad_email") return "emailBad";
  if (code === "already_email") return "emailAlready";
  return "emailFailed";
}
