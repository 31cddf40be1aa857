// The public IP echo for tests: answers every GET with the caller's address as
// plain text. Traffic through the stand-in engine or the test proxy leaves from
// 127.0.0.2, direct traffic from 127.0.0.1, so the two answers differ the way a
// leak makes them differ.
import http from "node:http";
import { listenLocal } from "./listenLocal.ts";

export interface IpEchoServer {
  port: number;
  /** The echo's address as the client's setting takes it, e.g. http://127.0.0.1:PORT/. */
  url: string;
  /** Callers seen, in order. */
  readonly callers: string[];
  close(): Promise<void>;
}

export interface IpEchoOptions {
  /** Answers a fixed body (an IPv6 text, a web page, nothing) instead of the caller's address. */
  body?: string;
}

export async function startIpEchoServer(options: IpEchoOptions = {}): Promise<IpEchoServer> {
  const callers: string[] = [];
  const server = http.createServer((req, res) => {
    const caller = (req.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
    callers.push(caller);
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.end(options.body ?? `${caller}\n`);
  });
  const s = await listenLocal(server);
  return { port: s.port, url: `http://127.0.0.1:${s.port}/`, callers, close: s.close };
}
