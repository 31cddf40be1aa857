// The elevation test and the elevated start of the application, chosen once
// from the operating system.
import { defaultRunner } from "../platform/commandRunner.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";
import type { Elevation } from "../platform/elevation.ts";
import { createLocalElevation } from "../platform/local/elevationLocal.ts";
import { createWindowsElevation } from "../platform/windows/elevationWindows.ts";

export type { Elevation, RelaunchResult } from "../platform/elevation.ts";

export interface ElevationOptions {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** The application's own executable (the one an elevated copy starts); the running one when absent. */
  exePath?: string;
  /** Other systems only: whether the process counts as elevated (true when absent). */
  elevated?: boolean | (() => boolean);
}

export function createElevation(options: ElevationOptions = {}): Elevation {
  const platform = options.platform ?? process.platform;
  if (platform === "win32") {
    return createWindowsElevation({
      runner: options.runner ?? defaultRunner(),
      exePath: options.exePath ?? process.execPath,
    });
  }
  return createLocalElevation({ elevated: options.elevated });
}
