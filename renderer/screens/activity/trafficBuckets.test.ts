import { afterAll, describe, expect, it } from "vitest";
import type { TrafficPoint } from "../../../main/boundary/records.ts";
import { useFixedTimeZone } from "../../../testkit/fixedTimeZone.ts";
import { BUCKET_STEPS_MS, bucketTrafficPoints, entriesForWidth } from "./trafficBuckets.ts";

const restoreZone = useFixedTimeZone("Europe/Berlin");
afterAll(restoreZone);

const MIN = 60_000;
// Berlin wall-clock time, 3 May 2026 09:17 (summer time).
const START = new Date(2026, 4, 3, 9, 17).getTime();

function minutes(count: number, from = START): TrafficPoint[] {
  return Array.from({ length: count }, (_, i) => ({ ts: from + i * MIN, up: i % 7, down: 1000 + (i % 13) }));
}

const sum = (ps: readonly TrafficPoint[]) => ps.reduce((a, p) => [a[0]! + p.up, a[1]! + p.down], [0, 0]);

describe("bucketTrafficPoints", () => {
  it("hands back points that fit the width as they came", () => {
    const ps = minutes(300).reverse();
    expect(bucketTrafficPoints(ps, 300)).toBe(ps);
  });

  it.each([
    ["a day", 1440, 300, 5 * MIN],
    ["a week", 7 * 1440, 300, 60 * MIN],
    ["31 days", 31 * 1440, 300, 3 * 60 * MIN],
    ["31 days in a narrow chart", 31 * 1440, 40, 24 * 60 * MIN],
  ])("%s of minute points: the shortest round step that fits, totals kept", (_n, count, max, step) => {
    const ps = minutes(count);
    const out = bucketTrafficPoints(ps, max);
    expect(out.length).toBeLessThanOrEqual(max);
    expect(sum(out)).toEqual(sum(ps));
    const gaps = out.slice(1).map((p, i) => p.ts - out[i]!.ts);
    expect(Math.min(...gaps)).toBe(step);
    // Buckets start at round local clock times, counted from midnight.
    const midnight = new Date(2026, 4, 3).getTime();
    for (const p of out) expect((p.ts - midnight) % step).toBe(0);
    // One step shorter would not have fitted.
    const shorter = BUCKET_STEPS_MS[BUCKET_STEPS_MS.indexOf(step) - 1];
    if (shorter) {
      const at = (ts: number) => Math.floor((ts - midnight) / shorter);
      expect(at(ps.at(-1)!.ts) - at(ps[0]!.ts) + 1).toBeGreaterThan(max);
    }
  });

  it("sorts shuffled points into time order and leaves out empty stretches", () => {
    // Two connected hours a day apart, handed over newest first.
    const ps = [...minutes(60, START + 1440 * MIN), ...minutes(60)].reverse();
    const out = bucketTrafficPoints(ps, 20);
    expect(sum(out)).toEqual(sum(ps));
    expect(out.map((p) => p.ts)).toEqual([...out.map((p) => p.ts)].sort((a, b) => a - b));
    // A 2 h step over the two days: each connected hour touches one or two buckets, nothing between.
    expect(out.length).toBeLessThanOrEqual(4);
    expect(out.at(-1)!.ts - out[0]!.ts).toBeGreaterThanOrEqual(22 * 60 * MIN);
  });
});

describe("entriesForWidth", () => {
  it.each([
    [0, 2],
    [3, 2],
    [640, 320],
  ])("%i px → %i entries", (w, n) => expect(entriesForWidth(w)).toBe(n));
});
