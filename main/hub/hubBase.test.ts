import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../log/logger.ts";
import { DEFAULT_HUB, createHubBase, isLegacyHubBase } from "./hubBase.ts";

const lines: string[] = [];
let restoreSink = () => {};
beforeEach(() => {
  lines.length = 0;
  restoreSink = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => restoreSink());

describe("hub base", () => {
  it.each([
    { override: null, env: undefined, want: DEFAULT_HUB },
    { override: null, env: "", want: DEFAULT_HUB },
    { override: null, env: "https://env.example/base/", want: "https://env.example/base/" },
    { override: "https://over.example", env: "https://env.example", want: "https://over.example" },
    { override: "   ", env: "https://env.example", want: "https://env.example" },
  ])("override $override, env $env → $want", ({ override, env, want }) => {
    const base = createHubBase({ TARVO_HUB_URL: env });
    base.set(override);
    expect(base.get()).toBe(want);
  });

  it("trims the override and strips every trailing slash; a later blank one falls back to the environment", () => {
    const base = createHubBase({ TARVO_HUB_URL: "https://env.example" });
    base.set("  https://over.example/api//  ");
    expect(base.get()).toBe("https://over.example/api");
    base.set(" ");
    expect(base.get()).toBe("https://env.example");
  });

  it.each([
    "http://127.0.0.1:8080",
    "http://127.200.3.4",
    "http://localhost:3000",
    "http://LOCALHOST",
    "http://[::1]:9000",
    "https://hub.example",
  ])("accepts %s", (url) => {
    const base = createHubBase({});
    base.set(url);
    expect(base.get()).toBe(url);
  });

  it.each([
    "http://hub.example",
    "http://127.0.0.1.evil.example",
    "http://localhost.evil.example",
    "ftp://hub.example",
    "file:///etc/passwd",
    "hub.example",
  ])("refuses %s and lets the next source apply, even over an earlier override", (url) => {
    const base = createHubBase({ TARVO_HUB_URL: "https://env.example" });
    base.set("https://earlier.example");
    expect(() => base.set(url)).toThrow(/refused/);
    expect(base.get()).toBe("https://env.example");
  });

  it("keeps a token out of the refusal message", () => {
    const base = createHubBase({});
    expect(() => base.set("http://hub.example/sub?tg_id=1&t=SECRET-TOKEN-1")).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("SECRET-TOKEN-1") }),
    );
  });

  it("ignores a refused TARVO_HUB_URL, logging it once", () => {
    const base = createHubBase({ TARVO_HUB_URL: "http://plain.example" });
    expect(base.get()).toBe(DEFAULT_HUB);
    expect(base.get()).toBe(DEFAULT_HUB);
    expect(lines.filter((l) => l.includes("TARVO_HUB_URL"))).toHaveLength(1);
  });

  it("reads the environment at each call", () => {
    const env: NodeJS.ProcessEnv = {};
    const base = createHubBase(env);
    expect(base.get()).toBe(DEFAULT_HUB);
    env.TARVO_HUB_URL = "http://127.0.0.1:5555";
    expect(base.get()).toBe("http://127.0.0.1:5555");
  });
});

describe("isLegacyHubBase", () => {
  it.each([
    ["https://api.tarvovpn.com", true],
    ["HTTPS://API.TARVOVPN.COM/v1/", true],
    ["https://api.tarvovpn.com:8443", true],
    ["https://api.tarvovpn.com.example", false],
    ["https://hub.tarvo.app", false],
    ["", false],
    ["not a url", false],
    [null, false],
  ])("%s → %s", (url, want) => {
    expect(isLegacyHubBase(url)).toBe(want);
  });
});
