// Processor time of the processes this one started (the browser and its
// helpers), read from /proc, so a benchmark can report what the browser as a
// whole spent: the page's main thread, the compositor and the display process.
import fs from "node:fs";

const TICKS_PER_SECOND = 100;

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  let tasks: string[];
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const tid of tasks) {
    try {
      const text = fs.readFileSync(`/proc/${pid}/task/${tid}/children`, "utf8").trim();
      if (text) out.push(...text.split(/\s+/).map(Number));
    } catch {
      // the task ended while it was read
    }
  }
  return out;
}

function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may hold spaces: count fields after it.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

function executableOf(pid: number): string {
  try {
    return fs.readlinkSync(`/proc/${pid}/exe`);
  } catch {
    return "";
  }
}

/**
 * Seconds of processor time used so far by the descendants of this process
 * (not this process itself). With `rootExe`, only the subtrees whose top
 * process runs an executable matching it count: the browser's, and not the
 * stand-in engines that the service in this same process starts beside it.
 */
export function descendantCpuSeconds(rootExe?: RegExp): number | null {
  if (!fs.existsSync("/proc/self/stat")) return null;
  let total = 0;
  const queue = childrenOf(process.pid).map((pid) => ({ pid, counted: rootExe === undefined }));
  while (queue.length) {
    const { pid, counted } = queue.pop()!;
    const counts = counted || rootExe!.test(executableOf(pid));
    if (counts) total += cpuSeconds(pid);
    queue.push(...childrenOf(pid).map((child) => ({ pid: child, counted: counts })));
  }
  return total;
}

/** The browser's executable as /proc names it (Chromium and its helpers). */
export const BROWSER_EXE = /chrom/i;
