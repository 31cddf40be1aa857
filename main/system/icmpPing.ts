// One echo request through the system's ping command. Windows prints ping's
// output in the system's language and the console's code page ("время=12мс",
// "Zeit<1ms"), so its reply is read by position and number, not by words: the
// line that names the replying address, and in it the field whose value is a
// number with a unit. A line from a router that reports an error ("Destination
// net unreachable", with exit status 0) has no such field: no answer.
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

/** "время=12мс", "Zeit<1ms", "time=12ms": a number right after "=" or "<", then its unit. */
const WINDOWS_TIME = /^[^=<]*[=<](\d+(?:[.,]\d+)?)\p{L}+$/u;

/**
 * The reply time in Windows ping output of any language, in whole
 * milliseconds ("<1" is 1); null when no line is a reply with a time.
 */
export function parseWindowsPingTime(output: string): number | null {
  for (const line of output.split(/\r?\n/)) {
    const fields = line.trim().split(/\s+/);
    // The replying address, written with a colon after it, starts the reply's fields.
    const at = fields.findIndex((f) => f.endsWith(":") && net.isIP(f.slice(0, -1)) !== 0);
    if (at < 0) continue;
    for (const field of fields.slice(at + 1)) {
      const m = WINDOWS_TIME.exec(field);
      if (m) return Math.max(1, Math.round(Number(m[1]!.replace(",", "."))));
    }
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
