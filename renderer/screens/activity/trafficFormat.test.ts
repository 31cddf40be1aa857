import { afterAll, describe, expect, it } from "vitest";
import { useFixedTimeZone } from "../../../testkit/fixedTimeZone.ts";
import {
  bytesToGb3,
  fmtBytes,
  fmtBytes$1,
  fmtDayMonth,
  fmtDuration,
  fmtHm,
  fmtMbps$1,
  fmtWeekdayRu,
} from "./trafficFormat.ts";

const restoreZone = useFixedTimeZone();
afterAll(restoreZone);

const GB = 1024 ** 3;

describe("byte figures", () => {
  it.each([
    [0, "0 B"],
    [null, "0 B"],
    [undefined, "0 B"],
    [512, "512.00 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [1024 * 1024 - 1, "1024.00 KB"],
    [1.5 * GB, "1.50 GB"],
    [GB, "1.00 GB"],
    [1024 ** 4, "1.00 TB"],
    [5 * 1024 ** 5, "5120.00 TB"],
  ])("fmtBytes$1(%s) = %s", (bytes, text) => {
    expect(fmtBytes$1(bytes)).toBe(text);
  });

  it("takes the number of decimals", () => {
    expect(fmtBytes(1536, 0)).toBe("2 KB");
    expect(fmtBytes(1536, 1)).toBe("1.5 KB");
  });

  it("plots GB with three decimals, so under half a megabyte plots as 0", () => {
    expect(bytesToGb3(0.0004 * GB)).toBe(0);
    expect(bytesToGb3(1.23456 * GB)).toBe(1.235);
  });
});

describe("speeds and durations", () => {
  it.each([
    [0, "0.0"],
    [1024 * 1024, "8.0"],
    [12.5 * 1024 * 1024, "100"],
    [12.4 * 1024 * 1024, "99.2"],
    [40 * 1024 * 1024, "320"],
  ])("fmtMbps$1(%s) = %s", (bps, text) => {
    expect(fmtMbps$1(bps)).toBe(text);
  });

  it.each([
    [0, "0s"],
    [59_999, "59s"],
    [61_000, "1m 1s"],
    [3_660_000, "1h 1m"],
    [2 * 3_600_000 + 5 * 60_000 + 59_000, "2h 5m"],
  ])("fmtDuration(%s) = %s", (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });
});

describe("chart labels in the local zone", () => {
  // 2026-05-04 is a Monday; 06:05 in Berlin (summer time) is 04:05 UTC.
  const t = Date.UTC(2026, 4, 4, 4, 5);
  it("reads local time, day-month and a Russian weekday", () => {
    expect(fmtHm(t)).toBe("06:05");
    expect(fmtDayMonth(t)).toBe("4.05");
    expect(fmtWeekdayRu(t)).toBe("пн");
  });

  it("names every day of a week as the Russian locale does, by the local date", () => {
    // 22:30 UTC is already the next day in Berlin (00:30).
    for (let k = 0; k < 7; k++) {
      const ts = Date.UTC(2026, 4, 3 + k, 22, 30);
      expect(fmtWeekdayRu(ts)).toBe(new Date(ts).toLocaleDateString("ru-RU", { weekday: "short" }));
    }
  });
});
