// The client's settings carried to a copy it starts itself (the elevated
// restart, the log-in start), which gets none of the client's environment.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { splitWindowsCommandLine } from "../../testkit/windowsArgv.ts";
import { createHubBase } from "../hub/hubBase.ts";
import { loginCommandLine } from "../platform/autoStart.ts";
import { updaterConfigFromEnv } from "../updater/updaterConfig.ts";
import { applyCarriedSettings, CARRIED_SETTINGS, carriedSettingArgs } from "./carriedSettings.ts";
import { APP_ROOT, portsFromEnv, resourcesDirFromEnv, tempDirFromEnv } from "./clientConfig.ts";
import { endpointsFromEnv, speedtestEndpointsFromEnv } from "./endpoints.ts";
import { isPackagedBuild, userDataDirOverride } from "./userDataDir.ts";

/** The first start: every setting, the folders named from its own working folder. */
const FIRST_CWD = "/home/ann/tarvo checkout";
const FIRST: NodeJS.ProcessEnv = {
  PATH: "/usr/bin",
  TARVO_USER_DATA: "data/Ann's profile",
  TARVO_PACKAGED: "1",
  TARVO_HUB_URL: 'https://hub.example/api?x="1"&y=2',
  TARVO_RESOURCES: "../resources",
  TARVO_TEMP_DIR: "/tmp/tarvo run",
  TARVO_PAGE_DIR: "dist/renderer",
  TARVO_BROWSER: "chromium",
  TARVO_APP_EXE: "bin/Tarvo",
  TARVO_PROXY_PORT: "20809",
  TARVO_XRAY_SOCKS_PORT: "20808",
  TARVO_CLASH_API_PORT: "19090",
  TARVO_PROBE_CLASH_API_PORT: "19091",
  TARVO_PROBE_MIXED_PORT: "20810",
  TARVO_PROBE_XRAY_HTTP_PORT: "20813",
  TARVO_IP_ECHO_URL: "http://127.0.0.1:8081/",
  TARVO_PROBE_204_URL: "http://127.0.0.1:8082/generate_204",
  TARVO_DOH_RESOLVER_URL: "https://127.0.0.1:8443/dns-query",
  TARVO_DIRECT_RESOLVER: "127.0.0.53",
  TARVO_SPEEDTEST_URL: "https://127.0.0.1:8444",
  TARVO_SPEEDTEST_PING_TARGET: "127.0.0.1:8444",
  TARVO_SPEEDTEST_CA_FILE: "certs/ca.pem",
  TARVO_UPDATE_FEED_URL: "https://127.0.0.1:8445/latest.json",
  TARVO_UPDATE_PUBLIC_KEY: "eRoo9cPQ+xXAuq1vnmpeCuyIEm4gV9pxQYo0pKFjRUg=",
  TARVO_UPDATE_PUBLISHER: "Tarvo Ltd",
};

/** Starts the copy as Windows reads its command line, with an environment of its own. */
function copyOf(
  first: NodeJS.ProcessEnv,
  own: NodeJS.ProcessEnv,
): { env: NodeJS.ProcessEnv; argv: string[] } {
  const line = loginCommandLine({
    file: "C:\\Program Files\\nodejs\\node.exe",
    args: ["C:\\Tarvo\\main.js", ...carriedSettingArgs(first, FIRST_CWD)],
    cwd: FIRST_CWD,
  });
  const argv = splitWindowsCommandLine(line);
  const env = { ...own };
  applyCarriedSettings(argv, env);
  return { env, argv };
}

/** What the client reads from its environment, one entry a reader. */
const readings = (env: NodeJS.ProcessEnv) => ({
  userData: userDataDirOverride(env),
  packaged: isPackagedBuild(env),
  hub: createHubBase(env).get(),
  resources: resourcesDirFromEnv(env),
  temp: tempDirFromEnv(env),
  ports: portsFromEnv(env),
  endpoints: endpointsFromEnv(env),
  speedtest: speedtestEndpointsFromEnv(env),
  updater: updaterConfigFromEnv(env),
  page: env.TARVO_PAGE_DIR,
  browser: env.TARVO_BROWSER,
  appExe: env.TARVO_APP_EXE,
});

describe("the settings a restarted copy is given", () => {
  it("are the first start's, read the same, its folders where the first start found them", () => {
    // The copy's own environment names another hub and another data folder.
    const { env, argv } = copyOf(FIRST, { PATH: "C:\\Windows", TARVO_HUB_URL: "https://other.example" });
    expect(argv).toEqual(["C:\\Program Files\\nodejs\\node.exe", "C:\\Tarvo\\main.js", "--hidden"]);
    const at = (p: string) => path.resolve(FIRST_CWD, p);
    const firstResolved = {
      ...FIRST,
      TARVO_USER_DATA: at("data/Ann's profile"),
      TARVO_RESOURCES: at("../resources"),
      TARVO_PAGE_DIR: at("dist/renderer"),
      TARVO_APP_EXE: at("bin/Tarvo"),
      TARVO_SPEEDTEST_CA_FILE: at("certs/ca.pem"),
    };
    expect(readings(env)).toEqual(readings(firstResolved));
    expect(env.PATH).toBe("C:\\Windows");
    // A browser given by name is still looked up on the path.
    expect(env.TARVO_BROWSER).toBe("chromium");
  });

  it("are exactly the first start's: a setting it did not have is not taken from the copy's environment", () => {
    const { env } = copyOf(
      { TARVO_USER_DATA: "/data" },
      { TARVO_HUB_URL: "https://other.example", TARVO_PROXY_PORT: "1", HOME: "/home/ann" },
    );
    expect(env).toEqual({ TARVO_USER_DATA: "/data", HOME: "/home/ann" });
  });

  it("leave a start that carries none as it was", () => {
    const argv = ["node", "main.js", "--hidden"];
    const env = { TARVO_HUB_URL: "https://hub.example" };
    applyCarriedSettings(argv, env);
    expect(argv).toEqual(["node", "main.js", "--hidden"]);
    expect(env).toEqual({ TARVO_HUB_URL: "https://hub.example" });
  });

  it("set nothing but the client's own settings, whatever the arguments say", () => {
    const argv = [
      "node",
      "main.js",
      "--tarvo-env=PATH=/evil",
      "--tarvo-env=NODE_OPTIONS=--require /evil.js",
      "--tarvo-env=TARVO_HUB_URL",
      "--tarvo-env=TARVO_PROXY_PORT=20809",
    ];
    const env: NodeJS.ProcessEnv = { PATH: "/usr/bin" };
    applyCarriedSettings(argv, env);
    expect(env).toEqual({ PATH: "/usr/bin", TARVO_PROXY_PORT: "20809" });
    expect(argv).toEqual(["node", "main.js"]);
  });

  it("take in every setting the client reads from its environment", () => {
    // A setting the client starts to read must travel too, or a restarted copy loses it.
    const names = new Set<string>();
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) walk(p);
        else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
          for (const m of fs.readFileSync(p, "utf8").matchAll(/\bTARVO_[A-Z0-9_]*[A-Z0-9]\b/g))
            names.add(m[0]);
        }
      }
    };
    walk(path.join(APP_ROOT, "main"));
    expect(names.size).toBeGreaterThan(20);
    expect([...names].filter((n) => !Object.hasOwn(CARRIED_SETTINGS, n))).toEqual([]);
  });
});
