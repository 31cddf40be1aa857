// The traffic page's points summed into buckets its chart's width can show, as
// the activity panel sums its points by period. A week or a cycle of minute
// points becomes a few hundred entries, so it draws in the time a day does.
// Plain functions; no DOM.
import type { TrafficPoint } from "../../../main/boundary/records.ts";
import { HOUR_MS, localMidnight, sumInSlots } from "./activityPeriods.ts";

const MINUTE_MS = 60_000;

/** Bucket lengths to choose from; each divides a day, so buckets start at round clock times. */
export const BUCKET_STEPS_MS: readonly number[] = [
  MINUTE_MS,
  2 * MINUTE_MS,
  5 * MINUTE_MS,
  10 * MINUTE_MS,
  15 * MINUTE_MS,
  30 * MINUTE_MS,
  HOUR_MS,
  2 * HOUR_MS,
  3 * HOUR_MS,
  6 * HOUR_MS,
  12 * HOUR_MS,
  24 * HOUR_MS,
];

/** Horizontal room one chart entry needs to be seen apart from its neighbours. */
export const PX_PER_ENTRY = 2;

/** How many entries a chart of this width can show (never fewer than two). */
export function entriesForWidth(widthPx: number): number {
  return Math.max(2, Math.floor(widthPx / PX_PER_ENTRY));
}

/**
 * The points as they are when there are no more than `maxEntries`; otherwise
 * summed, up and down, into buckets of the shortest step that leaves at most
 * `maxEntries` of them, counted from the local midnight before the first
 * point. Buckets without points are left out; every point lands in exactly one
 * bucket, so the sums over the result equal the sums over the points.
 */
export function bucketTrafficPoints(points: readonly TrafficPoint[], maxEntries: number): TrafficPoint[] {
  if (points.length <= maxEntries) return points as TrafficPoint[];
  let first = Infinity;
  let last = -Infinity;
  for (const p of points) {
    if (p.ts < first) first = p.ts;
    if (p.ts > last) last = p.ts;
  }
  if (!Number.isFinite(first) || !Number.isFinite(last)) return points as TrafficPoint[];
  const anchor = localMidnight(first);
  const spans = (len: number) => Math.floor((last - anchor) / len) - Math.floor((first - anchor) / len) + 1;
  const step =
    BUCKET_STEPS_MS.find((len) => spans(len) <= maxEntries) ?? BUCKET_STEPS_MS[BUCKET_STEPS_MS.length - 1]!;
  return sumInSlots(
    points,
    (p) => Math.floor((p.ts - anchor) / step),
    (idx) => ({ ts: anchor + idx * step, up: 0, down: 0 }),
    (b, p) => {
      b.up += p.up || 0;
      b.down += p.down || 0;
    },
  );
}
