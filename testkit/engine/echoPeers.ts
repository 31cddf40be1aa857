// Local peers for traffic through the stand-in engine: an HTTP server that
// tells each caller which address it came from (so a test sees whether traffic
// went through the engine, which connects from 127.0.0.2), a raw TCP echo, and
// a TCP listener that stands for a proxy server and counts who connected.
import http from "node:http";
import net from "node:net";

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

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    (server as http.Server).closeAllConnections?.();
  });
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as net.AddressInfo).port));
  });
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
  const port = await listen(server);
  return { port, callers, close: () => closeServer(server) };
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
  const port = await listen(server);
  return {
    port,
    callers,
    close: () => {
      for (const s of sockets) s.destroy();
      return closeServer(server);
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
  const port = await listen(server);
  return { port, callers, close: () => closeServer(server) };
}

/** A port that nothing listens on at the moment (the OS chose it, then it was released). */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await closeServer(server);
  return port;
}
