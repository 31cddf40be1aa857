import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { emulatedSystemPath } from "../platform/local/emulatedSystemFile.ts";
import { readEmulatedInternetSettings } from "../platform/local/internetSettingsLocal.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import { createKillSwitch } from "./killSwitch.ts";
import { createSystemProxy, PROXY_OVERRIDE } from "./systemProxy.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-proxy-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("system proxy on this system (emulated Internet Settings)", () => {
  it("sets the three values, then clears ProxyEnable and ProxyServer and keeps the override list", async () => {
    const proxy = createSystemProxy({ platform: "linux", userDataDir: dir });
    await proxy.setSystemProxy("127.0.0.1", 10809);
    expect(readEmulatedInternetSettings(dir)).toEqual({
      ProxyEnable: 1,
      ProxyServer: "127.0.0.1:10809",
      ProxyOverride: "localhost;127.*;10.*;172.16.*;192.168.*;<local>",
    });
    await proxy.clearSystemProxy();
    expect(readEmulatedInternetSettings(dir)).toEqual({ ProxyEnable: 0, ProxyOverride: PROXY_OVERRIDE });
  });

  it("clears without error when no proxy was ever set", async () => {
    await createSystemProxy({ platform: "linux", userDataDir: dir }).clearSystemProxy();
    expect(readEmulatedInternetSettings(dir)).toEqual({ ProxyEnable: 0 });
  });

  it("shares its file with the emulated firewall without either losing its record", async () => {
    const proxy = createSystemProxy({ platform: "linux", userDataDir: dir });
    const ks = createKillSwitch({ platform: "linux", userDataDir: dir });
    await Promise.all([
      proxy.setSystemProxy("127.0.0.1", 10809),
      ks.enable({ corePath: "/opt/tarvo/sing-box", appExePath: "/opt/tarvo/tarvo" }),
    ]);
    const doc = JSON.parse(fs.readFileSync(emulatedSystemPath(dir), "utf8"));
    expect(doc.internetSettings.ProxyServer).toBe("127.0.0.1:10809");
    expect(doc.firewall.rules).toHaveLength(4);
  });

  it("keeps set and clear from interleaving, so the last call wins whole", async () => {
    const proxy = createSystemProxy({ platform: "linux", userDataDir: dir });
    await Promise.all([proxy.setSystemProxy("127.0.0.1", 10809), proxy.clearSystemProxy()]);
    expect(readEmulatedInternetSettings(dir)).toEqual({ ProxyEnable: 0, ProxyOverride: PROXY_OVERRIDE });
  });

  it("never fails when the record cannot be written", async () => {
    const file = path.join(dir, "not-a-folder");
    fs.writeFileSync(file, "x");
    const proxy = createSystemProxy({ platform: "linux", userDataDir: file });
    await expect(proxy.setSystemProxy("127.0.0.1", 10809)).resolves.toBeUndefined();
    await expect(proxy.clearSystemProxy()).resolves.toBeUndefined();
  });
});

describe("system proxy on Windows", () => {
  it("goes on with the next steps when reg or PowerShell fail", async () => {
    const runner = createRecordingRunner(({ command }) =>
      command === systemProgram("reg") ? { code: 1 } : { timedOut: true },
    );
    const proxy = createSystemProxy({ platform: "win32", runner, userDataDir: dir });
    await expect(proxy.setSystemProxy("127.0.0.1", 10809)).resolves.toBeUndefined();
    await expect(proxy.clearSystemProxy()).resolves.toBeUndefined();
    expect(runner.lines().map((l) => l[0])).toEqual([
      systemProgram("reg"),
      systemProgram("reg"),
      systemProgram("reg"),
      systemProgram("powershell"),
      systemProgram("reg"),
      systemProgram("reg"),
      systemProgram("powershell"),
    ]);
  });
});
