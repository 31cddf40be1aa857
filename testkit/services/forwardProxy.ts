// A tiny plain-HTTP forward proxy for tests, standing in for the engine's mixed
// inbound: it takes requests whose target is an absolute URL and fetches them
// from its own outgoing address (127.0.0.2 unless told otherwise).
import http from "node:http";
import { listenLocal } from "./listenLocal.ts";

export interface ForwardedRequest {
  /** The request target as received (an absolute URL). */
  target: string;
  host: string | undefined;
}

export interface ForwardProxy {
  port: number;
  readonly requests: ForwardedRequest[];
  close(): Promise<void>;
}

export async function startForwardProxy(localAddress = "127.0.0.2"): Promise<ForwardProxy> {
  const requests: ForwardedRequest[] = [];
  const server = http.createServer((req, res) => {
    requests.push({ target: req.url ?? "", host: req.headers.host });
    let url: URL;
    try {
      url = new URL(req.url ?? "");
    } catch {
      res.writeHead(400).end("absolute URL required");
      return;
    }
    const upstream = http.request(
      {
        host: url.hostname,
        port: Number(url.port || 80),
        path: `${url.pathname}${url.search}`,
        method: req.method,
        headers: req.headers,
        localAddress,
        agent: false,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
    res.on("close", () => upstream.destroy());
  });
  const s = await listenLocal(server);
  return { port: s.port, requests, close: s.close };
}
