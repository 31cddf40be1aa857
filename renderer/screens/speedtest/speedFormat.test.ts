import { describe, expect, it } from "vitest";
import type { TraceHop } from "../../../main/boundary/records.ts";
import {
  cleanNodeLabel,
  fmtMbps,
  fmtTs,
  freshEndTracker,
  highestHop,
  mergeHop,
  nodeCell,
  ownEntry,
  rttColor,
  rttFill,
  rttText,
  RTT_AMBER,
  RTT_NONE,
  RTT_OK,
  RTT_RED,
  storedEntry,
  trackerOnAbort,
  trackerOnEnd,
  trackerOnStart,
  wholeMbps,
  type EndTracker,
} from "./speedFormat.ts";

describe("figures", () => {
  it("fmtMbps writes one decimal of megabits, ties rounding up", () => {
    const cases: Array<[number, string]> = [
      [0, "0.0"],
      [50_000, "0.1"],
      [250_000, "0.3"],
      [1_450_000, "1.5"],
      [12_345_678, "12.3"],
      [99_950_000, "100.0"],
      [2_500_000, "2.5"],
      [1_250_000 * 8, "10.0"],
    ];
    for (const [bps, want] of cases) expect(fmtMbps(bps), String(bps)).toBe(want);
  });

  it("whole megabits round ties up", () => {
    expect([2_500_000, 2_499_999, 0].map(wholeMbps)).toEqual([3, 2, 0]);
  });

  it("fmtTs shows month, day, hour and minute without year or seconds", () => {
    const text = fmtTs(new Date(2026, 11, 21, 18, 5, 42).getTime());
    expect(text).toMatch(/21/);
    expect(text).toMatch(/05/);
    expect(text).not.toMatch(/2026|42/);
  });

  it("node labels lose their leading decoration, digits included", () => {
    const cases: Array<[string, string]> = [
      ["🇩🇪 Germany", "Germany"],
      ["🇩🇪 1 Frankfurt", "Frankfurt"],
      ["🇩🇪", ""],
      ["5G Fast", "G Fast"],
      ["  #* Tokyo ", "Tokyo"],
      ["\u200D🇩🇪 Zwj", "\u200D🇩🇪 Zwj"],
      ["Plain", "Plain"],
    ];
    for (const [label, want] of cases) expect(cleanNodeLabel(label), label).toBe(want);
    expect(nodeCell(undefined)).toBe("—");
    expect(nodeCell("🇩🇪")).toBe("");
  });

  it("history entries read a stored ping of 0 as none, an own one as 0", () => {
    const r = { ts: 5, dl: 2_500_000, ul: 1_000_000, ping: 0, jitter: 0 };
    expect(storedEntry(r)).toEqual({ dl: "2.5", ul: "1.0", ping: "—", ts: 5, node: null });
    expect(ownEntry(r).ping).toBe("0");
    expect(ownEntry({ dl: 1 }, 99).ts).toBe(99);
    expect(storedEntry({ ...r, node: "🇳🇱 Amsterdam" }).node).toBe("Amsterdam");
  });
});

describe("round-trip bars", () => {
  it("colour by the unrounded time, fill up to 300 ms, and write small times as <1", () => {
    const cases: Array<[number | null, string, string]> = [
      [0.4, RTT_OK, "<1"],
      [1, RTT_OK, "1"],
      [49.6, RTT_OK, "50"],
      [149.9, RTT_AMBER, "150"],
      [150, RTT_RED, "150"],
      [450, RTT_RED, "450"],
      [null, RTT_NONE, "—"],
    ];
    for (const [rtt, colour, text] of cases) {
      expect(rttColor(rtt), String(rtt)).toBe(colour);
      expect(rttText(rtt), String(rtt)).toBe(text);
    }
    expect(rttFill(0.4)).toBeCloseTo(0.133, 2);
    expect(rttFill(450)).toBe(100);
    expect(rttFill(null)).toBe(0);
  });
});

describe("trace state", () => {
  const hop = (n: number, ip: string | null = `10.0.0.${n}`): TraceHop => ({
    hop: n,
    ip,
    rtt1: 1,
    rtt2: null,
    rtt3: 2,
  });

  it("keeps first-arrival order, replaces a repeated hop in place, and counts the highest number", () => {
    let hops: TraceHop[] = [];
    for (const h of [hop(3), hop(2), hop(3, null)]) hops = mergeHop(hops, h);
    expect(hops.map((h) => [h.hop, h.ip])).toEqual([
      [3, null],
      [2, "10.0.0.2"],
    ]);
    expect(highestHop(hops)).toBe(3);
  });

  it("an aborted trace's late end signal does not end the trace started after it", () => {
    const end = (t: EndTracker) => trackerOnEnd(t);
    // Plain run: its end ends it.
    expect(end(trackerOnStart(freshEndTracker())).endsCurrent).toBe(true);
    // Abort, end arrives before the next start: ends the aborted trace.
    expect(end(trackerOnAbort(trackerOnStart(freshEndTracker()))).endsCurrent).toBe(true);
    // Abort, restart, then the old end, then the new one.
    let t = trackerOnStart(trackerOnAbort(trackerOnStart(freshEndTracker())));
    const first = end(t);
    expect(first.endsCurrent).toBe(false);
    t = first.next;
    expect(end(t).endsCurrent).toBe(true);
    // Two quick abort-restart cycles owe two stale signals.
    t = trackerOnStart(trackerOnAbort(trackerOnStart(trackerOnAbort(trackerOnStart(freshEndTracker())))));
    expect(t.stale).toBe(2);
  });
});
