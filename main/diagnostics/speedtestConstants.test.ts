import { describe, expect, it } from "vitest";
import { DEFAULT_SPEEDTEST_ENDPOINTS, speedtestEndpointsFromEnv } from "../config/endpoints.ts";
import * as c from "./speedtestConstants.ts";
import { DEFAULT_LIMITS } from "./speedtestSettings.ts";

describe("speed-test figures", () => {
  it.each<[string, unknown, unknown]>([
    ["PING_HOST", c.PING_HOST, "1.1.1.1"],
    ["PING_PORT", c.PING_PORT, 443],
    ["PING_COUNT", c.PING_COUNT, 5],
    ["PING_TIMEOUT", c.PING_TIMEOUT, 1500],
    ["single ping time-out", c.SINGLE_PING_TIMEOUT, 3000],
    ["UL_SIZE", c.UL_SIZE, 8_388_608],
    ["download size", c.DL_SIZE, 20_000_000],
    ["hard cap", c.HARD_CAP_MS, 25_000],
    ["connect time-out", c.CONNECT_TIMEOUT_MS, 8000],
    ["upload chunk", c.UL_CHUNK, 262_144],
    ["download progress spacing", c.DL_PROGRESS_SPACING_MS, 120],
    ["upload progress spacing", c.UL_PROGRESS_SPACING_MS, 100],
    ["history", c.SPEEDTEST_HISTORY, 20],
    ["download path", c.DOWNLOAD_PATH, "/__down"],
    ["upload path", c.UPLOAD_PATH, "/__up"],
    ["trace path", c.TRACE_PATH, "/cdn-cgi/trace"],
    ["busy text", c.ALREADY_RUNNING, "already running"],
    ["connect time-out text", c.CONNECT_TIMEOUT_TEXT, "connect timeout"],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("runs with the fixed figures unless told otherwise", () => {
    expect(DEFAULT_LIMITS).toEqual({
      downloadBytes: 20_000_000,
      uploadBytes: 8_388_608,
      uploadChunk: 262_144,
      hardCapMs: 25_000,
      connectTimeoutMs: 8000,
      pingCount: 5,
      pingTimeoutMs: 1500,
    });
  });
});

describe("speed-test endpoints", () => {
  it("default to the service over https and the direct ping target, and move by the environment", () => {
    expect(speedtestEndpointsFromEnv({})).toEqual(DEFAULT_SPEEDTEST_ENDPOINTS);
    expect(DEFAULT_SPEEDTEST_ENDPOINTS.speedtestUrl.startsWith("https://")).toBe(true);
    expect(
      speedtestEndpointsFromEnv({
        TARVO_SPEEDTEST_URL: "https://127.0.0.1:8443",
        TARVO_SPEEDTEST_PING_TARGET: "127.0.0.1:9",
        TARVO_SPEEDTEST_CA_FILE: "/tmp/ca.pem",
      }),
    ).toEqual({
      speedtestUrl: "https://127.0.0.1:8443/",
      pingHost: "127.0.0.1",
      pingPort: 9,
      caFile: "/tmp/ca.pem",
    });
  });

  it.each([
    ["TARVO_SPEEDTEST_URL", "http://127.0.0.1/"],
    ["TARVO_SPEEDTEST_URL", "https://127.0.0.1/?x=1"],
    ["TARVO_SPEEDTEST_URL", "speed"],
    ["TARVO_SPEEDTEST_PING_TARGET", "127.0.0.1"],
    ["TARVO_SPEEDTEST_PING_TARGET", "127.0.0.1:70000"],
    ["TARVO_SPEEDTEST_PING_TARGET", "a b:1"],
  ])("refuses %s=%s with a clear error", (name, value) => {
    expect(() => speedtestEndpointsFromEnv({ [name]: value })).toThrow(name);
  });
});
