// Installing a downloaded, checked release. On Windows the installer is
// started on its own (it outlives the client, which is quitting); the client's
// installer takes "/S" for a silent install and "--relaunch" to start the
// client again when it is done. An installer that asks for administrator
// rights cannot be started directly by a client without them (Windows answers
// ERROR_ELEVATION_REQUIRED, which Node reports as EACCES): it is then started
// through the elevation prompt, and a refusal is the install's failure. Other
// systems have no installer of ours: the updater there only reports releases.
import { spawn } from "node:child_process";
import path from "node:path";
import { createLogger } from "../log/logger.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";
import { startElevated } from "../platform/windows/elevationWindows.ts";

const log = createLogger("updater");

export interface InstallRequest {
  file: string;
  version: string;
  /** No installer window (the install at an ordinary quit). */
  silent: boolean;
  /** Start the client again afterwards (the install the user asked for). */
  relaunch: boolean;
}

export type InstallRelease = (request: InstallRequest) => Promise<void> | void;

export function installerArgs(request: InstallRequest): string[] {
  const args: string[] = [];
  if (request.silent) args.push("/S");
  if (request.relaunch) args.push("--relaunch");
  return args;
}

/** Starts the program detached from the client, with an argument list and no shell. */
function startDetached(file: string, args: string[]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(file, args, { shell: false, detached: true, stdio: "ignore", windowsHide: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

export function createWindowsInstaller(runner: CommandRunner): InstallRelease {
  return async (request) => {
    const args = installerArgs(request);
    try {
      await startDetached(request.file, args);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EACCES") {
        throw new Error(`could not start the installer: ${(err as Error).message}`, { cause: err });
      }
    }
    log.info("the installer asks for administrator rights: starting it through the elevation prompt");
    const outcome = await startElevated(runner, {
      file: request.file,
      args,
      cwd: path.dirname(request.file),
    });
    if (outcome === "declined")
      throw new Error("the installer needs administrator rights, and they were refused");
    if (outcome !== "started")
      throw new Error("the installer could not be started with administrator rights");
  };
}

export interface RecordingInstaller {
  install: InstallRelease;
  readonly requests: InstallRequest[];
}

export function createRecordingInstaller(): RecordingInstaller {
  const requests: InstallRequest[] = [];
  return {
    requests,
    install(request) {
      requests.push({ ...request });
      log.info(`install of ${request.version} asked for (${request.file})`);
    },
  };
}

/** The installer of this system: the real one on Windows; none elsewhere. */
export function defaultInstaller(platform: NodeJS.Platform, runner: CommandRunner): InstallRelease | null {
  return platform === "win32" ? createWindowsInstaller(runner) : null;
}
