// What one speed test runs against: the service's HTTPS base and the
// certificate authorities it trusts, the direct ping target, the clock, and
// the sizes and limits (the fixed figures unless a test passes smaller ones).
import fs from "node:fs";
import tls from "node:tls";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { speedtestEndpointsFromEnv } from "../config/endpoints.ts";
import type { SpeedtestEndpoints } from "../config/endpoints.ts";
import {
  CONNECT_TIMEOUT_MS,
  DL_SIZE,
  HARD_CAP_MS,
  PING_COUNT,
  PING_TIMEOUT,
  UL_CHUNK,
  UL_SIZE,
} from "./speedtestConstants.ts";

export interface SpeedtestLimits {
  downloadBytes: number;
  uploadBytes: number;
  uploadChunk: number;
  hardCapMs: number;
  connectTimeoutMs: number;
  pingCount: number;
  pingTimeoutMs: number;
}

export interface SpeedtestOptions {
  endpoints?: SpeedtestEndpoints;
  clock?: Clock;
  limits?: Partial<SpeedtestLimits>;
}

export interface PingTarget {
  host: string;
  port: number;
}

export interface SpeedtestContext {
  /** The service's base; the paths are resolved against it. */
  baseUrl: URL;
  /** Authorities trusted for the service: the system's plus the configured one; undefined for the system's alone. */
  ca: string[] | undefined;
  directPing: PingTarget;
  clock: Clock;
  limits: SpeedtestLimits;
}

export const DEFAULT_LIMITS: SpeedtestLimits = {
  downloadBytes: DL_SIZE,
  uploadBytes: UL_SIZE,
  uploadChunk: UL_CHUNK,
  hardCapMs: HARD_CAP_MS,
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  pingCount: PING_COUNT,
  pingTimeoutMs: PING_TIMEOUT,
};

function readCa(file: string): string {
  try {
    return fs.readFileSync(file, "utf8");
  } catch (err) {
    throw new Error(`cannot read the speed-test certificate authority ${file}: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

export function speedtestContext(options: SpeedtestOptions = {}): SpeedtestContext {
  const endpoints = options.endpoints ?? speedtestEndpointsFromEnv();
  return {
    baseUrl: new URL(endpoints.speedtestUrl),
    // An extra authority is trusted beside the system's, never in place of certificate checks.
    ca: endpoints.caFile ? [...tls.rootCertificates, readCa(endpoints.caFile)] : undefined,
    directPing: { host: endpoints.pingHost, port: endpoints.pingPort },
    clock: options.clock ?? realClock,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
  };
}
