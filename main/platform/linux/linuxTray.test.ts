// The Linux tray on a private session bus with a watcher and a notification
// service of the test's own, read the way a desktop reads it.
import fs from "node:fs";
import path from "node:path";
import type dbus from "dbus-next";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  activateItem,
  clickMenuItem,
  menuLabels,
  readItem,
  readMenu,
  startNotificationService,
  startPrivateBus,
  startWatcher,
  type PrivateBus,
} from "../../../testkit/desktopBus/desktopBus.ts";
import { waitFor } from "../../../testkit/waitFor.ts";
import { APP_ROOT } from "../../config/clientConfig.ts";
import { setLogSink } from "../../log/logger.ts";
import { createRecordingTray, type TrayMenuEntry } from "../tray.ts";
import { createLinuxTray, type LinuxTray } from "./linuxTray.ts";
import { callBus } from "./statusNotifierItem.ts";

const haveBus = fs.existsSync("/usr/bin/dbus-run-session");
const RES = path.join(APP_ROOT, "resources");
const OFF = path.join(RES, "tray-off.png");
const ON = path.join(RES, "tray-on.png");

let bus: PrivateBus;
let desktop: dbus.MessageBus;
let tray: LinuxTray | null = null;
let logs: string[];
let restoreLog: () => void;

beforeEach(async () => {
  logs = [];
  restoreLog = setLogSink((_l, line) => logs.push(line));
  if (haveBus) {
    bus = await startPrivateBus();
    desktop = bus.connect();
  }
});
afterEach(async () => {
  tray?.destroy();
  tray = null;
  restoreLog();
  if (haveBus) await bus.close();
});

function menu(calls: string[], ...labels: string[]): TrayMenuEntry[] {
  return labels.map((label) =>
    label === "---" ? { kind: "separator" } : { kind: "item", label, click: () => void calls.push(label) },
  );
}

const quietStandIn = () => createRecordingTray({ logNotices: false });

describe.skipIf(!haveBus)("the Linux tray on the desktop bus", () => {
  it("shows an item a desktop can read and click, and sends balloons as notifications", async () => {
    const watcher = await startWatcher(desktop);
    const notes = await startNotificationService(desktop);
    const calls: string[] = [];
    tray = createLinuxTray({ busAddress: bus.address, fallback: quietStandIn });
    tray.setImage(OFF);
    tray.setToolTip("Tarvo — Отключено");
    tray.setContextMenu(menu(calls, "Подключить VPN", "---", "Открыть Tarvo", "---", "Выход"));
    tray.onClick(() => void calls.push("icon"));
    tray.displayBalloon({ title: "TARVO VPN", content: "Fish & chips <b>", iconType: "warning" });
    await tray.ready;
    expect(tray.places()).toEqual({ item: "bus", notices: "bus" });
    const name = tray.itemName()!;
    expect(watcher.items).toEqual([name]);

    const item = await readItem(desktop, name);
    expect(item).toMatchObject({
      title: "Tarvo",
      id: "tarvo",
      status: "Active",
      category: "ApplicationStatus",
      tooltip: "Tarvo — Отключено",
      iconName: "tray-off",
      iconThemePath: RES,
    });
    expect(item.pixmaps).toEqual([
      { width: 32, height: 32, complete: true },
      { width: 16, height: 16, complete: true },
    ]);
    expect(menuLabels(await readMenu(desktop, name, item.menuPath))).toEqual([
      "Подключить VPN",
      "---",
      "Открыть Tarvo",
      "---",
      "Выход",
    ]);

    await clickMenuItem(desktop, name, item.menuPath, "Подключить VPN");
    await activateItem(desktop, name);
    await waitFor("both clicks", () => calls.length === 2);
    expect(calls).toEqual(["Подключить VPN", "icon"]);

    await waitFor("the notification", () => notes.notices.length === 1);
    // The service reads markup in bodies, so the text's own signs are escaped.
    expect(notes.notices[0]).toEqual({
      appName: "Tarvo",
      icon: "dialog-warning",
      summary: "TARVO VPN",
      body: "Fish &amp; chips &lt;b&gt;",
      urgency: 1,
    });
    expect(logs.filter((l) => l.startsWith("[tray]"))).toEqual([]);
  });

  it("follows changes of picture, tooltip and menu, and ignores clicks on items of a replaced menu", async () => {
    await startWatcher(desktop);
    const calls: string[] = [];
    tray = createLinuxTray({ busAddress: bus.address, fallback: quietStandIn });
    tray.setImage(OFF);
    tray.setContextMenu(menu(calls, "Подключить VPN", "---", "Выход"));
    await tray.ready;
    const name = tray.itemName()!;
    const before = await readMenu(desktop, name, "/MenuBar");

    tray.setImage(ON);
    tray.setToolTip("Tarvo • 1.5 KB/s ↓ • 42ms");
    tray.setContextMenu(menu(calls, "Отключить VPN", "---", "Выход"));
    const item = await readItem(desktop, name);
    expect([item.iconName, item.tooltip]).toEqual(["tray-on", "Tarvo • 1.5 KB/s ↓ • 42ms"]);
    expect(menuLabels(await readMenu(desktop, name, "/MenuBar"))).toEqual(["Отключить VPN", "---", "Выход"]);

    const obj = await desktop.getProxyObject(name, "/MenuBar");
    const dbusmenu = obj.getInterface("com.canonical.dbusmenu");
    const { Variant } = (await import("dbus-next")).default;
    await callBus(dbusmenu, "Event", before[0]!.id, "clicked", new Variant("s", ""), 0);
    await clickMenuItem(desktop, name, "/MenuBar", "Выход");
    await waitFor("the exit click", () => calls.length > 0);
    expect(calls).toEqual(["Выход"]);
  });

  it("registers again with a watcher that replaces the desktop's old one", async () => {
    const first = await startWatcher(desktop);
    tray = createLinuxTray({ busAddress: bus.address, fallback: quietStandIn });
    await tray.ready;
    await first.close();
    const second = await startWatcher(bus.connect());
    await waitFor("the second registration", () => second.items.length === 1);
    expect(second.items).toEqual([tray.itemName()]);
  });

  it.each([
    [
      "no watcher and no notification service",
      { watcher: false, host: false, notices: false },
      { item: "stand-in", notices: "stand-in" },
      "no tray host or notification service on the desktop bus",
    ],
    [
      "a watcher without a host",
      { watcher: true, host: false, notices: true },
      { item: "stand-in", notices: "bus" },
      "no tray host on the desktop bus",
    ],
    [
      "no notification service",
      { watcher: true, host: true, notices: false },
      { item: "bus", notices: "stand-in" },
      "no notification service on the desktop bus",
    ],
  ])("with %s the stand-in takes over that part, with one log line", async (_what, peers, places, line) => {
    if (peers.watcher) await startWatcher(desktop, peers.host);
    const notes = peers.notices ? await startNotificationService(desktop) : null;
    const calls: string[] = [];
    tray = createLinuxTray({ busAddress: bus.address, fallback: quietStandIn });
    tray.setImage(OFF);
    tray.setToolTip("Tarvo — Отключено");
    tray.setContextMenu(menu(calls, "Подключить VPN", "---", "Выход"));
    tray.displayBalloon({ title: "TARVO VPN", content: "hello", iconType: "info" });
    await tray.ready;
    expect(tray.places()).toEqual(places);
    expect(tray.isShown()).toBe(places.item === "bus");
    const trayLines = logs.filter((l) => l.startsWith("[tray]"));
    expect(trayLines).toHaveLength(1);
    expect(trayLines[0]).toContain(line);

    const standIn = tray.standIn()!;
    if (places.item === "stand-in") {
      expect(standIn.record).toMatchObject({ image: OFF, tooltip: "Tarvo — Отключено" });
      expect(standIn.labels()).toEqual(["Подключить VPN", "---", "Выход"]);
      standIn.invoke("Подключить VPN");
      expect(calls).toEqual(["Подключить VPN"]);
    }
    if (places.notices === "stand-in") {
      expect(standIn.record.balloons).toEqual([{ title: "TARVO VPN", content: "hello", iconType: "info" }]);
    } else {
      await waitFor("the notification", () => notes!.notices.length === 1);
      expect(notes!.notices[0]).toMatchObject({
        summary: "TARVO VPN",
        body: "hello",
        icon: "dialog-information",
      });
    }
  });
});

describe("the Linux tray without a bus", () => {
  it("hands everything to the stand-in with one log line", async () => {
    tray = createLinuxTray({ busAddress: undefined, fallback: quietStandIn });
    tray.setToolTip("Tarvo — Отключено");
    await tray.ready;
    expect(tray.places()).toEqual({ item: "stand-in", notices: "stand-in" });
    expect(tray.standIn()!.record.tooltip).toBe("Tarvo — Отключено");
    expect(logs.filter((l) => l.startsWith("[tray]"))).toEqual([
      "[tray] no desktop session bus: the tray's menu and notices go to the log",
    ]);
  });

  it("a bus address that answers nothing falls back within the time limit", async () => {
    tray = createLinuxTray({
      busAddress: "unix:path=/nonexistent/tarvo-test-bus",
      fallback: quietStandIn,
      probeTimeoutMs: 500,
    });
    await tray.ready;
    expect(tray.places()).toEqual({ item: "stand-in", notices: "stand-in" });
    expect(logs.filter((l) => l.startsWith("[tray]"))).toHaveLength(1);
  });
});
