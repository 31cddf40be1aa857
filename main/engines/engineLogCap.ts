// The engines append to their logs run after run; before each run a log that
// has grown past its cap is cut down to its last part, so the logs cannot fill
// the disk while the tail that the error texts quote stays.
import fs from "node:fs";

/** A log larger than this is cut before the next run. */
export const ENGINE_LOG_MAX_BYTES = 10 * 1024 * 1024;
/** How much of the end of a cut log is kept. */
export const ENGINE_LOG_KEEP_BYTES = 1024 * 1024;

/**
 * Cuts the log down to about its last `keepBytes` (starting at a whole line)
 * when it is larger than `maxBytes`. The file is rewritten in place, so a
 * process that still has it open keeps appending to the same file. A missing
 * file, one that is not a regular file (a link is not followed) and any read
 * or write failure leave it as it is. True when the log was cut.
 */
export function capLogFile(
  file: string,
  maxBytes: number = ENGINE_LOG_MAX_BYTES,
  keepBytes: number = Math.min(ENGINE_LOG_KEEP_BYTES, maxBytes),
): boolean {
  let fd: number | null = null;
  try {
    const info = fs.lstatSync(file);
    if (!info.isFile() || info.size <= maxBytes) return false;
    fd = fs.openSync(file, "r+");
    const size = fs.fstatSync(fd).size;
    const keep = Math.max(0, Math.min(keepBytes, size));
    const tail = Buffer.alloc(keep);
    let read = 0;
    while (read < keep) {
      const n = fs.readSync(fd, tail, read, keep - read, size - keep + read);
      if (n === 0) break;
      read += n;
    }
    let kept = tail.subarray(0, read);
    // Start on a whole line; a single line longer than the kept part stays cut mid-way.
    const lineFeed = kept.indexOf(0x0a);
    if (lineFeed >= 0 && lineFeed + 1 < kept.length) kept = kept.subarray(lineFeed + 1);
    let written = 0;
    while (written < kept.length) {
      written += fs.writeSync(fd, kept, written, kept.length - written, written);
    }
    fs.ftruncateSync(fd, kept.length);
    return true;
  } catch {
    return false;
  } finally {
    if (fd !== null) {
      try {
        fs.closeSync(fd);
      } catch {
        // already closed
      }
    }
  }
}
