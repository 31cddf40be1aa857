// Opens the outgoing side of a connection through an outbound. The stand-in
// cannot speak the proxy protocols (VLESS, Trojan, Hysteria2): it goes straight
// to the destination instead, after checking, when STANDIN_CHECK_SERVER=1, that
// the outbound's server accepts a TCP connection. Outgoing connections to the
// loopback leave from 127.0.0.2, so a local server can tell traffic that came
// through the engine from traffic that came directly.
import dns from "node:dns/promises";
import net from "node:net";
import type { OutboundPlan } from "./enginePlan.ts";
import { connectThroughSocks5 } from "./socks5.ts";

export const ENGINE_SOURCE_ADDRESS = "127.0.0.2";
const CONNECT_TIMEOUT_MS = 10_000;

export interface Dialed {
  socket: net.Socket;
  /** Bytes of the socket that belong to the outbound's own handshake, not to the connection. */
  baseRead: number;
  baseWritten: number;
}

export interface DialOptions {
  /** Check the proxy server's TCP port before a connection through a proxy outbound. */
  checkServer: boolean;
}

async function resolve(host: string): Promise<string> {
  if (net.isIP(host)) return host;
  const all = await dns.lookup(host, { all: true });
  const chosen = all.find((a) => a.family === 4) ?? all[0];
  if (!chosen) throw new Error(`cannot resolve ${host}`);
  return chosen.address;
}

function isLoopbackV4(address: string): boolean {
  return net.isIPv4(address) && address.startsWith("127.");
}

/** A TCP connection to host:port, from 127.0.0.2 when the destination is on the IPv4 loopback. */
export async function connectTcp(
  host: string,
  port: number,
  timeoutMs = CONNECT_TIMEOUT_MS,
): Promise<net.Socket> {
  const address = await resolve(host);
  return new Promise((resolvePromise, reject) => {
    const socket = net.connect({
      host: address,
      port,
      localAddress: isLoopbackV4(address) ? ENGINE_SOURCE_ADDRESS : undefined,
    });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`connect ${host}:${port}: timed out`));
    }, timeoutMs);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.off("error", onError);
      resolvePromise(socket);
    });
    const onError = (err: Error) => {
      clearTimeout(timer);
      reject(new Error(`connect ${host}:${port}: ${err.message}`));
    };
    socket.once("error", onError);
  });
}

/** Whether the server accepts a TCP connection (closed again at once). */
export async function checkTcp(host: string, port: number, timeoutMs = CONNECT_TIMEOUT_MS): Promise<void> {
  const socket = await connectTcp(host, port, timeoutMs);
  socket.destroy();
}

export async function dialThrough(
  outbound: OutboundPlan,
  host: string,
  port: number,
  options: DialOptions,
): Promise<Dialed> {
  switch (outbound.kind) {
    case "block":
      throw new Error(`outbound ${outbound.tag} blocks every connection`);
    case "direct":
      return { socket: await connectTcp(host, port), baseRead: 0, baseWritten: 0 };
    case "proxy":
      if (options.checkServer) await checkTcp(outbound.server, outbound.port);
      return { socket: await connectTcp(host, port), baseRead: 0, baseWritten: 0 };
    case "socks": {
      const socket = await connectTcp(outbound.server, outbound.port);
      try {
        await connectThroughSocks5(socket, { host, port });
      } catch (err) {
        socket.destroy();
        throw err;
      }
      // Anything the upstream sent beyond its reply went back into the socket and is counted again when read.
      return { socket, baseRead: socket.bytesRead - socket.readableLength, baseWritten: socket.bytesWritten };
    }
  }
}
