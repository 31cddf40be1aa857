// A tray icon shown by a host program of its own (the PowerShell NotifyIcon
// host on Windows), started once as a child process and driven over its
// standard input and output with one JSON message a line.
//
// To the host:   {"op":"image","path":…}  {"op":"tooltip","text":…}
//                {"op":"menu","menu":<n>,"items":[{"label":…} | {"separator":true}, …]}
//                {"op":"balloon","title":…,"text":…,"icon":"info"|"warning"}  {"op":"quit"}
//                {"op":"window","id":<n>,"action":"find"|"hide"|"show"|"move","pid":<browser pid>}
// From the host: {"event":"ready"}  {"event":"click"}  {"event":"item","menu":<n>,"index":<i>}
//                {"event":"error","message":…}
//                {"event":"window","id":<n>,"ok":true,"hwnd":"0x…"} | {…,"ok":false,"message":…}
//
// Every menu carries a number; a click on an item of an older menu (one the
// user opened just before it was replaced) is ignored rather than run against
// the new menu. The tray keeps what it shows, so a host started again gets the
// whole picture, tooltip and menu at once. When the host ends on its own it is
// started again once; when that one ends too, the recording stand-in takes over.
import { spawn, type ChildProcess } from "node:child_process";
import readline from "node:readline";
import { createLogger, errorMessage, runLogged } from "../log/logger.ts";
import {
  createRecordingTray,
  type Balloon,
  type RecordingTray,
  type TrayIcon,
  type TrayMenuEntry,
} from "./tray.ts";

const log = createLogger("tray");

export interface TrayHostCommand {
  command: string;
  args: string[];
  /** Laid over the service's own environment. */
  env?: NodeJS.ProcessEnv;
}

export interface HostedTrayOptions {
  host: TrayHostCommand;
  /** Builds the stand-in that takes over after the second end of the host. */
  fallback?: () => RecordingTray;
  /** A host that does not end within this after `destroy` is killed. */
  quitGraceMs?: number;
}

export type WindowAction = "find" | "hide" | "show" | "move";

/** A window request that has not been answered in this time fails. */
export const WINDOW_REQUEST_TIMEOUT_MS = 5000;

export interface HostedTray extends TrayIcon {
  /**
   * Asks the host to act on the client's window, found by the browser's
   * process id; answers the window's handle. Fails when the host says no, does
   * not answer in time, ends meanwhile or no longer runs.
   */
  windowRequest(action: WindowAction, pid: number): Promise<string>;
  /** "host" while a host runs (or starts), "stand-in" once the stand-in has taken over. */
  mode(): "host" | "stand-in";
  /** The stand-in, once it has taken over. */
  standIn(): RecordingTray | null;
}

type HostMessage =
  | { op: "image"; path: string }
  | { op: "tooltip"; text: string }
  | { op: "menu"; menu: number; items: Array<{ label: string } | { separator: true }> }
  | { op: "balloon"; title: string; text: string; icon: Balloon["iconType"] }
  | { op: "quit" }
  | { op: "window"; id: number; action: WindowAction; pid: number };

interface PendingWindowRequest {
  resolve(hwnd: string): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** JSON in plain ASCII: every other character travels as a \u escape. */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

export function createHostedTray(options: HostedTrayOptions): HostedTray {
  const shown: { image: string | null; tooltip: string | null; menu: TrayMenuEntry[] } = {
    image: null,
    tooltip: null,
    menu: [],
  };
  let menuNumber = 0;
  let clickHandler: (() => void) | null = null;
  let child: ChildProcess | null = null;
  let ends = 0;
  let destroyed = false;
  let standIn: RecordingTray | null = null;
  let windowRequestNumber = 0;
  const pendingWindow = new Map<number, PendingWindowRequest>();

  const settleWindow = (id: number, err: Error | null, hwnd = "") => {
    const p = pendingWindow.get(id);
    if (!p) return;
    pendingWindow.delete(id);
    clearTimeout(p.timer);
    if (err) p.reject(err);
    else p.resolve(hwnd);
  };
  const failAllWindow = (why: string) => {
    for (const id of [...pendingWindow.keys()]) settleWindow(id, new Error(why));
  };

  const send = (msg: HostMessage) => {
    const stdin = child?.stdin;
    if (!stdin || stdin.destroyed || !stdin.writable) return;
    stdin.write(`${asciiJson(msg)}\n`);
  };

  const menuMessage = (): HostMessage => ({
    op: "menu",
    menu: menuNumber,
    items: shown.menu.map((e) => (e.kind === "item" ? { label: e.label } : { separator: true as const })),
  });

  const sendAll = () => {
    if (shown.image !== null) send({ op: "image", path: shown.image });
    if (shown.tooltip !== null) send({ op: "tooltip", text: shown.tooltip });
    send(menuMessage());
  };

  const onHostLine = (line: string) => {
    let msg: {
      event?: unknown;
      menu?: unknown;
      index?: unknown;
      message?: unknown;
      id?: unknown;
      ok?: unknown;
      hwnd?: unknown;
    };
    try {
      msg = JSON.parse(line) as typeof msg;
    } catch {
      return;
    }
    if (msg.event === "click") {
      const handler = clickHandler;
      if (handler) runLogged(log, "tray click", handler);
    } else if (msg.event === "item") {
      if (msg.menu !== menuNumber || typeof msg.index !== "number") return;
      const entry = shown.menu[msg.index];
      if (entry?.kind === "item") runLogged(log, `menu item "${entry.label}"`, entry.click);
    } else if (msg.event === "window") {
      if (typeof msg.id !== "number") return;
      if (msg.ok === true && typeof msg.hwnd === "string") settleWindow(msg.id, null, msg.hwnd);
      else settleWindow(msg.id, new Error(String(msg.message ?? "the tray host refused").slice(0, 200)));
    } else if (msg.event === "error") {
      log.warn("the tray host reported:", String(msg.message ?? "").slice(0, 300));
    }
  };

  const takeOver = () => {
    const tray = (options.fallback ?? createRecordingTray)();
    if (shown.image !== null) tray.setImage(shown.image);
    if (shown.tooltip !== null) tray.setToolTip(shown.tooltip);
    tray.setContextMenu(shown.menu);
    if (clickHandler) tray.onClick(clickHandler);
    standIn = tray;
  };

  const start = () => {
    let proc: ChildProcess;
    try {
      proc = spawn(options.host.command, options.host.args, {
        env: { ...process.env, ...options.host.env },
        stdio: ["pipe", "pipe", "pipe"],
        windowsHide: true,
        shell: false,
      });
    } catch (err) {
      hostEnded(`could not start: ${errorMessage(err)}`);
      return;
    }
    child = proc;
    let over = false;
    const ended = (why: string) => {
      if (over) return;
      over = true;
      if (child === proc) child = null;
      failAllWindow(`the tray host ended (${why})`);
      if (!destroyed) hostEnded(why);
    };
    proc.on("error", (err) => ended(`could not start: ${errorMessage(err)}`));
    proc.on("exit", (code, signal) => ended(signal ? `signal ${signal}` : `exit code ${code}`));
    proc.stdin?.on("error", () => {});
    readline.createInterface({ input: proc.stdout! }).on("line", onHostLine);
    readline
      .createInterface({ input: proc.stderr! })
      .on("line", (l) => l.trim() && log.warn("tray host:", l.trim().slice(0, 300)));
    sendAll();
  };

  const hostEnded = (why: string) => {
    ends += 1;
    if (ends === 1) {
      log.warn(`the tray host ended (${why}); starting it again`);
      start();
    } else {
      log.warn(`the tray host ended again (${why}); the tray's picture, menu and notices now go to the log`);
      takeOver();
    }
  };

  start();

  return {
    mode: () => (standIn ? "stand-in" : "host"),
    standIn: () => standIn,
    setImage(imagePath) {
      shown.image = imagePath;
      if (standIn) standIn.setImage(imagePath);
      else send({ op: "image", path: imagePath });
    },
    setToolTip(text) {
      shown.tooltip = text;
      if (standIn) standIn.setToolTip(text);
      else send({ op: "tooltip", text });
    },
    setContextMenu(entries) {
      shown.menu = [...entries];
      menuNumber += 1;
      if (standIn) standIn.setContextMenu(entries);
      else send(menuMessage());
    },
    displayBalloon(balloon) {
      if (standIn) standIn.displayBalloon(balloon);
      else send({ op: "balloon", title: balloon.title, text: balloon.content, icon: balloon.iconType });
    },
    onClick(handler) {
      clickHandler = handler;
      standIn?.onClick(handler);
    },
    // A host that is running (or starting again) has the icon in the notification area.
    isShown: () => !standIn && !destroyed && child !== null,
    windowRequest(action, pid) {
      if (standIn || destroyed || !child) return Promise.reject(new Error("the tray host is not running"));
      const id = ++windowRequestNumber;
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => settleWindow(id, new Error(`the tray host did not answer the window request "${action}"`)),
          WINDOW_REQUEST_TIMEOUT_MS,
        );
        timer.unref();
        pendingWindow.set(id, { resolve, reject, timer });
        send({ op: "window", id, action, pid });
      });
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      clickHandler = null;
      failAllWindow("the tray host was closed");
      standIn?.destroy();
      const proc = child;
      if (!proc) return;
      send({ op: "quit" });
      proc.stdin?.end();
      // The host removes its icon and ends; one that hangs is not left behind.
      const timer = setTimeout(() => proc.kill(), options.quitGraceMs ?? 3000);
      timer.unref();
      proc.once("exit", () => clearTimeout(timer));
    },
  };
}
