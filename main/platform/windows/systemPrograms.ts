// The Windows programs the client runs, by their full path in the system
// folder. A bare name would be looked up in the current folder first, where a
// file of the same name would run in the system program's place.
import path from "node:path";

const FILES = {
  reg: "reg.exe",
  netsh: "netsh.exe",
  net: "net.exe",
  ping: "ping.exe",
  tracert: "tracert.exe",
  taskkill: "taskkill.exe",
  whoami: "whoami.exe",
  chcp: "chcp.com",
  rundll32: "rundll32.exe",
  wscript: "wscript.exe",
  wmic: "wbem\\wmic.exe",
  // Windows PowerShell lives in a folder of its own under the system folder.
  powershell: "WindowsPowerShell\\v1.0\\powershell.exe",
} as const;

export type SystemProgram = keyof typeof FILES;

const FALLBACK_ROOT = "C:\\Windows";

/** The Windows folder: `SystemRoot` when it names a folder on a drive, else the usual place. */
export function systemRoot(env: NodeJS.ProcessEnv = process.env): string {
  const value = (env.SystemRoot ?? env.SYSTEMROOT ?? "").trim();
  return /^[A-Za-z]:\\[^"<>|?*]*$/.test(value) ? value.replace(/\\+$/, "") : FALLBACK_ROOT;
}

/** The full path of a system program, e.g. C:\Windows\System32\netsh.exe. */
export function systemProgram(name: SystemProgram, env: NodeJS.ProcessEnv = process.env): string {
  return path.win32.join(systemRoot(env), "System32", FILES[name]);
}
