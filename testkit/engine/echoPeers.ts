// Local peers for traffic through the stand-in engine: an HTTP server that
// tells each caller which address it came from (so a test sees whether traffic
// went through the engine, which connects from 127.0.0.2), a raw TCP echo, and
// a TCP listener that stands for a proxy server and counts who connected.
import http from "node:http";
import net from "node:net";
import { listenLocal } from "../services/listenLocal.ts";

export interface HttpEchoPeer {
  port: number;
  /** Remote addresses of every request, in order. */
  callers: string[];
  close(): Promise<void>;
}

export interface TcpPeer {
  port: number;
  callers: string[];
  close(): Promise<void>;
}

/**
 * GET /whoami → {"address"}; POST /echo → the body back; GET /bytes?n=N → N
 * bytes; GET /generate_204?delay=ms → 204 after the delay.
 */
export async function startHttpEcho(): Promise<HttpEchoPeer> {
  const callers: string[] = [];
  const server = http.createServer((req, res) => {
    callers.push(req.socket.remoteAddress ?? "");
    const url = new URL(req.url ?? "/", "http://peer");
    if (url.pathname === "/whoami") {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ address: req.socket.remoteAddress }));
    } else if (url.pathname === "/echo") {
      req.pipe(res);
    } else if (url.pathname === "/bytes") {
      res.end(Buffer.alloc(Number(url.searchParams.get("n") ?? 0), 0x61));
    } else if (url.pathname === "/generate_204") {
      setTimeout(() => res.writeHead(204).end(), Number(url.searchParams.get("delay") ?? 0));
    } else {
      res.writeHead(404).end();
    }
  });
  const { port, close } = await listenLocal(server);
  return { port, callers, close };
}

/** Echoes every byte back on the same connection. */
export async function startTcpEcho(): Promise<TcpPeer> {
  const callers: string[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    callers.push(socket.remoteAddress ?? "");
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.pipe(socket);
  });
  const { port, close } = await listenLocal(server);
  return {
    port,
    callers,
    close: () => {
      for (const s of sockets) s.destroy();
      return close();
    },
  };
}

/** Accepts connections and closes them at once; stands for a proxy server that is up. */
export async function startTcpListener(): Promise<TcpPeer> {
  const callers: string[] = [];
  const server = net.createServer((socket) => {
    callers.push(socket.remoteAddress ?? "");
    socket.on("error", () => socket.destroy());
    // Whatever the caller sends is read and dropped, so its close is seen and the server can close.
    socket.resume();
    socket.end();
  });
  const { port, close } = await listenLocal(server);
  return { port, callers, close };
}

/** A port that nothing listens on at the moment (the OS chose it, then it was released). */
export { refusedPort as freePort } from "../services/listenLocal.ts";
