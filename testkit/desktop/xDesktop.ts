// A real X11 desktop for window tests: an Xvfb display of its own (it picks a
// free display number) with the xfwm4 window manager on a private D-Bus
// session, and the person in front of it: the pointer through xdotool, window
// properties through xprop, screenshots through ImageMagick's import.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import { promisify } from "node:util";
import x11 from "x11";
import type { XClient } from "x11";
import { waitFor } from "../waitFor.ts";

const run = promisify(execFile);

/** Programs the desktop tests need; the tests skip themselves where one is missing. */
export const DESKTOP_PROGRAMS = ["Xvfb", "xfwm4", "dbus-run-session", "xdotool", "xprop", "import"];

export function haveDesktopPrograms(): boolean {
  const dirs = (process.env.PATH ?? "").split(":").filter(Boolean);
  return DESKTOP_PROGRAMS.every((p) => dirs.some((d) => fs.existsSync(`${d}/${p}`)));
}

export interface XDesktop {
  /** The display, as ":N". */
  display: string;
  env: NodeJS.ProcessEnv;
  /** Runs one of the desktop's programs on this display and answers its output. */
  tool(program: string, ...args: string[]): Promise<string>;
  /** One property of a window as xprop prints it ("" when unset). */
  prop(windowId: string, name: string): Promise<string>;
  /** The window's outer position on the screen. */
  position(windowId: string): Promise<{ x: number; y: number }>;
  /** The window's size. */
  size(windowId: string): Promise<{ width: number; height: number }>;
  /** Presses the pointer's first button at a place, moves it by steps to each next place, and lets go. */
  drag(from: { x: number; y: number }, ...through: Array<{ x: number; y: number }>): Promise<void>;
  /** Asks the window manager to close the window, as its close button or Alt+F4 would. */
  closeWindow(windowId: string): Promise<void>;
  /** Destroys the window from another client (XDestroyWindow), as `xdotool windowclose` and some window managers do. */
  destroyWindow(windowId: string): Promise<void>;
  /** Asks the window manager to add or remove one `_NET_WM_STATE` of a mapped window, as a pager would. */
  changeState(windowId: string, change: "add" | "remove", state: string): Promise<void>;
  /** The whole screen as a PNG file. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = once(child, "exit").then(() => {});
  try {
    // Each program runs in a group of its own, with whatever it started.
    process.kill(-child.pid!, "SIGTERM");
  } catch {
    child.kill("SIGTERM");
  }
  return gone;
}

export async function startXDesktop(size = { width: 1600, height: 1000 }): Promise<XDesktop> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${size.width}x${size.height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"], detached: true },
  );
  let number = "";
  xvfb.stdio[3]!.on("data", (d: Buffer) => (number += d.toString()));
  await waitFor("the Xvfb display", () => /\d+\n/.test(number), 15_000);
  const display = `:${number.trim()}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  const tool = async (program: string, ...args: string[]) =>
    (await run(program, args, { env, timeout: 15_000 })).stdout;

  const wm = spawn("dbus-run-session", ["--", "xfwm4", "--compositor=off", "--sm-client-disable"], {
    env,
    stdio: "ignore",
    detached: true,
  });
  try {
    const end = Date.now() + 15_000;
    while (!(await tool("xprop", "-root", "_NET_SUPPORTING_WM_CHECK")).includes("window id")) {
      if (Date.now() > end) throw new Error("timed out waiting for the window manager");
      await new Promise((r) => setTimeout(r, 50));
    }
  } catch (err) {
    await Promise.all([stop(wm), stop(xvfb)]);
    throw err;
  }

  return {
    display,
    env,
    tool,
    async prop(windowId, name) {
      const out = await tool("xprop", "-id", windowId, name);
      return out.includes("not found") || out.includes("no such atom") ? "" : out.trim();
    },
    async position(windowId) {
      const out = await tool("xdotool", "getwindowgeometry", windowId);
      const m = /Position: (-?\d+),(-?\d+)/.exec(out);
      if (!m) throw new Error(`no position for window ${windowId}: ${out}`);
      return { x: Number(m[1]), y: Number(m[2]) };
    },
    closeWindow: (windowId) => sendToRoot(display, "_NET_CLOSE_WINDOW", Number(windowId), [0, 2, 0, 0, 0]),
    async destroyWindow(windowId) {
      await tool("xdotool", "windowclose", windowId);
    },
    changeState: (windowId, change, state) =>
      sendToRoot(display, "_NET_WM_STATE", Number(windowId), [change === "add" ? 1 : 0, state, 0, 2, 0]),
    async size(windowId) {
      const out = await tool("xdotool", "getwindowgeometry", windowId);
      const m = /Geometry: (\d+)x(\d+)/.exec(out);
      if (!m) throw new Error(`no size for window ${windowId}: ${out}`);
      return { width: Number(m[1]), height: Number(m[2]) };
    },
    async drag(from, ...through) {
      await tool("xdotool", "mousemove", String(from.x), String(from.y));
      await tool("xdotool", "mousedown", "1");
      // The press reaches the service over the page's socket before the pointer moves on.
      await new Promise((r) => setTimeout(r, 600));
      for (const p of through) {
        await tool("xdotool", "mousemove", String(p.x), String(p.y));
        await new Promise((r) => setTimeout(r, 80));
      }
      await tool("xdotool", "mouseup", "1");
    },
    async screenshot(file) {
      await tool("import", "-window", "root", file);
    },
    async close() {
      await stop(wm);
      await stop(xvfb);
    },
  };
}

/** An EWMH request about a window, sent to the root as a pager would; names in its data are atoms. */
async function sendToRoot(
  display: string,
  message: string,
  wid: number,
  data: Array<number | string>,
): Promise<void> {
  const { client, root } = await new Promise<{ client: XClient; root: number }>((resolve, reject) => {
    const c = x11.createClient({ display }, (err, d) =>
      err ? reject(err) : resolve({ client: c, root: d.screen[0]!.root }),
    );
    c.on("error", reject);
  });
  const ask = <T>(fn: (cb: (err: Error | null | undefined, value: T) => boolean) => void) =>
    new Promise<T>((resolve, reject) =>
      fn((err, value) => {
        if (err) reject(err);
        else resolve(value);
        return true;
      }),
    );
  try {
    const atom = (name: string) => ask<number>((cb) => client.InternAtom(false, name, cb));
    const words = await Promise.all(data.map((v) => (typeof v === "string" ? atom(v) : v)));
    const type = await atom(message);
    await ask<void>((cb) => client.SendClientMessage(root, wid, type, 32, words, undefined, cb));
    await ask<unknown>((cb) => client.GetInputFocus(cb));
  } finally {
    client.terminate();
  }
}
