// Message boxes on Windows through PowerShell and the system's MessageBox. The
// texts travel inside the script as base64 data, so they can never become part
// of the command. The system box has fixed button sets: one button shows "OK",
// two show "OK" and "Cancel" (the first and the cancel button of the options).
import type { CommandRunner } from "../commandRunner.ts";
import type { Dialogs, MessageBoxOptions } from "../dialogs.ts";
import { systemProgram } from "./systemPrograms.ts";

/** A box waits for the user; after this long it counts as dismissed. */
export const MESSAGE_BOX_TIMEOUT_MS = 10 * 60_000;

const ICONS: Record<MessageBoxOptions["type"], string> = {
  none: "None",
  info: "Information",
  error: "Error",
  question: "Question",
  warning: "Warning",
};

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

export function messageBoxScript(options: MessageBoxOptions): string {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const buttons = options.buttons.length >= 2 ? "OKCancel" : "OK";
  const decode = (v: string) =>
    `[System.Text.Encoding]::UTF8.GetString([System.Convert]::FromBase64String('${b64(v)}'))`;
  return [
    "Add-Type -AssemblyName System.Windows.Forms",
    `$r = [System.Windows.Forms.MessageBox]::Show(${decode(text)}, ${decode(options.title)}, '${buttons}', '${ICONS[options.type]}')`,
    "[Console]::Out.Write([string]$r)",
  ].join("\n");
}

export function messageBoxArgs(options: MessageBoxOptions): string[] {
  const encoded = Buffer.from(messageBoxScript(options), "utf16le").toString("base64");
  return ["-NoLogo", "-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", encoded];
}

export function createWindowsDialogs(runner: CommandRunner): Dialogs {
  return {
    async showMessageBox(options) {
      const r = await runner.run(systemProgram("powershell"), messageBoxArgs(options), {
        timeoutMs: MESSAGE_BOX_TIMEOUT_MS,
      });
      const answer = r.stdout.trim();
      if (r.ok && answer === "OK") return { response: options.buttons.length >= 2 ? 0 : options.defaultId };
      return { response: options.cancelId };
    },
  };
}
