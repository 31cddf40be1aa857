import { describe, expect, it, vi } from "vitest";
import type { TraceHop } from "../boundary/records.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import { encodeIn } from "../../testkit/codePages.ts";
import { CONSOLE_LAYOUTS } from "../../testkit/windowsConsoleCaptures.ts";
import { createTraceroute } from "./traceroute.ts";
import { parseRtt, parseTracerouteLine } from "./tracerouteParser.ts";

const hop = (
  n: number,
  ip: string | null,
  rtt1: number | null,
  rtt2: number | null,
  rtt3: number | null,
): TraceHop => ({
  hop: n,
  ip,
  rtt1,
  rtt2,
  rtt3,
});

const TRACERT = [
  "",
  "Tracing route to one.one.one.one [1.1.1.1]",
  "over a maximum of 30 hops:",
  "",
  "  1    <1 ms    <1 ms    <1 ms  192.168.1.1",
  "  2     7 ms     6 ms     8 ms  100.64.0.1",
  "  3    <1 ms     2 ms     *     10.20.30.40",
  "  4     *        *        *     Request timed out.",
  "  5    12 ms    11 ms    13 ms  2001:db8:ffff::1",
  "  6    14 ms    15 ms    14 ms  edge-router.isp.example",
  "  7     *       21 ms    20 ms  172.16.5.9",
  "  8    18 ms    18 ms    18 ms  1.1.1.1",
  "",
  "Trace complete.",
  "",
].join("\r\n");

const TRACEROUTE = [
  "traceroute to 1.1.1.1 (1.1.1.1), 30 hops max, 60 byte packets",
  " 1  192.168.1.1  0.512 ms  0.470 ms  0.455 ms",
  " 2  100.64.0.1  7.102 ms  6.981 ms *",
  " 3  * * *",
  " 3  * 100.64.0.1  14.102 ms  13.981 ms",
  " 4  10.20.30.40  9.871 ms  9.812 ms",
  " 5  203.0.113.7  11.204 ms 203.0.113.9  11.871 ms  12.002 ms",
  " 6  198.51.100.1  14.1 ms !H  14.3 ms !H  14.0 ms !H",
  " 7  1.1.1.1  18.215 ms  18.190 ms  18.160 ms",
].join("\n");

const parseAll = (text: string, isWin: boolean) =>
  text
    .split("\n")
    .map((l) => parseTracerouteLine(l, isWin))
    .filter((h) => h !== null);

describe("parseRtt", () => {
  it.each([
    ["*", null],
    ["<1", 1],
    ["12", 12],
    ["0.512", 0.512],
    ["7ms", 7],
    ["<1ms", 1],
    ["ms", null],
    ["", null],
    ["abc", null],
    ["1.2.3.4", null],
    ["12 мс", 12],
    ["<1 мс", 1],
  ])("%j → %j", (text, value) => {
    expect(parseRtt(text)).toBe(value);
  });
});

describe("Windows tracert lines", () => {
  it("reads a whole trace, dropping the header and closing lines", () => {
    expect(parseAll(TRACERT, true)).toEqual([
      hop(1, "192.168.1.1", 1, 1, 1),
      hop(2, "100.64.0.1", 7, 6, 8),
      hop(3, "10.20.30.40", 1, 2, null),
      hop(4, null, null, null, null),
      hop(5, "2001:db8:ffff::1", 12, 11, 13),
      hop(6, null, 14, 15, 14),
      // The first probe had no answer; the others and the address stay.
      hop(7, "172.16.5.9", null, 21, 20),
      hop(8, "1.1.1.1", 18, 18, 18),
    ]);
  });

  it.each(CONSOLE_LAYOUTS)(
    "reads a trace of $language Windows in its code page $codePage",
    async ({ codePage, tracert }) => {
      const text = tracert("one.one.one.one", "1.1.1.1", [
        { hop: 1, probes: ["<1", "<1", "<1"], address: "192.168.1.1" },
        { hop: 2, probes: ["7", "6", "8"], address: "100.64.0.1" },
        { hop: 3, probes: ["*", "*", "*"], address: null },
        { hop: 4, probes: ["*", "14", "13"], address: "100.64.0.1" },
        { hop: 5, probes: ["18", "18", "18"], address: "1.1.1.1" },
      ]);
      const bytes = encodeIn(codePage, text);
      const hops: Array<TraceHop | null> = [];
      const runner = createRecordingRunner(({ command }) =>
        command.endsWith("chcp.com")
          ? { stdout: `Active code page: ${codePage}\r\n` }
          : // Pieces cut at every seventh byte, as a pipe may deliver them: inside a line and inside a character.
            {
              stdout: Array.from({ length: Math.ceil(bytes.length / 7) }, (_, i) =>
                bytes.subarray(i * 7, i * 7 + 7),
              ),
            },
      );
      createTraceroute({ platform: "win32", runner, emit: (h) => hops.push(h) }).runTraceroute("1.1.1.1");
      await vi.waitFor(() => expect(hops.at(-1)).toBeNull());
      expect(hops).toEqual([
        hop(1, "192.168.1.1", 1, 1, 1),
        hop(2, "100.64.0.1", 7, 6, 8),
        hop(3, null, null, null, null),
        hop(4, "100.64.0.1", null, 14, 13),
        hop(5, "1.1.1.1", 18, 18, 18),
        null,
      ]);
    },
  );

  it.each([
    ["a wrapped line with two times", "  3    <1 ms     2 ms"],
    ["a hop number above 64", " 65     1 ms     1 ms     1 ms  10.0.0.1"],
    ["hop 0", "  0     1 ms     1 ms     1 ms  10.0.0.1"],
    ["an unreachable report", "  5  192.168.1.1  reports: Destination host unreachable."],
    ["a blank line", "   \r"],
  ])("gives nothing for %s", (_what, line) => {
    expect(parseTracerouteLine(line, true)).toBeNull();
  });
});

describe("traceroute lines of other systems", () => {
  it("reads a whole trace; missing times are null and listed addresses are not times", () => {
    expect(parseAll(TRACEROUTE, false)).toEqual([
      hop(1, "192.168.1.1", 0.512, 0.47, 0.455),
      hop(2, "100.64.0.1", 7.102, 6.981, null),
      hop(3, null, null, null, null),
      hop(3, "100.64.0.1", null, 14.102, 13.981),
      hop(4, "10.20.30.40", 9.871, 9.812, null),
      hop(5, "203.0.113.7", 11.204, 11.871, 12.002),
      hop(6, "198.51.100.1", 14.1, 14.3, 14.0),
      hop(7, "1.1.1.1", 18.215, 18.19, 18.16),
    ]);
  });

  it("reads the loopback trace", () => {
    expect(parseTracerouteLine(" 1  127.0.0.1  0.033 ms  0.006 ms  0.006 ms", false)).toEqual(
      hop(1, "127.0.0.1", 0.033, 0.006, 0.006),
    );
  });
});
