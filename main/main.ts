// The client's entry point: one instance at a time, then the service and its window.
import "./config/baselineWasm.ts";
import path from "node:path";
import { APP_ROOT } from "./config/clientConfig.ts";
import { resolveUserDataDir } from "./config/userDataDir.ts";
import { handleQuitSignals, ignoreBrokenOutput } from "./desktop/quitSignals.ts";
import { acquireInstanceLock, instanceSocketPath } from "./desktop/singleInstance.ts";
import { createLogger, errorMessage } from "./log/logger.ts";
import { START_HIDDEN_ARG } from "./platform/autoStart.ts";
import { createService, type Service } from "./service/createService.ts";

const log = createLogger("main");

async function main(): Promise<void> {
  ignoreBrokenOutput();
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

main().catch((err) => {
  log.error("could not start:", errorMessage(err));
  process.exit(1);
});
