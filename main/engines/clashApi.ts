// Reads of an engine's control API (connection totals, delay tests). Every
// request carries the run's secret: without it any local program could list
// the user's destinations through the API.
import http from "node:http";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";

export interface ControllerAddress {
  host: string;
  port: number;
}

export interface ControlApiReply {
  status: number;
  /** The parsed JSON body, or undefined when the body was not JSON. */
  body: unknown;
}

export interface ControlApiRequest {
  secret?: string | null;
  timeoutMs: number;
  clock?: Clock;
}

/** "127.0.0.1:9090" or "[::1]:9090" → {host, port}; null for anything else. */
export function parseControllerAddress(text: unknown): ControllerAddress | null {
  if (typeof text !== "string") return null;
  const m = /^(?:\[([^\]]+)\]|([^:[\]]*)):(\d{1,5})$/.exec(text);
  if (!m) return null;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return null;
  const host = m[1] ?? m[2] ?? "";
  return { host: host === "" || host === "0.0.0.0" ? "127.0.0.1" : host, port };
}

/**
 * A GET of `path` on the control API. Answers the status and the parsed body
 * once the whole reply has arrived; null on a connection error or when the
 * time-out passes first (the request is then abandoned).
 */
export function controlApiGet(
  address: ControllerAddress,
  path: string,
  request: ControlApiRequest,
): Promise<ControlApiReply | null> {
  const clock = request.clock ?? realClock;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (reply: ControlApiReply | null) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      req.destroy();
      resolve(reply);
    };
    const headers: Record<string, string> = { accept: "application/json" };
    if (request.secret) headers.authorization = `Bearer ${request.secret}`;
    const req = http.get({ host: address.host, port: address.port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", () => finish(null));
      res.on("end", () => {
        let body: unknown;
        try {
          body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        } catch {
          body = undefined;
        }
        finish({ status: res.statusCode ?? 0, body });
      });
    });
    req.on("error", () => finish(null));
    const timer = clock.setTimeout(() => finish(null), request.timeoutMs);
  });
}

/** The parsed JSON reply of a control-API GET whatever its status, or null (no answer, time-out, not JSON). */
export async function clashGetAt(
  address: ControllerAddress,
  path: string,
  secret: string | null,
  clock: Clock = realClock,
  timeoutMs = 2500,
): Promise<unknown> {
  const reply = await controlApiGet(address, path, { secret, timeoutMs, clock });
  if (!reply || reply.body === undefined) return null;
  return reply.body;
}
