// Time domains, buckets and ticks of the activity panel's chart. Plain
// functions of the clock and the local time zone; no DOM.
import { fmtDayMonth, fmtHm, fmtWeekdayRu } from "./trafficFormat.ts";

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;
export const CYCLE_DAYS = 30;

/** 0 day, 1 week, 2 month, 3 cycle. */
export type PeriodIndex = 0 | 1 | 2 | 3;

export const PERIOD_ARGS = ["day", "week", "month", "cycle"] as const;

/** Bucket length by period index: 2 h, 6 h, 24 h, 24 h. */
export const BUCKET_MS: Record<PeriodIndex, number> = {
  0: 2 * HOUR_MS,
  1: 6 * HOUR_MS,
  2: DAY_MS,
  3: DAY_MS,
};

export interface RawPoint {
  ts: number;
  dl: number;
  ul: number;
}

export interface Bucket {
  ts: number;
  dl: number;
  ul: number;
}

export type Domain = readonly [start: number, end: number];

export function localMidnight(ts: number): number {
  const d = new Date(ts);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * The span the chart covers. The week ends at this morning's midnight, so the
 * running day is left out; the cycle runs from its start's day to the day of
 * its reset, both whole.
 */
export function periodDomain(
  period: PeriodIndex,
  now: number,
  cycleStart: number | null,
  cycleReset: number | null,
): Domain {
  const midnight = localMidnight(now);
  switch (period) {
    case 0:
      return [midnight, midnight + DAY_MS];
    case 1:
      return [midnight - 7 * DAY_MS, midnight];
    case 2: {
      const d = new Date(now);
      return [
        new Date(d.getFullYear(), d.getMonth(), 1).getTime(),
        new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime(),
      ];
    }
    case 3:
      if (
        cycleStart !== null &&
        cycleReset !== null &&
        Number.isFinite(cycleStart) &&
        Number.isFinite(cycleReset)
      ) {
        return [localMidnight(cycleStart), localMidnight(cycleReset) + DAY_MS];
      }
      return [midnight, midnight + DAY_MS];
  }
}

/** Sums the points into fixed buckets over the domain; empty buckets are left out. */
export function aggregateByPeriod(
  points: readonly RawPoint[],
  period: PeriodIndex,
  domainStart: number,
  domainEnd: number,
): Bucket[] {
  if (points.length === 0) return [];
  const len = BUCKET_MS[period];
  let anchor = localMidnight(domainStart);
  while (anchor + len <= domainStart) anchor += len;
  const count = Math.max(0, Math.ceil((domainEnd - anchor) / len));
  return sumInSlots(
    points,
    (p) => {
      if (!Number.isFinite(p.ts) || p.ts < anchor) return null;
      const idx = Math.floor((p.ts - anchor) / len);
      return idx < count ? idx : null;
    },
    (idx) => ({ ts: anchor + idx * len, dl: 0, ul: 0 }),
    (b, p) => {
      b.dl += p.dl || 0;
      b.ul += p.ul || 0;
    },
  );
}

/**
 * Sums points into numbered slots: `slotOf` names a point's slot (null leaves
 * it out), `open` makes a slot's empty sum, `add` adds a point to it. The sums
 * come back in slot order; slots without points are left out.
 */
export function sumInSlots<P, S>(
  points: readonly P[],
  slotOf: (p: P) => number | null,
  open: (slot: number) => S,
  add: (sum: S, p: P) => void,
): S[] {
  const sums = new Map<number, S>();
  for (const p of points) {
    const slot = slotOf(p);
    if (slot === null) continue;
    let sum = sums.get(slot);
    if (sum === undefined) {
      sum = open(slot);
      sums.set(slot, sum);
    }
    add(sum, p);
  }
  return [...sums.keys()].sort((a, b) => a - b).map((k) => sums.get(k)!);
}

/** Tick times of the time axis. Month and cycle ticks fall on calendar days. */
export function periodTicks(period: PeriodIndex, domain: Domain): number[] {
  const [start, end] = domain;
  const ticks: number[] = [];
  if (period === 0) {
    for (let t = start; t <= end; t += 2 * HOUR_MS) ticks.push(t);
  } else if (period === 1) {
    for (let k = 0; k <= 7; k++) ticks.push(start + k * DAY_MS);
  } else {
    const first = new Date(localMidnight(start));
    for (let k = 0; ; k++) {
      const t = new Date(first.getFullYear(), first.getMonth(), first.getDate() + k).getTime();
      if (t >= end) break;
      ticks.push(t);
    }
  }
  return ticks;
}

export function tickLabel(period: PeriodIndex, t: number): string {
  if (period === 0) return fmtHm(t);
  if (period === 1) return fmtWeekdayRu(t);
  return String(new Date(t).getDate());
}

/** Tooltip title of the bucket that starts at t. */
export function fmtTooltip(period: PeriodIndex, t: number): string {
  const e = t + BUCKET_MS[period];
  if (period === 0) return `${fmtHm(t)}–${fmtHm(e)}`;
  if (period === 1) return `${fmtDayMonth(t)} ${fmtHm(t)}–${fmtHm(e)}`;
  return fmtDayMonth(t);
}
