// One plain HTTP request with an overall time limit, directly or through the
// local HTTP proxy (absolute URL as the request target). Answers null on any
// error or when the time runs out; the request is then abandoned.
import http from "node:http";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";

export interface PlainHttpReply {
  status: number;
  /** The body as text, or "" when it was discarded. */
  body: string;
}

export interface PlainHttpRequest {
  url: URL;
  /** Port of an HTTP proxy on 127.0.0.1 to send the request through; direct when absent. */
  proxyPort?: number;
  timeoutMs: number;
  /** Keep the body (up to `maxBodyBytes`), or drain and discard it. */
  keepBody: boolean;
  maxBodyBytes?: number;
  clock?: Clock;
}

const DEFAULT_MAX_BODY = 64 * 1024;

export function plainHttpGet(req: PlainHttpRequest): Promise<PlainHttpReply | null> {
  const clock = req.clock ?? realClock;
  const target = req.url;
  const max = req.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const viaProxy = req.proxyPort !== undefined;
  return new Promise((resolve) => {
    let settled = false;
    let request: http.ClientRequest | null = null;
    const finish = (reply: PlainHttpReply | null) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      request?.destroy();
      resolve(reply);
    };
    const timer = clock.setTimeout(() => finish(null), Math.max(0, req.timeoutMs));
    try {
      request = http.request({
        host: viaProxy ? "127.0.0.1" : target.hostname.replace(/^\[|\]$/g, ""),
        port: viaProxy ? req.proxyPort : Number(target.port || 80),
        method: "GET",
        path: viaProxy ? target.href : `${target.pathname}${target.search}`,
        headers: { Host: target.host },
        agent: false,
      });
    } catch {
      finish(null);
      return;
    }
    request.on("error", () => finish(null));
    request.on("response", (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        if (!req.keepBody) return;
        size += chunk.length;
        // A body far larger than any answer we read is not that answer.
        if (size > max) finish(null);
        else chunks.push(chunk);
      });
      res.on("end", () =>
        finish({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
      );
      res.on("error", () => finish(null));
    });
    request.end();
  });
}
