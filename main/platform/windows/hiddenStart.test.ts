// The log-in start without a console window: the Run value starts the script
// host on the client's script, which starts the client hidden. The script is
// run here by a stand-in of the script host's WScript.Shell object.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import vm from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { splitWindowsCommandLine } from "../../../testkit/windowsArgv.ts";
import { loginCommandLine, RUN_KEY, windowsAutoStart } from "../autoStart.ts";
import { createRecordingRunner } from "../recordingRunner.ts";
import {
  hiddenStartScript,
  LOGIN_SCRIPT_NAME,
  RUN_VALUE_MAX_CHARS,
  scriptHostRunValue,
} from "./hiddenStart.ts";
import { systemProgram } from "./systemPrograms.ts";

const WSCRIPT = "C:\\Windows\\System32\\wscript.exe";

/** Runs the script as the script host would, answering what it asks WScript.Shell to run. */
function runScript(script: string): Array<{ command: string; style: number; wait: boolean }> {
  const runs: Array<{ command: string; style: number; wait: boolean }> = [];
  class ActiveXObject {
    constructor(progId: string) {
      if (progId !== "WScript.Shell") throw new Error(`no ${progId} here`);
    }
    Run(command: string, style: number, wait: boolean) {
      runs.push({ command, style, wait });
      return 0;
    }
  }
  vm.runInNewContext(script, { ActiveXObject });
  return runs;
}

let tmp = "";
afterEach(() => {
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  tmp = "";
});

describe("the log-in start's script", () => {
  it.each([
    ["a plain start", ["C:\\Tarvo\\main.js", "--hidden"]],
    [
      "quotes, backslashes, spaces and a carried setting",
      ['C:\\Users\\Ann "A"\\Tarvo App\\main.js', "trailing\\", "--tarvo-env=TARVO_HUB_URL=https://h/?a='1'"],
    ],
    [
      "letters outside ASCII and line separators",
      ["C:\\Users\\Анна\\main.js", "x\u2028y\u2029z", "tab\there"],
    ],
  ])("starts exactly the client's command line, hidden and without waiting: %s", (_what, args) => {
    const command = loginCommandLine({ file: "C:\\Program Files\\nodejs\\node.exe", args, cwd: "C:\\" });
    const script = hiddenStartScript(command);
    // Read the same in any code page the script host may read its file in.
    expect(script).toMatch(/^[\x20-\x7e\r\n]*$/);
    expect(runScript(script)).toEqual([{ command, style: 0, wait: false }]);
    expect(splitWindowsCommandLine(command).slice(1)).toEqual(
      args.includes("--hidden") ? args : [...args, "--hidden"],
    );
  });

  it('refuses a command with "%", which the script host would expand as a variable', () => {
    expect(() => hiddenStartScript('"C:\\100%USERNAME%\\node.exe" main.js')).toThrow(/"%"/);
  });
});

describe("the Run value", () => {
  it("starts the script host in batch mode with the JScript engine on the script", () => {
    const script = "C:\\Users\\Ann\\AppData\\Local\\TarvoVPNDev\\tarvo-start.js";
    const value = scriptHostRunValue(script, { SystemRoot: "C:\\Windows" });
    expect(splitWindowsCommandLine(value)).toEqual([WSCRIPT, "//B", "//NoLogo", "//E:JScript", script]);
  });

  it(`holds at most ${RUN_VALUE_MAX_CHARS} characters`, () => {
    const fixed = scriptHostRunValue("", { SystemRoot: "C:\\Windows" }).length;
    const longest = `C:\\${"d".repeat(RUN_VALUE_MAX_CHARS - fixed - 3)}`;
    expect(scriptHostRunValue(longest, { SystemRoot: "C:\\Windows" })).toHaveLength(RUN_VALUE_MAX_CHARS);
    expect(() => scriptHostRunValue(`${longest}d`, { SystemRoot: "C:\\Windows" })).toThrow(
      /261 characters long; a Run value holds at most 260/,
    );
  });
});

describe("the auto-start on Windows", () => {
  const launch = {
    file: "C:\\Program Files\\nodejs\\node.exe",
    args: ["C:\\Tarvo\\main.js"],
    cwd: "C:\\Tarvo",
  };

  it("writes the script into the data folder and registers the script host's start of it; removing takes both away", async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-autostart-"));
    const runner = createRecordingRunner();
    const autoStart = windowsAutoStart(runner, launch, tmp);
    await autoStart.register();
    const script = path.join(tmp, LOGIN_SCRIPT_NAME);
    expect(runScript(fs.readFileSync(script, "utf8"))).toEqual([
      { command: loginCommandLine(launch), style: 0, wait: false },
    ]);
    expect(runner.lines()).toEqual([
      [
        systemProgram("reg"),
        "add",
        RUN_KEY,
        "/v",
        "Tarvo",
        "/t",
        "REG_SZ",
        "/d",
        scriptHostRunValue(script),
        "/f",
      ],
    ]);
    await autoStart.remove();
    expect(runner.lines().at(-1)).toEqual([systemProgram("reg"), "delete", RUN_KEY, "/v", "Tarvo", "/f"]);
    expect(fs.existsSync(script)).toBe(false);
  });

  it("registers nothing when the Run value would be too long", async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-autostart-"));
    const deep = path.join(tmp, "d".repeat(200));
    fs.mkdirSync(deep);
    const runner = createRecordingRunner();
    await expect(windowsAutoStart(runner, launch, deep).register()).rejects.toThrow(/at most 260/);
    expect(runner.lines()).toEqual([]);
    expect(fs.readdirSync(deep)).toEqual([]);
  });
});
