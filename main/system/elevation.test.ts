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

describe("elevation test", () => {
  it.each([
    [{ code: 0 }, true],
    [{ code: 2, stderr: "System error 5 has occurred. Access is denied." }, false],
    [{ startError: "ENOENT" }, false],
    [{ timedOut: true }, false],
  ] as Array<[ScriptedResult, boolean]>)(
    "on Windows, net session %j answers %s",
    async (answer, elevated) => {
      expect(await winElevation(answer).isElevated()).toBe(elevated);
    },
  );

  it("runs net session anew at every call", async () => {
    const runner = createRecordingRunner();
    const e = createElevation({ platform: "win32", runner, exePath: "x.exe" });
    await e.isElevated();
    await e.isElevated();
    expect(runner.calls).toHaveLength(2);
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
