// The leak check: the public address seen directly and the one seen through the
// engine's local port. In TUN mode both requests leave through the tunnel, so
// two different answers mean traffic escapes it.
import { portsFromEnv } from "../config/clientConfig.ts";
import type { Clock } from "../config/clock.ts";
import { endpointsFromEnv } from "../config/endpoints.ts";
import { plainHttpGet } from "./plainHttpRequest.ts";

export interface LeakCheckResult {
  leaking: boolean;
  proxyIp: string | null;
  directIp: string | null;
}

export interface LeakCheckTarget {
  /** The IP echo service (plain HTTP). */
  ipEchoUrl: string;
  /** The engine's mixed inbound on 127.0.0.1. */
  proxyPort: number;
  clock?: Clock;
}

export const FETCH_IP_TIMEOUT_MS = 5000;

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** The client's settings: the echo service and the proxy port as configured. */
export function defaultLeakCheckTarget(): LeakCheckTarget {
  return { ipEchoUrl: endpointsFromEnv().ipEchoUrl, proxyPort: portsFromEnv().proxy };
}

/** The address the echo service reports, or null for anything that is not a dotted IPv4 text. */
export async function fetchIp(
  useProxy: boolean,
  timeoutMs: number = FETCH_IP_TIMEOUT_MS,
  target: LeakCheckTarget = defaultLeakCheckTarget(),
): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(target.ipEchoUrl);
  } catch {
    return null;
  }
  const reply = await plainHttpGet({
    url,
    proxyPort: useProxy ? target.proxyPort : undefined,
    timeoutMs,
    keepBody: true,
    clock: target.clock,
  });
  if (!reply) return null;
  const text = reply.body.trim();
  return IPV4.test(text) ? text : null;
}

export async function checkTunCapture(
  target: LeakCheckTarget = defaultLeakCheckTarget(),
): Promise<LeakCheckResult> {
  const [directIp, proxyIp] = await Promise.all([
    fetchIp(false, FETCH_IP_TIMEOUT_MS, target),
    fetchIp(true, FETCH_IP_TIMEOUT_MS, target),
  ]);
  return { leaking: directIp !== null && proxyIp !== null && directIp !== proxyIp, proxyIp, directIp };
}
