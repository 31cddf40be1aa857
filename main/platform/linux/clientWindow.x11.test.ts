// The client's real window on a real X11 desktop: the whole service on the
// demo stack, its page in Chromium on an Xvfb display of its own under the
// xfwm4 window manager, and the person's pointer through xdotool.
// Screenshots go to a temporary folder (TARVO_SHOTS_DIR moves it).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  SHOTS,
  canRunOnDesktop,
  startClientOnDesktop,
  type ClientOnDesktop,
} from "../../../testkit/desktop/clientOnDesktop.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** For what waits on the window manager and the browser, which a loaded machine slows down. */
const SLOW = { timeout: 10_000 };

/** The colour of one pixel of a screenshot, as [r, g, b]. */
function pixel(file: string, x: number, y: number): number[] {
  const out = execFileSync("convert", [file, "-crop", `1x1+${x}+${y}`, "-depth", "8", "txt:-"]).toString();
  const m = /\((\d+),(\d+),(\d+)/.exec(out.split("\n")[1] ?? "");
  if (!m) throw new Error(`no pixel in ${out}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** The renderer processes of a browser, from /proc. */
function rendererPids(browserPid: number): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (cmd.includes("--type=renderer") && (ppid === browserPid || isDescendant(Number(entry), browserPid)))
        pids.push(Number(entry));
    } catch {
      // The process has ended meanwhile.
    }
  }
  return pids;
}

function isDescendant(pid: number, ancestor: number): boolean {
  for (let p = pid, hops = 0; p > 1 && hops < 10; hops++) {
    const stat = fs.readFileSync(`/proc/${p}/stat`, "utf8");
    p = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (p === ancestor) return true;
  }
  return false;
}

describe.skipIf(!canRunOnDesktop)("the client's window on an X11 desktop with a window manager", () => {
  let client: ClientOnDesktop;

  const host = () => client.host();
  const windowId = () => client.windowId();
  /** The page is the signed-in shell with its title bar. */
  const shellShown = () =>
    host().evaluate(
      () =>
        !!document.querySelector("[data-testid=shell] [data-testid=title-bar]") &&
        !document.querySelector("[data-testid=sign-in]"),
    );
  /** Where in the window the page's wordmark is, the middle of its title bar. */
  const wordmarkCentre = () =>
    host().evaluate(() => {
      const r = document.querySelector(".t-wordmark")!.getBoundingClientRect();
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
    });
  const wmState = async () => /window state: (\w+)/.exec(await desktop().prop(windowId(), "WM_STATE"))?.[1];
  const clientList = () => desktop().tool("xprop", "-root", "_NET_CLIENT_LIST");
  const desktop = () => client.desktop;
  const service = () => client.stack().service;
  const logs = () => client.logs;

  beforeAll(async () => {
    client = await startClientOnDesktop({ signedIn: true });
    await vi.waitFor(async () => expect(await shellShown()).toBe(true), { timeout: 20_000 });
  }, 180_000);

  afterAll(async () => {
    await client?.close();
  });

  it("asks for no decorations, and the screen shows one title bar: the page's own", async () => {
    const id = windowId();
    expect(await desktop().prop(id, "_MOTIF_WM_HINTS")).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0$/);
    await vi.waitFor(async () =>
      expect(await desktop().prop(id, "_NET_FRAME_EXTENTS")).toMatch(/= 0, 0, 0, 0$/),
    );
    await sleep(500);
    const shot = path.join(SHOTS, "x11-window-frameless.png");
    await desktop().screenshot(shot);
    const at = await desktop().position(id);
    // The window's first rows are the page's dark bar, not the window manager's light title.
    const [r, g, b] = pixel(shot, at.x + 200, at.y + 4);
    expect(Math.max(r!, g!, b!)).toBeLessThan(90);
    // The page's wordmark sits in the window's first 44 pixels.
    const wordmark = await host().evaluate(
      () => document.querySelector(".t-wordmark")!.getBoundingClientRect().top,
    );
    expect(wordmark).toBeLessThan(44);
  });

  it("a drag of the page's title bar moves the window by the pointer's distance", async () => {
    const id = windowId();
    const before = await desktop().position(id);
    const grip = await wordmarkCentre();
    const start = { x: before.x + grip.x, y: before.y + grip.y };
    const by = (dx: number, dy: number) => ({ x: start.x + dx, y: start.y + dy });
    await desktop().drag(start, by(30, 10), by(90, 50), by(150, 90));
    await vi.waitFor(async () =>
      expect(await desktop().position(id)).toEqual({ x: before.x + 150, y: before.y + 90 }),
    );
    // Once the button is up the window stays where it is.
    await desktop().tool("xdotool", "mousemove", String(start.x + 400), String(start.y + 300));
    await sleep(200);
    expect(await desktop().position(id)).toEqual({ x: before.x + 150, y: before.y + 90 });
  });

  it("the window's own border resizes it by an edge or a corner, never below its minimum size", async () => {
    const id = windowId();
    const at = await desktop().position(id);
    const size = await desktop().size(id);
    expect(size).toEqual({ width: 1000, height: 800 });
    const corner = { x: at.x + size.width - 3, y: at.y + size.height - 3 };
    await desktop().drag(
      corner,
      { x: corner.x + 60, y: corner.y + 40 },
      { x: corner.x + 120, y: corner.y + 80 },
    );
    await vi.waitFor(async () => expect(await desktop().size(id)).toEqual({ width: 1120, height: 880 }));
    expect(await desktop().position(id)).toEqual(at);

    // The left edge dragged 300 pixels in stops at the minimum width, the right edge staying put.
    const left = { x: at.x + 2, y: at.y + 400 };
    await desktop().drag(left, { x: left.x + 150, y: left.y }, { x: left.x + 300, y: left.y });
    await vi.waitFor(async () => expect(await desktop().size(id)).toEqual({ width: 1000, height: 880 }));
    expect(await desktop().position(id)).toEqual({ x: at.x + 120, y: at.y });
    // The page laid itself out in the new size.
    expect(await host().evaluate(() => [innerWidth, innerHeight])).toEqual([1000, 880]);
  });

  it("a double click on the page's title bar maximizes the window, and another restores it", async () => {
    const id = windowId();
    const before = await desktop().position(id);
    const grip = await wordmarkCentre();
    const states = async () => desktop().prop(id, "_NET_WM_STATE");
    const doubleClick = async (at: { x: number; y: number }) => {
      await desktop().tool("xdotool", "mousemove", String(at.x), String(at.y));
      await desktop().tool("xdotool", "click", "--repeat", "2", "--delay", "80", "1");
    };
    await doubleClick({ x: before.x + grip.x, y: before.y + grip.y });
    await vi.waitFor(async () => expect(await states()).toContain("_NET_WM_STATE_MAXIMIZED_HORZ"));
    expect(await desktop().prop(id, "_MOTIF_WM_HINTS")).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0$/);
    const maximized = await desktop().position(id);
    // Clicks that follow within the double-click time at the same place in the
    // page count on (a third and fourth click): a person pauses first.
    await sleep(800);
    await doubleClick({ x: maximized.x + grip.x, y: maximized.y + grip.y });
    await vi.waitFor(async () => expect(await states()).not.toContain("MAXIMIZED"));
    await vi.waitFor(async () => expect(await desktop().position(id)).toEqual(before));
  });

  it("hide withdraws the window; show maps the same window with the same page", async () => {
    const id = windowId();
    const startTime = await host().evaluate(() => performance.timeOrigin);
    const [place, size] = [await desktop().position(id), await desktop().size(id)];
    expect(await clientList()).toContain(id);

    service().desktop.controls.hide();
    await vi.waitFor(async () => expect(await wmState()).toBe("Withdrawn"), SLOW);
    expect(await clientList()).not.toContain(id);
    expect(service().desktop.window()!.isVisible()).toBe(false);

    await service().desktop.showWindow();
    await vi.waitFor(async () => expect(await wmState()).toBe("Normal"), SLOW);
    expect(windowId()).toBe(id);
    expect(await clientList()).toContain(id);
    expect(await desktop().tool("xwininfo", "-id", id)).toContain("IsViewable");
    expect(await host().evaluate(() => performance.timeOrigin)).toBe(startTime);
    expect(await desktop().prop(id, "_MOTIF_WM_HINTS")).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0$/);
    expect(await desktop().position(id)).toEqual(place);
    expect(await desktop().size(id)).toEqual(size);
  });

  it("hide and show keep a maximized window maximized and above; the restore then gives the size and place before", async () => {
    const id = windowId();
    const [place, size] = [await desktop().position(id), await desktop().size(id)];
    const states = () => desktop().prop(id, "_NET_WM_STATE");
    service().desktop.controls.maximize();
    await vi.waitFor(
      async () => expect(await desktop().size(id)).toEqual({ width: 1600, height: 1000 }),
      SLOW,
    );
    await desktop().changeState(id, "add", "_NET_WM_STATE_ABOVE");
    await vi.waitFor(async () => expect(await states()).toContain("_NET_WM_STATE_ABOVE"), SLOW);
    expect(await states()).toMatch(/MAXIMIZED_HORZ.*MAXIMIZED_VERT|MAXIMIZED_VERT.*MAXIMIZED_HORZ/);

    client.tray().click();
    await vi.waitFor(async () => expect(await wmState()).toBe("Withdrawn"), SLOW);
    // The window manager has dropped every state of the withdrawn window.
    expect(await states()).not.toContain("MAXIMIZED");

    client.tray().click();
    await vi.waitFor(async () => expect(await wmState()).toBe("Normal"), SLOW);
    await vi.waitFor(async () => {
      const now = await states();
      for (const s of ["_NET_WM_STATE_MAXIMIZED_VERT", "_NET_WM_STATE_MAXIMIZED_HORZ", "_NET_WM_STATE_ABOVE"])
        expect(now).toContain(s);
    }, SLOW);
    expect(await desktop().size(id)).toEqual({ width: 1600, height: 1000 });
    expect(await service().desktop.window()!.isMaximized()).toBe(true);

    // The first Maximize after the show restores, to where the window was before.
    service().desktop.controls.maximize();
    await vi.waitFor(async () => {
      expect(await desktop().size(id)).toEqual(size);
      expect(await desktop().position(id)).toEqual(place);
    }, SLOW);
    expect(await states()).not.toContain("MAXIMIZED");
    expect(await states()).toContain("_NET_WM_STATE_ABOVE");
    await desktop().changeState(id, "remove", "_NET_WM_STATE_ABOVE");
    await vi.waitFor(async () => expect(await states()).not.toContain("_NET_WM_STATE_ABOVE"), SLOW);
  });

  it("minimize stays minimize: the window is iconic and still in the window manager's list", async () => {
    const id = windowId();
    service().desktop.controls.minimize();
    await vi.waitFor(async () => expect(await wmState()).toBe("Iconic"));
    expect(await clientList()).toContain(id);
    await service().desktop.showWindow();
    await vi.waitFor(async () => expect(await wmState()).toBe("Normal"));
  });

  it("a killed renderer process gives a working page again at once, without a new sign-in", async () => {
    const oldBrowser = host().browserPid()!;
    const place = await desktop().position(windowId());
    const renderers = rendererPids(oldBrowser);
    expect(renderers.length).toBeGreaterThan(0);
    for (const pid of renderers) process.kill(pid, "SIGKILL");
    // The window comes back by itself, before anyone asks for it.
    await vi.waitFor(
      () => {
        expect(host().browserPid()).not.toBe(oldBrowser);
        expect(host().nativeWindowId()).not.toBeNull();
      },
      { timeout: 20_000 },
    );
    expect(await wmState()).toBe("Normal");
    await vi.waitFor(async () => expect(await desktop().position(windowId())).toEqual(place));
    await service().desktop.showWindow();
    await vi.waitFor(async () => expect(await shellShown()).toBe(true), { timeout: 20_000 });
    expect(logs().some((l) => l.includes("the window's page crashed"))).toBe(true);
    expect(logs().some((l) => l.includes("window show failed"))).toBe(false);
    expect(await desktop().prop(windowId(), "_MOTIF_WM_HINTS")).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0$/);
    const shot = path.join(SHOTS, "x11-window-after-crash.png");
    await sleep(500);
    await desktop().screenshot(shot);
  });

  it("a close by the window manager hides to the tray; the next show opens the signed-in page again", async () => {
    await desktop().closeWindow(windowId());
    await vi.waitFor(() => expect(service().desktop.window()!.isVisible()).toBe(false), {
      timeout: 10_000,
    });
    expect(service().desktop.window()!.exists()).toBe(true);
    await service().desktop.showWindow();
    await vi.waitFor(() => windowId(), { timeout: 20_000 });
    await vi.waitFor(async () => expect(await shellShown()).toBe(true), { timeout: 20_000 });
    expect(await wmState()).toBe("Normal");
  });

  /** The browser process has ended. */
  const ended = (pid: number) => {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  };

  it("a window destroyed from outside opens anew at the tray's click, signed in, where it was", async () => {
    const id = windowId();
    const oldBrowser = host().browserPid()!;
    await desktop().tool("xdotool", "windowmove", id, "230", "140");
    await vi.waitFor(async () => expect(await desktop().position(id)).toEqual({ x: 230, y: 140 }), SLOW);
    // The browser learns where its window is moved from outside a moment later.
    await sleep(300);
    const logged = logs().length;

    await desktop().destroyWindow(id);
    // The window counts as closed from outside (the settings keep it in the
    // tray), and the browser that could show nothing any more has ended.
    await vi.waitFor(() => expect(service().desktop.window()!.isVisible()).toBe(false), SLOW);
    await vi.waitFor(() => expect(ended(oldBrowser)).toBe(true), { timeout: 10_000 });
    expect(service().desktop.window()!.exists()).toBe(true);

    client.tray().click();
    await vi.waitFor(() => expect(host().browserPid()).not.toBe(oldBrowser), { timeout: 20_000 });
    await vi.waitFor(() => windowId(), { timeout: 20_000 });
    await vi.waitFor(async () => expect(await shellShown()).toBe(true), { timeout: 20_000 });
    expect(await wmState()).toBe("Normal");
    expect(await desktop().position(windowId())).toEqual({ x: 230, y: 140 });
    expect(await desktop().prop(windowId(), "_MOTIF_WM_HINTS")).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0$/);
    expect(service().desktop.window()!.isVisible()).toBe(true);
    expect(
      logs()
        .slice(logged)
        .filter((l) => /failed/.test(l)),
    ).toEqual([]);
  });

  it("a window destroyed while hidden opens anew at the next show", async () => {
    const oldBrowser = host().browserPid()!;
    service().desktop.controls.hide();
    await vi.waitFor(async () => expect(await wmState()).toBe("Withdrawn"), SLOW);
    await desktop().destroyWindow(windowId());
    await vi.waitFor(() => expect(ended(oldBrowser)).toBe(true), { timeout: 10_000 });
    // Still in the tray: nothing on screen asked for a close.
    expect(service().desktop.window()!.exists()).toBe(true);
    expect(service().desktop.window()!.isVisible()).toBe(false);

    client.tray().invoke("Открыть Tarvo");
    await vi.waitFor(() => windowId(), { timeout: 20_000 });
    await vi.waitFor(async () => expect(await shellShown()).toBe(true), { timeout: 20_000 });
    expect(await wmState()).toBe("Normal");
  });

  it("a window call that finds the window no longer the browser's counts it gone; the next show opens anew", async () => {
    const id = windowId();
    const oldBrowser = host().browserPid()!;
    // The id now names a window of another process, as when X hands a freed id out again.
    await desktop().tool("xprop", "-id", id, "-f", "_NET_WM_PID", "32c", "-set", "_NET_WM_PID", "1");
    service().desktop.controls.maximize();
    await vi.waitFor(() => expect(ended(oldBrowser)).toBe(true), { timeout: 10_000 });
    expect(service().desktop.window()!.isVisible()).toBe(false);

    client.tray().click();
    await vi.waitFor(() => windowId(), { timeout: 20_000 });
    await vi.waitFor(async () => expect(await shellShown()).toBe(true), { timeout: 20_000 });
    expect(await wmState()).toBe("Normal");
    expect(logs().some((l) => l.includes("window show failed"))).toBe(false);
  });
});
