// Starting the client at user log-in. On Windows the per-user Run registry
// value, which starts the client through a script without a console window
// (windows/hiddenStart.ts); elsewhere an emulated record in the user-data
// folder, so the setting visibly takes effect and tests can read it.
import fs from "node:fs";
import path from "node:path";
import type { CommandRunner } from "./commandRunner.ts";
import { hiddenStartScript, LOGIN_SCRIPT_NAME, scriptHostRunValue } from "./windows/hiddenStart.ts";
import type { LaunchCommand } from "./selfLaunch.ts";
import { windowsCommandLine } from "./windows/commandLine.ts";
import { readEmulatedRecord, updateEmulatedRecord } from "./local/emulatedSystemFile.ts";
import { systemProgram } from "./windows/systemPrograms.ts";

export const AUTO_START_NAME = "Tarvo";
export const RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
/** The argument a log-in start carries, so the window stays hidden. */
export const START_HIDDEN_ARG = "--hidden";
const REG_TIMEOUT_MS = 10_000;

export interface AutoStart {
  register(): Promise<void>;
  remove(): Promise<void>;
}

export interface AutoStartRecord {
  name: string;
  /** The client's own command line, as the log-in start runs it. */
  command: string;
}

/**
 * The command line that starts the client at log-in (the program in quotes,
 * then its arguments quoted for Windows), ending with the start-hidden flag.
 */
export function loginCommandLine(launch: LaunchCommand): string {
  const args = launch.args.includes(START_HIDDEN_ARG) ? launch.args : [...launch.args, START_HIDDEN_ARG];
  return windowsCommandLine(launch.file, args);
}

/** Writes the file whole or not at all: a log-in never reads half a script. */
function writeWhole(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

export function windowsAutoStart(
  runner: CommandRunner,
  launch: LaunchCommand,
  userDataDir: string,
): AutoStart {
  const script = path.join(userDataDir, LOGIN_SCRIPT_NAME);
  return {
    async register() {
      // Both are checked before anything is written.
      const text = hiddenStartScript(loginCommandLine(launch));
      const runValue = scriptHostRunValue(script);
      writeWhole(script, text);
      const r = await runner.run(
        systemProgram("reg"),
        ["add", RUN_KEY, "/v", AUTO_START_NAME, "/t", "REG_SZ", "/d", runValue, "/f"],
        { timeoutMs: REG_TIMEOUT_MS },
      );
      if (!r.ok) throw new Error(`auto-start registration failed: ${r.error}`);
    },
    async remove() {
      const r = await runner.run(systemProgram("reg"), ["delete", RUN_KEY, "/v", AUTO_START_NAME, "/f"], {
        timeoutMs: REG_TIMEOUT_MS,
      });
      // A value that is not there is already removed.
      if (!r.ok && r.code !== 1) throw new Error(`auto-start removal failed: ${r.error}`);
      fs.rmSync(script, { force: true });
    },
  };
}

export function localAutoStart(userDataDir: string, launch: LaunchCommand): AutoStart {
  return {
    async register() {
      updateEmulatedRecord<AutoStartRecord | null>(userDataDir, "autoStart", () => ({
        name: AUTO_START_NAME,
        command: loginCommandLine(launch),
      }));
    },
    async remove() {
      updateEmulatedRecord<AutoStartRecord | null>(userDataDir, "autoStart", () => null);
    },
  };
}

export function readLocalAutoStart(userDataDir: string): AutoStartRecord | null {
  return readEmulatedRecord<AutoStartRecord | null>(userDataDir, "autoStart") ?? null;
}
