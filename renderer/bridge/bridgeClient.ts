// The page side of the boundary: builds the `api` and `controls` objects from
// the shared schema over any text channel (a WebSocket in the window, an
// in-memory pipe in tests). Every reply and event payload is parsed from text,
// so the page always holds its own copy and nothing it changes reaches back.
import {
  apiSchema,
  controlsSchema,
  type ClientMessage,
  type PageApi,
  type PageControls,
  type ServerMessage,
} from "../../main/boundary/schema.ts";

export interface BridgeChannel {
  send(text: string): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: () => void): void;
}

export interface Bridge {
  api: PageApi;
  controls: PageControls;
}

export interface BridgeOptions {
  /** What the local `setZoom` member does in this page. */
  setZoom?: (factor: number) => void;
}

export const CONNECTION_LOST = "The connection to the Tarvo service was lost";

function defaultSetZoom(factor: number): void {
  const root = (globalThis as { document?: { documentElement?: { style: { zoom: string } } } }).document
    ?.documentElement;
  if (root) root.style.zoom = String(factor);
}

export function createBridge(channel: BridgeChannel, options: BridgeOptions = {}): Bridge {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<{ cb: (payload: unknown) => void }>>();

  const post = (msg: ClientMessage) => {
    if (!closed) channel.send(JSON.stringify(msg));
  };

  channel.onMessage((text) => {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === "res") {
      const waiter = pending.get(msg.id);
      if (!waiter) return;
      pending.delete(msg.id);
      if (msg.ok) waiter.resolve(msg.v);
      else waiter.reject(new Error(msg.error));
    } else if (msg.t === "ev") {
      const subs = listeners.get(msg.e);
      if (!subs) return;
      for (const sub of [...subs]) {
        // Each subscriber gets its own copy of the payload.
        const copy = msg.p === null || msg.p === undefined ? null : structuredClone(msg.p);
        try {
          sub.cb(copy);
        } catch (err) {
          console.error(`[bridge] a ${msg.e} listener failed:`, err);
        }
      }
    }
  });

  channel.onClose(() => {
    closed = true;
    for (const waiter of pending.values()) waiter.reject(new Error(CONNECTION_LOST));
    pending.clear();
  });

  const api: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(apiSchema)) {
    switch (spec.kind) {
      case "request":
        api[name] = (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            if (closed) {
              reject(new Error(CONNECTION_LOST));
              return;
            }
            const id = nextId++;
            pending.set(id, { resolve, reject });
            post({ t: "req", id, m: name, a: args });
          });
        break;
      case "oneway":
        api[name] = (...args: unknown[]) => post({ t: "send", m: name, a: args });
        break;
      case "subscription":
        api[name] = (callback: (payload: unknown) => void) => {
          let subs = listeners.get(name);
          if (!subs) {
            subs = new Set();
            listeners.set(name, subs);
          }
          if (subs.size === 0) post({ t: "sub", e: name });
          const token = { cb: callback };
          subs.add(token);
          let released = false;
          return () => {
            if (released) return;
            released = true;
            subs.delete(token);
            if (subs.size === 0) post({ t: "unsub", e: name });
          };
        };
        break;
      case "local":
        api[name] = (factor: number) => (options.setZoom ?? defaultSetZoom)(factor);
        break;
    }
  }

  const controls: Record<string, () => void> = {};
  for (const name of Object.keys(controlsSchema)) controls[name] = () => post({ t: "ctl", m: name });

  return { api: api as unknown as PageApi, controls: controls as unknown as PageControls };
}

interface WebSocketLike {
  readyState: number;
  send(data: string): void;
  addEventListener(type: "open" | "close" | "error", fn: () => void): void;
  addEventListener(type: "message", fn: (ev: { data: unknown }) => void): void;
}

/** A channel over a browser-style WebSocket; messages sent before it opens wait for it. */
export function webSocketChannel(socket: WebSocketLike): BridgeChannel {
  const queue: string[] = [];
  const OPEN = 1;
  socket.addEventListener("open", () => {
    for (const text of queue.splice(0)) socket.send(text);
  });
  return {
    send(text) {
      if (socket.readyState === OPEN) socket.send(text);
      else queue.push(text);
    },
    onMessage(handler) {
      socket.addEventListener("message", (ev) => {
        if (typeof ev.data === "string") handler(ev.data);
      });
    },
    onClose(handler) {
      socket.addEventListener("close", handler);
    },
  };
}
