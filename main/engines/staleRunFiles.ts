// Per-run configuration files hold proxy credentials and live only as long as
// their engine. A service that died without stopping its engines leaves them
// in the temporary folder; the next start-up removes them before any engine
// or probe runs.
import fs from "node:fs";
import path from "node:path";
import { tempDirFromEnv } from "../config/clientConfig.ts";
import { PROBE_RUN_PREFIX, XPROBE_RUN_PREFIX } from "../diagnostics/probeFiles.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { SINGBOX_RUN_PREFIX } from "./singboxManager.ts";
import { XRAY_RUN_PREFIX } from "./xrayManager.ts";

const log = createLogger("engines");

/** The prefixes of every per-run file the client writes: prefix + milliseconds + ".json". */
export const RUN_FILE_PREFIXES = [SINGBOX_RUN_PREFIX, XRAY_RUN_PREFIX, PROBE_RUN_PREFIX, XPROBE_RUN_PREFIX];

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const RUN_FILE = new RegExp(`^(?:${RUN_FILE_PREFIXES.map(escape).join("|")})\\d+\\.json$`);

/** Whether a file name is one of the client's own per-run file names. */
export function isRunFileName(name: string): boolean {
  return RUN_FILE.test(name);
}

/**
 * Deletes the per-run files that an earlier run left in the temporary folder.
 * Only regular files named exactly like the client's own (prefix, digits,
 * ".json") and, where the system has owners, owned by this user are touched;
 * links, folders and every other name stay, and no link is followed. Answers
 * the names removed; never fails. Call once at start-up, while no engine or
 * probe of this service runs.
 */
export function sweepStaleRunFiles(tempDir: string = tempDirFromEnv()): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(tempDir, { withFileTypes: true });
  } catch {
    return [];
  }
  const uid = typeof process.getuid === "function" ? process.getuid() : null;
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !isRunFileName(entry.name)) continue;
    const file = path.join(tempDir, entry.name);
    try {
      const info = fs.lstatSync(file);
      if (!info.isFile() || (uid !== null && info.uid !== uid)) continue;
      // unlink removes a name, never what a link points at, even if the name changed since the check.
      fs.unlinkSync(file);
      removed.push(entry.name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
        log.warn(`could not remove the stale per-run file ${entry.name}: ${errorMessage(err)}`);
      }
    }
  }
  if (removed.length > 0) log.info(`removed ${removed.length} stale per-run file(s) of an earlier run`);
  return removed;
}
