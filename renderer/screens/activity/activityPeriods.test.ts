import { afterAll, describe, expect, it } from "vitest";
import { useFixedTimeZone } from "../../../testkit/fixedTimeZone.ts";
import {
  CYCLE_DAYS,
  DAY_MS,
  aggregateByPeriod,
  fmtTooltip,
  periodDomain,
  periodTicks,
  tickLabel,
  type PeriodIndex,
  type RawPoint,
} from "./activityPeriods.ts";

const restoreZone = useFixedTimeZone("Europe/Berlin");
afterAll(restoreZone);

// Local Berlin wall-clock time of May 2026 (summer time, UTC+2).
const local = (day: number, h = 0, m = 0, month = 4) => new Date(2026, month, day, h, m).getTime();
const NOW = local(20, 15, 30);
const pt = (ts: number, dl: number, ul = 0): RawPoint => ({ ts, dl, ul });

describe("periodDomain", () => {
  it.each<[string, PeriodIndex, number, number]>([
    ["day", 0, local(20), local(21)],
    ["week ends this morning", 1, local(13), local(20)],
    ["month", 2, local(1), local(1, 0, 0, 5)],
  ])("%s", (_name, period, start, end) => {
    expect(periodDomain(period, NOW, null, null)).toEqual([start, end]);
  });

  it("cycle runs from the start's midnight to the day after the reset", () => {
    const reset = local(15, 10);
    const start = reset - CYCLE_DAYS * DAY_MS;
    const [s, e] = periodDomain(3, NOW, start, reset);
    expect(s).toBe(new Date(2026, 3, 15).getTime());
    expect(e).toBe(local(16));
    expect(periodTicks(3, [s, e])).toHaveLength(31);
  });

  it("cycle without dates falls back to today", () => {
    expect(periodDomain(3, NOW, null, null)).toEqual([local(20), local(21)]);
  });
});

describe("aggregateByPeriod", () => {
  it("day: two-hour buckets, empty ones left out", () => {
    const domain = periodDomain(0, NOW, null, null);
    const buckets = aggregateByPeriod(
      [pt(local(20, 0, 30), 100, 1), pt(local(20, 1, 10), 50, 2), pt(local(20, 13), 7)],
      0,
      ...domain,
    );
    expect(buckets).toEqual([
      { ts: local(20, 0), dl: 150, ul: 3 },
      { ts: local(20, 12), dl: 7, ul: 0 },
    ]);
  });

  it("week: today's traffic and points before the domain are dropped", () => {
    const domain = periodDomain(1, NOW, null, null);
    const buckets = aggregateByPeriod(
      [
        pt(local(12, 23), 1),
        pt(local(13, 5), 10),
        pt(local(13, 7), 20),
        pt(local(19, 23, 59), 30),
        pt(local(20, 1), 99),
      ],
      1,
      ...domain,
    );
    expect(buckets).toEqual([
      { ts: local(13, 0), dl: 10, ul: 0 },
      { ts: local(13, 6), dl: 20, ul: 0 },
      { ts: local(19, 18), dl: 30, ul: 0 },
    ]);
  });

  it("month: daily buckets in time order whatever the order of the points", () => {
    const domain = periodDomain(2, NOW, null, null);
    const buckets = aggregateByPeriod(
      [pt(local(9, 12), 2), pt(local(2, 3), 1), pt(local(9, 1), 3)],
      2,
      ...domain,
    );
    expect(buckets.map((b) => [b.ts, b.dl])).toEqual([
      [local(2), 1],
      [local(9), 5],
    ]);
  });

  it("no points give no buckets", () => {
    expect(aggregateByPeriod([], 0, ...periodDomain(0, NOW, null, null))).toEqual([]);
  });

  it("does not change its input", () => {
    const points = Object.freeze([Object.freeze(pt(local(20, 3), 5))]);
    expect(() => aggregateByPeriod(points, 0, ...periodDomain(0, NOW, null, null))).not.toThrow();
  });
});

describe("ticks and labels", () => {
  it("day: 13 ticks from midnight to midnight", () => {
    const ticks = periodTicks(0, periodDomain(0, NOW, null, null));
    expect(ticks).toHaveLength(13);
    expect(tickLabel(0, ticks[0]!)).toBe("00:00");
    expect(tickLabel(0, ticks[7]!)).toBe("14:00");
    expect(tickLabel(0, ticks[12]!)).toBe("00:00");
  });

  it("week: 8 midnights labelled with Russian weekdays", () => {
    const ticks = periodTicks(1, periodDomain(1, NOW, null, null));
    expect(ticks).toHaveLength(8);
    expect(ticks[0]).toBe(local(13));
    expect(ticks[7]).toBe(local(20));
    expect(ticks.map((t) => tickLabel(1, t))).toEqual(["ср", "чт", "пт", "сб", "вс", "пн", "вт", "ср"]);
  });

  it("a 31-day month: 31 ticks labelled 1 to 31, none at the domain end", () => {
    const ticks = periodTicks(2, periodDomain(2, NOW, null, null));
    expect(ticks.map((t) => tickLabel(2, t))).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
  });

  it("month ticks stay on midnights across the change back from summer time", () => {
    const octNow = local(10, 12, 0, 9);
    const ticks = periodTicks(2, periodDomain(2, octNow, null, null));
    expect(ticks).toHaveLength(31);
    expect(ticks.every((t) => new Date(t).getHours() === 0)).toBe(true);
  });

  it.each<[PeriodIndex, number, string]>([
    [0, local(20, 6), "06:00–08:00"],
    [1, local(3, 6), "3.05 06:00–12:00"],
    [2, local(7), "7.05"],
    [3, local(7), "7.05"],
  ])("tooltip of period %s", (period, t, text) => {
    expect(fmtTooltip(period, t)).toBe(text);
  });
});
