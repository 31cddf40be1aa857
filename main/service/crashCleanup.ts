// A start after the client was killed while connected finds what that run left:
// its engines still running, the system proxy pointing at their dead port, the
// kill switch still blocking. The machine must not stay offline until the
// next connect and disconnect, so each is taken down here, with a log line,
// always: a start that connects at once may still fail to connect (the hub
// down), and must not leave the machine blocked with nothing listening. The
// connect then sets up its own proxy and kill switch from a clean machine.
// The start waits for this, so the independent steps run side by side (on
// Windows each is a system command of its own).
import { createLogger } from "../log/logger.ts";

const log = createLogger("main");

export interface CrashCleanupDeps {
  engines: Array<{ label: string; stopLeftovers(): Promise<boolean> }>;
  proxyPointsAtOurs(): Promise<boolean>;
  clearSystemProxy(): Promise<void>;
  killSwitchRulesPresent(): Promise<boolean>;
  disableKillSwitch(): Promise<void>;
}

export async function cleanUpAfterEarlierRun(deps: CrashCleanupDeps): Promise<void> {
  const engines = Promise.all(
    deps.engines.map(async (engine) => {
      if (await engine.stopLeftovers().catch(() => false)) {
        log.warn(`stopped a ${engine.label} engine that an earlier run left running`);
      }
    }),
  );
  const system = Promise.all([
    (async () => {
      if (await deps.proxyPointsAtOurs().catch(() => false)) {
        await deps.clearSystemProxy().catch(() => {});
        log.warn("cleared a system proxy that an earlier run left pointing at the engine");
      }
    })(),
    (async () => {
      if (await deps.killSwitchRulesPresent().catch(() => false)) {
        await deps.disableKillSwitch().catch(() => {});
        log.warn("took down the kill switch that an earlier run left blocking");
      }
    })(),
  ]);
  await Promise.all([engines, system]);
}
