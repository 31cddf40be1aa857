// The endpoint pinger offered to the interface: one host and port measured by a
// TCP connect, an HTTP GET or HEAD, or the system ping.
import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { PingOptions } from "../boundary/records.ts";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";
import { icmpPing } from "./icmpPing.ts";
import { tcpConnectTime } from "./tcpConnectTime.ts";

export const DEFAULT_TIMEOUT = 2000;

/** Ports spoken to over TLS; every other port gets plain HTTP. */
export const TLS_PORTS: readonly number[] = [443, 8443];

export interface PingDeps {
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
  clock?: Clock;
}

export type HttpPingMethod = "GET" | "HEAD";

export function tcpPing(
  host: string,
  port: number,
  timeoutMs: number,
  deps: PingDeps = {},
): Promise<number | null> {
  return tcpConnectTime(host, port, timeoutMs, deps.clock);
}

export interface HttpPingRequest {
  host: string;
  port: number;
  method: HttpPingMethod;
  timeoutMs: number;
  tls: boolean;
  clock?: Clock;
}

/**
 * The time until the first reply of any status. The certificate is not checked:
 * proxy servers present self-signed or decoy certificates, nothing is sent but
 * a bare request for "/", and only reachability and delay are measured.
 */
export function httpPingWith(req: HttpPingRequest): Promise<number | null> {
  const clock = req.clock ?? realClock;
  return new Promise((resolve) => {
    const began = clock.now();
    let request: http.ClientRequest | null = null;
    let settled = false;
    const finish = (ms: number | null) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      request?.destroy();
      resolve(ms);
    };
    const timer = clock.setTimeout(() => finish(null), Math.max(0, req.timeoutMs));
    try {
      const common = { host: req.host, port: req.port, method: req.method, path: "/", agent: false as const };
      request = req.tls
        ? https.request({
            ...common,
            rejectUnauthorized: false,
            // Server names go in SNI; an address literal may not.
            servername: net.isIP(req.host) ? "" : req.host,
          })
        : http.request(common);
    } catch {
      finish(null);
      return;
    }
    request.on("error", () => finish(null));
    request.on("response", (res) => {
      res.resume();
      finish(Math.round(clock.now() - began));
    });
    request.end();
  });
}

export function httpPing(
  host: string,
  port: number,
  method: HttpPingMethod,
  timeoutMs: number,
  deps: PingDeps = {},
): Promise<number | null> {
  return httpPingWith({ host, port, method, timeoutMs, tls: TLS_PORTS.includes(port), clock: deps.clock });
}

export async function pingEndpoint(options: PingOptions, deps: PingDeps = {}): Promise<number | null> {
  try {
    const { host, port, type } = options ?? ({} as PingOptions);
    if (typeof host !== "string" || host === "" || !port) return null;
    const timeoutMs =
      typeof options.timeoutMs === "number" && options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_TIMEOUT;
    if (type === "get") return await httpPing(host, port, "GET", timeoutMs, deps);
    if (type === "head") return await httpPing(host, port, "HEAD", timeoutMs, deps);
    if (type === "icmp") return await icmpPing(host, timeoutMs, deps);
    return await tcpPing(host, port, timeoutMs, deps);
  } catch {
    return null;
  }
}
