// Arguments from a page of its own making: every wrong type or shape is refused
// with an error that names the member, before the handler runs.
import { describe, expect, it } from "vitest";
import { stubHandlers } from "../../testkit/boundary/stubHandlers.ts";
import { setLogSink } from "../log/logger.ts";
import { argumentChecks } from "./argumentChecks.ts";
import { createBoundaryHost } from "./host.ts";
import { connectInProcess } from "./inProcess.ts";
import { ONEWAY_MEMBERS, REQUEST_MEMBERS, type ApiHandlers } from "./schema.ts";

const tick = () => new Promise((r) => setTimeout(r, 5));

/** A page whose every request and one-way member records the arguments its handler received. */
function recordingPage() {
  const calls: Array<{ member: string; args: unknown[] }> = [];
  const api: Record<string, unknown> = {};
  for (const member of [...REQUEST_MEMBERS, ...ONEWAY_MEMBERS]) {
    api[member] = (...args: unknown[]) => {
      calls.push({ member, args });
      return null;
    };
  }
  const page = connectInProcess(createBoundaryHost(stubHandlers(api as Partial<ApiHandlers>)));
  const raw = page.api as unknown as Record<string, (...args: unknown[]) => Promise<unknown> | void>;
  return { calls, raw };
}

const speedtest = { ts: 1, dl: 2, ul: 3, ping: 4, jitter: 5 };

describe("argument checks at the bridge", () => {
  it("has a check for every request and one-way member", () => {
    expect(Object.keys(argumentChecks).sort()).toEqual([...REQUEST_MEMBERS, ...ONEWAY_MEMBERS].sort());
  });

  it.each([
    { member: "saveSpeedtestResult", args: [null] },
    { member: "saveSpeedtestResult", args: [{ ...speedtest, dl: "fast" }] },
    { member: "saveSpeedtestResult", args: [] },
    { member: "saveToken", args: [123, "t"] },
    { member: "saveToken", args: ["1"] },
    { member: "addException", args: [{ domain: "a.example", ip_cidr: "10.0.0.0/8", label: "x" }] },
    { member: "addException", args: [{ label: "x" }] },
    { member: "addException", args: ["a.example"] },
    { member: "removeException", args: [{ id: 1 }] },
    { member: "removeException", args: [""] },
    { member: "pauseDevice", args: ["fp", "yes"] },
    { member: "kickDevice", args: [null] },
    { member: "getTrafficSummary", args: ["year"] },
    { member: "getTrafficSummary", args: ["day", "yesterday"] },
    { member: "getTrafficSummary", args: ["day", null, { protocol: 5 }] },
    { member: "saveSettings", args: [null] },
    { member: "saveSettings", args: [["theme"]] },
    { member: "saveSettings", args: [{ statsIntervalMs: 5 }] },
    { member: "saveSettings", args: [{ killSwitch: "true" }] },
    { member: "pingEndpoint", args: [{ host: "h" }] },
    { member: "probeLocations", args: [[{ key: "a" }]] },
    { member: "markNotificationsRead", args: [[{}]] },
    { member: "setCompactMode", args: [1] },
    { member: "openExternal", args: [{ href: "https://x.example" }] },
    { member: "getNotifications", args: ["now"] },
    { member: "getWalletHistory", args: ["20"] },
  ])("refuses $member with $args", async ({ member, args }) => {
    const { calls, raw } = recordingPage();
    await expect(raw[member]!(...args)).rejects.toThrow(new RegExp(`^Invalid arguments for "${member}": `));
    expect(calls).toEqual([]);
  });

  it("refuses an argument nested deeper than any record, however deep, before a handler runs", async () => {
    const { calls, raw } = recordingPage();
    // Sent as text: the page's own bridge could not even put a value this deep into text.
    const deep = (n: number) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`;
    const page = connectInProcess(createBoundaryHost(stubHandlers()));
    const replies: Array<{ id: number; ok: boolean; error?: string }> = [];
    page.channel.onMessage((text) => replies.push(JSON.parse(text)));
    page.channel.send(`{"t":"req","id":1,"m":"saveSettings","a":[{"x":${deep(10_000)}}]}`);
    page.channel.send(`{"t":"req","id":2,"m":"saveSettings","a":[{"x":${deep(64)}}]}`);
    await tick();
    expect(replies.find((r) => r.id === 1)).toEqual({
      t: "res",
      id: 1,
      ok: false,
      error: 'Invalid arguments for "saveSettings": nested deeper than 64 levels',
    });
    expect(replies.find((r) => r.id === 2)?.error).toMatch(/^Invalid arguments for "saveSettings"/);
    let within: unknown = 1;
    for (let i = 0; i < 62; i++) within = { a: within };
    await raw.saveSettings!({ x: within });
    expect(calls).toHaveLength(1);
  });

  it("names the argument and the field in the error", async () => {
    const { raw } = recordingPage();
    await expect(raw.saveSpeedtestResult!({ ...speedtest, jitter: null })).rejects.toThrow(
      'Invalid arguments for "saveSpeedtestResult": Invalid input: expected number, received null (argument 1, jitter)',
    );
  });

  it.each([
    { member: "saveSpeedtestResult", args: [{ ...speedtest, node: "FI" }] },
    { member: "addException", args: [{ ip_cidr: "10.0.0.0/8", label: "" }] },
    { member: "removeException", args: [7] },
    { member: "removeException", args: ["7"] },
    { member: "getTrafficSummary", args: ["cycle", 1_700_000_000_000, { country: "FI" }] },
    { member: "getTrafficSummary", args: ["day", null, null] },
    { member: "getNotifications", args: [null] },
    { member: "setPreferredNode", args: [null] },
    { member: "desktopLoginStart", args: [] },
    { member: "saveSettings", args: [{ theme: "light", statsIntervalMs: 1000, future: { a: 1 } }] },
  ])("passes $member $args on unchanged", async ({ member, args }) => {
    const { calls, raw } = recordingPage();
    await raw[member]!(...args);
    expect(calls).toEqual([{ member, args }]);
  });

  it("passes on no argument beyond the declared ones", async () => {
    const { calls, raw } = recordingPage();
    await raw.getVpnState!("extra");
    await raw.kickDevice!("fp", { more: 1 });
    expect(calls).toEqual([
      { member: "getVpnState", args: [] },
      { member: "kickDevice", args: ["fp"] },
    ]);
  });

  it("drops a one-way message with wrong arguments with a log line", async () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      const { calls, raw } = recordingPage();
      raw.runTraceroute!({ host: "a.example" });
      raw.runTraceroute!("a.example");
      raw.titleBarAction!("close");
      raw.titleBarAction!();
      raw.titleBarAction!("drag");
      raw.startWindowResize!("middle");
      raw.startWindowResize!("se");
      await tick();
      expect(calls).toEqual([
        { member: "runTraceroute", args: ["a.example"] },
        { member: "titleBarAction", args: ["drag"] },
        { member: "startWindowResize", args: ["se"] },
      ]);
      expect(lines.some((l) => l.includes('Invalid arguments for "runTraceroute"'))).toBe(true);
      expect(lines.filter((l) => l.includes('Invalid arguments for "titleBarAction"'))).toHaveLength(2);
    } finally {
      restore();
    }
  });
});
