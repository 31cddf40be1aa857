// How to start the client again: the same program with the same arguments.
// Unpackaged, that is Node itself with its own options, the client's script and
// the client's arguments; a packaged client is its own executable. The
// auto-start at log-in and the administrator restart both start it this way,
// from another working folder than this one (the log-in's, the system
// folder), so options that name a module relative to this folder are resolved
// to where they point now.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createLogger } from "../log/logger.ts";

const log = createLogger("main");

export interface LaunchCommand {
  file: string;
  args: string[];
  /** The working folder of the running client. */
  cwd: string;
}

export interface LaunchSource {
  execPath: string;
  execArgv: readonly string[];
  /** process.argv: Node, the script, then the client's arguments. */
  argv: readonly string[];
  cwd: string;
  /** The packaged client's executable, when there is one. */
  appExe?: string | undefined;
}

/**
 * The packaged client's executable that `TARVO_APP_EXE` names, when that file
 * is there; a name of a file that is not there is logged and not used, so the
 * Run value and the elevated start never name a program that starts nothing.
 */
export function packagedExecutable(
  value: string | undefined,
  cwd: string = process.cwd(),
): string | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const file = path.resolve(cwd, value.trim());
  try {
    if (fs.statSync(file).isFile()) return file;
  } catch {
    // not there: said below
  }
  log.warn(`TARVO_APP_EXE names no file ("${value}"); the client starts itself through Node instead`);
  return undefined;
}

export function runningProcess(appExe?: string): LaunchSource {
  return {
    execPath: process.execPath,
    execArgv: process.execArgv,
    argv: process.argv,
    cwd: process.cwd(),
    appExe: appExe && appExe.trim() !== "" ? appExe : undefined,
  };
}

/** Options of Node that take a module to load before the script. */
const MODULE_OPTIONS = new Set(["--import", "--loader", "--experimental-loader", "--require", "-r"]);

function isPathLike(spec: string): boolean {
  return spec.startsWith("./") || spec.startsWith("../") || spec === "." || spec === "..";
}

function isBare(spec: string): boolean {
  return (
    !isPathLike(spec) &&
    !path.isAbsolute(spec) &&
    !path.win32.isAbsolute(spec) &&
    !/^[a-z][a-z0-9+.-]*:/i.test(spec)
  );
}

/** A module option's value as it resolves from `cwd`, so that it loads the same from any folder. */
function resolveModule(option: string, spec: string, cwd: string): string {
  const esm = option !== "--require" && option !== "-r";
  if (isPathLike(spec)) {
    const file = path.resolve(cwd, spec);
    return esm ? pathToFileURL(file).href : file;
  }
  if (esm && isBare(spec)) {
    try {
      // The client's own packages: this module lives inside the client.
      return import.meta.resolve(spec);
    } catch {
      return spec;
    }
  }
  return spec;
}

function portableExecArgv(execArgv: readonly string[], cwd: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    const arg = execArgv[i]!;
    const eq = arg.indexOf("=");
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!MODULE_OPTIONS.has(name)) {
      out.push(arg);
    } else if (eq > 0) {
      out.push(`${name}=${resolveModule(name, arg.slice(eq + 1), cwd)}`);
    } else if (i + 1 < execArgv.length) {
      out.push(arg, resolveModule(name, execArgv[++i]!, cwd));
    } else {
      out.push(arg);
    }
  }
  return out;
}

/** The client's start, with `extraArgs` added once each (e.g. the start-hidden flag of the auto-start). */
export function selfLaunchCommand(source: LaunchSource, extraArgs: readonly string[] = []): LaunchCommand {
  const clientArgs = source.argv.slice(2);
  const withExtra = [...clientArgs, ...extraArgs.filter((a) => !clientArgs.includes(a))];
  if (source.appExe) return { file: source.appExe, args: withExtra, cwd: source.cwd };
  // A run without a script (its code given on Node's command line) has only Node's options to repeat.
  const script = source.argv[1];
  return {
    file: source.execPath,
    args: [
      ...portableExecArgv(source.execArgv, source.cwd),
      ...(script ? [path.resolve(source.cwd, script)] : []),
      ...withExtra,
    ],
    cwd: source.cwd,
  };
}
