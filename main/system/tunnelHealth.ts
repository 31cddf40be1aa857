// The tunnel's health: a tiny page fetched through the engine's local port.
import { portsFromEnv } from "../config/clientConfig.ts";
import type { Clock } from "../config/clock.ts";
import { endpointsFromEnv } from "../config/endpoints.ts";
import { plainHttpGet } from "./plainHttpRequest.ts";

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
export async function probeTunnel(
  timeoutMs: number = PROBE_TUNNEL_TIMEOUT_MS,
  target: TunnelProbeTarget = defaultTunnelProbeTarget(),
): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(target.probe204Url);
  } catch {
    return false;
  }
  const reply = await plainHttpGet({
    url,
    proxyPort: target.proxyPort,
    timeoutMs,
    keepBody: false,
    clock: target.clock,
  });
  return reply !== null && reply.status >= 200 && reply.status <= 399;
}
