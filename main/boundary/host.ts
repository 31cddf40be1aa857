// The service side of the boundary: dispatches the page's messages to the
// registered handlers and pushes events to every connected page that
// subscribed to them. Transports (in-process, WebSocket) only move text.
import { createLogger, errorMessage, runLogged } from "../log/logger.ts";
import { checkArguments } from "./argumentChecks.ts";
import {
  apiSchema,
  controlsSchema,
  type ClientMessage,
  type EventMember,
  type OneWayMember,
  type PayloadOf,
  type RequestMember,
  type ServerMessage,
  type ServiceHandlers,
} from "./schema.ts";

const log = createLogger("bridge");

/** One connected page, as a transport sees it. */
export interface PageConnection {
  /** Hands one text message from the page to the service. */
  receive(text: string): void;
  /** The page went away: its subscriptions end. */
  close(): void;
}

export interface BoundaryHost {
  /** Attaches a page; `send` delivers one text message to it. */
  connect(send: (text: string) => void): PageConnection;
  /** Pushes an event to every page that subscribed to it; dropped while none did. */
  emit<E extends EventMember>(event: E, payload: PayloadOf<E>): void;
  /** Number of pages attached (the one window, or none). */
  connectionCount(): number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function parseMessage(text: string): ClientMessage | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(msg) || typeof msg.t !== "string") return null;
  return msg as unknown as ClientMessage;
}

function hasMember(schema: object, name: unknown): name is string {
  return typeof name === "string" && Object.prototype.hasOwnProperty.call(schema, name);
}

function kindOf(name: string): string | undefined {
  return hasMember(apiSchema, name) ? apiSchema[name as keyof typeof apiSchema].kind : undefined;
}

export function createBoundaryHost(handlers: ServiceHandlers): BoundaryHost {
  const pages = new Set<{ send: (text: string) => void; events: Set<string> }>();
  // Read at each message, so a service may fill its handler record after the host exists.
  const api = () => handlers.api as unknown as Record<string, (...args: unknown[]) => unknown>;
  const controls = () => handlers.controls as unknown as Record<string, () => void>;

  return {
    connect(send) {
      const page = { send, events: new Set<string>() };
      pages.add(page);
      const reply = (msg: ServerMessage) => {
        if (!pages.has(page)) return;
        let text: string;
        try {
          text = JSON.stringify(msg);
        } catch (err) {
          // An answer that cannot be put into text still gets one: the request fails with the reason.
          log.warn("could not reply to the page:", errorMessage(err));
          if (msg.t !== "res" || !msg.ok) return;
          text = JSON.stringify({
            t: "res",
            id: msg.id,
            ok: false,
            error: `The answer could not be sent: ${errorMessage(err) || "not plain data"}`,
          } satisfies ServerMessage);
        }
        try {
          page.send(text);
        } catch (err) {
          log.warn("could not reply to the page:", errorMessage(err));
        }
      };
      return {
        receive(text) {
          const msg = parseMessage(text);
          if (!msg) {
            log.warn("ignored a message that is not a boundary message");
            return;
          }
          const args = "a" in msg && Array.isArray(msg.a) ? msg.a : [];
          switch (msg.t) {
            case "req": {
              const id = msg.id;
              if (typeof id !== "number") return;
              if (kindOf(msg.m) !== "request") {
                reply({ t: "res", id, ok: false, error: `Unknown request "${String(msg.m)}"` });
                return;
              }
              // Checked before any handler runs: a handler sees only arguments of its declared types.
              const checked = checkArguments(msg.m as RequestMember, args);
              if (!checked.ok) {
                log.warn(checked.error);
                reply({ t: "res", id, ok: false, error: checked.error });
                return;
              }
              Promise.resolve()
                .then(() => api()[msg.m]!(...checked.args))
                .then(
                  (v) => reply(v === undefined ? { t: "res", id, ok: true } : { t: "res", id, ok: true, v }),
                  (err) => reply({ t: "res", id, ok: false, error: errorMessage(err) || "Request failed" }),
                );
              return;
            }
            case "send":
              if (kindOf(msg.m) !== "oneway") {
                log.warn(`ignored unknown one-way message "${String(msg.m)}"`);
                return;
              }
              {
                const checked = checkArguments(msg.m as OneWayMember, args);
                if (checked.ok) runLogged(log, msg.m, () => api()[msg.m]!(...checked.args));
                else log.warn(`ignored: ${checked.error}`);
              }
              return;
            case "ctl":
              if (hasMember(controlsSchema, msg.m)) runLogged(log, msg.m, () => controls()[msg.m]!());
              else log.warn(`ignored unknown control "${String(msg.m)}"`);
              return;
            case "zoom":
              if (typeof msg.f === "number" && Number.isFinite(msg.f) && msg.f > 0) {
                runLogged(log, "zoom", () => handlers.zoom(msg.f));
              }
              return;
            case "sub":
              if (kindOf(msg.e) === "subscription") page.events.add(msg.e);
              return;
            case "unsub":
              page.events.delete(msg.e);
              return;
            default:
              log.warn("ignored a message of an unknown type");
          }
        },
        close() {
          pages.delete(page);
        },
      };
    },

    emit(event, payload) {
      let text: string | null = null;
      for (const page of pages) {
        if (!page.events.has(event)) continue;
        try {
          text ??= JSON.stringify({ t: "ev", e: event, p: payload ?? null } satisfies ServerMessage);
          page.send(text);
        } catch (err) {
          log.warn(`could not deliver ${event}:`, errorMessage(err));
        }
      }
    },

    connectionCount: () => pages.size,
  };
}
