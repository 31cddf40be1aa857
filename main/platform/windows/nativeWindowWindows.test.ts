// The window's Windows layer against a stand-in tray host that speaks the
// host's lines, with a real (headless) browser window whose process id it is given.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startTrayHostPeer,
  type StandInHost,
  type TrayHostPeer,
} from "../../../testkit/trayHost/trayHostPeer.ts";
import { setLogSink } from "../../log/logger.ts";
import { openBrowserWindow, type BrowserWindowHost } from "../browserWindow.ts";
import { createHostedTray, type HostedTray } from "../hostedTray.ts";
import { createWindowsWindowLayer } from "./nativeWindowWindows.ts";

const CHROMIUM = "/usr/bin/chromium";

let peer: TrayHostPeer;
let tray: HostedTray | null = null;
let host: StandInHost;
let logs: string[] = [];
let restoreLog: () => void;

beforeEach(async () => {
  peer = await startTrayHostPeer();
  logs = [];
  restoreLog = setLogSink((_level, line) => logs.push(line));
  tray = createHostedTray({ host: peer.command });
  host = await peer.waitForHost(1);
});
afterEach(async () => {
  tray?.destroy();
  tray = null;
  restoreLog();
  await peer.close();
});

const windowOps = () => host.messages.filter((m) => m.op === "window");

describe("the window's layer through the tray's host", () => {
  it("finds the window by process id, waiting for it to show up; none in time answers null", async () => {
    // Time enough for a loaded machine to see the window that shows up late.
    const layer = createWindowsWindowLayer({ host: async () => tray!, findTimeoutMs: 10_000 });
    const late = setTimeout(() => void host.setWindows({ "4242": "0x3e8" }), 300);
    const win = await layer.find(4242);
    clearTimeout(late);
    expect(win?.id).toBe("0x3e8");
    await win!.removeFrame();
    await win!.hide();
    await win!.show();
    await win!.startMove();
    // The host reports what it got on a socket of its own, which may lag its answers.
    await vi.waitFor(() => expect(windowOps().at(-1)?.action).toBe("move"));
    const ops = windowOps();
    expect(ops.at(0)).toMatchObject({ action: "find", pid: 4242 });
    // The browser's own title bar stays: no window style changes.
    expect(ops.filter((m) => m.action !== "find").map((m) => m.action)).toEqual(["hide", "show", "move"]);
    expect(new Set(ops.map((m) => m.id)).size).toBe(ops.length);

    const impatient = createWindowsWindowLayer({ host: async () => tray!, findTimeoutMs: 600 });
    expect(await impatient.find(7)).toBeNull();
  });

  it("a request fails when the host ends before answering, and at once once the stand-in has taken over", async () => {
    await host.setWindows(null);
    const pending = tray!.windowRequest("hide", 1);
    await vi.waitFor(() => expect(windowOps()).toHaveLength(1));
    host.crash(1);
    await expect(pending).rejects.toThrow(/the tray host ended/);
    const second = await peer.waitForHost(2);
    second.crash(1);
    await vi.waitFor(() => expect(tray!.mode()).toBe("stand-in"));
    await expect(tray!.windowRequest("show", 1)).rejects.toThrow("the tray host is not running");
  });
});

describe.skipIf(!fs.existsSync(CHROMIUM))("the browser window on Windows' layer (headless Chromium)", () => {
  let profiles: string;
  let win: BrowserWindowHost | null = null;
  beforeAll(() => {
    profiles = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-win-layer-"));
  });
  afterEach(async () => {
    await win?.close();
    win = null;
  });
  afterAll(() => fs.rmSync(profiles, { recursive: true, force: true }));

  const open = (name: string, findTimeoutMs = 5000) =>
    openBrowserWindow({
      url: "http://127.0.0.1:9/#s=secret",
      executablePath: CHROMIUM,
      profileDir: path.join(profiles, name),
      headless: true,
      width: 1000,
      height: 800,
      allowDevTools: false,
      nativeLayer: createWindowsWindowLayer({ host: async () => tray!, findTimeoutMs }),
    });

  it("leaves the browser's own title bar as it is, with one log line; hide, show and a title bar drag go to its window", async () => {
    await host.setWindows({ "*": "0x1a2b" });
    win = await open("found");
    await vi.waitFor(() => expect(win!.nativeWindowId()).toBe("0x1a2b"));
    const pid = win.browserPid();
    expect(pid).toBeGreaterThan(0);
    expect(windowOps().map((m) => [m.action, m.pid])).toEqual([["find", pid]]);
    expect(logs.filter((l) => l.includes("the browser's own title bar stays"))).toHaveLength(1);

    await win.hide();
    expect(win.isVisible()).toBe(false);
    // Hidden is SW_HIDE, not minimized.
    expect(await win.isMinimized()).toBe(false);
    await win.show();
    expect(win.isVisible()).toBe(true);
    await win.startMove();
    expect(
      windowOps()
        .slice(1)
        .map((m) => m.action),
    ).toEqual(["hide", "show", "move"]);
    for (const line of host.raw) expect(line).toMatch(/^[\x20-\x7e]+$/);
  });

  it("without the browser's window the frame stays with one log line, and hide minimizes", async () => {
    await host.setWindows({});
    win = await open("not-found", 300);
    await vi.waitFor(() => expect(logs.some((l) => l.includes("the system frame stays"))).toBe(true));
    expect(win.isFrameless()).toBe(false);
    await win.startMove();
    await win.hide();
    expect(await win.isMinimized()).toBe(true);
    expect(windowOps().every((m) => m.action === "find")).toBe(true);
    expect(logs.filter((l) => l.includes("the system frame stays"))).toHaveLength(1);
  });
});
