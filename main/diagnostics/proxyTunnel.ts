// The speed test's way through the tunnel: every HTTPS request opens a CONNECT
// tunnel through the engine's local HTTP proxy and runs TLS to the service
// inside it, so the service's certificate is checked end to end.
import net from "node:net";
import tls from "node:tls";
import type { Duplex } from "node:stream";
import type { Clock } from "../config/clock.ts";

/** An HTTP proxy on the local machine that the test's requests tunnel through. */
export interface TunnelAgent {
  proxyHost: string;
  proxyPort: number;
}

/** The agent for a proxy URL such as "http://127.0.0.1:10809". */
export function tunnelAgentFor(proxyUrl: string): TunnelAgent {
  const url = new URL(proxyUrl);
  if (url.protocol !== "http:")
    throw new Error(`the speed test's proxy must be an http URL, got ${url.protocol}`);
  return { proxyHost: url.hostname.replace(/^\[|\]$/g, ""), proxyPort: Number(url.port || 80) };
}

const MAX_PROXY_REPLY_HEAD = 16 * 1024;

/**
 * Opens a CONNECT tunnel to host:port; resolves with the raw socket once the
 * proxy answered 200. A proxy that has not answered within `timeoutMs` fails
 * the tunnel, so no half-open socket outlives an abandoned request.
 */
export function openConnectTunnel(
  agent: TunnelAgent,
  host: string,
  port: number,
  timeoutMs: number,
  clock: Clock,
): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: agent.proxyHost, port: agent.proxyPort });
    const authority = `${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
    let head = Buffer.alloc(0);
    const timer = clock.setTimeout(
      () => fail(new Error(`the proxy did not answer the tunnel to ${authority}`)),
      timeoutMs,
    );
    const fail = (err: Error) => {
      clock.clearTimeout(timer);
      socket.destroy();
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf("\r\n\r\n");
      if (end < 0) {
        if (head.length > MAX_PROXY_REPLY_HEAD) fail(new Error("the proxy's answer to CONNECT is too long"));
        return;
      }
      clock.clearTimeout(timer);
      socket.off("data", onData);
      socket.off("error", fail);
      socket.off("close", onClose);
      const status = Number(
        /^HTTP\/1\.[01] (\d{3})/.exec(head.subarray(0, end).toString("latin1"))?.[1] ?? 0,
      );
      if (status !== 200) {
        fail(new Error(`the proxy refused the tunnel to ${authority}: HTTP ${status || "?"}`));
        return;
      }
      socket.pause();
      if (end + 4 < head.length) socket.unshift(head.subarray(end + 4));
      resolve(socket);
    };
    const onClose = () => fail(new Error(`the proxy closed the tunnel to ${authority} before answering`));
    socket.on("data", onData);
    socket.once("error", fail);
    socket.once("close", onClose);
    socket.once("connect", () => {
      socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
    });
  });
}

/**
 * A `createConnection` for an HTTPS request through the tunnel: CONNECT, then
 * TLS with the usual certificate checks against the service's host name.
 */
export function tunnelledTlsConnection(
  agent: TunnelAgent,
  target: { host: string; port: number; ca: string[] | undefined },
  tunnelTimeoutMs: number,
  clock: Clock,
): (options: unknown, oncreate: (err: Error | null, socket: Duplex) => void) => undefined {
  return (_options, oncreate) => {
    openConnectTunnel(agent, target.host, target.port, tunnelTimeoutMs, clock).then(
      (raw) => {
        // Handed over at once, like a direct TLS connection: the request's own
        // errors and time-outs then cover the handshake, and abandoning the
        // request destroys both sockets.
        const secure = tls.connect({
          socket: raw,
          servername: net.isIP(target.host) ? undefined : target.host,
          host: target.host,
          ca: target.ca,
          ALPNProtocols: ["http/1.1"],
        });
        oncreate(null, secure);
      },
      (err: Error) => oncreate(err, undefined as unknown as Duplex),
    );
    return undefined;
  };
}
