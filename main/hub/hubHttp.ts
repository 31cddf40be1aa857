// The request core of the hub client: one JSON (or text) request with the
// identity headers, a time-out over the whole exchange, and failures that say
// which call failed and carry the hub's status and body.
//
// Credentials travel in the query or the body, so a failure names the method
// and the path only: never the query string, the full URL or a lower-level
// error text that might quote it.
import fs from "node:fs";
import path from "node:path";
import { APP_ROOT } from "../config/clientConfig.ts";
import type { Clock } from "../config/clock.ts";
import { redact } from "../log/logger.ts";
import { BodyTooLarge, httpRequest, readBody } from "../net/httpRequest.ts";
import type { HubBase } from "./hubBase.ts";

export type HubMethod = "GET" | "POST" | "PATCH" | "DELETE";

export type HubFailureKind = "status" | "timeout" | "network" | "reply";

/** The largest reply the client reads; no reply of the hub comes near it. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export class HubError extends Error {
  override name = "HubError";
  readonly kind: HubFailureKind;
  /** The reply status when the hub answered. */
  readonly status: number | undefined;
  /** The reply body when the hub answered: parsed JSON, else its text; undefined when empty. */
  readonly body: unknown;
  readonly method: HubMethod;
  readonly path: string;

  constructor(
    method: HubMethod,
    path: string,
    kind: HubFailureKind,
    reason: string,
    status?: number,
    body?: unknown,
  ) {
    super(redact(`${method} ${path} failed: ${reason}`));
    this.kind = kind;
    this.status = status;
    this.body = body;
    this.method = method;
    this.path = path;
  }
}

export type QueryValue = string | number | boolean | null | undefined;

export interface HubRequest {
  method: HubMethod;
  /** Begins with "/"; every variable segment already encoded. */
  path: string;
  query?: Record<string, QueryValue>;
  /** Sent as JSON when present. */
  body?: unknown;
  timeoutMs: number;
  /** Read the reply as text instead of JSON. */
  asText?: boolean;
}

export interface HubReply {
  status: number;
  /** Parsed JSON; the raw text when it is not JSON (or when text was asked for); undefined when empty. */
  body: unknown;
}

export interface HubTransport {
  setIdentity(deviceId?: string | null): void;
  send(req: HubRequest): Promise<HubReply>;
}

/** The application's version from package.json, "1.0.0" when it cannot be read. */
export function readAppVersion(file: string = path.join(APP_ROOT, "package.json")): string {
  try {
    const version = (JSON.parse(fs.readFileSync(file, "utf8")) as { version?: unknown }).version;
    return typeof version === "string" && version.trim() !== "" ? version.trim() : "1.0.0";
  } catch {
    return "1.0.0";
  }
}

function buildUrl(base: string, req: HubRequest): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(req.query ?? {})) {
    if (value !== undefined && value !== null) params.append(key, String(value));
  }
  const qs = params.toString();
  return `${base}${req.path}${qs ? `?${qs}` : ""}`;
}

function parseBody(text: string, asText: boolean): unknown {
  if (asText) return text;
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// A short, URL-free reason for a transport failure ("ECONNREFUSED", "ECONNRESET").
function transportReason(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === "string" && /^[A-Z0-9_]+$/.test(code)) return `hub unreachable (${code})`;
  return "hub unreachable";
}

export interface HubTransportOptions {
  hubBase: HubBase;
  clock: Clock;
  appVersion?: string;
}

export function createHubTransport({ hubBase, clock, appVersion }: HubTransportOptions): HubTransport {
  let identity: Record<string, string> = {};

  return {
    setIdentity(deviceId) {
      const headers: Record<string, string> = {
        "User-Agent": `Tarvo/${appVersion ?? readAppVersion()} (Windows)`,
      };
      if (deviceId) headers["X-Hwid"] = deviceId;
      identity = headers;
    },

    async send(req) {
      const url = buildUrl(hubBase.get(), req);
      const headers: Record<string, string> = { Accept: "application/json", ...identity };
      let payload: string | undefined;
      if (req.body !== undefined) {
        headers["Content-Type"] = "application/json";
        payload = JSON.stringify(req.body);
      }
      const controller = new AbortController();
      const timer = clock.setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        let status: number;
        let text: string;
        try {
          // A redirect is a status outside 200-299 like any other: following it
          // would resend the credentials to an address nobody checked.
          const res = await httpRequest(url, {
            method: req.method,
            headers,
            body: payload,
            signal: controller.signal,
          });
          status = res.status;
          text = (await readBody(res, MAX_REPLY_BYTES)).toString("utf8");
        } catch (err) {
          if (err instanceof BodyTooLarge) {
            throw new HubError(
              req.method,
              req.path,
              "reply",
              `reply is larger than ${MAX_REPLY_BYTES} bytes`,
            );
          }
          if (controller.signal.aborted) {
            throw new HubError(req.method, req.path, "timeout", `timed out after ${req.timeoutMs} ms`);
          }
          throw new HubError(req.method, req.path, "network", transportReason(err));
        }
        const ok = status >= 200 && status <= 299;
        // An error body is read as JSON even on a text path: that is where the hub puts its error code.
        const body = parseBody(text, ok && req.asText === true);
        if (!ok) {
          throw new HubError(req.method, req.path, "status", String(status), status, body);
        }
        return { status, body };
      } finally {
        clock.clearTimeout(timer);
      }
    },
  };
}

/** The reply body as a plain object, or null when it is missing or anything else (a list, a text, a number). */
export function asObject(body: unknown): Record<string, unknown> | null {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/** The reply body as a plain object; a missing or non-object body fails the call. */
export function requireObject(req: HubRequest, reply: HubReply): Record<string, unknown> {
  const obj = asObject(reply.body);
  if (obj === null) {
    throw new HubError(req.method, req.path, "reply", "reply is not a JSON object", reply.status, reply.body);
  }
  return obj;
}
