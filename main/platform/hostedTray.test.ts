// The hosted tray against a stand-in host process that speaks the same lines.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitFor } from "../../testkit/waitFor.ts";
import { startTrayHostPeer, type TrayHostPeer } from "../../testkit/trayHost/trayHostPeer.ts";
import { setLogSink } from "../log/logger.ts";
import { createHostedTray, type HostedTray } from "./hostedTray.ts";
import { createRecordingTray, type TrayMenuEntry } from "./tray.ts";

let peer: TrayHostPeer;
let tray: HostedTray | null = null;
let logs: string[] = [];
let restoreLog: () => void;

beforeEach(async () => {
  peer = await startTrayHostPeer();
  logs = [];
  restoreLog = setLogSink((_level, line) => logs.push(line));
});
afterEach(async () => {
  tray?.destroy();
  tray = null;
  restoreLog();
  await peer.close();
});

function menu(calls: string[], ...labels: string[]): TrayMenuEntry[] {
  return labels.map((label) =>
    label === "---" ? { kind: "separator" } : { kind: "item", label, click: () => void calls.push(label) },
  );
}

function quietStandIn() {
  return createRecordingTray({ logNotices: false });
}

describe("the hosted tray", () => {
  it("tells the host what to show in ASCII lines and runs the icon and menu clicks it reports", async () => {
    const calls: string[] = [];
    tray = createHostedTray({ host: peer.command });
    tray.setImage("C:\\Program Files\\Tarvo\\resources\\tray-off.png");
    tray.setToolTip("Tarvo — Отключено");
    tray.setContextMenu(menu(calls, "Подключить VPN", "---", "Выход"));
    tray.onClick(() => void calls.push("icon"));
    tray.displayBalloon({ title: "TARVO VPN", content: "Подключено к Хельсинки", iconType: "warning" });
    const host = await peer.waitForHost(1);
    await waitFor("the balloon", () => !!host.last("balloon"));

    expect(host.last("image")).toEqual({
      op: "image",
      path: "C:\\Program Files\\Tarvo\\resources\\tray-off.png",
    });
    expect(host.last("tooltip")?.text).toBe("Tarvo — Отключено");
    expect(host.labels()).toEqual(["Подключить VPN", "---", "Выход"]);
    expect(host.last("balloon")).toEqual({
      op: "balloon",
      title: "TARVO VPN",
      text: "Подключено к Хельсинки",
      icon: "warning",
    });
    for (const line of host.raw) expect(line).toMatch(/^[\x20-\x7e]+$/);

    host.send({ event: "click" });
    host.clickItem("Подключить VPN");
    await waitFor("both clicks", () => calls.length === 2);
    expect(calls).toEqual(["icon", "Подключить VPN"]);
  });

  it("ignores a click on an item of a menu that has since been replaced, and lines that are not messages", async () => {
    const calls: string[] = [];
    tray = createHostedTray({ host: peer.command });
    tray.setContextMenu(menu(calls, "Подключить VPN", "---", "Выход"));
    const host = await peer.waitForHost(1);
    await waitFor("the first menu", () => host.labels().length === 3);
    const old = host.last("menu")!.menu;
    tray.setContextMenu(menu(calls, "Отключить VPN", "---", "Выход"));
    await waitFor("the second menu", () => host.labels()[0] === "Отключить VPN");

    host.send({ event: "item", menu: old, index: 0 });
    host.send({ event: "item", menu: host.last("menu")!.menu, index: 1 });
    host.send({ event: "item", menu: host.last("menu")!.menu, index: 99 });
    host.clickItem("Выход");
    await waitFor("the exit click", () => calls.length > 0);
    expect(calls).toEqual(["Выход"]);
  });

  it("starts a host that ended once again with the whole state; a second end hands over to the stand-in", async () => {
    const calls: string[] = [];
    tray = createHostedTray({ host: peer.command, fallback: quietStandIn });
    tray.setImage("/res/tray-on.png");
    tray.setToolTip("Tarvo — Подключено");
    tray.setContextMenu(menu(calls, "Отключить VPN", "---", "Выход"));
    tray.onClick(() => void calls.push("icon"));
    const first = await peer.waitForHost(1);
    await waitFor("the first host's menu", () => first.labels().length === 3);

    first.crash(1);
    const second = await peer.waitForHost(2);
    await waitFor("the second host's menu", () => second.labels().length === 3);
    expect(second.last("image")?.path).toBe("/res/tray-on.png");
    expect(second.last("tooltip")?.text).toBe("Tarvo — Подключено");
    expect(second.labels()).toEqual(["Отключить VPN", "---", "Выход"]);
    expect(tray.mode()).toBe("host");
    expect(tray.isShown()).toBe(true);
    expect(logs.filter((l) => l.includes("tray host ended"))).toHaveLength(1);

    second.crash(2);
    await waitFor("the stand-in", () => tray!.mode() === "stand-in");
    // No icon on the desktop any more: a page without its secret does not send anyone to it.
    expect(tray.isShown()).toBe(false);
    const standIn = tray.standIn()!;
    expect(standIn.record).toMatchObject({ image: "/res/tray-on.png", tooltip: "Tarvo — Подключено" });
    expect(standIn.labels()).toEqual(["Отключить VPN", "---", "Выход"]);
    expect(logs.filter((l) => l.includes("now go to the log"))).toHaveLength(1);

    // The stand-in now carries on: state, balloons and clicks.
    tray.setToolTip("Tarvo — Отключено");
    tray.displayBalloon({ title: "T", content: "after", iconType: "info" });
    standIn.click();
    standIn.invoke("Выход");
    expect(standIn.record.tooltip).toBe("Tarvo — Отключено");
    expect(standIn.record.balloons).toEqual([{ title: "T", content: "after", iconType: "info" }]);
    expect(calls).toEqual(["icon", "Выход"]);
    await new Promise((r) => setTimeout(r, 100));
    expect(peer.hosts).toHaveLength(2);
  });

  it("counts a host program that cannot start as an end: one more try, then the stand-in", async () => {
    tray = createHostedTray({
      host: { command: "/nonexistent/tarvo-tray-host", args: [] },
      fallback: quietStandIn,
    });
    tray.setToolTip("Tarvo — Отключено");
    await waitFor("the stand-in", () => tray!.mode() === "stand-in");
    expect(tray.standIn()!.record.tooltip).toBe("Tarvo — Отключено");
    expect(logs.filter((l) => l.includes("[tray]"))).toHaveLength(2);
  });

  it("on destroy tells the host to quit and does not start it again", async () => {
    tray = createHostedTray({ host: peer.command });
    const host = await peer.waitForHost(1);
    tray.destroy();
    await waitFor("the host to end", () => host.ended);
    expect(host.messages.at(-1)).toEqual({ op: "quit" });
    await new Promise((r) => setTimeout(r, 100));
    expect(peer.hosts).toHaveLength(1);
    expect(tray.mode()).toBe("host");
  });
});
