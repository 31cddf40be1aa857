// Every Windows command line of the proxy, firewall, elevation, ping and
// traceroute, checked as the exact argument list the runner receives.
import { describe, expect, it } from "vitest";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import type { RecordingRunner } from "../platform/recordingRunner.ts";
import { REG_PATH } from "../platform/internetSettings.ts";
import { WININET_SCRIPT } from "../platform/windows/internetSettingsWindows.ts";
import { relaunchScript } from "../platform/windows/elevationWindows.ts";
import { createElevation } from "./elevation.ts";
import { icmpPing } from "./icmpPing.ts";
import { createKillSwitch } from "./killSwitch.ts";
import { createSystemProxy } from "./systemProxy.ts";
import { createTraceroute } from "./traceroute.ts";

const win = "win32" as const;
const OVERRIDE = "localhost;127.*;10.*;172.16.*;192.168.*;<local>";
const WININET = ["powershell", "-NoProfile", "-Command", WININET_SCRIPT];
const SING_BOX = "C:\\Program Files\\Tarvo\\resources\\sing-box.exe";
const APP = "C:\\Program Files\\Tarvo\\Tarvo.exe";
const XRAY = "C:\\Program Files\\Tarvo\\resources\\xray.exe";
const del = (name: string) => ["netsh", "advfirewall", "firewall", "delete", "rule", `name=${name}`];
const add = (name: string, ...selector: string[]) => [
  "netsh",
  "advfirewall",
  "firewall",
  "add",
  "rule",
  `name=${name}`,
  "dir=out",
  "action=allow",
  ...selector,
  "enable=yes",
];
const DROP_ALL = [
  "TarvoKS_AllowCore",
  "TarvoKS_AllowCore2",
  "TarvoKS_AllowHub",
  "TarvoKS_AllowLoopback",
  "TarvoKS_AllowDHCP",
].map(del);
const policy = (p: string) => ["netsh", "advfirewall", "set", "allprofiles", "firewallpolicy", p];
const RULES_4 = [
  add("TarvoKS_AllowLoopback", "remoteip=127.0.0.0/8"),
  add("TarvoKS_AllowDHCP", "protocol=udp", "localport=68", "remoteport=67"),
  add("TarvoKS_AllowCore", `program=${SING_BOX}`),
  add("TarvoKS_AllowHub", `program=${APP}`),
];

interface Case {
  name: string;
  act: (r: RecordingRunner) => Promise<unknown> | unknown;
  lines: string[][];
}

const cases: Case[] = [
  {
    name: "setSystemProxy",
    act: (r) =>
      createSystemProxy({ platform: win, runner: r, userDataDir: "unused" }).setSystemProxy(
        "127.0.0.1",
        10809,
      ),
    lines: [
      ["reg", "add", REG_PATH, "/v", "ProxyEnable", "/t", "REG_DWORD", "/d", "1", "/f"],
      ["reg", "add", REG_PATH, "/v", "ProxyServer", "/t", "REG_SZ", "/d", "127.0.0.1:10809", "/f"],
      ["reg", "add", REG_PATH, "/v", "ProxyOverride", "/t", "REG_SZ", "/d", OVERRIDE, "/f"],
      WININET,
    ],
  },
  {
    name: "clearSystemProxy",
    act: (r) => createSystemProxy({ platform: win, runner: r, userDataDir: "unused" }).clearSystemProxy(),
    lines: [
      ["reg", "add", REG_PATH, "/v", "ProxyEnable", "/t", "REG_DWORD", "/d", "0", "/f"],
      ["reg", "delete", REG_PATH, "/v", "ProxyServer", "/f"],
      WININET,
    ],
  },
  {
    name: "notifyWinINet",
    act: (r) => createSystemProxy({ platform: win, runner: r, userDataDir: "unused" }).notifyWinINet(),
    lines: [WININET],
  },
  {
    name: "isElevated",
    act: (r) => createElevation({ platform: win, runner: r, exePath: APP }).isElevated(),
    lines: [["net", "session"]],
  },
  {
    name: "relaunchAsAdmin (no arguments reach the elevated copy)",
    act: (r) => createElevation({ platform: win, runner: r, exePath: APP }).relaunchAsAdmin(),
    lines: [["powershell", "-NoProfile", "-Command", relaunchScript(APP)]],
  },
  {
    name: "kill switch enable without Xray",
    act: (r) =>
      createKillSwitch({ platform: win, runner: r, userDataDir: "unused" }).enable({
        corePath: SING_BOX,
        appExePath: APP,
      }),
    lines: [...DROP_ALL, ...RULES_4, policy("blockinbound,blockoutbound")],
  },
  {
    name: "kill switch enable with Xray",
    act: (r) =>
      createKillSwitch({ platform: win, runner: r, userDataDir: "unused" }).enable({
        corePath: SING_BOX,
        appExePath: APP,
        extraCorePath: XRAY,
      }),
    lines: [
      ...DROP_ALL,
      ...RULES_4,
      add("TarvoKS_AllowCore2", `program=${XRAY}`),
      policy("blockinbound,blockoutbound"),
    ],
  },
  {
    name: "kill switch disable",
    act: (r) => createKillSwitch({ platform: win, runner: r, userDataDir: "unused" }).disable(),
    lines: [policy("blockinbound,allowoutbound"), ...DROP_ALL],
  },
  {
    name: "icmp ping",
    act: (r) => icmpPing("10.0.0.1", 2000, { platform: win, runner: r }),
    lines: [["ping", "-n", "1", "-w", "2000", "10.0.0.1"]],
  },
  {
    name: "tracert",
    act: async (r) => {
      createTraceroute({ platform: win, runner: r, emit: () => {} }).runTraceroute("example.test");
    },
    lines: [["tracert", "-d", "-h", "30", "example.test"]],
  },
];

describe("Windows command lines", () => {
  it.each(cases)("$name", async ({ act, lines }) => {
    const runner = createRecordingRunner();
    await act(runner);
    expect(runner.lines()).toEqual(lines);
    for (const c of runner.calls) expect(c.timeoutMs).toBeGreaterThan(0);
  });

  it("gives the WinINet refresh 5 s and calls option 39 before option 37 with null handle and buffer", async () => {
    const runner = createRecordingRunner();
    await createSystemProxy({ platform: win, runner, userDataDir: "unused" }).notifyWinINet();
    expect(runner.calls[0]?.timeoutMs).toBe(5000);
    expect(WININET_SCRIPT).toContain("wininet.dll");
    const calls = [
      ...WININET_SCRIPT.matchAll(/InternetSetOption\(\[IntPtr\]::Zero, (\d+), \[IntPtr\]::Zero, 0\)/g),
    ];
    expect(calls.map((m) => m[1])).toEqual(["39", "37"]);
  });

  it("keeps a program path with quotes, ampersands and spaces inside its one argument", async () => {
    const runner = createRecordingRunner();
    const odd = 'C:\\Users\\Ann & "Co"\\sing box.exe';
    await createKillSwitch({ platform: win, runner, userDataDir: "unused" }).enable({
      corePath: odd,
      appExePath: APP,
    });
    expect(runner.lines()).toContainEqual(add("TarvoKS_AllowCore", `program=${odd}`));
  });

  it("reads the system proxy with reg query and finds the kill switch's rules with netsh show", async () => {
    const QUERY = (name: string) => ["reg", "query", REG_PATH, "/v", name];
    const out = (name: string, type: string, data: string) =>
      `\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings\r\n    ${name}    ${type}    ${data}\r\n\r\n`;
    const runner = createRecordingRunner(({ args }) => {
      if (args[0] === "query" && args[3] === "ProxyEnable")
        return { stdout: out("ProxyEnable", "REG_DWORD", "0x1") };
      if (args[0] === "query") return { stdout: out("ProxyServer", "REG_SZ", "127.0.0.1:10809") };
      // netsh answers status 1 for a rule that is not there.
      if (args[2] === "show") return { code: args[4] === "name=TarvoKS_AllowHub" ? 0 : 1 };
      return undefined;
    });
    const proxy = createSystemProxy({ platform: win, runner, userDataDir: "unused" });
    expect(await proxy.pointsAt("127.0.0.1", 10809)).toBe(true);
    expect(await proxy.pointsAt("127.0.0.1", 10810)).toBe(false);
    expect(await createKillSwitch({ platform: win, runner, userDataDir: "unused" }).hasOwnRules()).toBe(true);
    expect(runner.lines().slice(0, 2)).toEqual([QUERY("ProxyEnable"), QUERY("ProxyServer")]);
    expect(runner.lines().at(-1)).toEqual([
      "netsh",
      "advfirewall",
      "firewall",
      "show",
      "rule",
      "name=TarvoKS_AllowHub",
    ]);
  });
});
