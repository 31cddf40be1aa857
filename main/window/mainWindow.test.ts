import { describe, expect, it } from "vitest";
import type { Settings } from "../boundary/records.ts";
import { createMainWindow, type WindowSpec } from "./mainWindow.ts";
import { createRecordingWindowHost, type RecordingWindowOptions } from "./recordingWindowHost.ts";

function setup(settings: Settings = {}, windowOptions: RecordingWindowOptions = {}) {
  const host = createRecordingWindowHost(windowOptions);
  let quits = 0;
  const specs: WindowSpec[] = [];
  const win = createMainWindow({
    settings: () => settings,
    devBuild: false,
    openWindow: async (spec) => {
      specs.push(spec);
      return host;
    },
    quitApp: () => {
      quits += 1;
    },
  });
  return { host, win, specs, quits: () => quits };
}

describe("the window", () => {
  it("opens once at 1000 × 800 with its limits, background and no developer tools in installed builds", async () => {
    const { win, specs } = setup();
    const a = await win.createWindow();
    const b = await win.createWindow();
    expect(a).toBe(b);
    expect(specs).toEqual([
      {
        width: 1000,
        height: 800,
        minWidth: 1000,
        minHeight: 800,
        maxWidth: 3440,
        maxHeight: 1440,
        backgroundColor: "#14171A",
        allowDevTools: false,
      },
    ]);
  });

  it.each<[string, Settings, "hide" | "close", number]>([
    ["no settings: hides", {}, "hide", 0],
    ["minimizeToTray on: hides", { minimizeToTray: true, closeAction: "quit" }, "hide", 0],
    [
      "minimizeToTray off, closeAction tray: hides",
      { minimizeToTray: false, closeAction: "tray" },
      "hide",
      0,
    ],
    ["minimizeToTray off, closeAction ask: quits", { minimizeToTray: false, closeAction: "ask" }, "close", 1],
    [
      "minimizeToTray off, closeAction quit: quits",
      { minimizeToTray: false, closeAction: "quit" },
      "close",
      1,
    ],
    ["minimizeToTray off, no closeAction: quits", { minimizeToTray: false }, "close", 1],
  ])("a close from the system with %s", async (_what, settings, decision, quits) => {
    const t = setup(settings);
    await t.win.createWindow();
    expect(t.host.systemClose()).toBe(decision);
    await Promise.resolve();
    expect(t.quits()).toBe(quits);
    expect(t.win.isForceQuit()).toBe(quits === 1);
    expect(t.host.state.hidden).toBe(decision === "hide");
  });

  it("lets the close through once the quit is wanted, without quitting again", async () => {
    const t = setup({});
    await t.win.createWindow();
    t.win.requestQuit();
    expect(t.quits()).toBe(1);
    expect(t.host.systemClose()).toBe("close");
    await Promise.resolve();
    expect(t.quits()).toBe(1);
    expect(t.host.exists()).toBe(false);
  });

  it("window controls: close and hide only hide, whatever the settings; quit marks the quit and quits", async () => {
    const t = setup({ minimizeToTray: false, closeAction: "quit" });
    await t.win.createWindow();
    t.win.controls.close();
    await Promise.resolve();
    expect(t.host.state.hidden).toBe(true);
    expect(t.host.exists()).toBe(true);
    await t.win.showWindow();
    t.win.controls.hide();
    t.win.controls.minimize();
    t.win.controls.maximize();
    await Promise.resolve();
    expect(t.host.calls).toEqual(["hide()", "show()", "hide()", "minimize()", "toggleMaximize()"]);
    expect(t.quits()).toBe(0);
    t.win.controls.quit();
    expect(t.quits()).toBe(1);
    expect(t.win.isForceQuit()).toBe(true);
  });

  it("maximize restores a maximized window and maximizes any other", async () => {
    const t = setup();
    await t.win.createWindow();
    t.win.controls.maximize();
    await Promise.resolve();
    expect(t.host.state.mode).toBe("maximized");
    t.win.controls.maximize();
    await Promise.resolve();
    expect(t.host.state.mode).toBe("normal");
  });

  it.each<[string, boolean, string[]]>([
    [
      "without the system frame, a drag moves, a double click maximizes, an edge resizes",
      true,
      ["startMove()", "toggleMaximize()", "startResize(sw)"],
    ],
    ["where the system frame stays, the page's title bar and edges do nothing", false, []],
  ])("title bar and edges: %s", async (_what, frameless, wanted) => {
    const t = setup();
    await t.win.createWindow();
    t.host.state.frameless = frameless;
    t.win.titleBarAction("drag");
    t.win.titleBarAction("toggleMaximize");
    t.win.startWindowResize("sw");
    await Promise.resolve();
    expect(t.host.calls).toEqual(wanted);
    expect(t.host.state.mode).toBe(frameless ? "maximized" : "normal");
  });

  it("controls, compact mode and zoom do nothing before the window exists", async () => {
    const t = setup();
    t.win.controls.minimize();
    t.win.controls.hide();
    t.win.zoom(1.5);
    expect(await t.win.setCompactMode(true)).toEqual({ ok: true });
    expect(t.host.calls).toEqual([]);
  });

  it("the zoom request sets the page's zoom; nonsense factors are ignored", async () => {
    const t = setup();
    await t.win.createWindow();
    t.win.zoom(1.25);
    t.win.zoom(-1);
    t.win.zoom(Number.NaN);
    await Promise.resolve();
    expect(t.host.state.zoom).toBe(1.25);
    expect(t.host.calls.filter((c) => c.startsWith("setZoom"))).toEqual(["setZoom(1.25)"]);
  });
});

describe("compact mode", () => {
  const width = (t: ReturnType<typeof setup>) => t.host.getBounds().then((b) => b.width);

  it("narrows a wide window to 560 and returns it to its earlier width, keeping position and height", async () => {
    const t = setup({}, { bounds: { x: 40, y: 50, width: 1400, height: 900 } });
    await t.win.createWindow();
    await t.win.setCompactMode(true);
    expect(t.host.state.bounds).toEqual({ x: 40, y: 50, width: 560, height: 900 });
    expect(t.host.state.minSize).toEqual({ width: 560, height: 800 });
    await t.win.setCompactMode(false);
    expect(t.host.state.bounds).toEqual({ x: 40, y: 50, width: 1400, height: 900 });
    expect(t.host.state.minSize).toEqual({ width: 1000, height: 800 });
  });

  it("from a maximized window: restored, and afterwards the width it had while maximized", async () => {
    const t = setup({}, { bounds: { width: 1100 }, screen: { width: 1920, height: 1080 } });
    await t.win.createWindow();
    await t.host.toggleMaximize();
    await t.win.applyCompactMode(true);
    expect(t.host.state.mode).toBe("normal");
    expect(await width(t)).toBe(560);
    await t.win.applyCompactMode(false);
    expect(await width(t)).toBe(1920);
  });

  it("switched on twice, the width remembered by the first call comes back", async () => {
    const t = setup({}, { bounds: { width: 1300 } });
    await t.win.createWindow();
    await t.win.applyCompactMode(true);
    await t.host.setSize(700, 800);
    await t.win.applyCompactMode(true);
    expect(await width(t)).toBe(560);
    await t.win.applyCompactMode(false);
    expect(await width(t)).toBe(1300);
  });

  it("comes back at least 1000 wide, and leaves a wide enough window alone", async () => {
    const t = setup({}, { bounds: { width: 1000 } });
    await t.win.createWindow();
    await t.host.setMinimumSize(0, 0);
    await t.host.setSize(800, 800);
    await t.win.applyCompactMode(true);
    await t.win.applyCompactMode(false);
    expect(await width(t)).toBe(1000);

    const u = setup({}, { bounds: { width: 1200 } });
    await u.win.createWindow();
    await u.win.applyCompactMode(false);
    expect(u.host.calls.filter((c) => c.startsWith("setSize"))).toEqual([]);
    expect(await width(u)).toBe(1200);
  });

  it("runs requests sent back to back one after another, each answered when done", async () => {
    const t = setup({}, { bounds: { width: 1300 } });
    await t.win.createWindow();
    const on = t.win.setCompactMode(true);
    const again = t.win.setCompactMode(true);
    const off = t.win.setCompactMode(false);
    await on;
    expect(await width(t)).toBe(560);
    await Promise.all([again, off]);
    expect(await width(t)).toBe(1300);
    expect(t.host.state.minSize).toEqual({ width: 1000, height: 800 });
  });

  it("lite mode switches compact mode on when the window opens", async () => {
    const t = setup({ performanceMode: "lite" }, { bounds: { width: 1000 } });
    await t.win.createWindow();
    expect(await width(t)).toBe(560);
    expect(t.host.state.minSize).toEqual({ width: 560, height: 800 });
    const u = setup({ performanceMode: "advanced" });
    await u.win.createWindow();
    expect(await width(u)).toBe(1000);
  });
});
