// One echo request through the system's ping command. Windows prints ping's
// output in the system's language and the console's code page ("время=12мс",
// "temps=22 ms", "時間 =10ms", "時間=10ms"), and puts the replying address
// wherever its language wants it ("Reply from 1.1.1.1:", "Réponse de
// 217.12.3.11 :", "142.250.185.78 yanıtı:", "来自 182.254.18.159 的回复:",
// "8.8.8.8의 응답:"). So the reply is read by the parts every layout shares:
// a line that holds an address, and in it a number right after "=" or "<"
// followed by its unit, whatever the unit's letters. A line from a router
// that reports an error ("Destination net unreachable", with exit status 0)
// has no such number: no answer.
import net from "node:net";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { defaultRunner } from "../platform/commandRunner.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";
import { consoleCodePage, decoderFor } from "../platform/windows/consoleCodePage.ts";
import { isOptionLike } from "./hostArgument.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

export interface IcmpPingDeps {
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
  clock?: Clock;
}

/** The command is given this much longer than the ping's own time-out. */
export const PING_COMMAND_GRACE_MS = 1000;

/** Windows counts the wait in milliseconds, the others in whole seconds (at least 1). */
export function pingArgs(host: string, timeoutMs: number, platform: NodeJS.Platform): string[] {
  if (platform === "win32") return ["-n", "1", "-w", String(timeoutMs), host];
  return ["-c", "1", "-W", String(Math.max(1, Math.ceil(timeoutMs / 1000))), host];
}

const TIME = /time[=<]\s*(\d+(?:\.\d+)?)\s*ms/i;

/** The reply time printed by ping on systems other than Windows, in whole milliseconds; null when there is none. */
export function parsePingTime(output: string): number | null {
  const m = TIME.exec(output);
  return m && m[1] !== undefined ? Math.round(Number(m[1])) : null;
}

// An IPv4 address not inside a longer run of digits and dots.
const IPV4_IN_TEXT = /(?<![\d.])\d{1,3}(?:\.\d{1,3}){3}(?![\d]|\.\d)/gu;
// A run that may be an IPv6 address (two colons at least), zone included.
const IPV6_IN_TEXT = /[0-9A-Fa-f]*:[0-9A-Fa-f:.]*:[0-9A-Fa-f.]*(?:%[\w.]+)?/gu;

/** True when the line names an address anywhere, glued to a word or a colon or not. */
export function holdsAddress(line: string): boolean {
  for (const m of line.matchAll(IPV4_IN_TEXT)) if (net.isIPv4(m[0])) return true;
  for (const m of line.matchAll(IPV6_IN_TEXT)) {
    // "Reply from ::1: time<1ms": the colon after the address is the sentence's.
    const run = m[0].replace(/%[\w.]+$/, "");
    if (net.isIPv6(run) || net.isIPv6(run.replace(/:$/, ""))) return true;
  }
  return false;
}

/**
 * A number right after "=" or "<" (blanks allowed between, "時間 =10ms"), then
 * its unit in any letters ("ms", "мс", "temps=22 ms"). A word that is itself
 * followed by "=" or "<" is the next field's name, not a unit ("bytes=32
 * time=…", "バイト数 =32 時間 =…"), and a number without letters after it
 * ("TTL=57") is no time.
 */
const WINDOWS_TIME = /[=<]\s*(\d+(?:[.,]\d+)?)\s*\p{L}+(?!\p{L})(?!\s*[=<])/u;

/**
 * The reply time in Windows ping output of any language, in whole
 * milliseconds ("<1" is 1); null when no line is a reply with a time.
 */
export function parseWindowsPingTime(output: string): number | null {
  for (const line of output.split(/\r?\n/)) {
    if (!holdsAddress(line)) continue;
    const m = WINDOWS_TIME.exec(line);
    if (m) return Math.max(1, Math.round(Number(m[1]!.replace(",", "."))));
  }
  return null;
}

export async function icmpPing(
  host: string,
  timeoutMs: number,
  deps: IcmpPingDeps = {},
): Promise<number | null> {
  const platform = deps.platform ?? process.platform;
  if (typeof host !== "string" || host === "" || isOptionLike(host, platform)) return null;
  const clock = deps.clock ?? realClock;
  const runner = deps.runner ?? defaultRunner();
  const began = clock.now();
  if (platform === "win32") {
    const codePage = await consoleCodePage(runner);
    const r = await runner.run(systemProgram("ping"), pingArgs(host, timeoutMs, platform), {
      timeoutMs: timeoutMs + PING_COMMAND_GRACE_MS,
      decoder: () => decoderFor(codePage),
    });
    return r.ok ? parseWindowsPingTime(r.stdout) : null;
  }
  const r = await runner.run("ping", pingArgs(host, timeoutMs, platform), {
    timeoutMs: timeoutMs + PING_COMMAND_GRACE_MS,
  });
  if (!r.ok) return null;
  // Output without "time=" (a ping of another make) stands in with the whole call's time.
  return parsePingTime(r.stdout) ?? Math.round(clock.now() - began);
}
