// Ping and jitter of the speed test: five samples one after the other, by TCP
// to the ping target, or while connected by an HTTPS request through the
// tunnel (a TCP ping would only reach the local proxy).
import net from "node:net";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import type { TunnelAgent } from "./proxyTunnel.ts";
import { idleTimer, startServiceRequest } from "./serviceRequest.ts";
import { NO_PING_TEXT, PING_TIMEOUT_TEXT, SINGLE_PING_TIMEOUT, TRACE_PATH } from "./speedtestConstants.ts";
import type { PingTarget, SpeedtestContext } from "./speedtestSettings.ts";

const log = createLogger("speedtest");

export interface PingJitter {
  /** Mean of the samples, whole ms. */
  ping: number;
  /** Population standard deviation of the samples, whole ms. */
  jitter: number;
}

/** Milliseconds until a TCP connection opened; fails with "timeout" or the connection's error. */
export function tcpPingOnce(
  host: string,
  port: number,
  timeoutMs: number = SINGLE_PING_TIMEOUT,
  clock: Clock = realClock,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = clock.now();
    const socket = net.connect({ host, port });
    let settled = false;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve(clock.now() - began);
    };
    const timer = clock.setTimeout(() => finish(new Error(PING_TIMEOUT_TEXT)), timeoutMs);
    socket.once("connect", () => finish(null));
    socket.once("error", (err) => finish(err));
  });
}

/**
 * Milliseconds from the start of a GET of the trace page until its reply's
 * headers arrived (the body is drained); an idle request of `timeoutMs` is
 * abandoned with "timeout".
 */
export function httpPingOnce(
  agent: TunnelAgent | null,
  timeoutMs: number = SINGLE_PING_TIMEOUT,
  ctx: SpeedtestContext,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const clock = ctx.clock;
    const began = clock.now();
    let settled = false;
    const finish = (err: Error | null, ms = 0) => {
      if (settled) return;
      settled = true;
      idle.stop();
      if (err) {
        req.destroy();
        reject(err);
      } else resolve(ms);
    };
    const req = startServiceRequest(ctx, agent, { method: "GET", path: TRACE_PATH });
    const idle = idleTimer(clock, timeoutMs, () => finish(new Error(PING_TIMEOUT_TEXT)));
    req.on("socket", () => idle.touch());
    req.on("response", (res) => {
      const ms = clock.now() - began;
      res.on("error", () => undefined);
      res.resume();
      finish(null, ms);
    });
    req.on("error", (err) => finish(err));
    req.end();
  });
}

/** Mean and population standard deviation, each rounded to whole ms; {0, 0} without samples. */
export function pingStats(samples: readonly number[]): PingJitter {
  if (samples.length === 0) return { ping: 0, jitter: 0 };
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  const variance = samples.reduce((a, s) => a + (s - mean) ** 2, 0) / samples.length;
  return { ping: Math.round(mean), jitter: Math.round(Math.sqrt(variance)) };
}

/**
 * Takes the samples one after the other: by TCP to `pingTarget` when given,
 * else through the tunnel when there is an agent, else by TCP to the direct
 * ping target. Failed samples are left out and never fail the test; when
 * none answered, ping and jitter are 0 and the log names the last sample's
 * failure.
 */
export async function measurePingJitter(
  agent: TunnelAgent | null,
  pingTarget: PingTarget | null,
  ctx: SpeedtestContext,
): Promise<PingJitter> {
  const samples: number[] = [];
  const timeout = ctx.limits.pingTimeoutMs;
  let lastFailure: unknown = null;
  for (let i = 0; i < ctx.limits.pingCount; i++) {
    try {
      if (pingTarget) samples.push(await tcpPingOnce(pingTarget.host, pingTarget.port, timeout, ctx.clock));
      else if (agent) samples.push(await httpPingOnce(agent, timeout, ctx));
      else samples.push(await tcpPingOnce(ctx.directPing.host, ctx.directPing.port, timeout, ctx.clock));
    } catch (err) {
      // A lost sample only leaves fewer samples.
      lastFailure = err;
    }
  }
  if (samples.length === 0 && lastFailure !== null) {
    // The transfers still measure the line; the log says why ping and jitter read 0.
    log.warn(`${NO_PING_TEXT} (${errorMessage(lastFailure)}); ping and jitter are 0`);
  }
  return pingStats(samples);
}
