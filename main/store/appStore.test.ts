import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log/logger.ts";
import {
  APP_STORE_FILE,
  getSpeedtestHistory,
  getStoredSettings,
  openAppStore,
  pushSpeedtestResult,
  type AppStore,
} from "./appStore.ts";
import { createSettingsService, type SettingsEffects } from "./settingsService.ts";
import { StoreWriteError } from "./jsonFileStore.ts";

let dir: string;
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-store-"));
  logs = [];
  restoreLog = setLogSink((_l, line) => logs.push(line));
});
afterEach(() => {
  restoreLog();
  vi.restoreAllMocks();
  fs.chmodSync(dir, 0o700);
  fs.rmSync(dir, { recursive: true, force: true });
});

const file = () => path.join(dir, APP_STORE_FILE);
const onDisk = () => JSON.parse(fs.readFileSync(file(), "utf8"));

describe("settings store", () => {
  it("creates the identity once and keeps it across opens", () => {
    const first = openAppStore(dir, "desk");
    const id = first.get("device_id");
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.get("device_label")).toBe("PC-desk");
    const again = openAppStore(dir, "other-name");
    expect(again.get("device_id")).toBe(id);
    expect(again.get("device_label")).toBe("PC-desk");
  });

  it("fills absent top-level keys but never merges defaults into a stored settings record", () => {
    fs.writeFileSync(file(), JSON.stringify({ device_id: "abc", settings: { language: "en" } }));
    const store = openAppStore(dir, "desk");
    expect(store.get("device_id")).toBe("abc");
    expect(store.get("sessionCount")).toBe(0);
    expect(store.get("hubBase")).toBeNull();
    expect(store.get("settings")).toEqual({ language: "en" });
    expect(onDisk().speedtestHistory).toEqual([]);
  });

  it.each([
    ["not JSON", "{ half a docu"],
    ["a JSON list", "[1, 2]"],
    ["a bare string", '"x"'],
    ["an empty file", ""],
    ["a document larger than the store loads with no record in it", `["${"x".repeat(8 * 1024 * 1024)}"]`],
  ])("moves %s aside, keeps it, and starts fresh with a new identity", (_what, text) => {
    fs.writeFileSync(file(), text);
    const store = openAppStore(dir, "desk");
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(`${APP_STORE_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]!), "utf8")).toBe(text);
    expect(store.get("device_id")).toMatch(/-/);
    expect(onDisk().settings.theme).toBe("dark");
    expect(logs.join("\n")).toMatch(/not a JSON document the store can load/);
  });

  const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
  const huge = `"${"é".repeat(5 * 1024 * 1024)}"`;
  it.each([
    [
      "a settings key nested 65 levels deep",
      `"settings":{"theme":"light","bad":${deep(63)}}`,
      "settings.bad",
    ],
    [
      "a settings key nested 5,000 levels deep",
      `"settings":{"bad":${deep(5000)},"theme":"light"}`,
      "settings.bad",
    ],
    ["a settings key too large for the file", `"settings":{"theme":"light","bad":${huge}}`, "settings.bad"],
    ["a top-level key too large for the file", `"bad":${huge},"settings":{"theme":"light"}`, "bad"],
    [
      "a speed-test entry nested too deep",
      `"speedtestHistory":[${deep(70)}],"settings":{"theme":"light"}`,
      "speedtestHistory[0]",
    ],
  ])("keeps the identity and every other key of a document with %s", (_what, body, name) => {
    const text = `{"device_id":"kept","device_label":"PC-mine","sessionCount":7,${body}}`;
    fs.writeFileSync(file(), text);
    const store = openAppStore(dir, "desk");
    expect(store.get("device_id")).toBe("kept");
    expect(store.get("device_label")).toBe("PC-mine");
    expect(store.get("sessionCount")).toBe(7);
    expect(store.get("settings").theme).toBe("light");
    expect(store.get("speedtestHistory")).toEqual([]);
    expect(onDisk()).toEqual(store.snapshot());
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(`${APP_STORE_FILE}.corrupt-`));
    expect(fs.readFileSync(path.join(dir, aside[0]!), "utf8")).toBe(text);
    const line = logs.find((l) => l.includes("left out"))!;
    expect(line).toContain(`left out ${name} (`);
    // The line names the key and never quotes its value.
    expect(line.length).toBeLessThan(300);
  });

  it("reads the identity of a file far larger than it reads at all, from its beginning", () => {
    const fd = fs.openSync(file(), "w");
    fs.writeSync(fd, `{"device_id":"kept","settings":{"theme":"light"},"pad":"`);
    const mib = Buffer.alloc(1024 * 1024, "x");
    for (let i = 0; i < 80; i++) fs.writeSync(fd, mib);
    fs.writeSync(fd, `","late":1}`);
    fs.closeSync(fd);
    const started = Date.now();
    const store = openAppStore(dir, "desk");
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(store.get("device_id")).toBe("kept");
    expect(store.get("settings")).toEqual({ theme: "light" });
    expect(logs.find((l) => l.includes("left out"))).toContain(
      "pad (cut off where the store stopped reading)",
    );
  });

  it.each([
    ["a folder", (at: string) => fs.mkdirSync(path.join(at, "inside"), { recursive: true })],
    ["a named pipe", (at: string) => execFileSync("mkfifo", [at])],
  ])("moves %s where the file should be aside and starts fresh", (what, make) => {
    make(file());
    const store = openAppStore(dir, "desk");
    expect(store.get("device_label")).toBe("PC-desk");
    expect(fs.statSync(file()).isFile()).toBe(true);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(`${APP_STORE_FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(logs.join("\n")).toContain(
      `${APP_STORE_FILE} was ${what === "a folder" ? "a folder" : "not a file"}`,
    );
  });

  it.each([
    ["a byte-order mark", `\uFEFF{"device_id":"kept","settings":{"language":"en"}}`],
    ["brackets inside texts", `{"device_id":"kept","settings":{"language":"en","x":"${"[{".repeat(500)}"}}`],
    [
      "64 levels of nesting",
      `{"device_id":"kept","settings":{"language":"en","a":${"[".repeat(62)}${"]".repeat(62)}}}`,
    ],
  ])("reads a document with %s as it is", (_what, text) => {
    fs.writeFileSync(file(), text);
    const store = openAppStore(dir, "desk");
    expect(store.get("device_id")).toBe("kept");
    expect(store.get("settings").language).toBe("en");
    expect(fs.readdirSync(dir).filter((n) => n.includes(".corrupt-"))).toEqual([]);
  });

  it("replaces an identity or settings record of the wrong type by its default", () => {
    fs.writeFileSync(file(), JSON.stringify({ device_id: { id: 1 }, device_label: "", settings: [1] }));
    const store = openAppStore(dir, "desk");
    expect(store.get("device_id")).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.get("device_label")).toBe("PC-desk");
    expect(store.get("settings").theme).toBe("dark");
    expect(logs.filter((l) => l.includes("is not usable"))).toHaveLength(3);
  });

  it("never leaves a half-written store when a write is cut short before the rename", () => {
    const store = openAppStore(dir, "desk");
    store.set("sessionCount", 4);
    const before = fs.readFileSync(file(), "utf8");
    vi.spyOn(fs, "renameSync").mockImplementation(() => {
      throw new Error("power lost");
    });
    expect(() => store.set("sessionCount", 5)).toThrow(StoreWriteError);
    vi.restoreAllMocks();
    expect(fs.readFileSync(file(), "utf8")).toBe(before);
    expect(store.get("sessionCount")).toBe(4);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("ignores and sweeps a temporary file that a crash left behind", () => {
    const store = openAppStore(dir, "desk");
    store.set("sessionCount", 2);
    fs.writeFileSync(path.join(dir, `.${APP_STORE_FILE}.999.1.tmp`), '{"sessionCount": 9, "dev');
    const again = openAppStore(dir, "desk");
    expect(again.get("sessionCount")).toBe(2);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("keeps the newest 20 speed-test results, newest first", () => {
    const store = openAppStore(dir, "desk");
    for (let i = 1; i <= 20; i++) pushSpeedtestResult(store, { ts: i, dl: 1, ul: 1, ping: 1, jitter: 0 });
    pushSpeedtestResult(store, { ts: 21, dl: 1, ul: 1, ping: 1, jitter: 0 });
    const list = getSpeedtestHistory(store);
    expect(list).toHaveLength(20);
    expect(list[0]!.ts).toBe(21);
    expect(list.at(-1)!.ts).toBe(2);
  });
});

describe("readers of stored values", () => {
  it("read a stored value that a save would refuse as absent; the page still gets the record as stored", () => {
    const stored = { statsIntervalMs: 5, killSwitch: "yes", tunnelMode: "proxy", theme: 3 };
    fs.writeFileSync(file(), JSON.stringify({ device_id: "d", settings: stored }));
    const store = openAppStore(dir, "desk");
    expect(getStoredSettings(store)).toEqual({ tunnelMode: "proxy", theme: 3 });
    expect(createSettingsService(store).getSettings()).toEqual(stored);
    getStoredSettings(store);
    expect(logs.filter((l) => l.includes("killSwitch, statsIntervalMs"))).toHaveLength(1);
  });

  it("leave out speed-test entries that are not results", () => {
    const good = { ts: 2, dl: 1, ul: 1, ping: 1, jitter: 0 };
    fs.writeFileSync(file(), JSON.stringify({ speedtestHistory: [null, { ts: "x" }, good, 5] }));
    expect(getSpeedtestHistory(openAppStore(dir, "desk"))).toEqual([good]);
  });
});

describe("saveSettings", () => {
  function setup(status: "connected" | "disconnected" = "disconnected", timerRunning = false) {
    const store: AppStore = openAppStore(dir, "desk");
    const calls: string[] = [];
    const effects: SettingsEffects = {
      setAutoLaunch: (on) => void calls.push(`autoLaunch ${on}`),
      statsTimerRunning: () => timerRunning,
      restartStatsTimer: (ms) => void calls.push(`stats ${ms}`),
      connectionStatus: () => status,
      enableKillSwitch: () => void calls.push("killSwitch on"),
      disableKillSwitch: () => void calls.push("killSwitch off"),
    };
    return { store, calls, service: createSettingsService(store, () => effects) };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("lays the partial record over the stored one key by key", async () => {
    const { service } = setup();
    await service.saveSettings({ theme: "light", customDnsIp: "1.1.1.1" });
    await service.saveSettings({ theme: "system" });
    const s = service.getSettings();
    expect(s.theme).toBe("system");
    expect(s.customDnsIp).toBe("1.1.1.1");
    expect(s.language).toBe("ru");
    expect(s.killSwitch).toBeUndefined();
  });

  it("applies the keys the service acts on only where they matter", async () => {
    const off = setup("disconnected", false);
    await off.service.saveSettings({ statsIntervalMs: 1000, killSwitch: true, autoLaunch: false });
    await off.service.saveSettings({ autoLaunch: false });
    await settle();
    expect(off.calls).toEqual(["autoLaunch false", "autoLaunch false"]);

    const on = setup("connected", true);
    await on.service.saveSettings({ statsIntervalMs: 30000, killSwitch: true });
    await on.service.saveSettings({ killSwitch: false });
    expect(on.calls).toEqual(["stats 30000", "killSwitch on", "killSwitch off"]);
  });

  it.each([
    ["statsIntervalMs", 5000],
    ["statsIntervalMs", "10000"],
    ["killSwitch", "yes"],
    ["autoLaunch", 1],
    ["notifyConnect", null],
    ["tunnelMode", "vpn"],
    ["closeAction", "minimize"],
    ["language", "xx"],
  ])("refuses %s = %j and leaves the stored record unchanged", async (key, value) => {
    const { service, store, calls } = setup("connected", true);
    const before = store.get("settings");
    await expect(service.saveSettings({ [key]: value, theme: "light" })).rejects.toThrow(key);
    expect(store.get("settings")).toEqual(before);
    expect(calls).toEqual([]);
  });

  it.each([
    ["a value nested 70 deep", () => ({ x: JSON.parse(`${"[".repeat(70)}${"]".repeat(70)}`) })],
    [
      "a value nested 10,000 deep",
      () => ({ x: JSON.parse(`${'{"a":'.repeat(10_000)}1${"}".repeat(10_000)}`) }),
    ],
    ["a third save of 3 MB", () => ({ c: "x".repeat(3_000_000) })],
  ])("refuses %s, which the next start could not load, writing nothing", async (what, part) => {
    const { service, store } = setup();
    if (what.startsWith("a third")) {
      await service.saveSettings({ a: "x".repeat(3_000_000) });
      await service.saveSettings({ b: "x".repeat(3_000_000) });
    }
    const before = fs.readFileSync(file(), "utf8");
    await expect(service.saveSettings(part())).rejects.toThrow(
      /^Could not write tarvo-settings\.json: the document would be (nested deeper than 64 levels|larger than 8 MiB), which the store does not load; nothing was written$/,
    );
    expect(fs.readFileSync(file(), "utf8")).toBe(before);
    expect(store.get("settings")).toEqual(JSON.parse(before).settings);
    expect(openAppStore(dir, "desk").get("device_id")).toBe(store.get("device_id"));
  });

  it("rejects when the store cannot be written, keeping the old record", async () => {
    const { service, store } = setup();
    vi.spyOn(fs, "openSync").mockImplementation(() => {
      throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
    });
    await expect(service.saveSettings({ theme: "light" })).rejects.toThrow(/Could not write/);
    vi.restoreAllMocks();
    expect(store.get("settings").theme).toBe("dark");
    expect(onDisk().settings.theme).toBe("dark");
  });
});
