// The Windows Defender Firewall through the system's netsh, argument list only.
import type { CommandRunner } from "../commandRunner.ts";
import type { Firewall } from "../firewall.ts";
import { systemProgram } from "./systemPrograms.ts";

export const NETSH_TIMEOUT_MS = 15_000;

export function createWindowsFirewall(runner: CommandRunner): Firewall {
  return {
    async netsh(args) {
      const r = await runner.run(systemProgram("netsh"), args, { timeoutMs: NETSH_TIMEOUT_MS });
      return r.ok;
    },
    async netshOutput(args) {
      const r = await runner.run(systemProgram("netsh"), args, { timeoutMs: NETSH_TIMEOUT_MS });
      return r.ok ? r.stdout : null;
    },
  };
}
