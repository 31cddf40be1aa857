// The local per-minute history of measured speeds. It survives restarts in its
// own store ("traffic-history"), is written at most every 5 minutes while
// samples arrive, and answers the local traffic figures when the hub cannot.
import path from "node:path";
import type { PeriodBytes, TrafficPoint } from "../boundary/records.ts";
import { realClock } from "../config/clock.ts";
import type { Clock, TimerHandle } from "../config/clock.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { openJsonDocumentFile } from "../store/jsonFileStore.ts";
import type { JsonDocumentFile } from "../store/jsonFileStore.ts";
import { addCounts, isCount, multiplyCounts } from "./counts.ts";

const log = createLogger("traffic");

export const MINUTE_MS = 60_000;
export const MAX_POINTS = 31 * 24 * 60;
export const MAX_AGE_MS = 31 * 24 * 60 * 60 * 1000;
export const MAX_INTERVAL_MS = 60_000;
export const FLUSH_INTERVAL_MS = 5 * 60_000;
export const TRAFFIC_HISTORY_FILE = "traffic-history.json";
/**
 * How far ahead of the clock a stored point may lie and still be kept: the
 * current minute's point, and a clock set back a little (a time sync) since.
 */
export const FUTURE_TOLERANCE_MS = 5 * MINUTE_MS;

export interface TrafficHistoryDocument extends Record<string, unknown> {
  points: TrafficPoint[];
}

/**
 * The history's file. The history holds its points itself and the file keeps
 * no copy: a month of minute points is some 45,000 records.
 */
export type TrafficHistoryStore = JsonDocumentFile<TrafficHistoryDocument>;

/**
 * The largest history file read at all. A year of minute points is about
 * 22 MB; the history keeps only its newest 31 days, which fit the store's limit.
 */
export const HISTORY_READ_LIMIT_BYTES = 64 * 1024 * 1024;

/** Opens the history store in the given user-data folder. */
export function openTrafficHistoryStore(userDataDir: string): TrafficHistoryStore {
  return openJsonDocumentFile<TrafficHistoryDocument>(path.join(userDataDir, TRAFFIC_HISTORY_FILE), {
    defaults: () => ({ points: [] }),
    // On one line the file is about half as long, and a write holds a thousand points as text at a time.
    oneLine: true,
    // A file larger than the store loads is cut to what the history keeps, not moved aside whole.
    oversized: {
      readLimitBytes: HISTORY_READ_LIMIT_BYTES,
      trim: (doc) => ({ ...doc, points: aggregateToMinutes(doc.points).slice(-MAX_POINTS) }),
    },
  });
}

export interface TrafficHistory {
  /** Folds one speed sample (bytes per second) into the current minute. */
  recordPoint(up: number, down: number): void;
  /** Writes the history to the store when it changed; a failed write leaves it to the next flush. */
  flushNow(): void;
  /** Empties the history in memory and in the store. */
  clearHistory(): void;
  /** Epoch milliseconds where the period begins. */
  cutoffFor(period: string, cycleStart?: number | null): number;
  /** The stored points (speeds) at or after the period's cut-off. */
  getHistory(period: string, cycleStart?: number | null): TrafficPoint[];
  /** Bytes of the period, integrated from the speeds. */
  getPeriodBytes(period: string, cycleStart?: number | null): PeriodBytes;
  /** The points of the period as bytes per minute; they add up to `getPeriodBytes`. */
  getPeriodPoints(period: string, cycleStart?: number | null): TrafficPoint[];
  /** Stops the flush timer (tests, or a store that is closed). */
  stopFlushTimer(): void;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Whether a stored entry can stand for a point: a finite time no later than `latest`, and speeds that are counts. */
function usable(p: unknown, latest: number): p is TrafficPoint {
  const { ts, up, down } = (p && typeof p === "object" ? p : {}) as Record<string, unknown>;
  return finite(ts) && ts <= latest && isCount(up) && isCount(down);
}

/** How many stored entries cannot stand for a point. */
function countUnusable(raw: unknown, latest: number): number {
  let dropped = 0;
  for (const p of Array.isArray(raw) ? raw : []) if (!usable(p, latest)) dropped += 1;
  return dropped;
}

/** Whether the list already is what grouping makes of it: plain usable minute points in ascending order. */
function isMinuteSeries(raw: unknown[], latest: number): raw is TrafficPoint[] {
  let previous = -Infinity;
  for (const p of raw) {
    if (Array.isArray(p) || !usable(p, latest)) return false;
    if (p.ts % MINUTE_MS !== 0 || p.ts <= previous || Object.keys(p).length !== 3) return false;
    previous = p.ts;
  }
  return true;
}

/**
 * Groups points by minute with the mean of each group, ascending; entries
 * that are no points are left out. A list that is grouped already (the stored
 * history) is answered as it is, not copied.
 */
export function aggregateToMinutes(raw: unknown, latest = Infinity): TrafficPoint[] {
  if (Array.isArray(raw) && isMinuteSeries(raw, latest)) return raw;
  const groups = new Map<number, { up: number; down: number; n: number }>();
  for (const p of Array.isArray(raw) ? raw : []) {
    if (!usable(p, latest)) continue;
    const { ts, up, down } = p;
    const minute = Math.floor(ts / MINUTE_MS) * MINUTE_MS;
    const g = groups.get(minute) ?? { up: 0, down: 0, n: 0 };
    g.up = addCounts(g.up, up);
    g.down = addCounts(g.down, down);
    g.n += 1;
    groups.set(minute, g);
  }
  return [...groups.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([ts, g]) => ({ ts, up: g.up / g.n, down: g.down / g.n }));
}

function samePoints(a: unknown, b: TrafficPoint[]): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || a.length !== b.length) return false;
  return b.every((p, i) => {
    const q = a[i] as Partial<TrafficPoint> | null;
    return !!q && q.ts === p.ts && q.up === p.up && q.down === p.down;
  });
}

export function createTrafficHistory(store: TrafficHistoryStore, clock: Clock = realClock): TrafficHistory {
  const stored = store.takeLoaded()?.points;
  // A tampered or foreign file may hold speeds of 1e308 or points dated ahead;
  // they would make every sum Infinity, or stand before every new minute.
  const latest = clock.now() + FUTURE_TOLERANCE_MS;
  const dropped = countUnusable(stored, latest);
  if (dropped > 0) {
    log.warn(
      `left out ${dropped} stored traffic point(s) that are not finite non-negative counts or lie in the future`,
    );
  }
  let points = aggregateToMinutes(stored, latest);
  let dirty = !samePoints(stored, points);
  let samples = 0;

  const prune = () => {
    const oldest = clock.now() - MAX_AGE_MS;
    points = points.filter((p) => p.ts >= oldest);
    if (points.length > MAX_POINTS) points = points.slice(-MAX_POINTS);
  };

  function flushNow(): void {
    if (!dirty) return;
    prune();
    try {
      store.write({ points });
      dirty = false;
    } catch (err) {
      log.warn(`could not write the traffic history: ${errorMessage(err)}`);
    }
  }

  function cutoffFor(period: string, cycleStart?: number | null): number {
    const now = clock.now();
    const today = new Date(now);
    switch (period) {
      case "hour":
        return now - 3_600_000;
      case "day":
        return new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
      case "week":
        return now - 7 * 24 * 3_600_000;
      case "month":
        return new Date(today.getFullYear(), today.getMonth(), 1).getTime();
      default:
        return finite(cycleStart) ? cycleStart : now - 30 * 24 * 3_600_000;
    }
  }

  /** Each point of the period with the seconds it stands for (its gap to the previous point, at most a minute). */
  function periodSpans(
    period: string,
    cycleStart?: number | null,
  ): Array<{ point: TrafficPoint; seconds: number }> {
    const cutoff = cutoffFor(period, cycleStart);
    const out: Array<{ point: TrafficPoint; seconds: number }> = [];
    let previous: TrafficPoint | null = null;
    for (const point of points) {
      if (point.ts >= cutoff) {
        const seconds = previous ? Math.min(MAX_INTERVAL_MS, point.ts - previous.ts) / 1000 : 0;
        out.push({ point, seconds });
      }
      previous = point;
    }
    return out;
  }

  const timer: TimerHandle = clock.setInterval(() => flushNow(), FLUSH_INTERVAL_MS);

  return {
    recordPoint(up, down) {
      // A sample that is no speed (a counter read gone wrong) is not folded in.
      if (!isCount(up) || !isCount(down)) return;
      const minute = Math.floor(clock.now() / MINUTE_MS) * MINUTE_MS;
      const last = points[points.length - 1];
      if (last && last.ts === minute) {
        const n = samples === 0 ? 1 : samples;
        last.up = (last.up * n + up) / (n + 1);
        last.down = (last.down * n + down) / (n + 1);
        samples = n + 1;
      } else {
        points.push({ ts: minute, up, down });
        samples = 1;
      }
      dirty = true;
      if (points.length > MAX_POINTS + 60) prune();
    },
    flushNow,
    clearHistory() {
      points = [];
      samples = 0;
      try {
        store.write({ points: [] });
        dirty = false;
      } catch (err) {
        dirty = true; // the empty list reaches the store at the next flush
        log.warn(`could not clear the traffic history: ${errorMessage(err)}`);
      }
    },
    cutoffFor,
    getHistory(period, cycleStart) {
      const cutoff = cutoffFor(period, cycleStart);
      return points.filter((p) => p.ts >= cutoff).map((p) => ({ ...p }));
    },
    getPeriodBytes(period, cycleStart) {
      let up = 0;
      let down = 0;
      for (const { point, seconds } of periodSpans(period, cycleStart)) {
        up = addCounts(up, multiplyCounts(point.up, seconds));
        down = addCounts(down, multiplyCounts(point.down, seconds));
      }
      return { up, down };
    },
    getPeriodPoints(period, cycleStart) {
      return periodSpans(period, cycleStart).map(({ point, seconds }) => ({
        ts: point.ts,
        up: multiplyCounts(point.up, seconds),
        down: multiplyCounts(point.down, seconds),
      }));
    },
    stopFlushTimer: () => clock.clearInterval(timer),
  };
}
