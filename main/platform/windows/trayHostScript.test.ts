import { describe, expect, it } from "vitest";
import { TRAY_HOST_SCRIPT, trayHostArgs } from "./trayHostScript.ts";

describe("the Windows tray host's command line", () => {
  it("runs the fixed script in one thread apartment without a window or profile", () => {
    const args = trayHostArgs();
    expect(args.slice(0, -1)).toEqual([
      "-NoLogo",
      "-NoProfile",
      "-NonInteractive",
      "-STA",
      "-WindowStyle",
      "Hidden",
      "-EncodedCommand",
    ]);
    expect(Buffer.from(args.at(-1)!, "base64").toString("utf16le")).toBe(TRAY_HOST_SCRIPT);
    // Windows command lines end at 32767 characters.
    expect(args.join(" ").length).toBeLessThan(30_000);
  });

  it("takes what it shows only as data on its input, never as code", () => {
    for (const risky of [
      /\$env:/i,
      /\$args/i,
      /Invoke-Expression/i,
      /\biex\b/i,
      /\[scriptblock\]::Create/i,
    ]) {
      expect(TRAY_HOST_SCRIPT).not.toMatch(risky);
    }
    expect(TRAY_HOST_SCRIPT).toContain("ConvertFrom-Json $line");
  });

  it("never takes one of PowerShell's own variables as a parameter or assigns it", () => {
    // $PID, $Host, $Input, $Args and the like are PowerShell's: assigning one
    // fails at run time (read-only) or silently changes what the host reads.
    const own = "pid|host|input|args|error|home|this|_|matches|profile|pwd|true|false|null";
    expect(TRAY_HOST_SCRIPT).not.toMatch(new RegExp(`\\]\\$(${own})\\b`, "i"));
    expect(TRAY_HOST_SCRIPT).not.toMatch(new RegExp(`\\$(${own})\\s*=[^=]`, "i"));
  });
});

describe("the tray host's process", () => {
  it("takes the client's application user model id before it shows anything", () => {
    const setId = TRAY_HOST_SCRIPT.indexOf("SetCurrentProcessExplicitAppUserModelID('com.tarvo.vpn')");
    expect(setId).toBeGreaterThan(-1);
    // The id must be set before the process shows any UI (its icon, a balloon, a box).
    expect(setId).toBeLessThan(TRAY_HOST_SCRIPT.indexOf("New-Object System.Windows.Forms.NotifyIcon"));
    expect(setId).toBeLessThan(TRAY_HOST_SCRIPT.indexOf("EnableVisualStyles"));
  });
});
