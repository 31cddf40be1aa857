// Where the location prober finds its engines, folders, ports and probe page.
// Every value defaults to the client's settings; tests move them.
import { portsFromEnv, resourcesDirFromEnv, tempDirFromEnv } from "../config/clientConfig.ts";
import type { LocalPorts } from "../config/clientConfig.ts";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { endpointsFromEnv } from "../config/endpoints.ts";

/** Fixed wait after the sing-box prober starts; its port is not tested. */
export const SINGBOX_PROBER_START_WAIT_MS = 1400;
/** Fixed wait after an Xray probe starts. */
export const XRAY_PROBE_START_WAIT_MS = 1200;

export interface ProberOptions {
  resourcesDir?: string;
  tempDir?: string;
  /** `probeClashApi`, `probeMixed` and `probeXrayHttp` are read. */
  ports?: LocalPorts;
  /** The page fetched through every location (plain http, path /generate_204). */
  probeUrl?: string;
  clock?: Clock;
  platform?: NodeJS.Platform;
  singboxStartWaitMs?: number;
  xrayStartWaitMs?: number;
}

export interface ProberSettings {
  resourcesDir: string;
  tempDir: string;
  ports: LocalPorts;
  probeUrl: string;
  clock: Clock;
  platform: NodeJS.Platform;
  singboxStartWaitMs: number;
  xrayStartWaitMs: number;
}

/** The settings of one probe, read when it starts. */
export function proberSettings(options: ProberOptions): ProberSettings {
  return {
    resourcesDir: options.resourcesDir ?? resourcesDirFromEnv(),
    tempDir: options.tempDir ?? tempDirFromEnv(),
    ports: options.ports ?? portsFromEnv(),
    probeUrl: options.probeUrl ?? endpointsFromEnv().probe204Url,
    clock: options.clock ?? realClock,
    platform: options.platform ?? process.platform,
    singboxStartWaitMs: options.singboxStartWaitMs ?? SINGBOX_PROBER_START_WAIT_MS,
    xrayStartWaitMs: options.xrayStartWaitMs ?? XRAY_PROBE_START_WAIT_MS,
  };
}
