import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { TrafficFilters } from "../boundary/records.ts";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import { createTrafficAccounting } from "./trafficAccounting.ts";
import { MINUTE_MS, openTrafficHistoryStore, TRAFFIC_HISTORY_FILE } from "./trafficHistory.ts";
import type { HubTrafficFetch } from "./trafficSummary.ts";
import { useFixedTimeZone } from "../../testkit/fixedTimeZone.ts";

const restoreZone = useFixedTimeZone();

const root = fs.mkdtempSync(path.join(os.tmpdir(), "traffic-summary-"));
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  restoreZone();
});

const T0 = 1_700_000_000_000 - (1_700_000_000_000 % 3_600_000);
let n = 0;

const threeMinutes = [0, 1, 2].map((i) => ({
  ts: T0 - (3 - i) * MINUTE_MS,
  up: 10 * (i + 1),
  down: 100 * (i + 1),
}));

/** Accounting over a local history (three neighbouring minutes unless given), with a stand-in for the hub call. */
function accounting(fetchHubHistory: HubTrafficFetch, points: unknown[] = threeMinutes, now = T0) {
  const dir = path.join(root, `a${++n}`);
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, TRAFFIC_HISTORY_FILE), JSON.stringify({ points }));
  const clock = createFakeClock(now);
  return createTrafficAccounting({
    clashGet: async () => null,
    store: openTrafficHistoryStore(dir),
    fetchHubHistory,
    clock,
  });
}

describe("traffic summary", () => {
  it("answers the hub's history as download bytes, asking for a day when an hour is wanted", async () => {
    const asked: Array<[string, number | undefined, TrafficFilters | undefined]> = [];
    const t = accounting(async (period, cycleStart, filters) => {
      asked.push([period, cycleStart, filters]);
      return {
        points: [
          { ts: T0, bytes: 5 },
          { ts: T0 + 1, bytes: "x" as unknown as number },
        ],
        period_bytes: 7,
        breakdown: {},
      };
    });
    expect(await t.getTrafficSummary("hour")).toEqual({
      points: [
        { ts: T0, up: 0, down: 5 },
        { ts: T0 + 1, up: 0, down: 0 },
      ],
      periodBytes: { up: 0, down: 7 },
    });
    await t.getTrafficSummary("cycle", 1234, { country: "de" });
    expect(asked).toEqual([
      ["day", undefined, undefined],
      ["cycle", 1234, { country: "de" }],
    ]);
  });

  it.each([
    ["no credentials", async () => null],
    ["a failed hub call", async () => Promise.reject(new Error("network_error"))],
    ["a reply without the point list", async () => ({ period_bytes: 3 }) as never],
    ["a reply with a malformed point", async () => ({ points: [{ bytes: 1 }], period_bytes: 1 })],
  ] as Array<[string, HubTrafficFetch]>)(
    "falls back to the local history on %s, its points adding up to the period",
    async (_name, hub) => {
      const t = accounting(hub);
      const summary = await t.getTrafficSummary("hour", null, { protocol: "trojan" });
      expect(summary.points).toEqual([
        { ts: T0 - 3 * MINUTE_MS, up: 0, down: 0 },
        { ts: T0 - 2 * MINUTE_MS, up: 1200, down: 12_000 },
        { ts: T0 - MINUTE_MS, up: 1800, down: 18_000 },
      ]);
      const sum = summary.points.reduce((a, p) => ({ up: a.up + p.up, down: a.down + p.down }), {
        up: 0,
        down: 0,
      });
      expect(summary.periodBytes).toEqual(sum);
      expect(t.getPeriodBytes("hour")).toEqual(sum);
    },
  );

  it("falls back for a day from local midnight, its points adding up to the period", async () => {
    const midnight = Date.UTC(2024, 0, 14, 23, 0); // 15 January 2024 00:00 CET
    const points = [
      { ts: midnight - 5 * MINUTE_MS, up: 1, down: 1 },
      { ts: midnight - MINUTE_MS, up: 2, down: 2 },
      { ts: midnight, up: 5, down: 50 },
      { ts: midnight + 10 * MINUTE_MS, up: 7, down: 70 },
    ];
    const t = accounting(async () => null, points, midnight + 30 * MINUTE_MS);
    const summary = await t.getTrafficSummary("day");
    expect(summary).toEqual({
      points: [
        { ts: midnight, up: 300, down: 3000 },
        { ts: midnight + 10 * MINUTE_MS, up: 420, down: 4200 },
      ],
      periodBytes: { up: 720, down: 7200 },
    });
  });
});
