import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_POLICY, readEmulatedFirewall } from "../platform/local/firewallLocal.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import { createKillSwitch, RULES } from "./killSwitch.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-ks-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const paths = { corePath: "/opt/tarvo/sing box", appExePath: "/opt/tarvo/tarvo" };
const blocked = "blockinbound,blockoutbound";
const names = () => readEmulatedFirewall(dir).rules.map((r) => r.name);

describe("kill switch on this system (emulated firewall)", () => {
  it("adds the allow rules in order, then blocks outbound traffic on all profiles", async () => {
    const ks = createKillSwitch({ platform: "linux", userDataDir: dir });
    expect(await ks.enable(paths)).toBe(true);
    const fw = readEmulatedFirewall(dir);
    expect(fw.rules).toEqual([
      { name: "TarvoKS_AllowLoopback", dir: "out", action: "allow", remoteip: "127.0.0.0/8", enable: "yes" },
      {
        name: "TarvoKS_AllowDHCP",
        dir: "out",
        action: "allow",
        protocol: "udp",
        localport: "68",
        remoteport: "67",
        enable: "yes",
      },
      {
        name: "TarvoKS_AllowCore",
        dir: "out",
        action: "allow",
        program: "/opt/tarvo/sing box",
        enable: "yes",
      },
      { name: "TarvoKS_AllowHub", dir: "out", action: "allow", program: "/opt/tarvo/tarvo", enable: "yes" },
    ]);
    expect(fw.policy).toEqual({ domain: blocked, private: blocked, public: blocked });
  });

  it("adds the Xray rule only when its path is given", async () => {
    const ks = createKillSwitch({ platform: "linux", userDataDir: dir });
    await ks.enable({ ...paths, extraCorePath: "/opt/tarvo/xray" });
    expect(names()).toEqual([
      "TarvoKS_AllowLoopback",
      "TarvoKS_AllowDHCP",
      "TarvoKS_AllowCore",
      "TarvoKS_AllowHub",
      "TarvoKS_AllowCore2",
    ]);
  });

  it("can be enabled again without doubling a rule", async () => {
    const ks = createKillSwitch({ platform: "linux", userDataDir: dir });
    await ks.enable({ ...paths, extraCorePath: "/opt/tarvo/xray" });
    await ks.enable(paths);
    expect(names()).toHaveLength(4);
  });

  it("disable restores outbound traffic and removes every rule; a second disable is harmless", async () => {
    const ks = createKillSwitch({ platform: "linux", userDataDir: dir });
    await ks.enable({ ...paths, extraCorePath: "/opt/tarvo/xray" });
    await ks.disable();
    await ks.disable();
    expect(readEmulatedFirewall(dir)).toEqual({
      policy: { domain: DEFAULT_POLICY, private: DEFAULT_POLICY, public: DEFAULT_POLICY },
      rules: [],
    });
  });

  it("answers false and leaves no rule without administrator rights", async () => {
    const ks = createKillSwitch({ platform: "linux", userDataDir: dir, elevated: () => false });
    expect(await ks.enable(paths)).toBe(false);
    expect(names()).toEqual([]);
    expect(readEmulatedFirewall(dir).policy.public).toBe(DEFAULT_POLICY);
  });

  it("never lets a disable slip between the steps of an enable", async () => {
    const ks = createKillSwitch({ platform: "linux", userDataDir: dir });
    await Promise.all([ks.enable(paths), ks.disable()]);
    expect(readEmulatedFirewall(dir)).toMatchObject({ rules: [], policy: { public: DEFAULT_POLICY } });
  });
});

describe("kill switch on Windows", () => {
  it("removes the rules it added when the policy cannot be set, and answers false", async () => {
    const runner = createRecordingRunner(({ args }) => (args[1] === "set" ? { code: 1 } : undefined));
    const ks = createKillSwitch({ platform: "win32", runner, userDataDir: dir });
    expect(await ks.enable(paths)).toBe(false);
    const lines = runner.lines();
    const afterPolicy = lines.slice(lines.findIndex((l) => l[2] === "set") + 1);
    expect(afterPolicy).toEqual(
      RULES.map((n) => [systemProgram("netsh"), "advfirewall", "firewall", "delete", "rule", `name=${n}`]),
    );
  });

  it("answers the exit status of netsh", async () => {
    const runner = createRecordingRunner(({ args }) => (args[0] === "fail" ? { code: 1 } : undefined));
    const ks = createKillSwitch({ platform: "win32", runner, userDataDir: dir });
    expect(await ks.netsh(["advfirewall", "show", "allprofiles"])).toBe(true);
    expect(await ks.netsh(["fail"])).toBe(false);
  });
});
