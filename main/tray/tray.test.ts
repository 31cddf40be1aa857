import path from "node:path";
import { describe, expect, it } from "vitest";
import { emptySession, initialVpnState, type Settings, type VpnState } from "../boundary/records.ts";
import { createRecordingTray } from "../platform/tray.ts";
import { createDesktop } from "../window/desktop.ts";
import { createRecordingWindowHost } from "../window/recordingWindowHost.ts";
import { formatBytes } from "./formatBytes.ts";
import { trayTooltip } from "./trayController.ts";

const RES = "/opt/tarvo/resources";

function connected(speed_down: number, ping_ms: number | null): VpnState {
  return { ...initialVpnState(), status: "connected", session: { ...emptySession(), speed_down, ping_ms } };
}

describe("formatBytes", () => {
  it.each([
    [0, "0 B"],
    [512.5, "512.5 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [5.25 * 1048576, "5.3 MB"],
  ])("%s → %s", (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe("tray tooltip", () => {
  it.each<[string, VpnState, string]>([
    ["speed and ping", connected(1536, 42), "Tarvo • 1.5 KB/s ↓ • 42ms"],
    ["a ping of 0 is left out", connected(1536, 0), "Tarvo • 1.5 KB/s ↓"],
    ["no ping yet", connected(512.5, null), "Tarvo • 512.5 B/s ↓"],
    ["no data flowing", connected(0, 42), "Tarvo — Подключено"],
    ["connecting", { ...connected(1536, 42), status: "connecting" }, "Tarvo — Отключено"],
    ["error", { ...initialVpnState(), status: "error" }, "Tarvo — Отключено"],
    ["disconnected", initialVpnState(), "Tarvo — Отключено"],
  ])("%s", (_what, state, text) => {
    expect(trayTooltip(state)).toBe(text);
  });
});

function setup(settings: Settings = {}) {
  let state = initialVpnState();
  const tray = createRecordingTray({ logNotices: false });
  const host = createRecordingWindowHost();
  const calls: string[] = [];
  const desktop = createDesktop({
    settings: () => settings,
    state: () => state,
    doConnect: async () => void calls.push("connect"),
    doDisconnect: async () => void calls.push("disconnect"),
    emit: (event, payload) => void calls.push(`${event} ${JSON.stringify(payload)}`),
    quitApp: () => void calls.push("quit"),
    devBuild: false,
    openWindow: async () => host,
    createTrayIcon: () => tray,
    resourcesDir: RES,
  });
  const push = (next: VpnState) => {
    state = next;
    desktop.onStatePushed();
  };
  return { desktop, tray, host, calls, push };
}

describe("the tray", () => {
  const OFF = path.join(RES, "tray-off.png");
  const ON = path.join(RES, "tray-on.png");

  it("starts with the off picture, the disconnected tooltip and the connect menu", () => {
    const { desktop, tray } = setup();
    desktop.createTray();
    expect(tray.record.image).toBe(OFF);
    expect(tray.record.tooltip).toBe("Tarvo — Отключено");
    expect(tray.labels()).toEqual(["Подключить VPN", "---", "Открыть Tarvo", "---", "Выход"]);
  });

  it("follows the connected flag: menu and picture change only when it changes, the tooltip at every push", () => {
    const { desktop, tray, push, calls } = setup();
    desktop.createTray();
    const builds = tray.record.menuBuilds;

    push({ ...initialVpnState(), status: "connecting" });
    expect(tray.record.menuBuilds).toBe(builds);
    expect(tray.labels()[0]).toBe("Подключить VPN");
    tray.invoke("Подключить VPN");

    push(connected(0, null));
    expect(tray.record.menuBuilds).toBe(builds + 1);
    expect(tray.labels()).toEqual(["Отключить VPN", "---", "Открыть Tarvo", "---", "Выход"]);
    expect(tray.record.image).toBe(ON);
    expect(tray.record.tooltip).toBe("Tarvo — Подключено");

    push(connected(1536, 42));
    push(connected(2048, 40));
    expect(tray.record.menuBuilds).toBe(builds + 1);
    expect(tray.record.tooltip).toBe("Tarvo • 2.0 KB/s ↓ • 40ms");
    tray.invoke("Отключить VPN");

    push(initialVpnState());
    expect(tray.record.image).toBe(OFF);
    expect(tray.record.images).toEqual([OFF, OFF, ON, OFF]);
    expect(calls).toEqual(["connect", "disconnect"]);

    desktop.updateTrayMenu(true);
    expect(tray.record.menuBuilds).toBe(builds + 3);
  });

  it("the icon's click hides a visible window and shows a hidden one; Open shows and focuses it", async () => {
    const { desktop, tray, host } = setup();
    await desktop.createWindow();
    desktop.createTray();
    tray.click();
    await Promise.resolve();
    expect(host.isVisible()).toBe(false);
    tray.click();
    await Promise.resolve();
    expect(host.isVisible()).toBe(true);
    await host.minimize();
    await host.hide();
    tray.invoke("Открыть Tarvo");
    await Promise.resolve();
    expect(host.state).toMatchObject({ hidden: false, mode: "normal", focused: true });
  });

  it("Exit marks the quit as wanted and quits; a later system close then goes through", async () => {
    const { desktop, tray, host, calls } = setup({ minimizeToTray: true });
    await desktop.createWindow();
    desktop.createTray();
    tray.invoke("Выход");
    expect(calls).toEqual(["quit"]);
    expect(desktop.isForceQuit()).toBe(true);
    expect(host.systemClose()).toBe("close");
  });
});
