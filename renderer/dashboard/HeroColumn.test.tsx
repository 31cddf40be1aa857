// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocationNode, ProbeItem, VpnStatus } from "../../main/boundary/records.ts";
import { renderWithApp, type RenderWithAppOptions } from "../testing/renderWithApp.tsx";
import { makeDefaultPanels } from "./gridModel.ts";
import { HeroColumn } from "./HeroColumn.tsx";

const props = {
  cellW: 270,
  heroCol: 1,
  winW: 1000,
  winH: 800,
  heroX: 290,
  heroW: 420,
  panels: makeDefaultPanels(),
  onMoveHero: () => {},
};

function node(id: string, country: string, protocols: string[], linked: string[] = protocols): LocationNode {
  const endpoints: LocationNode["endpoints"] = {};
  for (const p of protocols)
    endpoints[p] = {
      host: "127.0.0.1",
      port: 1000,
      link: linked.includes(p) ? `${p}://${id}` : "",
      transport: "tcp",
    };
  return { id, label: `🇩🇪 Tarvo-${id} / City`, country, flag: "", protocols, endpoints };
}

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function draw(options: RenderWithAppOptions = {}) {
  return renderWithApp(<HeroColumn {...props} />, options);
}

const rings = () => screen.getByTestId("hero-rings");
const mainButton = () => screen.getByTestId("main-button");

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("status animation", () => {
  beforeEach(() => vi.useFakeTimers());

  it("streams while connecting, orbits after 920 ms, releases with a burst on connect, then settles", async () => {
    const h = draw();
    await h.flush();
    expect(rings().className).toBe("t-hero-rings");
    await h.pushVpnState({ status: "connecting" });
    expect(rings().className).toContain("star-dust-stream");
    expect(rings().querySelectorAll(".t-star-orbit")).toHaveLength(72);
    await act(async () => vi.advanceTimersByTime(920));
    expect(rings().className).toContain("star-dust-orbit");
    await h.pushVpnState({ status: "connected" });
    expect(rings().className).toContain("star-dust-release");
    expect(rings().className).toContain("burst");
    await act(async () => vi.advanceTimersByTime(1100));
    expect(rings().className).not.toContain("burst");
    await act(async () => vi.advanceTimersByTime(100));
    expect(rings().className).toBe("t-hero-rings");
    expect(rings().querySelector(".t-star-dust")).toBeNull();
  });

  it("goes straight from stream to release when the connect is quicker than 920 ms", async () => {
    const h = draw();
    await h.pushVpnState({ status: "connecting" });
    await act(async () => vi.advanceTimersByTime(500));
    await h.pushVpnState({ status: "connected" });
    await act(async () => vi.advanceTimersByTime(600));
    // The stream's pending switch to orbit must not override the release.
    expect(rings().className).toContain("star-dust-release");
  });

  it("plays return for 1200 ms on a disconnect, and keeps the orbit when a connect ends in error", async () => {
    const h = draw({ vpnState: { status: "connected" } });
    expect(rings().className).toBe("t-hero-rings");
    await h.pushVpnState({ status: "disconnecting" });
    expect(rings().className).toContain("star-dust-return");
    expect(rings().className).toContain("connecting");
    await act(async () => vi.advanceTimersByTime(1200));
    expect(rings().className).toBe("t-hero-rings connecting");
    await h.pushVpnState({ status: "disconnected" });
    await h.pushVpnState({ status: "connecting" });
    await act(async () => vi.advanceTimersByTime(1000));
    await h.pushVpnState({ status: "error", error: "engine failed" });
    expect(rings().className).toContain("star-dust-orbit");
    expect(screen.getByRole("alert").textContent).toBe("engine failed");
    expect(mainButton().textContent).toBe("Untarved");
  });

  it("labels the main button by status and hover", async () => {
    const h = draw();
    fireEvent.mouseEnter(mainButton());
    expect(mainButton().textContent).toBe("Wear it?");
    fireEvent.mouseLeave(mainButton());
    const cases: Array<[VpnStatus, string, string]> = [
      ["connecting", "Connecting…", "connecting"],
      ["connected", "You're tarved", "connected"],
      ["disconnecting", "Disconnecting…", "connecting"],
      ["error", "Untarved", "off"],
    ];
    for (const [status, label, cls] of cases) {
      await h.pushVpnState({ status });
      expect(mainButton().textContent).toBe(label);
      expect(mainButton().className).toBe(`t-hero-btn ${cls} t-hero-main-btn`);
    }
  });

  it("ticks the timer every second while connected and shows 00:00:00 otherwise", async () => {
    vi.setSystemTime(new Date("2027-01-01T10:00:00Z"));
    const started = Date.now() - 3725_000;
    const h = draw({
      vpnState: {
        status: "connected",
        session: {
          up_bytes: 0,
          down_bytes: 0,
          started_at: started,
          speed_up: 0,
          speed_down: 2 * 1024 * 1024,
          ping_ms: null,
        },
      },
    });
    expect(screen.getByTestId("hero-timer").textContent).toBe("01:02:05");
    expect(screen.getByTestId("hero-live").textContent).toContain("↓ 2.0 MB/s");
    expect(screen.getByTestId("hero-live").textContent).toContain("— ms");
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByTestId("hero-timer").textContent).toBe("01:02:07");
    await h.pushVpnState({ status: "disconnected" });
    expect(screen.getByTestId("hero-timer").textContent).toBe("00:00:00");
  });
});

describe("the toggle", () => {
  it("sends one request while one is outstanding and ignores the portrait meanwhile", async () => {
    const gate = deferred();
    const connect = vi.fn(async () => {
      await gate.promise;
      return { ok: true };
    });
    const h = draw({ handlers: { connect } });
    fireEvent.click(mainButton());
    fireEvent.click(mainButton());
    const portrait = screen.getByTestId("portrait");
    fireEvent.mouseDown(portrait, { button: 0 });
    fireEvent.mouseUp(portrait, { button: 0 });
    await h.flush();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(portrait.style.cursor).toBe("default");
    gate.resolve();
    await h.flush();
    expect(portrait.style.cursor).toBe("pointer");
    fireEvent.click(mainButton());
    await h.flush();
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it("toggles from the portrait on a primary press and release, not on the secondary button or a press dragged out", async () => {
    const connect = vi.fn(() => ({ ok: true }));
    const h = draw({ handlers: { connect } });
    const portrait = screen.getByTestId("portrait");
    fireEvent.mouseDown(portrait, { button: 2 });
    fireEvent.mouseUp(portrait, { button: 2 });
    fireEvent.mouseDown(portrait, { button: 0 });
    fireEvent.mouseLeave(portrait);
    fireEvent.mouseUp(portrait, { button: 0 });
    fireEvent.mouseUp(portrait, { button: 0 });
    await h.flush();
    expect(connect).not.toHaveBeenCalled();
    fireEvent.mouseDown(portrait, { button: 0 });
    fireEvent.mouseUp(portrait, { button: 0 });
    await h.flush();
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it("disconnects when connected and does nothing while the service is between states", async () => {
    const connect = vi.fn(() => ({ ok: true }));
    const disconnect = vi.fn();
    const h = draw({ handlers: { connect, disconnect }, vpnState: { status: "connecting" } });
    fireEvent.click(mainButton());
    await h.flush();
    expect(connect).not.toHaveBeenCalled();
    await h.pushVpnState({ status: "connected" });
    fireEvent.click(mainButton());
    await h.flush();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(connect).not.toHaveBeenCalled();
  });

  it("clears its busy mark when the request itself fails", async () => {
    const connect = vi.fn(() => {
      throw new Error("boom");
    });
    const h = draw({ handlers: { connect } });
    fireEvent.click(mainButton());
    await h.flush();
    fireEvent.click(mainButton());
    await h.flush();
    expect(connect).toHaveBeenCalledTimes(2);
  });
});

describe("location picker", () => {
  const nodes = [node("1", "DE", ["trojan", "vless"]), node("2", "NL", ["hysteria2", "trojan"], ["trojan"])];

  async function openPicker(h: ReturnType<typeof draw>) {
    fireEvent.click(screen.getByTestId("location-trigger"));
    await h.flush();
    return screen.getByTestId("location-picker");
  }

  it("shows the preferred location on the trigger and marks its row", async () => {
    const h = draw({
      handlers: { getNodes: () => nodes, getPreferredNode: () => "2" },
      settings: { preferredProtocol: "trojan" },
    });
    await h.flush();
    expect(screen.getByTestId("location-trigger").textContent).toBe("Tarvo-2/Netherlands/Trojan/TCP");
    const picker = await openPicker(h);
    const selected = picker.querySelectorAll(".t-loc-row.selected");
    expect([...selected].map((r) => r.getAttribute("data-key"))).toEqual(["2|trojan"]);
    const keys = [...picker.querySelectorAll(".t-loc-row")].map((r) => r.getAttribute("data-key"));
    expect(keys).toEqual(["2|hysteria2", "1|vless", "1|trojan", "2|trojan"]);
  });

  it("stores the row, saves its protocol, reloads the settings, closes, then reconnects, in that order", async () => {
    const calls: string[] = [];
    const h = draw({
      vpnState: { status: "connected" },
      handlers: {
        getNodes: () => nodes,
        setPreferredNode: (id) => void calls.push(`setPreferredNode ${id}`),
        saveSettings: (s) => void calls.push(`saveSettings ${JSON.stringify(s)}`),
        getSettings: () => {
          calls.push("getSettings");
          return { preferredProtocol: "vless" };
        },
        disconnect: () => void calls.push("disconnect"),
        connect: () => {
          calls.push("connect");
          return { ok: true };
        },
      },
    });
    const picker = await openPicker(h);
    fireEvent.click(picker.querySelector('[data-key="1|vless"]')!);
    await h.flush();
    await h.flush();
    expect(calls).toEqual([
      "setPreferredNode 1",
      'saveSettings {"preferredProtocol":"vless"}',
      "getSettings",
      "disconnect",
      "connect",
    ]);
    expect(picker.className).toContain("t-notif-closing");
  });

  it("stays open and changes nothing when storing the node fails", async () => {
    const saveSettings = vi.fn();
    const h = draw({
      handlers: {
        getNodes: () => nodes,
        setPreferredNode: () => {
          throw new Error("hub down");
        },
        saveSettings,
      },
    });
    const picker = await openPicker(h);
    fireEvent.click(picker.querySelector('[data-key="1|trojan"]')!);
    await h.flush();
    expect(saveSettings).not.toHaveBeenCalled();
    expect(picker.className).toContain("t-notif-opening");
    expect(screen.getByTestId("location-trigger").textContent).toBe("Switch location");
  });

  it("stays shut when the location list cannot be loaded, and shows … for an empty one", async () => {
    let fail = true;
    const h = draw({
      handlers: {
        getNodes: () => {
          if (fail) throw new Error("down");
          return [];
        },
      },
    });
    fireEvent.click(screen.getByTestId("location-trigger"));
    await h.flush();
    expect(screen.queryByTestId("location-picker")).toBeNull();
    fail = false;
    const picker = await openPicker(h);
    expect(picker.textContent).toBe("…");
  });

  it("closes on a press outside and after its closing animation", async () => {
    vi.useFakeTimers();
    const h = draw({ handlers: { getNodes: () => nodes } });
    const picker = await openPicker(h);
    fireEvent.mouseDown(picker);
    expect(picker.className).toContain("t-notif-opening");
    fireEvent.mouseDown(document.body, { button: 2 });
    fireEvent.mouseUp(document.body, { button: 2 });
    expect(picker.className).toContain("t-notif-closing");
    await act(async () => vi.advanceTimersByTime(160));
    expect(screen.queryByTestId("location-picker")).toBeNull();
  });

  it("does nothing but close when the outside press lands on the portrait or the main button", async () => {
    const connect = vi.fn(() => ({ ok: true }));
    const h = draw({ handlers: { getNodes: () => nodes, connect } });
    for (const target of [screen.getByTestId("portrait"), mainButton()]) {
      const picker = await openPicker(h);
      fireEvent.mouseDown(target, { button: 0 });
      fireEvent.mouseUp(target, { button: 0 });
      fireEvent.click(target, { button: 0, detail: 1 });
      await h.flush();
      expect(picker.className).toContain("t-notif-closing");
      expect(connect).not.toHaveBeenCalled();
      await act(async () => new Promise((r) => setTimeout(r, 170)));
    }
  });

  it("pings every pair, probing only those with links, and fails the rest", async () => {
    const gate = deferred();
    let asked: ProbeItem[] = [];
    let timeout: number | undefined;
    const h = draw({
      settings: { pingMaxMs: 1500 },
      handlers: {
        getNodes: () => nodes,
        probeLocations: async (items = [], ms) => {
          asked = items;
          timeout = ms;
          await gate.promise;
          return { "1|trojan": 120, "1|vless": 700, "2|trojan": 300 };
        },
      },
    });
    const picker = await openPicker(h);
    fireEvent.click(screen.getByTestId("ping-button"));
    await h.flush();
    expect(picker.querySelectorAll(".t-ping-pending")).toHaveLength(4);
    fireEvent.click(screen.getByTestId("ping-button"));
    expect(asked.map((i) => i.key)).toEqual(["1|trojan", "1|vless", "2|trojan"]);
    expect(timeout).toBe(1500);
    gate.resolve();
    await h.flush();
    const ping = (key: string) => picker.querySelector(`[data-key="${key}"] .t-ping`)!;
    expect(ping("1|trojan").textContent).toBe("120ms");
    expect((ping("1|trojan") as HTMLElement).style.color).toBe("rgb(95, 224, 138)");
    expect(ping("1|vless").textContent).toBe("700ms");
    expect(ping("2|hysteria2").textContent).toBe("✕");
    expect(screen.getByTestId("ping-button").textContent).toContain("PING");
  });

  it("lets the later answer win where a manual run and the automatic mode overlap", async () => {
    const manualGate = deferred();
    let call = 0;
    const h = draw({
      handlers: {
        getNodes: () => nodes,
        probeLocations: async () => {
          call += 1;
          if (call === 1) {
            await manualGate.promise;
            return { "1|trojan": 999 };
          }
          return { "1|trojan": 40 };
        },
        connect: () => ({ ok: true }),
      },
    });
    const picker = await openPicker(h);
    fireEvent.click(screen.getByTestId("ping-button"));
    await h.flush();
    fireEvent.click(screen.getByTestId("auto-button"));
    await h.flush();
    await h.flush();
    expect(picker.querySelector('[data-key="1|trojan"] .t-ping')!.textContent).toBe("40ms");
    manualGate.resolve();
    await h.flush();
    expect(picker.querySelector('[data-key="1|trojan"] .t-ping')!.textContent).toBe("999ms");
  });
});

describe("automatic mode", () => {
  const nodes = [node("1", "DE", ["trojan", "vless"]), node("2", "NL", ["trojan"])];

  it("probes every linked pair, stores the earliest fastest and connects", async () => {
    const calls: string[] = [];
    const gate = deferred();
    const h = draw({
      handlers: {
        getNodes: () => nodes,
        probeLocations: async (items = []) => {
          calls.push(`probe ${items.map((i) => i.key).join(",")}`);
          await gate.promise;
          return { "1|trojan": 80, "1|vless": 30, "2|trojan": 30 };
        },
        setPreferredNode: (id) => void calls.push(`setPreferredNode ${id}`),
        saveSettings: (s) => void calls.push(`saveSettings ${JSON.stringify(s)}`),
        connect: () => {
          calls.push("connect");
          return { ok: true };
        },
      },
    });
    await h.flush();
    fireEvent.click(screen.getByTestId("auto-button"));
    await h.flush();
    expect(screen.getByTestId("auto-button").textContent).toBe("Selecting…");
    // While selecting the main button and the portrait do nothing.
    fireEvent.click(mainButton());
    fireEvent.mouseDown(screen.getByTestId("portrait"), { button: 0 });
    fireEvent.mouseUp(screen.getByTestId("portrait"), { button: 0 });
    fireEvent.click(screen.getByTestId("auto-button"));
    gate.resolve();
    await h.flush();
    await h.flush();
    expect(calls).toEqual([
      "probe 1|trojan,1|vless,2|trojan",
      "setPreferredNode 1",
      'saveSettings {"preferredProtocol":"vless"}',
      "connect",
    ]);
    await h.pushVpnState({ status: "connected" });
    expect(screen.getByTestId("auto-button").className).toContain("connected");
    expect(screen.getByTestId("auto-button").textContent).toContain("Auto mode");
  });

  it("connects with the stored preference when every pair fails, and reconnects when already connected", async () => {
    const calls: string[] = [];
    const h = draw({
      vpnState: { status: "connected" },
      handlers: {
        getNodes: () => nodes,
        probeLocations: () => ({}),
        setPreferredNode: (id) => void calls.push(`setPreferredNode ${id}`),
        disconnect: () => void calls.push("disconnect"),
        connect: () => {
          calls.push("connect");
          return { ok: true };
        },
      },
    });
    await h.flush();
    fireEvent.click(screen.getByTestId("auto-button"));
    await h.flush();
    await h.flush();
    expect(calls).toEqual(["disconnect", "connect"]);
  });

  it("is no longer lit once a location is chosen by hand", async () => {
    const h = draw({
      handlers: {
        getNodes: () => nodes,
        probeLocations: () => ({ "2|trojan": 10 }),
        connect: () => ({ ok: true }),
      },
    });
    await h.flush();
    fireEvent.click(screen.getByTestId("auto-button"));
    await h.flush();
    await h.pushVpnState({ status: "connected" });
    expect(screen.getByTestId("auto-button").className).toContain("connected");
    fireEvent.click(screen.getByTestId("location-trigger"));
    await h.flush();
    fireEvent.click(screen.getByTestId("location-picker").querySelector('[data-key="1|trojan"]')!);
    await h.flush();
    await h.flush();
    expect(screen.getByTestId("auto-button").className).toContain(" off ");
  });

  it("keeps the control busy between the disconnect and the connect of a switch", async () => {
    const gate = deferred();
    const connect = vi.fn(async () => {
      await gate.promise;
      return { ok: true };
    });
    const disconnect = vi.fn();
    const h = draw({
      vpnState: { status: "connected" },
      handlers: { getNodes: () => nodes, probeLocations: () => ({}), connect, disconnect },
    });
    await h.flush();
    fireEvent.click(screen.getByTestId("auto-button"));
    await h.flush();
    await h.pushVpnState({ status: "disconnected" });
    expect(connect).toHaveBeenCalledTimes(1);
    fireEvent.mouseDown(screen.getByTestId("portrait"), { button: 0 });
    fireEvent.mouseUp(screen.getByTestId("portrait"), { button: 0 });
    await h.flush();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledTimes(1);
    gate.resolve();
    await h.flush();
  });
});
