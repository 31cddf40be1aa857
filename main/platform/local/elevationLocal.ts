// Elevation on other systems: the process counts as elevated (tests can say
// otherwise), and there is no elevation prompt to restart through.
import type { Elevation } from "../elevation.ts";

export interface LocalElevationOptions {
  /** Whether the process counts as elevated; true when absent. */
  elevated?: boolean | (() => boolean);
}

export function createLocalElevation(options: LocalElevationOptions = {}): Elevation {
  const e = options.elevated ?? true;
  return {
    isElevated: async () => (typeof e === "function" ? e() : e),
    relaunchAsAdmin: async () => "failed",
  };
}
