// The client as a process: its own settings back from a start that carried
// them, one instance at a time, then the service and its window.
import path from "node:path";
import { applyCarriedSettings } from "../config/carriedSettings.ts";
import { APP_ROOT } from "../config/clientConfig.ts";
import { resolveUserDataDir } from "../config/userDataDir.ts";
import { createLogger } from "../log/logger.ts";
import { START_HIDDEN_ARG } from "../platform/autoStart.ts";
import { createService, type Service, type ServiceOptions } from "../service/createService.ts";
import { handleQuitSignals, ignoreBrokenOutput } from "./quitSignals.ts";
import { acquireInstanceLock, instanceSocketPath } from "./singleInstance.ts";

const log = createLogger("main");

export interface ClientOptions {
  /** Pieces of the service to use in place of the system's own. */
  service?: Pick<ServiceOptions, "createElevation" | "dialogs" | "elevated">;
  /** How long this start waits for a client that is quitting (a restart) before it gives up. */
  waitForQuitMs?: number;
}

export async function runClient(options: ClientOptions = {}): Promise<void> {
  ignoreBrokenOutput();
  // Before anything reads the environment: a copy started by the client itself
  // gets that client's settings in its arguments.
  applyCarriedSettings(process.argv, process.env);
  const userData = resolveUserDataDir();
  let service: Service | null = null;
  let release = () => {};
  // A signal during the start waits for the service, then quits it.
  let quitRequested = false;
  handleQuitSignals({
    quit: () => {
      quitRequested = true;
      void service?.quit();
    },
    exitNow: () => {
      release();
      process.exit(130);
    },
  });
  const lock = await acquireInstanceLock(instanceSocketPath(userData.dir), {
    onShowRequest: () => void service?.desktop.showWindow(),
    isQuitting: () => service?.isQuitting() ?? false,
    waitForQuitMs: options.waitForQuitMs,
  });
  release = () => lock.release();
  if (!lock.primary) {
    log.info("Tarvo is already running; showed its window");
    return;
  }
  if (quitRequested) {
    // Nothing has been set up yet: nothing to undo.
    lock.release();
    process.exit(0);
  }
  service = await createService({
    ...options.service,
    staticDir: process.env.TARVO_PAGE_DIR || path.join(APP_ROOT, "dist", "renderer"),
    startHidden: process.argv.includes(START_HIDDEN_ARG),
    // A second start asks this one to show its window (the instance lock above).
    windowWays: { startAgain: true },
    exit: (code) => {
      lock.release();
      process.exit(code);
    },
  });
  if (quitRequested) {
    await service.quit();
    return;
  }
  await service.ready();
  log.info(`service ready on ${service.bridge.origin}`);
}
