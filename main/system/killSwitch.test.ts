import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_POLICY, readEmulatedFirewall } from "../platform/local/firewallLocal.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import { setLogSink } from "../log/logger.ts";
import { createKillSwitch, networkOf, policyBlocksOutbound, RULES, SHOW_POLICY_ARGS } from "./killSwitch.ts";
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

describe("kill switch in TUN mode (emulated firewall)", () => {
  it("also lets out the connections from the TUN device's address range and lets the engine take them in there, and takes those rules down with the rest", async () => {
    const ks = createKillSwitch({ platform: "linux", userDataDir: dir });
    expect(await ks.enable({ ...paths, tunAddress: "172.18.0.1/30" })).toBe(true);
    const fw = readEmulatedFirewall(dir);
    expect(fw.rules.map((r) => r.name)).toEqual([
      "TarvoKS_AllowLoopback",
      "TarvoKS_AllowDHCP",
      "TarvoKS_AllowCore",
      "TarvoKS_AllowHub",
      "TarvoKS_AllowTun",
      "TarvoKS_AllowTunIn",
    ]);
    expect(fw.rules.slice(-2)).toEqual([
      { name: "TarvoKS_AllowTun", dir: "out", action: "allow", localip: "172.18.0.0/30", enable: "yes" },
      // Inbound for the engine alone, and only on the TUN device's addresses.
      {
        name: "TarvoKS_AllowTunIn",
        dir: "in",
        action: "allow",
        program: paths.corePath,
        localip: "172.18.0.0/30",
        enable: "yes",
      },
    ]);
    expect(fw.policy.public).toBe(blocked);
    await ks.disable();
    expect(readEmulatedFirewall(dir)).toMatchObject({ rules: [], policy: { public: DEFAULT_POLICY } });
  });

  it.each([
    ["172.18.0.1/30", "172.18.0.0/30"],
    ["10.1.2.3/8", "10.0.0.0/8"],
    ["192.168.7.9/32", "192.168.7.9/32"],
    ["0.0.0.0/0", "0.0.0.0/0"],
  ])("the range of %s is %s", (address, range) => {
    expect(networkOf(address)).toBe(range);
  });

  it.each(["172.18.0.1", "300.1.1.1/24", "172.18.0.1/33", "fd00::1/126"])("refuses %s", (address) => {
    expect(() => networkOf(address)).toThrow(/not an IPv4 address with a prefix/);
  });
});

// netsh's report of the policies: the words translated, the values not.
const report = (policy: string, words = { title: "Public Profile Settings:", policy: "Firewall Policy" }) =>
  ["", words.title, "-".repeat(70), `${words.policy.padEnd(38)}${policy}`, "", "Ok.", ""].join("\r\n");
const RU = { title: "Параметры общего профиля:", policy: "Политика брандмауэра" };
const DE = { title: "Öffentliches Profil Einstellungen:", policy: "Firewallrichtlinie" };

describe("the firewall's policy", () => {
  it.each([
    [report("BlockInbound,AllowOutbound"), false],
    [report("BlockInbound,BlockOutbound"), true],
    [report("BlockInboundAlways,BlockOutbound", RU), true],
    [report("AllowInbound,AllowOutbound", DE), false],
    [report("BlockInbound,AllowOutbound") + report("BlockInbound,BlockOutbound"), true],
    ["", false],
  ])("%j blocks outbound traffic: %s", (text, blocks) => {
    expect(policyBlocksOutbound(text)).toBe(blocks);
  });

  it("an earlier run's block is found by the policy even with none of its rules left", async () => {
    const runner = createRecordingRunner(({ args }) => {
      if (args[2] === "show" && args[3] === "rule") return { code: 1 };
      if (args[1] === "show") return { stdout: report("BlockInbound,BlockOutbound", RU) };
      return undefined;
    });
    const ks = createKillSwitch({ platform: "win32", runner, userDataDir: dir });
    expect(await ks.hasOwnRules()).toBe(false);
    expect(await ks.leftBlocking()).toBe(true);
    expect(runner.lines().at(-1)).toEqual([systemProgram("netsh"), ...SHOW_POLICY_ARGS]);
  });
});

describe("kill switch on Windows", () => {
  const setPolicy = (args: readonly string[]) => args[1] === "set";
  const deletes = (runner: ReturnType<typeof createRecordingRunner>) =>
    runner.lines().filter((l) => l[3] === "delete").length;

  it.each([
    [
      "fails once, then works",
      [false, true],
      "BlockInbound,BlockOutbound",
      RULES.length,
      ["trying once more"],
    ],
    [
      "fails twice while outbound stays blocked: the rules stay",
      [false, false],
      "BlockInbound,BlockOutbound",
      0,
      ["trying once more", "still blocks outbound traffic"],
    ],
    // Not elevated, nothing was on: no warning.
    ["fails, but nothing is blocked", [false], "BlockInbound,AllowOutbound", RULES.length, []],
  ] as Array<[string, boolean[], string, number, string[]]>)(
    "a disable whose policy step %s",
    async (_what, answers, policy, deleted, warnings) => {
      const lines: string[] = [];
      const restore = setLogSink((_level, line) => lines.push(line));
      const runner = createRecordingRunner(({ args }) => {
        if (setPolicy(args)) return { code: answers.shift() === true ? 0 : 1 };
        if (args[1] === "show") return { stdout: report(policy) };
        return undefined;
      });
      try {
        await createKillSwitch({ platform: "win32", runner, userDataDir: dir }).disable();
      } finally {
        restore();
      }
      expect(deletes(runner)).toBe(deleted);
      for (const w of warnings) expect(lines.some((l) => l.includes(w))).toBe(true);
      if (warnings.length === 0) expect(lines).toEqual([]);
    },
  );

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
