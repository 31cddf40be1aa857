// Every way a user or the system asks the process to end runs the quit steps:
// Ctrl+C (SIGINT), a plain kill or a shutdown (SIGTERM), a closed terminal or
// an ended session (SIGHUP), and Ctrl+Break on Windows (SIGBREAK). Without a
// handler Node ends at once on each of them and leaves the system proxy
// pointing at a dead port.
//
// One Ctrl+C often arrives more than once: the terminal sends it to the whole
// process group, and a launcher in between passes it on as well. Copies that
// arrive within a second of the first are the same request; a signal after
// that means the user does not want to wait, and the process ends at once.
import { createLogger } from "../log/logger.ts";

const log = createLogger("main");

export const QUIT_SIGNALS: readonly NodeJS.Signals[] =
  process.platform === "win32"
    ? ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"]
    : ["SIGINT", "SIGTERM", "SIGHUP"];

/** Copies of one request that arrive within this time of the first are not a second request. */
export const REPEAT_WINDOW_MS = 1000;

export interface SignalSource {
  on(signal: NodeJS.Signals, listener: () => void): unknown;
}

export interface QuitSignalOptions {
  /** Starts the quit steps; called once. */
  quit(): void;
  /** Ends the process without waiting for the quit steps. */
  exitNow(): void;
  source?: SignalSource;
  signals?: readonly NodeJS.Signals[];
  now?: () => number;
}

export function handleQuitSignals(options: QuitSignalOptions): void {
  const source = options.source ?? process;
  const now = options.now ?? Date.now;
  let firstAt: number | null = null;
  for (const signal of options.signals ?? QUIT_SIGNALS) {
    source.on(signal, () => {
      if (firstAt === null) {
        firstAt = now();
        log.info(`${signal} received: quitting`);
        options.quit();
      } else if (now() - firstAt >= REPEAT_WINDOW_MS) {
        log.warn(`${signal} received again: ending at once`);
        options.exitNow();
      }
    });
  }
}

/**
 * A closed terminal turns every later write to it into an error; the quit
 * steps that follow a SIGHUP must not die of their own log lines.
 */
export function ignoreBrokenOutput(): void {
  for (const stream of [process.stdout, process.stderr]) stream.on("error", () => {});
}
