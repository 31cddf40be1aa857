// Waiting, briefly, for a probe engine that was told to stop. The next probe
// engine binds the same local ports, and a probe that has answered should
// leave no engine running.
import type { Clock } from "../config/clock.ts";
import type { EngineRun } from "../engines/engineProcess.ts";

/** Longest wait for a terminated probe engine to exit. */
export const PROBE_ENGINE_EXIT_WAIT_MS = 1000;

/** Resolves once the run has exited, or after `maxMs`; never fails. */
export function waitForExit(
  run: EngineRun,
  clock: Clock,
  maxMs: number = PROBE_ENGINE_EXIT_WAIT_MS,
): Promise<void> {
  if (run.hasExited()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, maxMs);
    run.onExit(() => {
      clock.clearTimeout(timer);
      resolve();
    });
  });
}
