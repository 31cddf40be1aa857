import { describe, expect, it } from "vitest";
import type { Clock } from "../config/clock.ts";
import { realClock } from "../config/clock.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";
import { encodeIn } from "../../testkit/codePages.ts";
import { CONSOLE_LAYOUTS, type PingOutcome } from "../../testkit/windowsConsoleCaptures.ts";
import { holdsAddress, icmpPing, parsePingTime, parseWindowsPingTime, pingArgs } from "./icmpPing.ts";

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

describe("ping output on other systems", () => {
  it.each([
    ["Linux", LINUX, 24],
    ["Linux, no reply", LINUX_TIMEOUT, null],
    ["upper-case letters", "64 bytes from 1.1.1.1: icmp_seq=1 ttl=57 TIME= 7 MS", 7],
  ])("%s", (_what, output, ms) => {
    expect(parsePingTime(output)).toBe(ms);
  });
});

// Windows ping in the system's language, as the console's code page writes it.
const WIN_RU_SUB_MS = crlf(
  "",
  "Обмен пакетами с 127.0.0.1 по с 32 байтами данных:",
  "Ответ от 127.0.0.1: число байт=32 время<1мс TTL=128",
  "",
  "Статистика Ping для 127.0.0.1:",
  "    Пакетов: отправлено = 1, получено = 1, потеряно = 0",
  "    (0% потерь)",
  "Приблизительное время приема-передачи в мс:",
  "    Минимальное = 0мсек, Максимальное = 0 мсек, Среднее = 0 мсек",
);
const WIN_DE_SUB_MS = crlf(
  "",
  "Ping wird ausgeführt für 127.0.0.1 mit 32 Bytes Daten:",
  "Antwort von 127.0.0.1: Bytes=32 Zeit<1ms TTL=128",
  "",
  "Ping-Statistik für 127.0.0.1:",
  "    Pakete: Gesendet = 1, Empfangen = 1, Verloren = 0",
  "    (0% Verlust),",
  "Ca. Zeitangaben in Millisek.:",
  "    Minimum = 0ms, Maximum = 0ms, Mittelwert = 0ms",
);
const unreachable = (header: string, reply: string, stats: string) =>
  crlf("", header, reply, "", stats, "    Packets: Sent = 1, Received = 1, Lost = 0 (0% loss),");
const WIN_EN_NET = unreachable(
  "Pinging 10.9.9.9 with 32 bytes of data:",
  "Reply from 192.168.1.1: Destination net unreachable.",
  "Ping statistics for 10.9.9.9:",
);
const WIN_EN_HOST = unreachable(
  "Pinging 192.168.1.77 with 32 bytes of data:",
  "Reply from 192.168.1.5: Destination host unreachable.",
  "Ping statistics for 192.168.1.77:",
);
const WIN_RU_NET = unreachable(
  "Обмен пакетами с 10.9.9.9 по с 32 байтами данных:",
  "Ответ от 192.168.1.1: Заданная сеть недоступна.",
  "Статистика Ping для 10.9.9.9:",
);
const WIN_DE_NET = unreachable(
  "Ping wird ausgeführt für 10.9.9.9 mit 32 Bytes Daten:",
  "Antwort von 192.168.1.1: Zielnetz nicht erreichbar.",
  "Ping-Statistik für 10.9.9.9:",
);
const WIN_RU_TIMEOUT = crlf(
  "",
  "Обмен пакетами с 10.255.255.1 по с 32 байтами данных:",
  "Превышен интервал ожидания для запроса.",
);
const WIN_DE_TIMEOUT = crlf(
  "",
  "Ping wird ausgeführt für 10.255.255.1 mit 32 Bytes Daten:",
  "Zeitüberschreitung der Anforderung.",
);
const WIN_V6 = crlf("", "Pinging ::1 with 32 bytes of data:", "Reply from ::1: time<1ms", "");

const table: Array<[string, string, number, number | null]> = [
  ["English", WIN_EN, 437, 23],
  ["English, below one millisecond", WIN_SUB_MS, 437, 1],
  ["English, IPv6", WIN_V6, 437, 1],
  ["Russian", WIN_RU, 866, 23],
  ["Russian, below one millisecond", WIN_RU_SUB_MS, 866, 1],
  ["German", WIN_DE, 850, 23],
  ["German, below one millisecond", WIN_DE_SUB_MS, 850, 1],
  ["English, timed out", WIN_TIMEOUT, 437, null],
  ["Russian, timed out", WIN_RU_TIMEOUT, 866, null],
  ["German, timed out", WIN_DE_TIMEOUT, 850, null],
  ["English, destination net unreachable", WIN_EN_NET, 437, null],
  ["English, destination host unreachable", WIN_EN_HOST, 437, null],
  ["Russian, destination net unreachable", WIN_RU_NET, 866, null],
  ["German, destination net unreachable", WIN_DE_NET, 850, null],
];

describe("Windows ping output", () => {
  it.each(table)("%s reads %s", (_what, output, codePage, ms) => {
    // Exit status 0 as Windows gives it for an answer from a router too.
    const runner = createRecordingRunner(({ command }) =>
      command === systemProgram("chcp")
        ? { stdout: `Active code page: ${codePage}\r\n` }
        : { code: 0, stdout: encodeIn(codePage, output) },
    );
    return icmpPing("1.1.1.1", 2000, { runner, platform: "win32" }).then((answer) => {
      expect(answer).toBe(ms);
      expect(runner.lines()).toEqual([
        [systemProgram("chcp")],
        [systemProgram("ping"), "-n", "1", "-w", "2000", "1.1.1.1"],
      ]);
    });
  });

  it("decoded as UTF-8, a Russian or German reply loses its unit", () => {
    expect(parseWindowsPingTime(encodeIn(866, WIN_RU).toString("utf8"))).toBeNull();
    expect(parseWindowsPingTime(WIN_RU)).toBe(23);
  });
});

/** A Windows runner whose chcp answers `codePage` and whose ping writes `output` in it. */
const windowsRunner = (codePage: number, output: string) =>
  createRecordingRunner(({ command }) =>
    command === systemProgram("chcp")
      ? { stdout: `Active code page: ${codePage}\r\n` }
      : { code: 0, stdout: encodeIn(codePage, output) },
  );

describe("Windows ping in ten languages, as their consoles write it", () => {
  const outcomes: Array<[string, string, PingOutcome, number | null]> = [
    ["an answer", "217.12.3.11", { kind: "time", ms: 22 }, 22],
    ["an answer below one millisecond", "127.0.0.1", { kind: "below1" }, 1],
    ["a time-out", "10.255.255.1", { kind: "timeout" }, null],
    ["a router's unreachable report", "10.9.9.9", { kind: "unreachable", router: "192.168.1.1" }, null],
  ];
  const cases = CONSOLE_LAYOUTS.flatMap((layout) =>
    outcomes.map(([what, target, outcome, ms]) => ({ layout, what, target, outcome, ms })),
  );

  it.each(cases)("$layout.language ($layout.codePage), $what", async ({ layout, target, outcome, ms }) => {
    const runner = windowsRunner(layout.codePage, layout.ping(target, outcome));
    expect(await icmpPing(target, 2000, { runner, platform: "win32" })).toBe(ms);
  });

  it.each([
    ["English", "Reply from 2001:db8::1: bytes=32 time=12ms TTL=57", 12],
    ["English, loopback", "Reply from ::1: time<1ms", 1],
    ["Korean, the address glued to its word", "::1의 응답: 시간<1ms", 1],
    ["Chinese", "来自 fe80::1%12 的回复: 时间=3ms", 3],
  ])("reads an IPv6 reply (%s)", (_what, line, ms) => {
    expect(parseWindowsPingTime(`\r\n${line}\r\n`)).toBe(ms);
  });

  it.each([
    ["1.1.1.1:", true],
    ["173.194.117.240의 응답", true],
    ["[2001:db8::1]", true],
    ["1.2.3.4.5", false],
    ["999.1.1.1", false],
    ["Minimum = 22ms, Maximum = 24ms", false],
    ["10:30:00", false],
  ])("finds an address in %j: %s", (text, found) => {
    expect(holdsAddress(text)).toBe(found);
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

  it("on another system, answers the call's own time when the output shows none", async () => {
    let t = 1000;
    const clock: Clock = { ...realClock, now: () => (t += 17) };
    const runner = createRecordingRunner(() => ({ stdout: "PING 1.1.1.1: 1 packet, 1 reply" }));
    expect(await icmpPing("1.1.1.1", 2000, { runner, platform: "linux", clock })).toBe(17);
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
