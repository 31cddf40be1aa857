// Test helpers that talk to a proxy the way a client program would: an HTTP
// request with an absolute URL, a CONNECT tunnel, a SOCKS5 tunnel.
import http from "node:http";
import net from "node:net";

export interface HttpReply {
  status: number;
  body: Buffer;
}

/** A request through an HTTP proxy: the request target is the absolute URL. */
export function httpViaProxy(
  proxyPort: number,
  url: string,
  method = "GET",
  body?: Buffer,
): Promise<HttpReply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: proxyPort, method, path: url, headers: { host: target.host }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

function readUntil(socket: net.Socket, done: (data: Buffer) => number | null): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      const used = done(data);
      if (used === null) return;
      socket.off("data", onData);
      socket.off("error", reject);
      socket.pause();
      if (used < data.length) socket.unshift(data.subarray(used));
      resolve(data.subarray(0, used));
    };
    socket.on("data", onData);
    socket.once("error", reject);
    socket.once("close", () => reject(new Error("closed")));
    socket.resume();
  });
}

function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: "127.0.0.1", port }, () => resolve(s));
    s.once("error", reject);
  });
}

/** A CONNECT tunnel; resolves with the proxy's status and the open socket. */
export async function connectTunnel(
  proxyPort: number,
  host: string,
  port: number,
): Promise<{ status: number; socket: net.Socket }> {
  const socket = await connect(proxyPort);
  socket.write(`CONNECT ${host}:${port} HTTP/1.1\r\nHost: ${host}:${port}\r\n\r\n`);
  const head = await readUntil(socket, (d) => {
    const end = d.indexOf("\r\n\r\n");
    return end < 0 ? null : end + 4;
  });
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head.toString("latin1"))?.[1] ?? 0), socket };
}

/** A SOCKS5 tunnel to an IPv4 address or a name; resolves with the reply code and the socket. */
export async function socksTunnel(
  proxyPort: number,
  host: string,
  port: number,
): Promise<{ code: number; socket: net.Socket }> {
  const socket = await connect(proxyPort);
  socket.write(Buffer.from([5, 1, 0]));
  await readUntil(socket, (d) => (d.length >= 2 ? 2 : null));
  const addr = net.isIPv4(host)
    ? Buffer.from([1, ...host.split(".").map(Number)])
    : Buffer.concat([Buffer.from([3, Buffer.byteLength(host)]), Buffer.from(host)]);
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  socket.write(Buffer.concat([Buffer.from([5, 1, 0]), addr, portBytes]));
  const reply = await readUntil(socket, (d) => (d.length >= 10 ? 10 : null));
  return { code: reply[1] ?? -1, socket };
}

/** Sends the bytes and resolves once as many have come back. */
export function echoRoundTrip(socket: net.Socket, payload: Buffer): Promise<Buffer> {
  const back = readUntil(socket, (d) => (d.length >= payload.length ? payload.length : null));
  socket.write(payload);
  return back;
}

/** Sends a plain HTTP/1.1 GET over an open tunnel and resolves with the whole reply text. */
export function httpOverTunnel(socket: net.Socket, host: string, pathName: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.once("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    socket.once("error", reject);
    socket.resume();
    socket.write(`GET ${pathName} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  });
}
