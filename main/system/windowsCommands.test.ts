// Every Windows command line of the proxy, firewall, elevation, ping and
// traceroute, checked as the exact argument list the runner receives.
import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../platform/dialogs.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import type { RecordingRunner } from "../platform/recordingRunner.ts";
import { REG_PATH } from "../platform/internetSettings.ts";
import { WININET_SCRIPT } from "../platform/windows/internetSettingsWindows.ts";
import { elevatedStartArgs } from "../platform/windows/elevationWindows.ts";
import { createElevation } from "./elevation.ts";
import { icmpPing } from "./icmpPing.ts";
import { createKillSwitch } from "./killSwitch.ts";
import { createSystemProxy } from "./systemProxy.ts";
import { createTraceroute } from "./traceroute.ts";
import { browserCommand } from "../desktop/openExternal.ts";
import { stopEngineImage } from "../engines/engineStop.ts";
import { createWindowsDialogs, messageBoxArgs } from "../platform/windows/dialogsWindows.ts";
import { systemProgram, systemRoot } from "../platform/windows/systemPrograms.ts";
import { getDeviceModel } from "../window/deviceModel.ts";
import { authenticodeCommand } from "../updater/releaseSignature.ts";
import { trayHostArgs } from "../platform/windows/trayHostScript.ts";

const win = "win32" as const;
const SYS = "C:\\Windows\\System32\\";
const REG = SYS + "reg.exe";
const NETSH = SYS + "netsh.exe";
const POWERSHELL = SYS + "WindowsPowerShell\\v1.0\\powershell.exe";
const OVERRIDE = "localhost;127.*;10.*;172.16.*;192.168.*;<local>";
const WININET = [POWERSHELL, "-NoProfile", "-Command", WININET_SCRIPT];
const SING_BOX = "C:\\Program Files\\Tarvo\\resources\\sing-box.exe";
const BOX: MessageBoxOptions = {
  type: "info",
  title: "t",
  message: "m",
  buttons: ["OK"],
  defaultId: 0,
  cancelId: 0,
};
const APP = "C:\\Program Files\\Tarvo\\Tarvo.exe";
const LAUNCH = { file: APP, args: ["--hidden"], cwd: "C:\\Program Files\\Tarvo" };
const XRAY = "C:\\Program Files\\Tarvo\\resources\\xray.exe";
const del = (name: string) => [NETSH, "advfirewall", "firewall", "delete", "rule", `name=${name}`];
const addIn = (dir: "in" | "out", name: string, ...selector: string[]) => [
  NETSH,
  "advfirewall",
  "firewall",
  "add",
  "rule",
  `name=${name}`,
  `dir=${dir}`,
  "action=allow",
  ...selector,
  "enable=yes",
];
const add = (name: string, ...selector: string[]) => addIn("out", name, ...selector);
const DROP_ALL = [
  "TarvoKS_AllowCore",
  "TarvoKS_AllowCore2",
  "TarvoKS_AllowHub",
  "TarvoKS_AllowLoopback",
  "TarvoKS_AllowDHCP",
  "TarvoKS_AllowTun",
  "TarvoKS_AllowTunIn",
].map(del);
const policy = (p: string) => [NETSH, "advfirewall", "set", "allprofiles", "firewallpolicy", p];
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
      [REG, "add", REG_PATH, "/v", "ProxyEnable", "/t", "REG_DWORD", "/d", "1", "/f"],
      [REG, "add", REG_PATH, "/v", "ProxyServer", "/t", "REG_SZ", "/d", "127.0.0.1:10809", "/f"],
      [REG, "add", REG_PATH, "/v", "ProxyOverride", "/t", "REG_SZ", "/d", OVERRIDE, "/f"],
      WININET,
    ],
  },
  {
    name: "clearSystemProxy",
    act: (r) => createSystemProxy({ platform: win, runner: r, userDataDir: "unused" }).clearSystemProxy(),
    lines: [
      [REG, "add", REG_PATH, "/v", "ProxyEnable", "/t", "REG_DWORD", "/d", "0", "/f"],
      [REG, "delete", REG_PATH, "/v", "ProxyServer", "/f"],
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
    act: (r) => createElevation({ platform: win, runner: r, launch: LAUNCH }).isElevated(),
    lines: [[SYS + "whoami.exe", "/groups"]],
  },
  {
    name: "relaunchAsAdmin (the same program with the same arguments, its console window hidden)",
    act: (r) => createElevation({ platform: win, runner: r, launch: LAUNCH }).relaunchAsAdmin(),
    lines: [[POWERSHELL, ...elevatedStartArgs({ ...LAUNCH, hidden: true })]],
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
    name: "kill switch enable in TUN mode",
    act: (r) =>
      createKillSwitch({ platform: win, runner: r, userDataDir: "unused" }).enable({
        corePath: SING_BOX,
        appExePath: APP,
        tunAddress: "172.18.0.1/30",
      }),
    lines: [
      ...DROP_ALL,
      ...RULES_4,
      add("TarvoKS_AllowTun", "localip=172.18.0.0/30"),
      // The engine's system stack takes the captured connections as inbound ones on the TUN device.
      addIn("in", "TarvoKS_AllowTunIn", `program=${SING_BOX}`, "localip=172.18.0.0/30"),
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
    lines: [[SYS + "chcp.com"], [SYS + "ping.exe", "-n", "1", "-w", "2000", "10.0.0.1"]],
  },
  {
    name: "tracert",
    act: async (r) => {
      createTraceroute({ platform: win, runner: r, emit: () => {} }).runTraceroute("example.test");
      await new Promise((resolve) => setTimeout(resolve, 10));
    },
    lines: [[SYS + "chcp.com"], [SYS + "tracert.exe", "-d", "-h", "30", "example.test"]],
  },
  {
    name: "taskkill of an engine image",
    act: (r) => stopEngineImage("sing-box.exe", SING_BOX, { platform: win, runner: r }),
    lines: [[SYS + "taskkill.exe", "/F", "/IM", "sing-box.exe", "/T"]],
  },
  {
    name: "machine model",
    act: (r) => getDeviceModel({ platform: win, runner: r, hostname: () => "pc" }),
    lines: [[SYS + "wbem\\wmic.exe", "computersystem", "get", "manufacturer,model", "/format:list"]],
  },
  {
    name: "message box",
    act: (r) => createWindowsDialogs(r).showMessageBox(BOX),
    lines: [[POWERSHELL, ...messageBoxArgs(BOX)]],
  },
  {
    name: "browser",
    act: (r) => {
      const [command, args] = browserCommand(win, "https://tarvo.app/");
      return r.run(command, args, { timeoutMs: 1 });
    },
    lines: [[SYS + "rundll32.exe", "url.dll,FileProtocolHandler", "https://tarvo.app/"]],
  },
];

describe("the system folder", () => {
  it.each([
    ["D:\\WinNT", "D:\\WinNT"],
    ["D:\\WinNT\\", "D:\\WinNT"],
    [undefined, "C:\\Windows"],
    ["", "C:\\Windows"],
    ["relative\\folder", "C:\\Windows"],
    ["\\\\server\\share", "C:\\Windows"],
  ])("SystemRoot %j gives %s", (value, root) => {
    expect(systemRoot({ SystemRoot: value })).toBe(root);
    expect(systemProgram("netsh", { SystemRoot: value })).toBe(`${root}\\System32\\netsh.exe`);
  });
});

describe("Windows command lines", () => {
  it.each(cases)("$name", async ({ act, lines }) => {
    const runner = createRecordingRunner();
    await act(runner);
    expect(runner.lines()).toEqual(lines);
    for (const c of runner.calls) {
      expect(c.timeoutMs).toBeGreaterThan(0);
      // A bare name would be looked up in the current folder first.
      expect(c.command.startsWith(SYS)).toBe(true);
    }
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
    const QUERY = (name: string) => [REG, "query", REG_PATH, "/v", name];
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
      NETSH,
      "advfirewall",
      "firewall",
      "show",
      "rule",
      "name=TarvoKS_AllowHub",
    ]);
  });
});

describe("PowerShell scripts", () => {
  /** The script of a PowerShell command line, decoded. */
  const scriptOf = (args: readonly string[]) => {
    const encoded = args.indexOf("-EncodedCommand");
    if (encoded >= 0) return Buffer.from(args[encoded + 1]!, "base64").toString("utf16le");
    return args[args.indexOf("-Command") + 1]!;
  };

  it("never change the code page of the console they run in", async () => {
    // Every PowerShell the client starts: through the runner, the tray host, the signature check.
    const runner = createRecordingRunner();
    for (const c of cases) await c.act(runner);
    const scripts = [
      ...runner.calls.filter((c) => c.command === POWERSHELL).map((c) => scriptOf(c.args)),
      scriptOf(trayHostArgs()),
      scriptOf(authenticodeCommand("C:\\Users\\Анна\\setup.exe").args),
    ];
    expect(scripts.length).toBeGreaterThanOrEqual(5);
    // A console's code page belongs to every program attached to it, and the
    // client reads it once for ping and tracert.
    for (const script of scripts) {
      expect(script).not.toMatch(/\[Console\]::(Output|Input)Encoding\s*=/i);
      expect(script).not.toMatch(/\bchcp\b|SetConsole(Output)?CP/i);
    }
  });
});
