// The whole service with its tray shown by a stand-in of the Windows tray host:
// what the host is told to show, and the user's clicks coming back.
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startClientHarness, type ClientHarness } from "../../testkit/clientHarness.ts";
import { startTrayHostPeer, type TrayHostPeer } from "../../testkit/trayHost/trayHostPeer.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { createHostedTray, type HostedTray } from "../platform/hostedTray.ts";
import { createRecordingTray } from "../platform/tray.ts";

let c: ClientHarness | null = null;
let peer: TrayHostPeer | null = null;
afterEach(async () => {
  await c?.close();
  await peer?.close();
  c = null;
  peer = null;
});

describe("the service with the Windows tray host", () => {
  it("shows the state, connects and disconnects from the menu, shows balloons, and toggles the window", async () => {
    peer = await startTrayHostPeer();
    let tray: HostedTray | null = null;
    c = await startClientHarness({
      createTrayIcon: () =>
        (tray = createHostedTray({
          host: peer!.command,
          fallback: () => createRecordingTray({ logNotices: false }),
        })),
    });
    const host = await peer.waitForHost(1);
    const resources = c.env.TARVO_RESOURCES!;
    await waitFor("the first menu", () => host.labels().length === 5);
    expect(host.last("image")?.path).toBe(path.join(resources, "tray-off.png"));
    expect(host.last("tooltip")?.text).toBe("Tarvo — Отключено");
    expect(host.labels()).toEqual(["Подключить VPN", "---", "Открыть Tarvo", "---", "Выход"]);

    host.clickItem("Подключить VPN");
    await waitFor("the connected menu", () => host.labels()[0] === "Отключить VPN");
    expect(c.service.state.get().status).toBe("connected");
    expect(host.last("image")?.path).toBe(path.join(resources, "tray-on.png"));
    expect(host.last("tooltip")?.text).toBe("Tarvo — Подключено");
    await waitFor("the connect balloon", () => !!host.last("balloon"));
    expect(host.last("balloon")).toMatchObject({ title: "TARVO VPN", icon: "info" });
    expect(String(host.last("balloon")?.text)).toMatch(/^Подключено к /);

    host.send({ event: "click" });
    await waitFor("the window to hide", () => !c!.window.isVisible());
    host.send({ event: "click" });
    await waitFor("the window to show", () => c!.window.isVisible());

    host.clickItem("Отключить VPN");
    await waitFor("the disconnect", () => c!.service.state.get().status === "disconnected");
    await waitFor(
      "the connect menu and the off picture",
      () =>
        host.labels()[0] === "Подключить VPN" &&
        host.last("image")?.path === path.join(resources, "tray-off.png"),
    );
    expect(tray!.mode()).toBe("host");

    await c.close();
    c = null;
    await waitFor("the host to end", () => host.ended);
    expect(host.messages.at(-1)).toEqual({ op: "quit" });
  });

  it("the exit item of a restarted host quits the service", async () => {
    peer = await startTrayHostPeer();
    c = await startClientHarness({ createTrayIcon: () => createHostedTray({ host: peer!.command }) });
    const first = await peer.waitForHost(1);
    await waitFor("the first menu", () => first.labels().length === 5);
    first.crash(1);
    const second = await peer.waitForHost(2);
    await waitFor("the second menu", () => second.labels().length === 5);
    expect(c.logs.some((l) => l.includes("the tray host ended (exit code 1); starting it again"))).toBe(true);
    second.clickItem("Выход");
    await waitFor("the quit", () => c!.service.isQuitting());
    await waitFor("the host to end", () => second.ended);
  });
});
