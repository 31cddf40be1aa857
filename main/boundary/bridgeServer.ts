// Serves the built page and the boundary's WebSocket on 127.0.0.1.
//
// Only the window we opened may drive the service: the socket must present the
// per-launch secret that the window's start address carries, and the Host and
// Origin headers must name this server (a web page in the user's browser, or a
// DNS-rebinding trick, cannot pass either check).
import crypto from "node:crypto";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { createLogger } from "../log/logger.ts";
import type { BoundaryHost } from "./host.ts";
import { servePageFile } from "./pageFiles.ts";
import { WINDOW_WAYS_PATH, type WindowWays } from "./windowWays.ts";

const log = createLogger("bridge");

export const BRIDGE_PATH = "/bridge";
/** Largest message the page may send; the boundary's records are small. */
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

export interface BridgeServerOptions {
  host: BoundaryHost;
  /** Folder of the built page; null serves no files (tests, headless runs). */
  staticDir: string | null;
  /** 0 (the default) lets the system choose a free port. */
  port?: number;
  /**
   * A port to try first, falling back to one the system chooses when it is
   * taken: the port of the previous run, so the browser's cache of the page
   * (kept by address) still serves a window of this run.
   */
  preferredPort?: number | null;
  /** Fixed secret for tests; a fresh random one otherwise. */
  secret?: string;
  /** Read at each request of `WINDOW_WAYS_PATH`; without it that path is not served. */
  windowWays?: () => WindowWays;
}

export interface BridgeServer {
  port: number;
  origin: string;
  secret: string;
  /** The window's start address: the page, with the secret in the fragment (never sent to a server). */
  pageUrl: string;
  /** The socket address a page uses, secret included. */
  socketUrl: string;
  close(): Promise<void>;
}

function secretMatches(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const secret = options.secret ?? crypto.randomBytes(32).toString("base64url");
  const root = options.staticDir ? path.resolve(options.staticDir) : null;
  // Both are known once the server listens, before any request can arrive.
  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();

  const hostAllowed = (req: http.IncomingMessage) => allowedHosts.has((req.headers.host ?? "").toLowerCase());

  const server = http.createServer((req, res) => {
    if (!hostAllowed(req)) {
      res.writeHead(421, { "Content-Type": "text/plain; charset=utf-8" }).end("Misdirected request");
      return;
    }
    if (options.windowWays && req.method === "GET" && (req.url ?? "").split("?")[0] === WINDOW_WAYS_PATH) {
      res
        .writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" })
        .end(JSON.stringify(options.windowWays()));
      return;
    }
    if (!root) {
      res.writeHead(404).end();
      return;
    }
    servePageFile(root, req, res);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on("upgrade", (req, socket, head) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://x");
    } catch {
      refuseUpgrade(socket, 400, "Bad Request");
      return;
    }
    if (url.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, "Not Found");
    if (!hostAllowed(req)) return refuseUpgrade(socket, 421, "Misdirected Request");
    const reqOrigin = req.headers.origin;
    if (!reqOrigin || !allowedOrigins.has(reqOrigin.toLowerCase())) {
      log.warn("refused a socket from a foreign origin");
      return refuseUpgrade(socket, 403, "Forbidden");
    }
    if (!secretMatches(url.searchParams.get("s"), secret)) {
      log.warn("refused a socket without the launch secret");
      return refuseUpgrade(socket, 403, "Forbidden");
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  const attach = (ws: WebSocket) => {
    const conn = options.host.connect((text) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    });
    ws.on("message", (data, isBinary) => {
      if (!isBinary) conn.receive(data.toString());
    });
    ws.on("close", () => conn.close());
    ws.on("error", () => conn.close());
  };

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  const preferred = options.preferredPort;
  if (!options.port && preferred && Number.isInteger(preferred) && preferred > 1023 && preferred < 65536) {
    await listen(preferred).catch(async (err: NodeJS.ErrnoException) => {
      log.info(
        `the page's previous port ${preferred} is not free (${err.code ?? err.message}); another is chosen`,
      );
      await listen(0);
    });
  } else {
    await listen(options.port ?? 0);
  }
  const port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origin = `http://127.0.0.1:${port}`;
  allowedOrigins = new Set([origin, `http://localhost:${port}`]);

  return {
    port,
    origin,
    secret,
    pageUrl: `${origin}/#s=${encodeURIComponent(secret)}`,
    socketUrl: `ws://127.0.0.1:${port}${BRIDGE_PATH}?s=${encodeURIComponent(secret)}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
