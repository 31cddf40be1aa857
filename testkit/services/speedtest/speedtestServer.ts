// The speed-test service for tests: HTTPS on the loopback with a certificate of
// its own test authority, serving the download, upload and trace paths at a
// set rate, so the speeds a client measures follow the throttle.
//
//   GET  /__down?bytes=N   N bytes, written at `bytesPerSecond`
//   POST /__up             the body read at `bytesPerSecond`, then 200
//   GET  /cdn-cgi/trace    a small text page after `traceDelayMs`
//
// A test can make the download answer another status, or make every request
// hang before its reply begins.
import https from "node:https";
import type http from "node:http";
import { listenLocal } from "../listenLocal.ts";
import { makeTestAuthority } from "./testAuthority.ts";
import type { TestAuthority } from "./testAuthority.ts";

export interface SpeedtestServerOptions {
  /** Rate of both directions, bytes per second. */
  bytesPerSecond?: number;
  /** Delay before the trace page's headers, ms. */
  traceDelayMs?: number;
}

export interface ServedRequest {
  method: string;
  path: string;
  /** Address the request came from (127.0.0.2 when it came through the stand-in engine). */
  caller: string;
  /** Body bytes received (upload). */
  bodyBytes: number;
}

export interface SpeedtestServer {
  port: number;
  /** The service's base as the client's setting takes it, e.g. https://127.0.0.1:PORT/. */
  url: string;
  /** PEM file of the test authority that signed the server's certificate. */
  caFile: string;
  readonly requests: ServedRequest[];
  /** The download answers this status with a short body instead of the bytes (null: normal). */
  setDownloadStatus(status: number | null): void;
  /** Every request is held without a reply until the connection closes. */
  setHang(hang: boolean): void;
  close(): Promise<void>;
}

const TICK_MS = 20;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes `total` zero bytes at the rate, in slices of one tick, honouring back-pressure. */
async function writeThrottled(res: http.ServerResponse, total: number, rate: number): Promise<void> {
  const slice = Math.max(1, Math.floor((rate * TICK_MS) / 1000));
  const started = Date.now();
  let written = 0;
  while (written < total && !res.destroyed) {
    const n = Math.min(slice, total - written);
    res.write(Buffer.alloc(n));
    written += n;
    // Ahead of the schedule: wait until the rate allows the bytes written so far.
    const due = started + (written / rate) * 1000;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    if (res.writableNeedDrain && !res.destroyed) {
      await new Promise<void>((r) => res.once("drain", r).once("close", r));
    }
  }
  res.end();
}

/** Reads the body no faster than the rate; resolves with the bytes read. */
function readThrottled(req: http.IncomingMessage, rate: number): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    let read = 0;
    req.on("data", (chunk: Buffer) => {
      read += chunk.length;
      const wait = started + (read / rate) * 1000 - Date.now();
      if (wait > 0) {
        req.pause();
        setTimeout(() => req.resume(), wait);
      }
    });
    req.on("end", () => resolve(read));
    req.on("close", () => resolve(read));
    req.on("error", () => resolve(read));
  });
}

export async function startSpeedtestServer(options: SpeedtestServerOptions = {}): Promise<SpeedtestServer> {
  const rate = options.bytesPerSecond ?? 4_000_000;
  const traceDelay = options.traceDelayMs ?? 0;
  const authority: TestAuthority = makeTestAuthority();
  const requests: ServedRequest[] = [];
  let downloadStatus: number | null = null;
  let hang = false;

  const server = https.createServer({ key: authority.serverKey, cert: authority.serverCert }, (req, res) => {
    const url = new URL(req.url ?? "/", "https://speedtest");
    const record: ServedRequest = {
      method: req.method ?? "",
      path: url.pathname,
      caller: (req.socket.remoteAddress ?? "").replace(/^::ffff:/, ""),
      bodyBytes: 0,
    };
    requests.push(record);
    if (hang) {
      req.resume();
      return;
    }
    if (req.method === "GET" && url.pathname === "/__down") {
      if (downloadStatus !== null) {
        res.writeHead(downloadStatus, { "Content-Type": "text/plain" }).end("not today");
        return;
      }
      const bytes = Number(url.searchParams.get("bytes"));
      if (!Number.isInteger(bytes) || bytes < 0) {
        res.writeHead(400).end("bytes must be a whole number");
        return;
      }
      res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes });
      void writeThrottled(res, bytes, rate);
    } else if (req.method === "POST" && url.pathname === "/__up") {
      void readThrottled(req, rate).then((n) => {
        record.bodyBytes = n;
        if (!res.destroyed) res.writeHead(200, { "Content-Type": "text/plain" }).end(`received ${n}\n`);
      });
    } else if (req.method === "GET" && url.pathname === "/cdn-cgi/trace") {
      setTimeout(() => {
        if (!res.destroyed) res.writeHead(200, { "Content-Type": "text/plain" }).end(`ip=${record.caller}\n`);
      }, traceDelay);
    } else {
      res.writeHead(404).end();
    }
  });
  const { port, close } = await listenLocal(server);
  return {
    port,
    url: `https://127.0.0.1:${port}/`,
    caFile: authority.caFile,
    requests,
    setDownloadStatus: (status) => {
      downloadStatus = status;
    },
    setHang: (h) => {
      hang = h;
    },
    close: async () => {
      await close();
      authority.remove();
    },
  };
}
