// The elevation test and the elevated start of the application, chosen once
// from the operating system.
import { defaultRunner } from "../platform/commandRunner.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";
import type { Elevation } from "../platform/elevation.ts";
import { createLocalElevation } from "../platform/local/elevationLocal.ts";
import { runningProcess, selfLaunchCommand, type LaunchCommand } from "../platform/selfLaunch.ts";
import { createWindowsElevation } from "../platform/windows/elevationWindows.ts";

export type { Elevation, RelaunchResult } from "../platform/elevation.ts";

export interface ElevationOptions {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** How an elevated copy starts (the same program with the same arguments); the running client when absent. */
  launch?: LaunchCommand;
  /** Other systems only: whether the process counts as elevated (true when absent). */
  elevated?: boolean | (() => boolean);
}

export function createElevation(options: ElevationOptions = {}): Elevation {
  const platform = options.platform ?? process.platform;
  if (platform === "win32") {
    return createWindowsElevation({
      runner: options.runner ?? defaultRunner(),
      launch: options.launch ?? selfLaunchCommand(runningProcess()),
    });
  }
  return createLocalElevation({ elevated: options.elevated });
}
