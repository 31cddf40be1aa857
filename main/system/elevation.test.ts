import { describe, expect, it } from "vitest";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import type { ScriptedResult } from "../platform/recordingRunner.ts";
import { quotePowerShell, relaunchScript } from "../platform/windows/elevationWindows.ts";
import { createElevation } from "./elevation.ts";

const winElevation = (answer: ScriptedResult) =>
  createElevation({
    platform: "win32",
    runner: createRecordingRunner(() => answer),
    exePath: "C:\\Tarvo\\Tarvo.exe",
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
    const e = createElevation({ platform: "win32", runner, exePath: "x.exe" });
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

  it("starts the executable with the runas verb, no argument list, and tells a refused prompt apart", () => {
    expect(relaunchScript("C:\\Program Files\\Tarvo\\Tarvo.exe")).toBe(
      "$ErrorActionPreference = 'Stop'; try { $start = New-Object System.Diagnostics.ProcessStartInfo; " +
        "$start.FileName = 'C:\\Program Files\\Tarvo\\Tarvo.exe'; $start.UseShellExecute = $true; " +
        "$start.Verb = 'runas'; [void][System.Diagnostics.Process]::Start($start); exit 0 } catch { " +
        "$e = $_.Exception; while ($null -ne $e) { if ($e -is [System.ComponentModel.Win32Exception] -and " +
        "$e.NativeErrorCode -eq 1223) { exit 1223 }; $e = $e.InnerException }; exit 1 }",
    );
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
    expect(relaunchScript(path)).toContain(`$start.FileName = ${quoted};`);
  });
});
