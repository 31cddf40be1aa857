// The boundary's speed-test operation: one test at a time, through the tunnel
// while connected and directly otherwise, its result kept at the head of the
// stored history.
import type {
  SpeedtestProgress,
  SpeedtestResult,
  SpeedtestRunResult,
  VpnStatus,
} from "../boundary/records.ts";
import { portsFromEnv } from "../config/clientConfig.ts";
import type { LocalPorts } from "../config/clientConfig.ts";
import { realClock } from "../config/clock.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { pushSpeedtestResult } from "../store/appStore.ts";
import type { AppStore } from "../store/appStore.ts";
import { ALREADY_RUNNING } from "./speedtestConstants.ts";
import { runSpeedtest } from "./speedtestRun.ts";
import type { SpeedtestOptions } from "./speedtestSettings.ts";

const log = createLogger("speedtest");

/** What the test needs of the connection state. */
export interface ConnectionView {
  status: VpnStatus;
  nodeLabel: string | null;
}

export interface SpeedtestOperationDeps {
  readConnection: () => ConnectionView;
  store: AppStore;
  /** The window's progress events (onSpeedtestProgress); absent when there is no window. */
  emit?: ((progress: SpeedtestProgress) => void) | null;
  /** `proxy` is read: the engine's mixed inbound. */
  ports?: LocalPorts;
  speedtest?: SpeedtestOptions;
}

export interface SpeedtestOperation {
  /** The boundary's `runSpeedtest`: no arguments; never rejects. */
  runSpeedtest(): Promise<SpeedtestRunResult>;
  isRunning(): boolean;
}

export function createSpeedtestOperation(deps: SpeedtestOperationDeps): SpeedtestOperation {
  let running = false;
  return {
    isRunning: () => running,
    runSpeedtest: async () => {
      if (running) return { ok: false, error: ALREADY_RUNNING };
      running = true;
      try {
        const proxyUrl =
          deps.readConnection().status === "connected"
            ? `http://127.0.0.1:${(deps.ports ?? portsFromEnv()).proxy}`
            : null;
        const figures = await runSpeedtest(deps.emit ?? null, proxyUrl, null, deps.speedtest);
        const result: SpeedtestResult = {
          ts: (deps.speedtest?.clock ?? realClock).now(),
          dl: figures.dl,
          ul: figures.ul,
          ping: figures.ping,
          jitter: figures.jitter,
        };
        const node = deps.readConnection().nodeLabel;
        if (node) result.node = node;
        pushSpeedtestResult(deps.store, result);
        return { ok: true, result };
      } catch (err) {
        const error = errorMessage(err);
        log.warn(`speed test failed: ${error}`);
        return { ok: false, error };
      } finally {
        running = false;
      }
    },
  };
}
