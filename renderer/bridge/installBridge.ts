// Runs first in the window: finds the per-launch secret, opens the boundary's
// socket and places `api` and `controls` on the page's global scope before the
// interface starts.
//
// The secret arrives in the start address's fragment. It is kept in the tab's
// session storage for the tab's life (so a reload reconnects) and taken out of
// the address bar at once (so nothing that reads the address later sees it).
import { WINDOW_WAYS_PATH, type WindowWays } from "../../main/boundary/windowWays.ts";
import { createBridge, webSocketChannel, type Bridge } from "./bridgeClient.ts";
import { sendEarly, type EarlyRequest } from "./earlyAnswers.ts";

declare global {
  interface Window {
    api: Bridge["api"];
    controls: Bridge["controls"];
  }
}

/** Where the tab keeps its launch secret between reloads. */
export const SECRET_STORAGE_KEY = "tarvo.launchSecret";

export const MISSING_SECRET =
  "This page was opened without its launch secret, so it cannot reach the Tarvo service.";

export class MissingSecretError extends Error {
  constructor() {
    super(MISSING_SECRET);
  }
}

/**
 * What a reader of the page without its secret can do where the client runs:
 * each way to the window that the service says works there. Starting the
 * client again is what is left where the service cannot say.
 */
export function windowAdvice(ways: WindowWays | null): string {
  const say: string[] = [];
  if (ways?.tray) say.push("open the window from Tarvo's tray icon");
  if (ways?.printedAddress) say.push("open the address Tarvo printed when it started");
  if (ways?.terminalEnter) say.push("press Enter in the terminal Tarvo was started from");
  if (!ways || ways.startAgain || say.length === 0) say.push("start Tarvo again");
  const text = say.length > 1 ? `${say.slice(0, -1).join(", ")} or ${say[say.length - 1]}` : say[0]!;
  return `${text[0]!.toUpperCase()}${text.slice(1)}.`;
}

function asWays(v: unknown): WindowWays | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  return {
    tray: r.tray === true,
    startAgain: r.startAgain === true,
    printedAddress: r.printedAddress === true,
    terminalEnter: r.terminalEnter === true,
  };
}

/** Says on the page that the secret is missing, then what works here, as the service tells it. */
export async function explainMissingSecret(win: Window = window): Promise<void> {
  const doc = win.document;
  showStartFailure(MISSING_SECRET, doc);
  let ways: WindowWays | null = null;
  try {
    const reply = await win.fetch(WINDOW_WAYS_PATH, { cache: "no-store" });
    if (reply.ok) ways = asWays(await reply.json());
  } catch {
    // The service is gone: starting it again is what is left.
  }
  showStartFailure(`${MISSING_SECRET} ${windowAdvice(ways)}`, doc);
}

export function readLaunchSecret(hash: string): string | null {
  const params = new URLSearchParams(hash.replace(/^#/, ""));
  const s = params.get("s");
  return s && s.length > 0 ? s : null;
}

function tabStorage(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    // Storage switched off: the page still starts from its address, only a reload cannot reconnect.
    return null;
  }
}

/** The secret of the start address (which then replaces a stored one), else the tab's stored one. */
export function takeLaunchSecret(win: Window): string | null {
  const store = tabStorage(win);
  const fromAddress = readLaunchSecret(win.location.hash);
  if (fromAddress) {
    store?.setItem(SECRET_STORAGE_KEY, fromAddress);
    win.history.replaceState(null, "", win.location.pathname + win.location.search);
    return fromAddress;
  }
  return store?.getItem(SECRET_STORAGE_KEY) || null;
}

/** The bridge, and when its socket has opened and sent what was asked before (or has failed to open). */
export type InstalledBridge = Bridge & { opened: Promise<void> };

/** Opens the socket and places the bridge on the window; `early` requests go out at once (see earlyAnswers.ts). */
export function installBridge(win: Window = window, early: readonly EarlyRequest[] = []): InstalledBridge {
  const secret = takeLaunchSecret(win);
  followPastedSecret(win, secret);
  if (!secret) throw new MissingSecretError();
  const socket = new WebSocket(`ws://${win.location.host}/bridge?s=${encodeURIComponent(secret)}`);
  // Listened for before the channel's own listener, which sends the queued requests at the open.
  const opened = new Promise<void>((resolve) => {
    socket.addEventListener("open", () => setTimeout(resolve, 0));
    socket.addEventListener("close", () => resolve());
  });
  const created = createBridge(webSocketChannel(socket));
  const bridge = { api: sendEarly(created.api, early), controls: created.controls };
  win.api = bridge.api;
  win.controls = bridge.controls;
  return { ...bridge, opened };
}

/**
 * An address with a secret pasted into a tab that is already open changes only
 * the fragment, which reloads nothing: strip it when it is the secret in use,
 * else keep it and start the page again with it.
 */
export function followPastedSecret(win: Window, current: string | null): void {
  win.addEventListener("hashchange", () => {
    const pasted = readLaunchSecret(win.location.hash);
    if (!pasted) return;
    if (pasted === current) {
      win.history.replaceState(null, "", win.location.pathname + win.location.search);
      return;
    }
    win.location.reload();
  });
}

/** Says on the page itself why it cannot start (the console alone reaches nobody). */
export function showStartFailure(message: string, doc: Document = document): void {
  const root = doc.getElementById("root") ?? doc.body;
  const view = doc.createElement("div");
  view.className = "t-startup";
  view.dataset.testid = "no-secret";
  const text = doc.createElement("p");
  text.className = "t-startup-error";
  text.setAttribute("role", "alert");
  text.style.maxWidth = "420px";
  text.style.textAlign = "center";
  text.style.lineHeight = "1.5";
  text.textContent = message;
  view.append(text);
  root.replaceChildren(view);
}
