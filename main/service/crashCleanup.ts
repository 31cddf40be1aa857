// A start after the client was killed while connected finds what that run left:
// its engines still running, the system proxy pointing at their dead port, the
// kill switch still blocking. The machine must not stay offline until the
// next connect and disconnect, so each is taken down here, with a log line.
import { createLogger } from "../log/logger.ts";

const log = createLogger("main");

export interface CrashCleanupDeps {
  engines: Array<{ label: string; stopLeftovers(): Promise<boolean> }>;
  /** True when this start connects at once: the connect sets proxy and kill switch itself. */
  connectsAtOnce(): Promise<boolean>;
  proxyPointsAtOurs(): Promise<boolean>;
  clearSystemProxy(): Promise<void>;
  killSwitchRulesPresent(): Promise<boolean>;
  disableKillSwitch(): Promise<void>;
}

export async function cleanUpAfterEarlierRun(deps: CrashCleanupDeps): Promise<void> {
  for (const engine of deps.engines) {
    if (await engine.stopLeftovers().catch(() => false)) {
      log.warn(`stopped a ${engine.label} engine that an earlier run left running`);
    }
  }
  if (await deps.connectsAtOnce().catch(() => false)) return;
  if (await deps.proxyPointsAtOurs().catch(() => false)) {
    await deps.clearSystemProxy().catch(() => {});
    log.warn("cleared a system proxy that an earlier run left pointing at the engine");
  }
  if (await deps.killSwitchRulesPresent().catch(() => false)) {
    await deps.disableKillSwitch().catch(() => {});
    log.warn("took down the kill switch that an earlier run left blocking");
  }
}
