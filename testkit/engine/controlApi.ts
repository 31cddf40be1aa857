// The control API of the sing-box stand-in: connection totals and per-outbound
// delay tests in the Clash-compatible shape, behind the configured secret.
import crypto from "node:crypto";
import http from "node:http";
import net from "node:net";
import type { ConnectionTable } from "./connectionTable.ts";
import type { EngineLog } from "./engineLog.ts";
import type { ControllerPlan, EnginePlan, OutboundPlan } from "./enginePlan.ts";
import { checkTcp, connectTcp, dialThrough } from "./outboundDial.ts";

function send(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

function authorised(req: http.IncomingMessage, secret: string): boolean {
  if (secret === "") return true;
  const given = Buffer.from(req.headers.authorization ?? "", "utf8");
  const wanted = Buffer.from(`Bearer ${secret}`, "utf8");
  return given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
}

/**
 * Writes an HTTP request and resolves once the reply's status line arrived.
 * With `closeAnswers`, a peer that closes (or resets) the connection without
 * any reply also counts as an answer: a server that only accepts connections.
 */
function awaitStatusLine(socket: net.Socket, request: string, closeAnswers: boolean): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let head = "";
    socket.on("data", (chunk: Buffer) => {
      head += chunk.toString("latin1");
      if (/^HTTP\/1\.[01] \d{3}/.test(head)) {
        socket.destroy();
        resolve();
      }
    });
    socket.setTimeout(30_000, () => socket.destroy());
    const ended = (err: Error) => (closeAnswers && head === "" ? resolve() : reject(err));
    socket.on("error", ended);
    socket.on("close", () => ended(new Error("closed before a reply")));
    socket.resume();
    socket.write(request);
  });
}

function probeRequest(url: URL): string {
  return `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`;
}

function onLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || (net.isIPv4(host) && host.startsWith("127."));
}

/**
 * Fetches the probe URL through the outbound; resolves once the reply's status
 * line arrived. The stand-in cannot speak the proxy protocols, so a proxy
 * outbound's part is played by its server: one on the loopback (a location
 * server of the tests) is sent the probe request itself first, and its answer,
 * which comes after the location's set delay, counts in the measurement as a
 * real server's round trip would; a server elsewhere is only checked for a TCP
 * connection. The probe URL is then fetched directly.
 */
async function fetchThrough(outbound: OutboundPlan, url: URL): Promise<void> {
  if (outbound.kind === "proxy") {
    if (onLoopback(outbound.server)) {
      const server = await connectTcp(outbound.server, outbound.port);
      await awaitStatusLine(server, probeRequest(url), true);
    } else {
      await checkTcp(outbound.server, outbound.port);
    }
  }
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const { socket } = await dialThrough(outbound, host, url.port ? Number(url.port) : 80, {
    checkServer: false,
  });
  await awaitStatusLine(socket, probeRequest(url), false);
}

async function delayTest(
  plan: EnginePlan,
  name: string,
  query: URLSearchParams,
  res: http.ServerResponse,
): Promise<void> {
  const timeout = Number(query.get("timeout"));
  let url: URL | null;
  try {
    url = new URL(query.get("url") ?? "");
  } catch {
    url = null;
  }
  if (!Number.isInteger(timeout) || timeout <= 0 || !url || url.protocol !== "http:") {
    send(res, 400, { message: "Body invalid" });
    return;
  }
  const outbound = plan.outbounds.find((o) => o.tag === name);
  if (!outbound) {
    send(res, 404, { message: "Resource not found" });
    return;
  }
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    fetchThrough(outbound, url).then(
      () => "ok" as const,
      () => "error" as const,
    ),
    new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), timeout);
    }),
  ]);
  clearTimeout(timer);
  if (outcome === "ok") send(res, 200, { delay: Math.max(1, Math.round(performance.now() - started)) });
  else if (outcome === "timeout") send(res, 504, { message: "Timeout" });
  else send(res, 503, { message: "An error occurred in the delay test" });
}

export function listenControlApi(
  plan: EnginePlan,
  controller: ControllerPlan,
  table: ConnectionTable,
  log: EngineLog,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (!authorised(req, controller.secret)) {
      log.warn(`control API: refused ${req.method} ${req.url?.split("?")[0]} without the right secret`);
      send(res, 401, { message: "Unauthorized" });
      return;
    }
    const url = new URL(req.url ?? "/", "http://controller");
    const delay = /^\/proxies\/([^/]+)\/delay$/.exec(url.pathname);
    if (req.method === "GET" && url.pathname === "/connections") {
      send(res, 200, table.snapshot());
    } else if (req.method === "GET" && delay) {
      let name: string;
      try {
        name = decodeURIComponent(delay[1]!);
      } catch {
        send(res, 400, { message: "Body invalid" });
        return;
      }
      void delayTest(plan, name, url.searchParams, res);
    } else {
      send(res, 404, { message: "Resource not found" });
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(controller.port, controller.host, () => {
      server.off("error", reject);
      resolve(server);
    });
  });
}
