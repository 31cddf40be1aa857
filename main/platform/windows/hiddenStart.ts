// Starting the client at log-in without a console window. Node is a console
// program: started by the shell (the Run value), it gets a new console window
// of its own, and closing that window ends the client. The Run value starts
// instead the Windows Script Host (wscript.exe, a program without a console)
// on a small script of the client's own, which starts the client with the
// hidden window style (WshShell.Run with style 0). The console host keeps a
// console started hidden out of sight and does not hand it to the default
// terminal, so nothing shows and nothing can be closed by mistake.
//
// The script is written by the client into its user-data folder; the client's
// command line is its only data and travels as an ASCII script string
// literal, so no character of it can become code. WshShell.Run expands environment variables
// in its command line, so a command that holds "%" is refused rather than
// started changed.
import { systemProgram } from "./systemPrograms.ts";

/** The script's file in the user-data folder. */
export const LOGIN_SCRIPT_NAME = "tarvo-start.js";

/** The Run value's data is a command line no longer than this. */
export const RUN_VALUE_MAX_CHARS = 260;

/** WshShell.Run's window style that hides the window. */
const SW_HIDE = 0;

/**
 * A JScript string literal in plain ASCII: every other character as a \u
 * escape, so the script reads the same whatever code page the script host
 * reads its file in (and the line separators, which end a JScript line, never
 * stand in it as they are).
 */
function scriptString(text: string): string {
  return JSON.stringify(text).replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** The script that starts `commandLine` with the hidden window style and does not wait for it. */
export function hiddenStartScript(commandLine: string): string {
  if (commandLine.includes("%")) {
    throw new Error(
      'the log-in start cannot hold a "%": the Windows Script Host would read it as an environment variable',
    );
  }
  return [
    "// Starts the Tarvo client at log-in without a console window. Written by the client.",
    'var shell = new ActiveXObject("WScript.Shell");',
    `shell.Run(${scriptString(commandLine)}, ${SW_HIDE}, false);`,
    "",
  ].join("\r\n");
}

/**
 * The Run value: the script host in batch mode (no message of its own), with
 * the JScript engine named (the script's file type does not choose it), on
 * the script. Checked against the Run value's limit.
 */
export function scriptHostRunValue(scriptPath: string, env: NodeJS.ProcessEnv = process.env): string {
  if (scriptPath.includes('"')) throw new Error("a script path cannot hold a quote");
  const value = `"${systemProgram("wscript", env)}" //B //NoLogo //E:JScript "${scriptPath}"`;
  if (value.length > RUN_VALUE_MAX_CHARS) {
    throw new Error(
      `the log-in start is ${value.length} characters long; a Run value holds at most ${RUN_VALUE_MAX_CHARS} (the client's data folder has too long a path)`,
    );
  }
  return value;
}
