// Internet Settings through the system's reg command, and the WinINet notices
// through PowerShell. Every command is a fixed argument list: the only variable
// parts are the value data, passed as one argument each.
import type { CommandRunner } from "../commandRunner.ts";
import { createLogger } from "../../log/logger.ts";
import { REG_PATH } from "../internetSettings.ts";
import type { InternetSettings, RegistryValueType } from "../internetSettings.ts";
import { systemProgram } from "./systemPrograms.ts";

const log = createLogger("proxy");

export const REG_TIMEOUT_MS = 10_000;
export const WININET_TIMEOUT_MS = 5000;

/** INTERNET_OPTION_SETTINGS_CHANGED, then INTERNET_OPTION_REFRESH. */
export const WININET_OPTIONS = [39, 37] as const;

export function regAddArgs(name: string, type: RegistryValueType, data: string | number): string[] {
  return ["add", REG_PATH, "/v", name, "/t", type, "/d", String(data), "/f"];
}

export function regDeleteArgs(name: string): string[] {
  return ["delete", REG_PATH, "/v", name, "/f"];
}

export function regQueryArgs(name: string): string[] {
  return ["query", REG_PATH, "/v", name];
}

/** The data of one value in the output of reg query ("    ProxyEnable    REG_DWORD    0x1"). */
export function parseRegQuery(output: string, name: string): string | number | null {
  for (const line of output.split(/\r?\n/)) {
    const m = /^\s+(\S+)\s+(REG_DWORD|REG_SZ)\s+(.*?)\s*$/.exec(line);
    if (!m || m[1]!.toLowerCase() !== name.toLowerCase()) continue;
    if (m[2] === "REG_DWORD") {
      const n = Number.parseInt(m[3]!, 16);
      return Number.isFinite(n) ? n : null;
    }
    return m[3]!;
  }
  return null;
}

export const WININET_SCRIPT = [
  "$sig = '[DllImport(\"wininet.dll\", SetLastError = true)] public static extern bool InternetSetOption(IntPtr hInternet, int dwOption, IntPtr lpBuffer, int dwBufferLength);'",
  "$wininet = Add-Type -MemberDefinition $sig -Name WinINet -Namespace TarvoProxy -PassThru",
  ...WININET_OPTIONS.map((o) => `[void]$wininet::InternetSetOption([IntPtr]::Zero, ${o}, [IntPtr]::Zero, 0)`),
].join("; ");

export function wininetArgs(): string[] {
  return ["-NoProfile", "-Command", WININET_SCRIPT];
}

export function createWindowsInternetSettings(runner: CommandRunner): InternetSettings {
  const reg = async (args: string[]) => {
    const r = await runner.run(systemProgram("reg"), args, { timeoutMs: REG_TIMEOUT_MS });
    // reg answers status 1 for a delete of a value that is not there: no error.
    const missing = args[0] === "delete" && r.code === 1;
    if (!r.ok && !missing) log.warn(`reg ${args[0]} ${args[3]}: ${r.error}`);
  };
  return {
    writeValue: (name, type, data) => reg(regAddArgs(name, type, data)),
    deleteValue: (name) => reg(regDeleteArgs(name)),
    async readValue(name) {
      const r = await runner.run(systemProgram("reg"), regQueryArgs(name), { timeoutMs: REG_TIMEOUT_MS });
      return r.ok ? parseRegQuery(r.stdout, name) : null;
    },
    async notifyChanged() {
      const r = await runner.run(systemProgram("powershell"), wininetArgs(), {
        timeoutMs: WININET_TIMEOUT_MS,
      });
      if (!r.ok) log.warn(`WinINet refresh: ${r.error}`);
    },
  };
}
