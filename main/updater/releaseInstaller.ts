// Installing a downloaded, checked release. On Windows the installer is
// started on its own (it outlives the client, which is quitting); the client's
// installer takes "/S" for a silent install and "--relaunch" to start the
// client again when it is done. Other systems have no installer of ours: the
// stand-in records (and logs) that an install was asked for.
import { spawn } from "node:child_process";
import { createLogger } from "../log/logger.ts";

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

/** Starts the installer detached from the client, with an argument list and no shell. */
export const windowsInstaller: InstallRelease = (request) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn(request.file, installerArgs(request), {
      shell: false,
      detached: true,
      stdio: "ignore",
      windowsHide: false,
    });
    child.once("error", (err) => reject(new Error(`could not start the installer: ${err.message}`)));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });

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
      log.info(`install of ${request.version} asked for (${request.file}); this system has no installer`);
    },
  };
}

/** The installer of this system: the real one on Windows, the stand-in elsewhere. */
export function defaultInstaller(platform: NodeJS.Platform = process.platform): InstallRelease {
  return platform === "win32" ? windowsInstaller : createRecordingInstaller().install;
}
