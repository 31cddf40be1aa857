import { describe, expect, it } from "vitest";
import { createRecordingRunner } from "../recordingRunner.ts";
import { createWindowsDialogs, messageBoxScript } from "./dialogsWindows.ts";
import { systemProgram } from "./systemPrograms.ts";

const box = {
  type: "warning" as const,
  buttons: ["Restart as administrator", "Cancel"],
  defaultId: 0,
  cancelId: 1,
  title: "It's 'quoted'",
  message: "Line'); Remove-Item C:\\ -Recurse #",
};

describe("Windows message boxes", () => {
  it("carries the texts as data, never as script", () => {
    const script = messageBoxScript(box);
    expect(script).not.toContain("Remove-Item");
    expect(script).not.toContain("quoted");
    expect(script).toContain("'OKCancel', 'Warning'");
  });

  it.each([
    ["OK", 0],
    ["Cancel", 1],
    ["", 1],
  ])("answers %j as button %i", async (stdout, response) => {
    const runner = createRecordingRunner(() => ({ stdout }));
    expect(await createWindowsDialogs(runner).showMessageBox(box)).toEqual({ response });
    expect(runner.calls[0]!.command).toBe(systemProgram("powershell"));
    expect(runner.calls[0]!.args.slice(0, 5)).toEqual([
      "-NoLogo",
      "-NoProfile",
      "-NonInteractive",
      "-STA",
      "-EncodedCommand",
    ]);
  });
});
