// Elevation on Windows: the process token's integrity level says whether it
// holds administrator rights; the elevated copy is started by PowerShell with
// the "runas" verb.
//
// The elevated copy gets no command-line arguments: nothing from outside may
// steer a process that runs with administrator rights. The start is waited
// for, so a refused prompt (system error 1223, "cancelled by the user") is told
// apart from a start that really happened, and only the latter lets the caller
// quit.
import type { CommandRunner } from "../commandRunner.ts";
import { createLogger } from "../../log/logger.ts";
import type { Elevation, RelaunchResult } from "../elevation.ts";
import { systemProgram } from "./systemPrograms.ts";

const log = createLogger("main");

export const WHOAMI_TIMEOUT_MS = 10_000;
/** The start waits for the user to answer the system's prompt. */
export const RELAUNCH_TIMEOUT_MS = 300_000;
/** ERROR_CANCELLED: the user refused the elevation prompt. */
export const ERROR_CANCELLED = 1223;

export const WHOAMI_GROUPS_ARGS = ["/groups"] as const;

/**
 * The token's mandatory label: High for an elevated administrator, System for
 * the system account. A filtered (not elevated) administrator token carries
 * Medium. Security identifiers are the same in every language of Windows,
 * unlike the group names beside them. (Asking "net session" instead answers
 * "not elevated" wherever the Server service is off.)
 */
const ELEVATED_LABELS = ["S-1-16-12288", "S-1-16-16384"];

/** Whether the output of "whoami /groups" shows an elevated token. */
export function tokenIsElevated(whoamiGroups: string): boolean {
  const sids = new Set(whoamiGroups.split(/\s+/).map((w) => w.toUpperCase()));
  return ELEVATED_LABELS.some((sid) => sids.has(sid));
}

/**
 * A PowerShell single-quoted literal. PowerShell also ends such a literal at the
 * typographic single quotes, so every one of them is doubled as well.
 */
export function quotePowerShell(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, (q) => q + q)}'`;
}

export function relaunchScript(exePath: string): string {
  const start = [
    "$start = New-Object System.Diagnostics.ProcessStartInfo",
    `$start.FileName = ${quotePowerShell(exePath)}`,
    "$start.UseShellExecute = $true",
    "$start.Verb = 'runas'",
    "[void][System.Diagnostics.Process]::Start($start)",
    "exit 0",
  ].join("; ");
  const refused = `$e -is [System.ComponentModel.Win32Exception] -and $e.NativeErrorCode -eq ${ERROR_CANCELLED}`;
  const report = [
    "$e = $_.Exception",
    `while ($null -ne $e) { if (${refused}) { exit ${ERROR_CANCELLED} }; $e = $e.InnerException }`,
    "exit 1",
  ].join("; ");
  return `$ErrorActionPreference = 'Stop'; try { ${start} } catch { ${report} }`;
}

export function relaunchArgs(exePath: string): string[] {
  return ["-NoProfile", "-Command", relaunchScript(exePath)];
}

export interface WindowsElevationOptions {
  runner: CommandRunner;
  /** The application's own executable. */
  exePath: string;
}

export function createWindowsElevation(options: WindowsElevationOptions): Elevation {
  const { runner, exePath } = options;
  return {
    async isElevated() {
      const r = await runner.run(systemProgram("whoami"), WHOAMI_GROUPS_ARGS, {
        timeoutMs: WHOAMI_TIMEOUT_MS,
      });
      return r.ok && tokenIsElevated(r.stdout);
    },
    async relaunchAsAdmin(): Promise<RelaunchResult> {
      const r = await runner.run(systemProgram("powershell"), relaunchArgs(exePath), {
        timeoutMs: RELAUNCH_TIMEOUT_MS,
      });
      if (r.ok) return "started";
      if (r.code === ERROR_CANCELLED) return "declined";
      log.warn(`elevated start failed: ${r.error}`);
      return "failed";
    },
  };
}
