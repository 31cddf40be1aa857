// A tray whose back-end arrives later: what it was told meanwhile reaches the
// real tray in order, and nothing is lost or shown twice.
import { describe, expect, it } from "vitest";
import { deferredTray } from "./deferredTray.ts";
import { createRecordingTray, type RecordingTray } from "./tray.ts";

function later() {
  let resolve!: (t: RecordingTray) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<RecordingTray>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("deferred tray", () => {
  it("hands over the latest picture, tooltip, menu and click handler and every balloon, then passes calls on", async () => {
    const load = later();
    const tray = deferredTray(() => load.promise);
    const clicks: string[] = [];
    tray.setImage("off.png");
    tray.setImage("on.png");
    tray.setToolTip("Tarvo");
    tray.setContextMenu([{ kind: "item", label: "Old", click: () => {} }]);
    tray.setContextMenu([{ kind: "item", label: "Quit", click: () => clicks.push("quit") }]);
    tray.onClick(() => clicks.push("first"));
    tray.onClick(() => clicks.push("icon"));
    tray.displayBalloon({ title: "A", content: "1", iconType: "info" });
    tray.displayBalloon({ title: "B", content: "2", iconType: "warning" });
    const real = { ...createRecordingTray(), isShown: () => true };
    expect(tray.isShown()).toBe(false);
    load.resolve(real);
    await settle();
    expect(tray.isShown()).toBe(true);
    expect(real.record.images).toEqual(["on.png"]);
    expect(real.record.tooltip).toBe("Tarvo");
    expect(real.labels()).toEqual(["Quit"]);
    expect(real.record.balloons.map((b) => b.title)).toEqual(["A", "B"]);
    real.click();
    real.invoke("Quit");
    expect(clicks).toEqual(["icon", "quit"]);
    tray.displayBalloon({ title: "C", content: "3", iconType: "info" });
    tray.setToolTip("Tarvo — on");
    expect(real.record.balloons.map((b) => b.title)).toEqual(["A", "B", "C"]);
    expect(real.record.tooltip).toBe("Tarvo — on");
  });

  it("a tray destroyed before its back-end arrived destroys the back-end on arrival", async () => {
    const load = later();
    const tray = deferredTray(() => load.promise);
    tray.setToolTip("Tarvo");
    tray.destroy();
    const real = createRecordingTray();
    load.resolve(real);
    await settle();
    expect(real.record.destroyed).toBe(true);
    expect(real.record.tooltip).toBeNull();
  });

  it("a back-end that cannot be loaded leaves the stand-in in its place, with what was held", async () => {
    const load = later();
    const standIn = createRecordingTray();
    const tray = deferredTray(
      () => load.promise,
      () => standIn,
    );
    tray.setToolTip("Tarvo");
    load.reject(new Error("no such module"));
    await settle();
    expect(standIn.record.tooltip).toBe("Tarvo");
    tray.displayBalloon({ title: "A", content: "1", iconType: "info" });
    expect(standIn.record.balloons.map((x) => x.title)).toEqual(["A"]);
  });
});
