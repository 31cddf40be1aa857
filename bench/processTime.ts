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

/** Seconds of processor time used so far by every descendant of this process (not this process itself). */
export function descendantCpuSeconds(): number | null {
  if (!fs.existsSync("/proc/self/stat")) return null;
  let total = 0;
  const queue = childrenOf(process.pid);
  while (queue.length) {
    const pid = queue.pop()!;
    total += cpuSeconds(pid);
    queue.push(...childrenOf(pid));
  }
  return total;
}
