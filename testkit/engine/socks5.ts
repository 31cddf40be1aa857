// SOCKS5 without authentication, both ends: the server side of a socks or
// mixed inbound, and the client side of a socks outbound to an upstream.
import net from "node:net";
import { createSocketReader } from "./socketReader.ts";

export interface SocksTarget {
  host: string;
  port: number;
}

export const REPLY = {
  ok: 0,
  failure: 1,
  notAllowed: 2,
  unreachable: 4,
  refused: 5,
  commandNotSupported: 7,
} as const;

function addressBytes(host: string): Buffer {
  const family = net.isIP(host);
  if (family === 4) return Buffer.from([1, ...host.split(".").map(Number)]);
  if (family === 6) {
    const groups = expandIpv6(host);
    const out = Buffer.alloc(17);
    out[0] = 4;
    groups.forEach((g, i) => out.writeUInt16BE(g, 1 + i * 2));
    return out;
  }
  const name = Buffer.from(host, "utf8");
  if (name.length > 255) throw new Error("host name too long for SOCKS5");
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

function expandIpv6(address: string): number[] {
  const [head, tail] = address.split("::") as [string, string | undefined];
  const h = head ? head.split(":") : [];
  const t = tail ? tail.split(":") : [];
  const middle = tail === undefined ? [] : new Array<string>(8 - h.length - t.length).fill("0");
  return [...h, ...middle, ...t].map((g) => parseInt(g, 16));
}

function portBytes(port: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(port);
  return b;
}

/** A reply to a SOCKS5 request; the bound address is always 0.0.0.0:0. */
export function socksReply(code: number): Buffer {
  return Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]);
}

/**
 * The server's side up to the request: greets, reads the CONNECT target and
 * leaves the reply to the caller. Unsupported methods or commands are answered
 * and end the connection (null).
 */
export async function acceptSocks5(socket: net.Socket): Promise<SocksTarget | null> {
  const reader = createSocketReader(socket);
  try {
    const [version, count] = await reader.read(2);
    if (version !== 5) return null;
    const methods = await reader.read(count ?? 0);
    if (!methods.includes(0)) {
      socket.end(Buffer.from([5, 0xff]));
      return null;
    }
    socket.write(Buffer.from([5, 0]));
    const [, command, , type] = await reader.read(4);
    let host: string;
    if (type === 1) host = [...(await reader.read(4))].join(".");
    else if (type === 3) host = (await reader.read((await reader.read(1))[0] ?? 0)).toString("utf8");
    else if (type === 4) {
      const raw = await reader.read(16);
      const groups: string[] = [];
      for (let i = 0; i < 16; i += 2) groups.push(raw.readUInt16BE(i).toString(16));
      host = groups.join(":");
    } else {
      socket.end(socksReply(8));
      return null;
    }
    const port = (await reader.read(2)).readUInt16BE(0);
    if (command !== 1) {
      // Only CONNECT: the stand-in carries no UDP.
      socket.end(socksReply(REPLY.commandNotSupported));
      return null;
    }
    return { host, port };
  } catch {
    socket.destroy();
    return null;
  } finally {
    reader.release();
  }
}

/** The client's side on a connected socket: asks the upstream to CONNECT to the target. */
export async function connectThroughSocks5(socket: net.Socket, target: SocksTarget): Promise<void> {
  const reader = createSocketReader(socket);
  try {
    socket.write(Buffer.from([5, 1, 0]));
    const [version, method] = await reader.read(2);
    if (version !== 5 || method !== 0) throw new Error("the SOCKS upstream refused the greeting");
    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), addressBytes(target.host), portBytes(target.port)]));
    const [, code, , type] = await reader.read(4);
    if (type === 1) await reader.read(4);
    else if (type === 4) await reader.read(16);
    else if (type === 3) await reader.read((await reader.read(1))[0] ?? 0);
    await reader.read(2);
    if (code !== 0) throw new Error(`the SOCKS upstream answered ${code} for ${target.host}:${target.port}`);
  } finally {
    reader.release();
  }
}
