// The local inbounds: mixed (HTTP with absolute-URL forwarding, CONNECT, and
// SOCKS5 told apart by the first byte), socks and http.
import http from "node:http";
import net from "node:net";
import type { ConnectionTable, ConnectionMeta } from "./connectionTable.ts";
import type { EngineLog } from "./engineLog.ts";
import type { EnginePlan, InboundPlan } from "./enginePlan.ts";
import { dialThrough } from "./outboundDial.ts";
import type { Dialed, DialOptions } from "./outboundDial.ts";
import { chooseRoute } from "./router.ts";
import { acceptSocks5, REPLY, socksReply } from "./socks5.ts";

export interface InboundContext {
  plan: EnginePlan;
  table: ConnectionTable;
  log: EngineLog;
  dial: DialOptions;
}

const HOP_BY_HOP = new Set([
  "connection",
  "proxy-connection",
  "keep-alive",
  "proxy-authorization",
  "proxy-authenticate",
  "te",
  "trailer",
  "upgrade",
]);

type Opened = { ok: true; dialed: Dialed } | { ok: false; rejected: boolean; error: string };

/** Routes the destination, dials it and tracks the connection. */
async function open(
  ctx: InboundContext,
  inbound: InboundPlan,
  client: net.Socket,
  type: ConnectionMeta["type"],
  host: string,
  port: number,
): Promise<Opened> {
  const route = chooseRoute(ctx.plan, host);
  const where = `${inbound.kind}[${inbound.tag}] ${client.remoteAddress}:${client.remotePort} -> ${host}:${port}`;
  if (!route.outbound || route.outbound.kind === "block") {
    ctx.log.info(`${where}: rejected by ${route.rule}`);
    return { ok: false, rejected: true, error: "rejected" };
  }
  try {
    const dialed = await dialThrough(route.outbound, host, port, ctx.dial);
    ctx.table.track(
      {
        type,
        inbound: inbound.tag,
        sourceIP: client.remoteAddress ?? "",
        sourcePort: client.remotePort ?? 0,
        host,
        port,
        chain: route.outbound.tag,
        rule: route.rule,
      },
      dialed,
    );
    ctx.log.info(`${where} via ${route.outbound.tag}`);
    return { ok: true, dialed };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    ctx.log.warn(`${where} via ${route.outbound.tag}: ${error}`);
    return { ok: false, rejected: false, error };
  }
}

function splice(a: net.Socket, b: net.Socket): void {
  const close = () => {
    a.destroy();
    b.destroy();
  };
  a.on("error", close);
  b.on("error", close);
  a.on("close", close);
  b.on("close", close);
  a.pipe(b);
  b.pipe(a);
}

async function serveSocks(ctx: InboundContext, inbound: InboundPlan, client: net.Socket): Promise<void> {
  const target = await acceptSocks5(client);
  if (!target) return;
  const opened = await open(ctx, inbound, client, "Socks5", target.host, target.port);
  if (!opened.ok) {
    client.end(socksReply(opened.rejected ? REPLY.notAllowed : REPLY.refused));
    return;
  }
  client.write(socksReply(REPLY.ok));
  splice(client, opened.dialed.socket);
}

function parseAuthority(text: string): { host: string; port: number } | null {
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d{1,5})$/.exec(text);
  if (!m) return null;
  const port = Number(m[3]);
  return port >= 1 && port <= 65535 ? { host: (m[1] ?? m[2])!, port } : null;
}

function createHttpHandler(ctx: InboundContext, inbound: InboundPlan): http.Server {
  const server = http.createServer();
  server.on("request", (req, res) => {
    void (async () => {
      let url: URL;
      try {
        url = new URL(req.url ?? "");
      } catch {
        res.writeHead(400).end("absolute URL required\n");
        return;
      }
      if (url.protocol !== "http:") {
        res.writeHead(400).end("only http:// URLs are forwarded\n");
        return;
      }
      const host = url.hostname.replace(/^\[|\]$/g, "");
      const port = url.port ? Number(url.port) : 80;
      const opened = await open(ctx, inbound, req.socket, "HTTP", host, port);
      if (!opened.ok) {
        res.writeHead(opened.rejected ? 403 : 502).end(`${opened.error}\n`);
        return;
      }
      const headers: Record<string, string | string[]> = {};
      for (const [key, value] of Object.entries(req.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(key)) headers[key] = value;
      }
      headers.connection = "close";
      const upstream = http.request({
        method: req.method,
        path: `${url.pathname}${url.search}`,
        headers,
        createConnection: () => opened.dialed.socket,
      });
      // A socket that went through an upstream handshake is paused; the request's parser listens now.
      upstream.on("socket", (socket) => socket.resume());
      upstream.on("response", (answer) => {
        const back: Record<string, string | string[]> = {};
        for (const [key, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !HOP_BY_HOP.has(key) && key !== "transfer-encoding") back[key] = value;
        }
        res.writeHead(answer.statusCode ?? 502, back);
        answer.pipe(res);
      });
      upstream.on("error", (err) => {
        if (!res.headersSent) res.writeHead(502).end(`${err.message}\n`);
        else res.destroy();
      });
      req.pipe(upstream);
    })();
  });
  server.on("connect", (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    void (async () => {
      const target = parseAuthority(req.url ?? "");
      if (!target) {
        client.end("HTTP/1.1 400 Bad Request\r\n\r\n");
        return;
      }
      const opened = await open(ctx, inbound, client, "HTTP Connect", target.host, target.port);
      if (!opened.ok) {
        client.end(opened.rejected ? "HTTP/1.1 403 Forbidden\r\n\r\n" : "HTTP/1.1 502 Bad Gateway\r\n\r\n");
        return;
      }
      client.write("HTTP/1.1 200 Connection established\r\n\r\n");
      if (head.length > 0) opened.dialed.socket.write(head);
      splice(client, opened.dialed.socket);
    })();
  });
  server.on("clientError", (_err, socket) => socket.destroy());
  return server;
}

/** Opens one inbound; resolves once it listens, rejects with the listen error. */
export function listenInbound(ctx: InboundContext, inbound: InboundPlan): Promise<net.Server> {
  const httpHandler = inbound.kind === "socks" ? null : createHttpHandler(ctx, inbound);
  const server = net.createServer((client) => {
    client.on("error", () => client.destroy());
    if (inbound.kind === "http") {
      httpHandler!.emit("connection", client);
      return;
    }
    if (inbound.kind === "socks") {
      void serveSocks(ctx, inbound, client);
      return;
    }
    client.once("data", (first: Buffer) => {
      client.pause();
      client.unshift(first);
      if (first[0] === 5) void serveSocks(ctx, inbound, client);
      else httpHandler!.emit("connection", client);
      client.resume();
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(inbound.port, inbound.listen, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}
