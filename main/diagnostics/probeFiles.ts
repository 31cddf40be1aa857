// The prober's files in the temporary folder: one configuration per engine run,
// named by the time of the run, and one log that every probe engine appends to.
import fs from "node:fs";
import path from "node:path";
import type { Clock } from "../config/clock.ts";

export const PROBE_RUN_PREFIX = "tarvo-probe-";
export const XPROBE_RUN_PREFIX = "tarvo-xprobe-";
export const PROBE_LOG = "tarvo-probe.log";

/**
 * Writes the document to a new prefix + milliseconds + ".json" file, readable by
 * this user only (it holds the locations' credentials), and answers its path.
 * The file is created exclusively: when two probes start in the same
 * millisecond the later one takes the next free number instead of overwriting
 * (and later deleting) the other's file.
 */
export function writeProbeFile(
  dir: string,
  prefix: string,
  document: unknown,
  indent: number,
  clock: Clock,
): string {
  fs.mkdirSync(dir, { recursive: true });
  const text = JSON.stringify(document, null, indent);
  for (let stamp = clock.now(); ; stamp++) {
    const file = path.join(dir, `${prefix}${stamp}.json`);
    try {
      fs.writeFileSync(file, text, { encoding: "utf8", mode: 0o600, flag: "wx" });
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
}
