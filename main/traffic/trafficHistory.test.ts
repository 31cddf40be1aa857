import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { TrafficPoint } from "../boundary/records.ts";
import { setLogSink } from "../log/logger.ts";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import {
  aggregateToMinutes,
  createTrafficHistory,
  MAX_AGE_MS,
  MAX_POINTS,
  MINUTE_MS,
  openTrafficHistoryStore,
  TRAFFIC_HISTORY_FILE,
} from "./trafficHistory.ts";
import type { TrafficHistoryStore } from "./trafficHistory.ts";
import { useFixedTimeZone } from "../../testkit/fixedTimeZone.ts";

const restoreZone = useFixedTimeZone();

const root = fs.mkdtempSync(path.join(os.tmpdir(), "traffic-history-"));
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  restoreZone();
});

// 2023-11-14 22:00:00 UTC, on a whole hour
const T0 = 1_700_000_000_000 - (1_700_000_000_000 % 3_600_000);
let n = 0;

/** A real store in a fresh folder, optionally pre-filled, with its writes counted. */
function storeWith(points?: unknown[], failWrites = 0) {
  const dir = path.join(root, `s${++n}`);
  fs.mkdirSync(dir);
  if (points) fs.writeFileSync(path.join(dir, TRAFFIC_HISTORY_FILE), JSON.stringify({ points }));
  const real = openTrafficHistoryStore(dir);
  let writes = 0;
  let failures = failWrites;
  const store: TrafficHistoryStore = {
    file: real.file,
    takeLoaded: () => real.takeLoaded(),
    write: (doc) => {
      if (failures > 0) {
        failures--;
        throw new Error("disk full");
      }
      writes++;
      real.write(doc);
    },
  };
  const onDisk = (): TrafficPoint[] => JSON.parse(fs.readFileSync(real.file, "utf8")).points;
  return { store, writes: () => writes, onDisk, dir, file: real.file };
}

function history(points?: unknown[], at = T0, failWrites = 0) {
  const clock = createFakeClock(at);
  const s = storeWith(points, failWrites);
  const h = createTrafficHistory(s.store, clock);
  return { h, clock, ...s };
}

describe("recording samples into minutes", () => {
  it("averages the samples of one minute", async () => {
    const { h, clock } = history();
    h.recordPoint(100, 10);
    await clock.advance(10_000);
    h.recordPoint(300, 30);
    expect(h.getHistory("hour")).toEqual([{ ts: T0, up: 200, down: 20 }]);
    h.recordPoint(200, 20);
    expect(h.getHistory("hour")).toEqual([{ ts: T0, up: 200, down: 20 }]);
    await clock.advance(MINUTE_MS);
    h.recordPoint(50, 5);
    expect(h.getHistory("hour")).toEqual([
      { ts: T0, up: 200, down: 20 },
      { ts: T0 + MINUTE_MS, up: 50, down: 5 },
    ]);
  });

  it("continues a stored minute after a restart, counting its mean as one sample", () => {
    const { h } = history([{ ts: T0, up: 100, down: 100 }], T0 + 30_000);
    h.recordPoint(300, 300);
    expect(h.getHistory("hour")).toEqual([{ ts: T0, up: 200, down: 200 }]);
  });

  it("folds a minute continued after a reload of the store with its stored mean as one sample", async () => {
    const first = history(undefined, T0 + 5000);
    first.h.recordPoint(100, 10);
    await first.clock.advance(5000);
    first.h.recordPoint(300, 30);
    first.h.flushNow();
    first.h.stopFlushTimer();
    expect(first.onDisk()).toEqual([{ ts: T0, up: 200, down: 20 }]);

    // The service restarts within the same minute: the two samples behind 200 now count as one.
    const clock = createFakeClock(T0 + 20_000);
    const reloaded = createTrafficHistory(openTrafficHistoryStore(first.dir), clock);
    reloaded.recordPoint(500, 50);
    expect(reloaded.getHistory("hour")).toEqual([{ ts: T0, up: 350, down: 35 }]);
    reloaded.recordPoint(50, 5);
    expect(reloaded.getHistory("hour")).toEqual([{ ts: T0, up: 250, down: 25 }]);
    await clock.advance(MINUTE_MS);
    reloaded.recordPoint(7, 7);
    reloaded.flushNow();
    reloaded.stopFlushTimer();
    expect(first.onDisk()).toEqual([
      { ts: T0, up: 250, down: 25 },
      { ts: T0 + MINUTE_MS, up: 7, down: 7 },
    ]);
  });

  it("prunes to the newest points once the list grows past its margin", () => {
    const start = T0 - (MAX_POINTS + 60) * MINUTE_MS;
    const stored = Array.from({ length: MAX_POINTS + 60 }, (_, i) => ({
      ts: start + i * MINUTE_MS,
      up: 1,
      down: 1,
    }));
    const { h } = history(stored);
    h.recordPoint(5, 5);
    const kept = h.getHistory("cycle", 0);
    expect(kept).toHaveLength(MAX_POINTS);
    expect(kept[kept.length - 1]).toEqual({ ts: T0, up: 5, down: 5 });
    expect(kept[0]!.ts).toBeGreaterThanOrEqual(T0 - MAX_AGE_MS);
  });
});

describe("loading and writing the store", () => {
  it("re-aggregates a stored history to minutes and writes it back at the next flush", () => {
    const { h, onDisk, writes } = history([
      { ts: T0 + MINUTE_MS + 5, up: 10, down: 0 },
      { ts: T0 + 1000, up: 100, down: 40 },
      { ts: T0 + 2000, up: 300, down: 60 },
      { ts: "bad", up: 1, down: 1 },
    ]);
    expect(h.getHistory("hour")).toEqual([
      { ts: T0, up: 200, down: 50 },
      { ts: T0 + MINUTE_MS, up: 10, down: 0 },
    ]);
    h.flushNow();
    expect(writes()).toBe(1);
    expect(onDisk()).toEqual(h.getHistory("hour"));
  });

  it("leaves out stored points that are no counts or lie ahead, with one log line, so every sum stays finite", () => {
    const hour = (k: number) => T0 - k * 10 * MINUTE_MS;
    // 1e309 is Infinity once parsed; a year ahead would stand before every new minute.
    const text = `{"points":[
      {"ts":${hour(3)},"up":100,"down":10},
      {"ts":${hour(2)},"up":1e308,"down":1e308},
      {"ts":${hour(2) + MINUTE_MS},"up":1e309,"down":0},
      {"ts":${hour(1)},"up":-5,"down":1},
      {"ts":${hour(1) + MINUTE_MS},"up":"7","down":1},
      {"ts":${T0 - MINUTE_MS},"up":100,"down":10},
      {"ts":${T0 + 2 * MINUTE_MS},"up":100,"down":10},
      {"ts":${T0 + 365 * 24 * 60 * MINUTE_MS},"up":1,"down":1},
      null]}`;
    const dir = path.join(root, `s${++n}`);
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, TRAFFIC_HISTORY_FILE), text);
    const lines: string[] = [];
    const restore = setLogSink((_l, line) => lines.push(line));
    try {
      const store = openTrafficHistoryStore(dir);
      const h = createTrafficHistory(store, createFakeClock(T0));
      // A point two minutes ahead is within the clock's tolerance; it counts its minute.
      expect(h.getHistory("hour").map((p) => p.ts)).toEqual([hour(3), T0 - MINUTE_MS, T0 + 2 * MINUTE_MS]);
      expect(h.getPeriodBytes("hour")).toEqual({ up: 100 * 60 + 100 * 60, down: 10 * 60 + 10 * 60 });
      expect(lines.filter((l) => l.includes("traffic point"))).toEqual([
        "[traffic] left out 6 stored traffic point(s) that are not finite non-negative counts or lie in the future",
      ]);
      h.flushNow();
      expect(JSON.parse(fs.readFileSync(store.file, "utf8")).points).toEqual(h.getHistory("hour"));
      h.stopFlushTimer();
    } finally {
      restore();
    }
  });

  it("ignores samples that are no speeds, and caps sums at the largest count instead of overflowing", () => {
    const top = Number.MAX_SAFE_INTEGER;
    const points = Array.from({ length: 50 }, (_, i) => ({
      ts: T0 - (50 - i) * MINUTE_MS,
      up: top,
      down: 1,
    }));
    const { h } = history(points);
    for (const bad of [Infinity, NaN, -1, 1e308]) h.recordPoint(bad, 1);
    expect(h.getHistory("hour")).toHaveLength(50);
    const bytes = h.getPeriodBytes("hour");
    expect(bytes).toEqual({ up: top, down: 49 * 60 });
    expect(h.getPeriodPoints("hour").every((p) => Number.isFinite(p.up))).toBe(true);
  });

  it("holds a stored history that is grouped already as it was read, not a copy of it", () => {
    const grouped = [
      { ts: T0, up: 1.5, down: 2 },
      { ts: T0 + MINUTE_MS, up: 3, down: 4.25 },
    ];
    expect(aggregateToMinutes(grouped)).toBe(grouped);
  });

  const a = { ts: T0, up: 1, down: 2 };
  const b = { ts: T0 + MINUTE_MS, up: 3, down: 4 };
  it.each([
    ["minutes out of order", [b, a], [a, b]],
    ["one minute twice", [a, { ts: T0, up: 3, down: 4 }, b], [{ ts: T0, up: 2, down: 3 }, b]],
    ["a field of its own", [{ ...a, note: "x" }, b], [a, b]],
    ["a speed that is no number", [a, { ...b, up: "3" }], [a]],
    ["an entry that is a list", [a, [T0 + MINUTE_MS, 3, 4]], [a]],
  ])("groups a stored list with %s like any other", (_name, stored, expected) => {
    expect(aggregateToMinutes(stored)).toEqual(expected);
  });

  it("writes its file on one line", () => {
    const { h, file } = history();
    h.recordPoint(1, 2);
    h.flushNow();
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify({ points: [{ ts: T0, up: 1, down: 2 }] }));
  });

  it("writes nothing while the history is unchanged, and only when dirty at the 5-minute timer", async () => {
    const { h, clock, writes, onDisk } = history([{ ts: T0, up: 1, down: 2 }], T0 + 5000);
    h.flushNow();
    expect(writes()).toBe(0);
    h.recordPoint(3, 4);
    await clock.advance(4 * MINUTE_MS);
    expect(writes()).toBe(0);
    await clock.advance(MINUTE_MS);
    expect(writes()).toBe(1);
    expect(onDisk()).toEqual([{ ts: T0, up: 2, down: 3 }]);
    await clock.advance(5 * MINUTE_MS);
    expect(writes()).toBe(1);
    h.stopFlushTimer();
    expect(clock.pending()).toBe(0);
  });

  it("drops points older than 31 days when it writes", () => {
    const { h, onDisk } = history([
      { ts: T0 - MAX_AGE_MS - MINUTE_MS, up: 1, down: 1 },
      { ts: T0 - MINUTE_MS, up: 2, down: 2 },
    ]);
    h.recordPoint(3, 3);
    h.flushNow();
    expect(onDisk().map((p) => p.ts)).toEqual([T0 - MINUTE_MS, T0]);
  });

  it("keeps a history it could not write and writes it at the next flush", () => {
    const restore = setLogSink(() => undefined);
    const { h, writes, onDisk } = history([], T0, 1);
    h.recordPoint(8, 9);
    h.flushNow();
    expect(writes()).toBe(0);
    h.flushNow();
    expect(writes()).toBe(1);
    expect(onDisk()).toEqual([{ ts: T0, up: 8, down: 9 }]);
    restore();
  });

  it("reads a year of minute points, larger than the store loads, keeping the newest 31 days", () => {
    const year = 365 * 24 * 60;
    const start = T0 - year * MINUTE_MS;
    // Speeds with many digits, as measured ones have: about 22 MB of JSON.
    const points = Array.from({ length: year }, (_, i) => ({
      ts: start + (i + 1) * MINUTE_MS,
      up: 1234.5678901234 + i,
      down: 98765.432101234,
    }));
    const dir = path.join(root, `s${++n}`);
    fs.mkdirSync(dir);
    const file = path.join(dir, TRAFFIC_HISTORY_FILE);
    fs.writeFileSync(file, JSON.stringify({ points }));
    expect(fs.statSync(file).size).toBeGreaterThan(20 * 1024 * 1024);

    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    const h = createTrafficHistory(openTrafficHistoryStore(dir), createFakeClock(T0));
    restore();
    h.stopFlushTimer();
    const kept = h.getHistory("cycle", 0);
    expect(kept).toHaveLength(MAX_POINTS);
    expect(kept).toEqual(points.slice(-MAX_POINTS));
    expect(fs.readdirSync(dir).filter((f) => f.includes(".corrupt-"))).toEqual([]);
    expect(lines.join("\n")).toMatch(/larger than the store loads; kept what its limits keep/);
    // Written back cut down, so the next start reads it like any other.
    expect(fs.statSync(file).size).toBeLessThan(8 * 1024 * 1024);
    expect(JSON.parse(fs.readFileSync(file, "utf8")).points).toEqual(kept);
  });

  it("clears memory and store together", () => {
    const { h, onDisk } = history([{ ts: T0, up: 1, down: 1 }], T0 + 1000);
    h.clearHistory();
    expect(h.getHistory("cycle", 0)).toEqual([]);
    expect(onDisk()).toEqual([]);
    h.recordPoint(300, 300);
    expect(h.getHistory("hour")).toEqual([{ ts: T0, up: 300, down: 300 }]);
  });
});

describe("periods", () => {
  it("places each period's cut-off", () => {
    const now = new Date(2024, 2, 15, 13, 45, 10).getTime();
    const { h } = history(undefined, now);
    expect(h.cutoffFor("hour")).toBe(now - 3_600_000);
    expect(h.cutoffFor("day")).toBe(new Date(2024, 2, 15).getTime());
    expect(h.cutoffFor("week")).toBe(now - 7 * 24 * 3_600_000);
    expect(h.cutoffFor("month")).toBe(new Date(2024, 2, 1).getTime());
    expect(h.cutoffFor("cycle", 123)).toBe(123);
    expect(h.cutoffFor("cycle")).toBe(now - 30 * 24 * 3_600_000);
    expect(h.cutoffFor("fortnight")).toBe(now - 30 * 24 * 3_600_000);
  });

  it.each([
    // 01:30 on the night summer time begins: the day began at 00:00 CET.
    [Date.UTC(2024, 2, 31, 0, 30), Date.UTC(2024, 2, 30, 23, 0), Date.UTC(2024, 1, 29, 23, 0)],
    // 23:30 CET on the 25-hour day summer time ends: the day began at 00:00 CEST.
    [Date.UTC(2024, 9, 27, 22, 30), Date.UTC(2024, 9, 26, 22, 0), Date.UTC(2024, 8, 30, 22, 0)],
    // 23:59 on the first of July, and the first instant of August.
    [Date.UTC(2024, 6, 1, 21, 59), Date.UTC(2024, 5, 30, 22, 0), Date.UTC(2024, 5, 30, 22, 0)],
    [Date.UTC(2024, 6, 31, 22, 0), Date.UTC(2024, 6, 31, 22, 0), Date.UTC(2024, 6, 31, 22, 0)],
  ])("cuts the day and the month at local midnight (now %i)", (now, day, month) => {
    const { h } = history(undefined, now);
    expect(h.cutoffFor("day")).toBe(day);
    expect(h.cutoffFor("month")).toBe(month);
    expect(h.cutoffFor("week")).toBe(now - 7 * 24 * 3_600_000);
  });

  it("counts a day's bytes from local midnight, not from midnight UTC", () => {
    const midnight = Date.UTC(2024, 4, 9, 22, 0); // 10 May 2024 00:00 CEST
    const stored = [-2, -1, 0, 1].map((i) => ({ ts: midnight + i * MINUTE_MS, up: 10, down: 1000 }));
    const { h } = history(stored, midnight + 90 * MINUTE_MS);
    expect(h.getHistory("day").map((p) => p.ts)).toEqual([midnight, midnight + MINUTE_MS]);
    // The first minute of the day takes its 60 s from the minute before midnight.
    expect(h.getPeriodBytes("day")).toEqual({ up: 1200, down: 120_000 });
    expect(h.getPeriodPoints("day")).toEqual([
      { ts: midnight, up: 600, down: 60_000 },
      { ts: midnight + MINUTE_MS, up: 600, down: 60_000 },
    ]);
  });

  it("integrates speeds over at most a minute before each point", () => {
    const hourAgo = T0 - 3_600_000;
    // The earlier point lies before the hour's cut-off and only gives the later one its minute.
    const neighbours = history([
      { ts: hourAgo - MINUTE_MS, up: 1000, down: 1000 },
      { ts: hourAgo, up: 1000, down: 2000 },
    ]);
    expect(neighbours.h.getPeriodBytes("hour")).toEqual({ up: 60_000, down: 120_000 });
    // A gap of 10 minutes (disconnected time) still counts one minute.
    const apart = history([
      { ts: hourAgo - 10 * MINUTE_MS, up: 1000, down: 1000 },
      { ts: hourAgo, up: 1000, down: 1000 },
    ]);
    expect(apart.h.getPeriodBytes("hour")).toEqual({ up: 60_000, down: 60_000 });
    // The very first point of the history has nothing before it and counts nothing.
    expect(neighbours.h.getPeriodBytes("cycle", 0)).toEqual({ up: 60_000, down: 120_000 });
    expect(neighbours.h.getPeriodPoints("cycle", 0)).toEqual([
      { ts: hourAgo - MINUTE_MS, up: 0, down: 0 },
      { ts: hourAgo, up: 60_000, down: 120_000 },
    ]);
  });
});
