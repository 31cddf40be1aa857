// Stopping every process of an engine's executable, not only the one a manager
// started: a stray engine from an earlier run or the location prober's engine
// would otherwise hold the ports. On Windows that is taskkill by image name. On
// other systems only processes whose program is this client's own engine file
// are ended (never a kill by a bare name, which could hit unrelated programs).
import fs from "node:fs";
import path from "node:path";
import { defaultRunner, type CommandRunner } from "../platform/commandRunner.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

export const TASKKILL_TIMEOUT_MS = 10_000;

export interface ImageStopOptions {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** The process table (tests point it elsewhere); Linux only. */
  procDir?: string;
}

/**
 * Force-ends every process of the engine image and their child processes.
 * `imageName` is the Windows image ("sing-box.exe"); `enginePath` the client's
 * own executable, which elsewhere decides what counts as that image. Answers
 * whether it ended any process. Never fails.
 */
export async function stopEngineImage(
  imageName: string,
  enginePath: string,
  options: ImageStopOptions = {},
): Promise<boolean> {
  const platform = options.platform ?? process.platform;
  try {
    if (platform === "win32") {
      // taskkill answers status 0 only when it ended a process.
      const r = await (options.runner ?? defaultRunner()).run(
        systemProgram("taskkill"),
        ["/F", "/IM", imageName, "/T"],
        {
          timeoutMs: TASKKILL_TIMEOUT_MS,
        },
      );
      return r.ok;
    }
    if (platform === "linux") {
      let ended = false;
      for (const pid of findEngineProcesses(enginePath, options.procDir ?? "/proc")) {
        try {
          process.kill(pid, "SIGKILL");
          ended = true;
        } catch {
          // already gone
        }
      }
      return ended;
    }
    // Other systems have no process table to read here; the stop by process id stands alone.
  } catch {
    // A stop never fails.
  }
  return false;
}

function realOrNull(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

/** The interpreter of a script started through its "#!" line, or null for a binary. */
function scriptInterpreter(file: string): string | null {
  let head: string;
  try {
    const fd = fs.openSync(file, "r");
    try {
      const buf = Buffer.alloc(256);
      const n = fs.readSync(fd, buf, 0, buf.length, 0);
      head = buf.subarray(0, n).toString("utf8");
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
  if (!head.startsWith("#!")) return null;
  const first = head.slice(2).split("\n")[0]?.trim().split(/\s+/)[0];
  return first ? realOrNull(first) : null;
}

interface ProcessEntry {
  pid: number;
  ppid: number;
  exe: string | null;
}

function readLink(file: string): string | null {
  try {
    return fs.readlinkSync(file);
  } catch {
    return null; // another user's process, or a kernel thread
  }
}

function readProcess(procDir: string, pid: number): ProcessEntry | null {
  const dir = path.join(procDir, String(pid));
  let stat: string;
  try {
    stat = fs.readFileSync(path.join(dir, "stat"), "utf8");
  } catch {
    return null;
  }
  // The command name in parentheses may itself hold blanks or parentheses.
  const afterName = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ppid = Number(afterName[1]);
  return { pid, ppid: Number.isInteger(ppid) ? ppid : -1, exe: readLink(path.join(dir, "exe")) };
}

/**
 * The script a process of the interpreter runs, resolved against its working
 * folder; read only for such processes, since every stop scans the whole table.
 */
function scriptOf(procDir: string, pid: number): string | null {
  const dir = path.join(procDir, String(pid));
  let script: string | undefined;
  try {
    script = fs
      .readFileSync(path.join(dir, "cmdline"), "utf8")
      .split("\0")
      .filter((a) => a !== "")[1];
  } catch {
    return null;
  }
  if (!script) return null;
  if (path.isAbsolute(script)) return script;
  const cwd = readLink(path.join(dir, "cwd"));
  return cwd ? path.resolve(cwd, script) : null;
}

/**
 * Processes that run the engine file: its program is the file itself, or the
 * file is a script whose own interpreter runs with the file as its script
 * argument. Their descendants are included, as taskkill /T includes them.
 */
export function findEngineProcesses(enginePath: string, procDir = "/proc"): number[] {
  const engine = realOrNull(enginePath);
  if (!engine) return [];
  const interpreter = scriptInterpreter(engine);
  let names: string[];
  try {
    names = fs.readdirSync(procDir);
  } catch {
    return [];
  }
  const all: ProcessEntry[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const entry = readProcess(procDir, Number(name));
    if (entry) all.push(entry);
  }
  const isEngine = (p: ProcessEntry): boolean => {
    if (p.pid === process.pid || !p.exe) return false;
    const exe = p.exe.replace(/ \(deleted\)$/, "");
    if (exe === engine) return true;
    if (!interpreter || exe !== interpreter) return false;
    const script = scriptOf(procDir, p.pid);
    return script !== null && realOrNull(script) === engine;
  };
  const chosen = new Set(all.filter(isEngine).map((p) => p.pid));
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!chosen.has(p.pid) && chosen.has(p.ppid) && p.pid !== process.pid) {
        chosen.add(p.pid);
        grew = true;
      }
    }
  }
  return [...chosen];
}
