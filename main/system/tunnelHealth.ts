// The tunnel's health: a tiny page fetched through the engine's local port.
import { portsFromEnv } from "../config/clientConfig.ts";
import type { Clock } from "../config/clock.ts";
import { endpointsFromEnv } from "../config/endpoints.ts";
import { httpGetViaProxy } from "../diagnostics/httpGetViaProxy.ts";

export interface TunnelProbeTarget {
  /** The endpoint that answers 204 (plain HTTP). */
  probe204Url: string;
  /** The engine's mixed inbound on 127.0.0.1. */
  proxyPort: number;
  clock?: Clock;
}

export const PROBE_TUNNEL_TIMEOUT_MS = 5000;

export function defaultTunnelProbeTarget(): TunnelProbeTarget {
  return { probe204Url: endpointsFromEnv().probe204Url, proxyPort: portsFromEnv().proxy };
}

/** True for a reply status from 200 to 399; false on any other status, an error or the time-out. */
export function probeTunnel(
  timeoutMs: number = PROBE_TUNNEL_TIMEOUT_MS,
  target: TunnelProbeTarget = defaultTunnelProbeTarget(),
): Promise<boolean> {
  return httpGetViaProxy(target.proxyPort, target.probe204Url, timeoutMs, target.clock);
}
