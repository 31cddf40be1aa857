// Location servers for the prober's tests: each stands for one location's proxy
// server on the loopback. It accepts TCP connections (an engine's check that
// the server is up) and answers any HTTP request, whether its target is a
// path or an absolute URL, with 204 after the location's set delay. It records
// who connected, so a test sees which locations an engine reached.
import http from "node:http";
import { listenLocal } from "../listenLocal.ts";

export interface LocationServerOptions {
  /** Delay before an HTTP request is answered, ms. */
  delayMs?: number;
}

export interface LocationServer {
  host: "127.0.0.1";
  port: number;
  delayMs: number;
  /** Remote addresses of every TCP connection, in order. */
  readonly callers: string[];
  /** Request targets of every HTTP request, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startLocationServer(options: LocationServerOptions = {}): Promise<LocationServer> {
  const delayMs = options.delayMs ?? 0;
  const callers: string[] = [];
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? "");
    req.resume();
    const timer = setTimeout(() => res.writeHead(204).end(), delayMs);
    res.on("close", () => clearTimeout(timer));
  });
  server.on("connection", (socket) => {
    callers.push((socket.remoteAddress ?? "").replace(/^::ffff:/, ""));
    socket.on("error", () => socket.destroy());
  });
  const s = await listenLocal(server);
  return { host: "127.0.0.1", port: s.port, delayMs, callers, requests, close: s.close };
}

/** Starts one server per delay, in the order given. */
export async function startLocationServers(delays: readonly number[]): Promise<LocationServer[]> {
  return Promise.all(delays.map((delayMs) => startLocationServer({ delayMs })));
}
