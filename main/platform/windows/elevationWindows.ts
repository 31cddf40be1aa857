// Elevation on Windows: the process token's integrity level says whether it
// holds administrator rights; an elevated program (the client's own restart,
// an installer that asks for it) is started by PowerShell through the shell's
// "runas" verb.
//
// The elevated copy of the client is the same program with the same
// arguments. The arguments travel as one Windows command-line text, quoted so
// that the new process reads each one back whole, and the script reaches
// PowerShell encoded, so no quote in it is read twice. The start is waited
// for, so a refused prompt (system error 1223, "cancelled by the user") is told
// apart from a start that really happened, and only the latter lets the caller
// quit.
//
// The client's own elevated copy starts with the hidden window style: Node is
// a console program, and the shell gives it a new console window, which would
// otherwise stay open beside the client and end it when closed. The console
// host keeps a console started hidden out of sight and does not hand it to
// the default terminal.
import type { CommandRunner } from "../commandRunner.ts";
import { createLogger } from "../../log/logger.ts";
import type { Elevation, RelaunchResult } from "../elevation.ts";
import type { LaunchCommand } from "../selfLaunch.ts";
import { windowsArgumentText } from "./commandLine.ts";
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

/**
 * A program to start elevated: its path, its arguments and the folder it
 * starts in; `hidden` for a console program whose window must not show.
 */
export type ElevatedStart = Pick<LaunchCommand, "file" | "args"> & { cwd?: string; hidden?: boolean };

export function elevatedStartScript(spec: ElevatedStart): string {
  const start = [
    "$start = New-Object System.Diagnostics.ProcessStartInfo",
    `$start.FileName = ${quotePowerShell(spec.file)}`,
    ...(spec.args.length > 0
      ? [`$start.Arguments = ${quotePowerShell(windowsArgumentText(spec.args))}`]
      : []),
    ...(spec.cwd ? [`$start.WorkingDirectory = ${quotePowerShell(spec.cwd)}`] : []),
    ...(spec.hidden ? ["$start.WindowStyle = [System.Diagnostics.ProcessWindowStyle]::Hidden"] : []),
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

export function elevatedStartArgs(spec: ElevatedStart): string[] {
  const encoded = Buffer.from(elevatedStartScript(spec), "utf16le").toString("base64");
  return ["-NoLogo", "-NoProfile", "-NonInteractive", "-EncodedCommand", encoded];
}

/** Starts the program through the elevation prompt and waits for the user's answer. */
export async function startElevated(runner: CommandRunner, spec: ElevatedStart): Promise<RelaunchResult> {
  const r = await runner.run(systemProgram("powershell"), elevatedStartArgs(spec), {
    timeoutMs: RELAUNCH_TIMEOUT_MS,
  });
  if (r.ok) return "started";
  if (r.code === ERROR_CANCELLED) return "declined";
  log.warn(`elevated start of ${spec.file} failed: ${r.error}`);
  return "failed";
}

export interface WindowsElevationOptions {
  runner: CommandRunner;
  /** The client's own start: the same program with the same arguments. */
  launch: LaunchCommand;
}

export function createWindowsElevation(options: WindowsElevationOptions): Elevation {
  const { runner, launch } = options;
  return {
    async isElevated() {
      const r = await runner.run(systemProgram("whoami"), WHOAMI_GROUPS_ARGS, {
        timeoutMs: WHOAMI_TIMEOUT_MS,
      });
      return r.ok && tokenIsElevated(r.stdout);
    },
    relaunchAsAdmin: () => startElevated(runner, { ...launch, hidden: true }),
  };
}
