// One HTTPS request to the speed-test service, directly or through the tunnel,
// and the idle timer that abandons a request whose reply does not begin.
import https from "node:https";
import type { OutgoingHttpHeaders } from "node:http";
import type { Clock, TimerHandle } from "../config/clock.ts";
import { tunnelledTlsConnection } from "./proxyTunnel.ts";
import type { TunnelAgent } from "./proxyTunnel.ts";
import type { SpeedtestContext } from "./speedtestSettings.ts";

export interface ServiceRequest {
  method: "GET" | "POST";
  /** Path and query under the service's base, e.g. "/__down?bytes=20000000". */
  path: string;
  headers?: OutgoingHttpHeaders;
}

/** Starts the request (not yet ended); a fresh connection every time, through the agent when there is one. */
export function startServiceRequest(
  ctx: SpeedtestContext,
  agent: TunnelAgent | null,
  request: ServiceRequest,
): ReturnType<typeof https.request> {
  const url = new URL(request.path, ctx.baseUrl);
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const port = Number(url.port || 443);
  const common = {
    host,
    port,
    method: request.method,
    path: `${url.pathname}${url.search}`,
    headers: request.headers,
  };
  if (agent) {
    return https.request({
      ...common,
      createConnection: tunnelledTlsConnection(
        agent,
        { host, port, ca: ctx.ca },
        ctx.limits.connectTimeoutMs,
        ctx.clock,
      ),
    });
  }
  return https.request({ ...common, ca: ctx.ca, agent: false });
}

export interface IdleTimer {
  /** Activity: the idle time starts again. */
  touch(): void;
  stop(): void;
}

/** Calls `onIdle` once no `touch` came for `ms`. */
export function idleTimer(clock: Clock, ms: number, onIdle: () => void): IdleTimer {
  let handle: TimerHandle | null = null;
  let stopped = false;
  const arm = () => {
    clock.clearTimeout(handle);
    handle = stopped ? null : clock.setTimeout(fire, ms);
  };
  const fire = () => {
    if (stopped) return;
    stopped = true;
    handle = null;
    onIdle();
  };
  arm();
  return {
    touch: arm,
    stop: () => {
      stopped = true;
      clock.clearTimeout(handle);
      handle = null;
    },
  };
}
