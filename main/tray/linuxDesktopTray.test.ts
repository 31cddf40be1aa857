// The whole service with its tray on a private desktop bus: what a desktop's
// tray and notification service see, and a menu click reaching the service.
import fs from "node:fs";
import path from "node:path";
import type dbus from "dbus-next";
import { afterEach, describe, expect, it } from "vitest";
import { startClientHarness, type ClientHarness } from "../../testkit/clientHarness.ts";
import {
  clickMenuItem,
  menuLabels,
  readItem,
  readMenu,
  startNotificationService,
  startPrivateBus,
  startWatcher,
  type PrivateBus,
} from "../../testkit/desktopBus/desktopBus.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { APP_ROOT } from "../config/clientConfig.ts";
import { createLinuxTray, type LinuxTray } from "../platform/linux/linuxTray.ts";

const haveBus = fs.existsSync("/usr/bin/dbus-run-session");
let c: ClientHarness | null = null;
let bus: PrivateBus | null = null;
afterEach(async () => {
  await c?.close();
  await bus?.close();
  c = null;
  bus = null;
});

describe.skipIf(!haveBus)("the service with the Linux desktop tray", () => {
  it("shows its state to the desktop, connects from the menu and sends the connect notice", async () => {
    bus = await startPrivateBus();
    const desktop: dbus.MessageBus = bus.connect();
    await startWatcher(desktop);
    const notes = await startNotificationService(desktop);
    let tray: LinuxTray | null = null;
    c = await startClientHarness({
      beforeStart: (_sim, env) => {
        // The tray pictures of the checkout beside the stand-in engines.
        for (const f of ["tray-off.png", "tray-on.png"]) {
          fs.copyFileSync(path.join(APP_ROOT, "resources", f), path.join(env.TARVO_RESOURCES!, f));
        }
      },
      createTrayIcon: () => (tray = createLinuxTray({ busAddress: bus!.address })),
    });
    await tray!.ready;
    const name = tray!.itemName()!;
    const item = await readItem(desktop, name);
    expect(item).toMatchObject({ title: "Tarvo", tooltip: "Tarvo — Отключено", iconName: "tray-off" });
    expect(item.pixmaps.map((p) => [p.width, p.complete])).toEqual([
      [32, true],
      [16, true],
    ]);
    expect(menuLabels(await readMenu(desktop, name, item.menuPath))).toEqual([
      "Подключить VPN",
      "---",
      "Открыть Tarvo",
      "---",
      "Выход",
    ]);

    await clickMenuItem(desktop, name, item.menuPath, "Подключить VPN");
    await waitFor("the connect", () => c!.service.state.get().status === "connected");
    const after = await readItem(desktop, name);
    expect([after.iconName, after.tooltip]).toEqual(["tray-on", "Tarvo — Подключено"]);
    expect(menuLabels(await readMenu(desktop, name, item.menuPath))[0]).toBe("Отключить VPN");
    await waitFor("the connect notice", () => notes.notices.length > 0);
    expect(notes.notices[0]!.summary).toBe("TARVO VPN");
    expect(notes.notices[0]!.body).toMatch(/^Подключено к \S/);
  });
});
