// Number formatting shared by the traffic page and the activity panel.

const UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/** Bytes in the largest binary unit that keeps the figure at 1 or more (up to TB). */
export function fmtBytes(bytes: number | null | undefined, decimals = 2): string {
  if (!bytes || !Number.isFinite(bytes)) return "0 B";
  // log2 is exact on powers of two, so 1024³ lands on GB and not on 1023.99 MB.
  const raw = Math.floor(Math.log2(Math.abs(bytes)) / 10);
  const i = Math.min(4, Math.max(0, raw));
  return `${(bytes / 1024 ** i).toFixed(decimals)} ${UNITS[i]}`;
}

/** The traffic page's byte figures: always two decimals. */
export function fmtBytes$1(bytes: number | null | undefined): string {
  return fmtBytes(bytes, 2);
}

/** Bytes per second as megabits per second, without the unit. */
export function fmtMbps$1(bytesPerSecond: number | null | undefined): string {
  const m = ((bytesPerSecond ?? 0) / (1024 * 1024)) * 8;
  if (m >= 100) return String(Math.round(m));
  return m.toFixed(1);
}

/** A duration as "2h 5m", "5m 7s" or "7s"; numbers are not padded. */
export function fmtDuration(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s % 60}s`;
  return `${s}s`;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Local time of day, two-digit hour and minute on the 24-hour clock. */
export function fmtHm(ts: number): string {
  const d = new Date(ts);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Day of the month, "." and the two-digit month (7.05). */
export function fmtDayMonth(ts: number): string {
  const d = new Date(ts);
  return `${d.getDate()}.${pad2(d.getMonth() + 1)}`;
}

/** The Russian locale's short weekday names, Sunday first. */
export const WEEKDAYS_RU = ["вс", "пн", "вт", "ср", "чт", "пт", "сб"] as const;

/** Short weekday name, always in Russian whatever the interface language. */
export function fmtWeekdayRu(ts: number): string {
  // Read from the local date rather than formatted: a chart labels hundreds of
  // points, and a formatter made once would keep the zone of its creation.
  return WEEKDAYS_RU[new Date(ts).getDay()]!;
}

/** Bytes in GB (1024³), rounded to three decimals, as the page's chart plots them. */
export function bytesToGb3(bytes: number): number {
  return Math.round((bytes / 1024 ** 3) * 1000) / 1000;
}
