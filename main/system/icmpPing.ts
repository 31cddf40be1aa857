// One echo request through the system's ping command.
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { defaultRunner } from "../platform/commandRunner.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";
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

/** The reply time printed by ping, in whole milliseconds; null when the output has none. */
export function parsePingTime(output: string): number | null {
  const m = TIME.exec(output);
  return m && m[1] !== undefined ? Math.round(Number(m[1])) : null;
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
  const r = await runner.run(
    platform === "win32" ? systemProgram("ping") : "ping",
    pingArgs(host, timeoutMs, platform),
    {
      timeoutMs: timeoutMs + PING_COMMAND_GRACE_MS,
    },
  );
  if (!r.ok) return null;
  // Output in another language carries no "time=": the whole call's time stands in.
  return parsePingTime(r.stdout) ?? Math.round(clock.now() - began);
}
