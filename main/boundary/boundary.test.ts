import { describe, expect, it } from "vitest";
import { apiSchema, controlsSchema, EVENT_MEMBERS, ONEWAY_MEMBERS, REQUEST_MEMBERS } from "./schema.ts";
import { createBoundaryHost } from "./host.ts";
import { connectInProcess } from "./inProcess.ts";
import { stubHandlers } from "../../testkit/boundary/stubHandlers.ts";
import { initialVpnState, type VpnState } from "./records.ts";

const tick = () => new Promise((r) => setTimeout(r, 5));

describe("boundary schema", () => {
  it("lists the 64 members of api and the 5 of controls", () => {
    expect(Object.keys(apiSchema)).toHaveLength(64);
    expect(REQUEST_MEMBERS.length + ONEWAY_MEMBERS.length + EVENT_MEMBERS.length + 1).toBe(64);
    expect(EVENT_MEMBERS).toHaveLength(9);
    expect(Object.keys(controlsSchema)).toEqual(["minimize", "maximize", "close", "hide", "quit"]);
  });
});

describe("in-process bridge", () => {
  it("answers requests and gives each side its own copy", async () => {
    const held: VpnState = initialVpnState();
    let received: unknown = null;
    const host = createBoundaryHost(
      stubHandlers({
        getVpnState: () => held,
        saveSettings: (part) => {
          received = part;
        },
      }),
    );
    const page = connectInProcess(host);
    const first = await page.api.getVpnState();
    expect(first).toEqual(held);
    first.status = "error";
    first.session.up_bytes = 99;
    expect(held.status).toBe("disconnected");
    expect(held.session.up_bytes).toBe(0);

    const part = { theme: "light" };
    await page.api.saveSettings(part);
    part.theme = "dark";
    expect(received).toEqual({ theme: "light" });
  });

  it("rejects only when the handler fails, with the handler's message", async () => {
    const host = createBoundaryHost(
      stubHandlers({
        getDevices: () => {
          throw new Error("GET /client/devices failed: 500");
        },
        kickDevice: async () => Promise.reject(new Error("hub down")),
        getSessionCount: () => 3,
      }),
    );
    const page = connectInProcess(host);
    await expect(page.api.getDevices()).rejects.toThrow("GET /client/devices failed: 500");
    await expect(page.api.kickDevice("fp")).rejects.toThrow("hub down");
    await expect(page.api.getSessionCount()).resolves.toBe(3);
  });

  it("ends exactly the subscription whose release function is called", async () => {
    const host = createBoundaryHost(stubHandlers());
    const page = connectInProcess(host);
    const a: string[] = [];
    const b: string[] = [];
    const offA = page.api.onVpnStateChange((s) => a.push(s.status));
    const offB = page.api.onVpnStateChange((s) => b.push(s.status));
    await tick();
    host.emit("onVpnStateChange", { ...initialVpnState(), status: "connecting" });
    await tick();
    offA();
    offA(); // a second call must not end anyone else's subscription
    host.emit("onVpnStateChange", { ...initialVpnState(), status: "connected" });
    await tick();
    expect(a).toEqual(["connecting"]);
    expect(b).toEqual(["connecting", "connected"]);
    offB();
    await tick();
    host.emit("onVpnStateChange", initialVpnState());
    await tick();
    expect(b).toHaveLength(2);
  });

  it("gives every subscriber its own payload copy", async () => {
    const host = createBoundaryHost(stubHandlers());
    const page = connectInProcess(host);
    const seen: VpnState[] = [];
    page.api.onVpnStateChange((s) => {
      s.status = "error";
      seen.push(s);
    });
    page.api.onVpnStateChange((s) => seen.push(s));
    await tick();
    host.emit("onVpnStateChange", initialVpnState());
    await tick();
    expect(seen.map((s) => s.status)).toEqual(["error", "disconnected"]);
  });

  it("passes one-way messages, controls and the zoom request to their handlers", async () => {
    const calls: string[] = [];
    const host = createBoundaryHost(
      stubHandlers(
        { runTraceroute: (h) => void calls.push(`trace ${h}`) },
        { hide: () => void calls.push("hide") },
        (f) => void calls.push(`zoom ${f}`),
      ),
    );
    const page = connectInProcess(host);
    page.api.runTraceroute("127.0.0.1");
    page.controls.hide();
    page.channel.send(JSON.stringify({ t: "zoom", f: 1.25 }));
    await tick();
    expect(calls).toEqual(["trace 127.0.0.1", "hide", "zoom 1.25"]);
  });

  it("refuses unknown members and survives malformed messages", async () => {
    const host = createBoundaryHost(stubHandlers());
    const page = connectInProcess(host);
    const replies: unknown[] = [];
    page.channel.onMessage((text) => replies.push(JSON.parse(text)));
    page.channel.send("not json");
    page.channel.send(JSON.stringify({ t: "req", id: 999_999, m: "constructor", a: [] }));
    const raw = page.api as unknown as Record<string, () => Promise<unknown>>;
    expect(raw.nope).toBeUndefined();
    await expect(page.api.getSessionCount()).resolves.toBeNull();
    expect(replies).toContainEqual({
      t: "res",
      id: 999_999,
      ok: false,
      error: 'Unknown request "constructor"',
    });
  });

  it("answers every request, with an error when its answer cannot be put into text", async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const host = createBoundaryHost(
      stubHandlers({
        getDevices: () => [{ fingerprint: "f", n: 1n }] as never,
        getNodes: () => [cyclic] as never,
        getSessionCount: () => 2,
      }),
    );
    const page = connectInProcess(host);
    await expect(page.api.getDevices()).rejects.toThrow(/^The answer could not be sent: .*BigInt/);
    await expect(page.api.getNodes()).rejects.toThrow(/^The answer could not be sent: /);
    await expect(page.api.getSessionCount()).resolves.toBe(2);
  });

  it("rejects waiting requests when the page goes away", async () => {
    const host = createBoundaryHost(stubHandlers({ getNodes: () => new Promise(() => {}) }));
    const page = connectInProcess(host);
    const waiting = page.api.getNodes();
    await tick();
    page.close();
    await expect(waiting).rejects.toThrow(/connection to the Tarvo service was lost/);
    expect(host.connectionCount()).toBe(0);
  });
});
