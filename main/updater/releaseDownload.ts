// Downloads a release file into the updater's own folder (a folder per
// version), with progress, and
// checks its size and SHA-512 on the way. A file that fails any check is
// removed; only a file that passed both is left under its final name.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { realClock, type Clock } from "../config/clock.ts";
import type { HttpReply } from "../net/httpRequest.ts";
import type { ReleaseInfo } from "./releaseFeed.ts";
import { fetchChecked, RequestFailed } from "./checkedFetch.ts";
import { checkUpdateAddress } from "./updaterConfig.ts";

/** The download fails when no data arrives for this long. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
const PART_SUFFIX = ".download";

export interface DownloadOptions {
  /** The updater's folder; created when missing. */
  dir: string;
  /** Whole percent from 0 to 100, once per change. */
  onProgress?: (percent: number) => void;
  clock?: Clock;
  idleTimeoutMs?: number;
}

/** A file name for the release taken from its address, limited to safe characters. */
export function releaseFileName(release: ReleaseInfo): string {
  let base: string;
  try {
    base = decodeURIComponent(path.posix.basename(new URL(release.url).pathname));
  } catch {
    base = "";
  }
  base = base
    .replace(/[^A-Za-z0-9._-]/g, "")
    .replace(/^\.+/, "")
    .slice(0, 100);
  if (base === "" || base.endsWith(PART_SUFFIX))
    base = `tarvo-update-${release.version.replace(/[^0-9A-Za-z.-]/g, "")}`;
  return base;
}

/** The folder of one version's download, named by the version (a feed's version is digits, dots and a tag). */
export function releaseFolderName(release: ReleaseInfo): string {
  const name = release.version.replace(/[^0-9A-Za-z.-]/g, "");
  return /^[0-9]/.test(name) ? name : `v${name}`;
}

export async function sha512OfFile(file: string): Promise<string> {
  const hash = crypto.createHash("sha512");
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // Nothing more to do: a later download clears the folder.
  }
}

/** Downloads and checks the file; answers its path. Rejects with a clear message. */
export async function downloadRelease(release: ReleaseInfo, options: DownloadOptions): Promise<string> {
  const url = checkUpdateAddress(release.url, "release file");
  const clock = options.clock ?? realClock;
  const idleMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  // Each version downloads into a folder of its own, so a failed download of a
  // newer release never touches the one that was checked before it.
  const folder = path.join(options.dir, releaseFolderName(release));
  fs.mkdirSync(folder, { recursive: true });
  const finalPath = path.join(folder, releaseFileName(release));
  const partPath = finalPath + PART_SUFFIX;

  const abort = new AbortController();
  const STALLED = "Update download stalled and was stopped";
  let stopReason: string | null = null;
  const stop = (reason: string) => {
    stopReason ??= reason;
    abort.abort();
  };
  let timer = clock.setTimeout(() => stop(STALLED), idleMs);
  const touch = () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => stop(STALLED), idleMs);
  };
  let out: fs.promises.FileHandle | null = null;
  try {
    let res: HttpReply;
    try {
      ({ res } = await fetchChecked(url.toString(), "release file", { signal: abort.signal }));
    } catch (err) {
      if (!(err instanceof RequestFailed)) throw err;
      throw new Error(stopReason ?? `Update download failed: ${err.message}`, { cause: err });
    }
    if (res.status < 200 || res.status > 299) {
      res.discard();
      throw new Error(`Update download answered HTTP ${res.status}`);
    }
    out = await fs.promises.open(partPath, "w");
    const hash = crypto.createHash("sha512");
    let received = 0;
    let lastPercent = -1;
    const progress = () => {
      const percent = Math.min(100, Math.floor((received / release.size) * 100));
      if (percent !== lastPercent) {
        lastPercent = percent;
        options.onProgress?.(percent);
      }
    };
    progress();
    try {
      for await (const chunk of res.body) {
        touch();
        received += chunk.byteLength;
        if (received > release.size) {
          stop(`Update file is larger than the feed says (${release.size} bytes); the download was stopped`);
          break;
        }
        hash.update(chunk);
        await out.write(chunk);
        progress();
      }
    } catch (err) {
      throw new Error(stopReason ?? `Update download failed: ${(err as Error).message}`, { cause: err });
    }
    if (stopReason) throw new Error(stopReason);
    await out.close();
    out = null;
    if (received !== release.size) {
      throw new Error(`Update file size mismatch: expected ${release.size} bytes, got ${received}`);
    }
    const digest = hash.digest("hex");
    if (digest !== release.sha512) throw new Error("Update file checksum (SHA-512) does not match the feed");
    fs.renameSync(partPath, finalPath);
    return finalPath;
  } catch (err) {
    if (out) await out.close().catch(() => {});
    removeQuietly(partPath);
    removeQuietly(finalPath);
    try {
      fs.rmdirSync(folder);
    } catch {
      // Not empty or already gone: left for the next download's clean-up.
    }
    throw err;
  } finally {
    clock.clearTimeout(timer);
  }
}
