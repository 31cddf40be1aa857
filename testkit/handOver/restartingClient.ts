// The real client, counted as not elevated, whose administrator restart is
// accepted and starts its copy the way the shell's "runas" starts it on
// Windows, as far as this system allows: the client's own launch command,
// from the system's root folder, with the user's default environment instead
// of the client's (so nothing but the command line carries its settings),
// detached from the client. Like PowerShell's start, the elevated start
// answers only once the copy's process exists; with HANDOVER_SLOW_START=1 only
// once the copy has found this client and waits for it (a start that is slow
// to return).
//
// HANDOVER_DIR: where the copy's output (copy.log) and process id (copy.pid)
// go. HANDOVER_WAIT_MS: how long a start waits for a client that is quitting.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { runClient } from "../../main/desktop/runClient.ts";
import { createScriptedDialogs } from "../../main/platform/dialogs.ts";
import type { Elevation } from "../../main/platform/elevation.ts";
import type { LaunchCommand } from "../../main/platform/selfLaunch.ts";

const dir = process.env.HANDOVER_DIR!;
const slowStart = process.env.HANDOVER_SLOW_START === "1";

async function copyWaits(): Promise<void> {
  const log = path.join(dir, "copy.log");
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    if (fs.existsSync(log) && fs.readFileSync(log, "utf8").includes("waiting for the running Tarvo client"))
      return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

function shellStart(launch: LaunchCommand): Elevation {
  return {
    isElevated: async () => false,
    async relaunchAsAdmin() {
      const out = fs.openSync(path.join(dir, "copy.log"), "a");
      const child = spawn(launch.file, launch.args, {
        cwd: path.parse(process.cwd()).root,
        // The user's default environment; the test's own controls ride along.
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          HANDOVER_DIR: dir,
          ...(process.env.HANDOVER_WAIT_MS ? { HANDOVER_WAIT_MS: process.env.HANDOVER_WAIT_MS } : {}),
        },
        detached: true,
        stdio: ["ignore", out, out],
      });
      const started = await new Promise<boolean>((resolve) => {
        child.once("spawn", () => resolve(true));
        child.once("error", () => resolve(false));
      });
      fs.closeSync(out);
      if (!started) return "failed";
      // Whole or not at all: the test reads it as soon as it is there.
      fs.writeFileSync(path.join(dir, "copy.pid.tmp"), String(child.pid));
      fs.renameSync(path.join(dir, "copy.pid.tmp"), path.join(dir, "copy.pid"));
      child.unref();
      if (slowStart) await copyWaits();
      return "started";
    },
  };
}

runClient({
  // Every question is answered with its first button: "Restart as administrator".
  service: {
    elevated: false,
    dialogs: createScriptedDialogs(Array(20).fill(0)),
    createElevation: shellStart,
  },
  waitForQuitMs: process.env.HANDOVER_WAIT_MS ? Number(process.env.HANDOVER_WAIT_MS) : undefined,
}).catch((err: unknown) => {
  console.error("could not start:", err instanceof Error ? err.message : String(err));
  process.exit(1);
});
