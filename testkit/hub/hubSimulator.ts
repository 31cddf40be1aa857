// A stand-in for the hub: a real HTTP server on 127.0.0.1 that speaks every
// path the client calls, keeps its accounts and records in memory, records
// each request, and can be told to misbehave on any route (a status, a body of
// any kind, a delay, a connection reset), once or until cleared.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { demoSeed } from "./demoSeed.ts";
import { findRoute, matchPath, type RouteReply } from "./simulatorRoutes.ts";
import {
  findAccount,
  stateFromSeed,
  type SimAccount,
  type SimSeed,
  type SimState,
} from "./simulatorState.ts";

export { demoSeed, type DemoSeedOptions } from "./demoSeed.ts";
export { approvePairing, expirePairing, replaceToken, findAccount } from "./simulatorState.ts";
export type { SimAccount, SimAccountSeed, SimDevice, SimSeed, SimState } from "./simulatorState.ts";

/** How a scripted route answers instead of (or before) its normal handler. */
export interface SimFault {
  /** Reply status; 200 when only a body is given. */
  status?: number;
  /** Sent as JSON (any JSON value: an object, a list, a text, null). */
  body?: unknown;
  /** Sent exactly as given, e.g. "" or "not json". */
  rawBody?: string;
  /** Wait before answering; with nothing else given the normal handler answers after the wait. */
  delayMs?: number;
  /** Cut the connection with a reset instead of answering. */
  reset?: boolean;
  /** Apply to the next matching request only; otherwise until cleared. */
  once?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  query: Record<string, string>;
  /** Parsed JSON, the raw text when it is not JSON, undefined when empty. */
  body: unknown;
  headers: http.IncomingHttpHeaders;
  /** The route pattern that matched, or null. */
  route: string | null;
  /** Decoded path parameters of the matched route. */
  params: Record<string, string>;
}

export interface HubSimulatorOptions {
  /** Accounts, nodes and routing to start with; the demo seed when not given. */
  seed?: SimSeed;
  now?: () => number;
  /** Lifetime of a pairing code. */
  pairingTtlSec?: number;
}

export interface HubSimulator {
  url: string;
  port: number;
  readonly state: SimState;
  requests: RecordedRequest[];
  /** Scripts a route, e.g. script("POST /client/heartbeat", { status: 403 }); returns its clear function. */
  script(route: string, fault: SimFault): () => void;
  /** Back to the seed: state restored, scripts and recorded requests cleared. */
  reset(): void;
  close(): Promise<void>;
}

interface Script {
  method: string;
  pattern: string;
  fault: SimFault;
}

const MAX_BODY = 1024 * 1024;

function parseBody(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function credentialsOf(state: SimState, source: unknown): SimAccount | null {
  if (typeof source !== "object" || source === null) return null;
  const { tg_id, t } = source as { tg_id?: unknown; t?: unknown };
  if (typeof tg_id !== "string" && typeof tg_id !== "number") return null;
  const account = findAccount(state, String(tg_id));
  return account && typeof t === "string" && t === account.token ? account : null;
}

function send(res: http.ServerResponse, reply: RouteReply): void {
  const status = reply.status ?? 200;
  if (reply.html !== undefined) {
    res.writeHead(status, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    });
    res.end(reply.html);
  } else if (reply.text !== undefined) {
    res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(reply.text);
  } else {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(JSON.stringify(reply.json === undefined ? {} : reply.json));
  }
}

export async function startHubSimulator(options: HubSimulatorOptions = {}): Promise<HubSimulator> {
  const seed = options.seed ?? demoSeed();
  const now = options.now ?? Date.now;
  const pairingTtlSec = options.pairingTtlSec ?? 300;
  let state = stateFromSeed(seed);
  let scripts: Script[] = [];
  const requests: RecordedRequest[] = [];
  const delays = new Set<NodeJS.Timeout>();
  let baseUrl = "";

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        delays.delete(t);
        resolve();
      }, ms);
      delays.add(t);
    });

  const takeScript = (method: string, path: string): SimFault | null => {
    const script = scripts.find(
      (s) => (s.method === "*" || s.method === method) && matchPath(s.pattern, path) !== null,
    );
    if (!script) return null;
    if (script.fault.once) scripts = scripts.filter((s) => s !== script);
    return script.fault;
  };

  const answer = (rec: RecordedRequest): RouteReply => {
    const found = findRoute(rec.method, rec.path);
    if (!found) return { status: 404, json: { error: "not_found" } };
    const { route, params } = found;
    rec.route = route.pattern;
    rec.params = params;
    let account: SimAccount | null = null;
    if (route.auth !== "none") {
      account = credentialsOf(state, route.auth === "query" ? rec.query : rec.body);
      if (!account) return { status: 401, json: { error: "unauthorized" } };
    }
    return route.handle({
      state,
      params,
      query: rec.query,
      body: rec.body,
      headers: rec.headers,
      account: account ?? ({} as SimAccount),
      now: now(),
      baseUrl,
      pairingTtlSec,
    });
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse, raw: string) => {
    const target = req.url ?? "/";
    const q = target.indexOf("?");
    const rec: RecordedRequest = {
      method: req.method ?? "GET",
      path: q === -1 ? target : target.slice(0, q),
      query: Object.fromEntries(new URLSearchParams(q === -1 ? "" : target.slice(q + 1))),
      body: parseBody(raw),
      headers: req.headers,
      route: null,
      params: {},
    };
    requests.push(rec);

    const fault = takeScript(rec.method, rec.path);
    if (fault?.delayMs) await wait(fault.delayMs);
    if (res.destroyed) return;
    if (fault?.reset) {
      req.socket.resetAndDestroy();
      return;
    }
    if (fault && fault.rawBody !== undefined) {
      res.writeHead(fault.status ?? 200, { "Content-Type": "application/json" });
      res.end(fault.rawBody);
      return;
    }
    if (fault && (fault.status !== undefined || "body" in fault)) {
      send(res, { status: fault.status ?? 200, json: "body" in fault ? fault.body : {} });
      return;
    }
    let reply: RouteReply;
    try {
      reply = answer(rec);
    } catch (err) {
      reply = { status: 500, json: { error: "simulator_error", message: String(err) } };
    }
    send(res, reply);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(chunk);
    });
    req.on("end", () => {
      void handle(req, res, Buffer.concat(chunks).toString("utf8"));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    url: baseUrl,
    port,
    get state() {
      return state;
    },
    requests,
    script(route, fault) {
      const space = route.indexOf(" ");
      const entry: Script =
        space === -1
          ? { method: "*", pattern: route, fault }
          : { method: route.slice(0, space).toUpperCase(), pattern: route.slice(space + 1).trim(), fault };
      scripts.push(entry);
      return () => {
        scripts = scripts.filter((s) => s !== entry);
      };
    },
    reset() {
      state = stateFromSeed(seed);
      scripts = [];
      requests.length = 0;
    },
    close() {
      for (const t of delays) clearTimeout(t);
      delays.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
