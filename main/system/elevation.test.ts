import { describe, expect, it } from "vitest";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import type { ScriptedResult } from "../platform/recordingRunner.ts";
import fc from "fast-check";
import { quoteWindowsArg, windowsCommandLine } from "../platform/windows/commandLine.ts";
import { elevatedStartArgs, quotePowerShell } from "../platform/windows/elevationWindows.ts";
import { splitWindowsCommandLine } from "../../testkit/windowsArgv.ts";
import { createElevation } from "./elevation.ts";

const winElevation = (answer: ScriptedResult) =>
  createElevation({
    platform: "win32",
    runner: createRecordingRunner(() => answer),
    launch: { file: "C:\\Tarvo\\Tarvo.exe", args: [], cwd: "C:\\Tarvo" },
  });

// Shapes of "whoami /groups" as Windows prints them (the group names are
// translated, the security identifiers are not).
const group = (name: string, type: string, sid: string, attributes = "") =>
  `${name.padEnd(62)}${type.padEnd(17)}${sid.padEnd(13)}${attributes}`;
const whoami = (...rows: string[]) =>
  ["", "GROUP INFORMATION", "-----------------", "", ...rows, ""].join("\r\n");
const ELEVATED_EN = whoami(
  group("Everyone", "Well-known group", "S-1-1-0", "Mandatory group, Enabled by default, Enabled group"),
  group("BUILTIN\\Administrators", "Alias", "S-1-5-32-544", "Mandatory group, Enabled by default, Owner"),
  group("Mandatory Label\\High Mandatory Level", "Label", "S-1-16-12288"),
);
const FILTERED_ADMIN_EN = whoami(
  group("BUILTIN\\Administrators", "Alias", "S-1-5-32-544", "Group used for deny only"),
  group("Mandatory Label\\Medium Mandatory Level", "Label", "S-1-16-8192"),
);
const ELEVATED_RU = whoami(
  group("BUILTIN\\Администраторы", "Псевдоним", "S-1-5-32-544", "Обязательная группа, Владелец"),
  group("Метка обязательной целостности\\Высокий обязательный уровень", "Метка", "S-1-16-12288"),
);
const FILTERED_RU = whoami(
  group("BUILTIN\\Администраторы", "Псевдоним", "S-1-5-32-544", "Группа, используемая для запрета"),
  group("Метка обязательной целостности\\Средний обязательный уровень", "Метка", "S-1-16-8192"),
);
const SYSTEM = whoami(group("Mandatory Label\\System Mandatory Level", "Label", "S-1-16-16384"));

describe("elevation test", () => {
  it.each([
    ["an elevated administrator", { stdout: ELEVATED_EN }, true],
    ["an elevated administrator, Russian Windows", { stdout: ELEVATED_RU }, true],
    ["the system account", { stdout: SYSTEM }, true],
    ["an administrator without elevation", { stdout: FILTERED_ADMIN_EN }, false],
    ["an administrator without elevation, Russian Windows", { stdout: FILTERED_RU }, false],
    ["a High label in a failed run", { code: 1, stdout: ELEVATED_EN }, false],
    ["whoami missing", { startError: "ENOENT" }, false],
    ["whoami hanging", { timedOut: true }, false],
  ] as Array<[string, ScriptedResult, boolean]>)(
    "on Windows, %s answers %s",
    async (_w, answer, elevated) => {
      expect(await winElevation(answer).isElevated()).toBe(elevated);
    },
  );

  it("asks the token anew at every call, with whoami from the system folder", async () => {
    const runner = createRecordingRunner();
    const e = createElevation({
      platform: "win32",
      runner,
      launch: { file: "x.exe", args: [], cwd: "C:\\" },
    });
    await e.isElevated();
    await e.isElevated();
    expect(runner.lines()).toEqual([
      ["C:\\Windows\\System32\\whoami.exe", "/groups"],
      ["C:\\Windows\\System32\\whoami.exe", "/groups"],
    ]);
  });

  it("counts as elevated on other systems, unless told otherwise, and cannot restart elevated there", async () => {
    expect(await createElevation({ platform: "linux" }).isElevated()).toBe(true);
    expect(await createElevation({ platform: "darwin", elevated: false }).isElevated()).toBe(false);
    expect(await createElevation({ platform: "linux" }).relaunchAsAdmin()).toBe("failed");
  });
});

describe("elevated start", () => {
  it.each([
    [{ code: 0 }, "started"],
    [{ code: 1223 }, "declined"],
    [{ code: 1, stderr: "file not found" }, "failed"],
    [{ startError: "ENOENT" }, "failed"],
    [{ timedOut: true }, "failed"],
  ] as Array<[ScriptedResult, string]>)("PowerShell %j answers %s", async (answer, outcome) => {
    expect(await winElevation(answer).relaunchAsAdmin()).toBe(outcome);
  });

  /** The script PowerShell is given, decoded, and the values it sets on the start. */
  const startScript = (file: string, args: string[], cwd?: string, hidden?: boolean) => {
    const ps = elevatedStartArgs({ file, args, cwd, hidden });
    expect(ps.slice(0, 4)).toEqual(["-NoLogo", "-NoProfile", "-NonInteractive", "-EncodedCommand"]);
    const script = Buffer.from(ps[4]!, "base64").toString("utf16le");
    const literal = (name: string) => {
      // PowerShell doubles every kind of single quote inside its literal.
      const m = new RegExp(`\\$start\\.${name} = '((?:[^'\u2018-\u201B]|['\u2018-\u201B]{2})*)';`).exec(
        script,
      );
      return m ? m[1]!.replace(/(['\u2018-\u201B])\1/g, "$1") : null;
    };
    return {
      script,
      fileName: literal("FileName"),
      argumentText: literal("Arguments"),
      dir: literal("WorkingDirectory"),
    };
  };

  it("starts the same program with the runas verb, waits for the answer and tells a refused prompt apart", () => {
    const { script, fileName, argumentText, dir } = startScript(
      "C:\\Program Files\\nodejs\\node.exe",
      ["C:\\Tarvo\\dist\\service\\main.js", "--flag"],
      "C:\\Tarvo",
    );
    expect(fileName).toBe("C:\\Program Files\\nodejs\\node.exe");
    expect(argumentText).toBe("C:\\Tarvo\\dist\\service\\main.js --flag");
    expect(dir).toBe("C:\\Tarvo");
    expect(script).toContain("$start.UseShellExecute = $true; $start.Verb = 'runas'");
    expect(script).toContain("$e.NativeErrorCode -eq 1223) { exit 1223 }");
    expect(startScript("C:\\Tarvo.exe", []).argumentText).toBeNull();
  });

  it("starts the client's own copy with its console window hidden, and any other program as it shows itself", () => {
    const hiddenStyle = "$start.WindowStyle = [System.Diagnostics.ProcessWindowStyle]::Hidden; ";
    const client = startScript("C:\\node.exe", ["main.js"], "C:\\Tarvo", true).script;
    // Set on the start before it is issued.
    expect(client.indexOf(hiddenStyle)).toBeGreaterThan(-1);
    expect(client.indexOf(hiddenStyle)).toBeLessThan(client.indexOf("::Start($start)"));
    expect(startScript("C:\\setup.exe", ["/S"]).script).not.toContain("WindowStyle");
  });

  it("hands every argument to the elevated copy whole and unchanged, quotes and all", () => {
    const odd = [
      "C:\\Users\\O'Brien\\Tarvo App\\main.js",
      'say "hi"',
      "trailing\\",
      "C:\\dir with space\\",
      "",
      'a\\\\"b',
      "\u2019; Remove-Item C:\\ -Recurse; \u2018",
      "tab\there",
    ];
    const { argumentText } = startScript("C:\\node.exe", odd);
    expect(splitWindowsCommandLine(`"C:\\node.exe" ${argumentText}`).slice(1)).toEqual(odd);
  });

  it.each([
    ["C:\\O'Brien\\Tarvo.exe", "'C:\\O''Brien\\Tarvo.exe'"],
    [
      "C:\\x\u2019; Remove-Item C:\\ -Recurse; \u2018\\Tarvo.exe",
      "'C:\\x\u2019\u2019; Remove-Item C:\\ -Recurse; \u2018\u2018\\Tarvo.exe'",
    ],
    ["C:\\plain\\Tarvo.exe", "'C:\\plain\\Tarvo.exe'"],
  ])("quotes %s as one PowerShell literal", (path, quoted) => {
    expect(quotePowerShell(path)).toBe(quoted);
    expect(startScript(path, []).fileName).toBe(path);
  });
});

describe("Windows command lines the client writes", () => {
  it.each([
    ["plain", "plain"],
    ["a b", '"a b"'],
    ['a"b', '"a\\"b"'],
    ["a\\b", "a\\b"],
    ["C:\\Program Files\\", '"C:\\Program Files\\\\"'],
    ['a\\"b c', '"a\\\\\\"b c"'],
    ["", '""'],
  ])("quotes %j as %s", (arg, quoted) => {
    expect(quoteWindowsArg(arg)).toBe(quoted);
  });

  it("reads back as the same arguments for any text", () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: "binary" }).map((s) => s.replace(/\0/g, ""))), (args) => {
        const line = windowsCommandLine("C:\\Program Files\\Tarvo\\node.exe", args);
        expect(splitWindowsCommandLine(line)).toEqual(["C:\\Program Files\\Tarvo\\node.exe", ...args]);
      }),
    );
  });
});
