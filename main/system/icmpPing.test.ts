import { describe, expect, it } from "vitest";
import type { Clock } from "../config/clock.ts";
import { realClock } from "../config/clock.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import { icmpPing, parsePingTime, pingArgs } from "./icmpPing.ts";

const crlf = (...lines: string[]) => lines.join("\r\n") + "\r\n";

const WIN_EN = crlf(
  "",
  "Pinging 1.1.1.1 with 32 bytes of data:",
  "Reply from 1.1.1.1: bytes=32 time=23ms TTL=57",
  "",
  "Ping statistics for 1.1.1.1:",
  "    Packets: Sent = 1, Received = 1, Lost = 0 (0% loss),",
  "Approximate round trip times in milli-seconds:",
  "    Minimum = 23ms, Maximum = 23ms, Average = 23ms",
);
const WIN_SUB_MS = crlf(
  "",
  "Pinging 127.0.0.1 with 32 bytes of data:",
  "Reply from 127.0.0.1: bytes=32 time<1ms TTL=128",
  "",
  "Ping statistics for 127.0.0.1:",
  "    Packets: Sent = 1, Received = 1, Lost = 0 (0% loss),",
);
const WIN_TIMEOUT = crlf(
  "",
  "Pinging 10.255.255.1 with 32 bytes of data:",
  "Request timed out.",
  "",
  "Ping statistics for 10.255.255.1:",
  "    Packets: Sent = 1, Received = 0, Lost = 1 (100% loss),",
);
const WIN_DE = crlf(
  "",
  "Ping wird ausgeführt für 1.1.1.1 mit 32 Bytes Daten:",
  "Antwort von 1.1.1.1: Bytes=32 Zeit=23ms TTL=57",
  "",
  "Ping-Statistik für 1.1.1.1:",
  "    Pakete: Gesendet = 1, Empfangen = 1, Verloren = 0",
);
const WIN_RU = crlf(
  "",
  "Обмен пакетами с 1.1.1.1 по с 32 байтами данных:",
  "Ответ от 1.1.1.1: число байт=32 время=23мс TTL=57",
  "",
  "Статистика Ping для 1.1.1.1:",
  "    Пакетов: отправлено = 1, получено = 1, потеряно = 0",
);
const LINUX = [
  "PING 1.1.1.1 (1.1.1.1) 56(84) bytes of data.",
  "64 bytes from 1.1.1.1: icmp_seq=1 ttl=57 time=23.6 ms",
  "",
  "--- 1.1.1.1 ping statistics ---",
  "1 packets transmitted, 1 received, 0% packet loss, time 0ms",
  "rtt min/avg/max/mdev = 23.562/23.562/23.562/0.000 ms",
  "",
].join("\n");
const LINUX_TIMEOUT = [
  "PING 10.255.255.1 (10.255.255.1) 56(84) bytes of data.",
  "",
  "--- 10.255.255.1 ping statistics ---",
  "1 packets transmitted, 0 received, 100% packet loss, time 0ms",
  "",
].join("\n");

describe("ping output", () => {
  it.each([
    ["Windows, English", WIN_EN, 23],
    ["Windows, below one millisecond", WIN_SUB_MS, 1],
    ["Windows, request timed out", WIN_TIMEOUT, null],
    ["Windows, German", WIN_DE, null],
    ["Windows, Russian", WIN_RU, null],
    ["Linux", LINUX, 24],
    ["Linux, no reply", LINUX_TIMEOUT, null],
    ["upper-case letters", "Reply from 1.1.1.1: bytes=32 TIME= 7 MS TTL=57", 7],
  ])("%s", (_what, output, ms) => {
    expect(parsePingTime(output)).toBe(ms);
  });
});

describe("icmpPing", () => {
  it.each([
    ["win32", 2000, ["-n", "1", "-w", "2000", "h"]],
    ["linux", 2000, ["-c", "1", "-W", "2", "h"]],
    ["linux", 1500, ["-c", "1", "-W", "2", "h"]],
    ["linux", 300, ["-c", "1", "-W", "1", "h"]],
  ] as const)("on %s with %i ms asks %j", (platform, timeoutMs, args) => {
    expect(pingArgs("h", timeoutMs, platform)).toEqual(args);
  });

  it("gives the command its time-out plus one second", async () => {
    const runner = createRecordingRunner(() => ({ stdout: LINUX }));
    expect(await icmpPing("1.1.1.1", 1500, { runner, platform: "linux" })).toBe(24);
    expect(runner.calls[0]).toMatchObject({ command: "ping", timeoutMs: 2500 });
  });

  it.each([
    ["a non-zero exit", { code: 1, stdout: WIN_TIMEOUT }],
    ["a missing command", { startError: "ENOENT" }],
    ["the command's time-out", { timedOut: true }],
  ])("answers null for %s", async (_what, answer) => {
    const runner = createRecordingRunner(() => answer);
    expect(await icmpPing("1.1.1.1", 2000, { runner, platform: "win32" })).toBeNull();
  });

  it("answers the call's own time when the output is in another language", async () => {
    let t = 1000;
    const clock: Clock = { ...realClock, now: () => (t += 17) };
    const runner = createRecordingRunner(() => ({ stdout: WIN_RU }));
    expect(await icmpPing("1.1.1.1", 2000, { runner, platform: "win32", clock })).toBe(17);
  });

  it.each(["-f", "--help", "-c100000"])(
    "refuses the option-like host %s without running ping",
    async (host) => {
      const runner = createRecordingRunner();
      expect(await icmpPing(host, 2000, { runner, platform: "linux" })).toBeNull();
      expect(runner.calls).toHaveLength(0);
    },
  );

  it("measures the real system ping to 127.0.0.1", async () => {
    const ms = await icmpPing("127.0.0.1", 2000);
    expect(ms).not.toBeNull();
    expect(ms).toBeGreaterThanOrEqual(0);
  });
});
