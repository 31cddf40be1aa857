// The session ping: the time a TCP connection to the proxy server takes, taken
// from the current proxy link.
import type { Clock } from "../config/clock.ts";
import { tcpConnectTime } from "./tcpConnectTime.ts";

export const SESSION_PING_TIMEOUT_MS = 3000;

export interface LinkEndpoint {
  host: string;
  port: number;
}

// A bracketed IPv6 host holds colons of its own: cut at its first one it would
// read as the host "[2001" with a port from the address. Such a link has no
// endpoint here, rather than a broken one.
const LINK_ENDPOINT = /^(?:vless|trojan|hysteria2):\/\/[^@]+@([^:[\]]+):(\d+)/;

/** Host (undecoded) and port of a vless, trojan or hysteria2 link; null for anything else, a bracketed host included. */
export function extractHostPort(link: string): LinkEndpoint | null {
  if (typeof link !== "string") return null;
  const m = LINK_ENDPOINT.exec(link);
  if (!m || m[1] === undefined || m[2] === undefined) return null;
  return { host: m[1], port: Number.parseInt(m[2], 10) };
}

/** Milliseconds to connect, or null on an error or after 3 s. */
export function measurePing(host: string, port: number, clock?: Clock): Promise<number | null> {
  return tcpConnectTime(host, port, SESSION_PING_TIMEOUT_MS, clock);
}
