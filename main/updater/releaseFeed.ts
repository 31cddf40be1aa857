// The release feed: one small JSON document at the feed address.
//
//   {
//     "version":   "1.0.56",
//     "url":       "Tarvo-Setup-1.0.56.exe",   (absolute, or relative to the feed address)
//     "size":      73400320,                   (bytes)
//     "sha512":    "<128 hex digits>",
//     "signature": "<base64>"                  (Ed25519; required outside Windows)
//   }
//
// The signature is made with the publisher's key over `releaseSignedText`
// (releaseSignature.ts), which binds the version to the file's SHA-512, so a
// signed file cannot be offered under another version.
import { realClock, type Clock } from "../config/clock.ts";
import { readBody, type HttpReply } from "../net/httpRequest.ts";
import { fetchChecked, RequestFailed } from "./checkedFetch.ts";
import { checkUpdateAddress } from "./updaterConfig.ts";

export const FEED_TIMEOUT_MS = 30_000;
const VERSION_RE = /^\d+(\.\d+){0,2}(-[0-9A-Za-z.-]+)?$/;
const SHA512_RE = /^[0-9a-f]{128}$/;
const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;

export interface ReleaseInfo {
  version: string;
  /** Absolute address of the release file. */
  url: string;
  size: number;
  /** Lower-case hex. */
  sha512: string;
  signature: string | null;
}

export function parseReleaseFeed(doc: unknown, feedUrl: string): ReleaseInfo {
  if (!doc || typeof doc !== "object" || Array.isArray(doc)) {
    throw new Error("Update feed: the document is not a JSON object");
  }
  const d = doc as Record<string, unknown>;
  if (typeof d.version !== "string" || !VERSION_RE.test(d.version)) {
    throw new Error(`Update feed: "version" must be a version number such as 1.2.3`);
  }
  if (typeof d.url !== "string" || d.url.trim() === "") {
    throw new Error(`Update feed: "url" must be the release file's address`);
  }
  let fileUrl: string;
  try {
    fileUrl = new URL(d.url, feedUrl).toString();
  } catch {
    throw new Error(`Update feed: "url" is not a valid address`);
  }
  checkUpdateAddress(fileUrl, "release file");
  if (typeof d.size !== "number" || !Number.isSafeInteger(d.size) || d.size <= 0) {
    throw new Error(`Update feed: "size" must be the file's size in bytes`);
  }
  const sha512 = typeof d.sha512 === "string" ? d.sha512.trim().toLowerCase() : "";
  if (!SHA512_RE.test(sha512)) {
    throw new Error(`Update feed: "sha512" must be 128 hexadecimal digits`);
  }
  let signature: string | null = null;
  if (d.signature !== undefined && d.signature !== null) {
    if (typeof d.signature !== "string" || !BASE64_RE.test(d.signature.trim())) {
      throw new Error(`Update feed: "signature" must be base64 text`);
    }
    signature = d.signature.trim();
  }
  return { version: d.version, url: fileUrl, size: d.size, sha512, signature };
}

export interface FetchOptions {
  clock?: Clock;
  timeoutMs?: number;
}

/** Reads the feed. Rejects with a clear message on any failure. */
export async function fetchReleaseFeed(feedUrl: string, options: FetchOptions = {}): Promise<ReleaseInfo> {
  const url = checkUpdateAddress(feedUrl, "update feed");
  const clock = options.clock ?? realClock;
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), options.timeoutMs ?? FEED_TIMEOUT_MS);
  try {
    let res: HttpReply;
    let answered: URL;
    try {
      ({ res, url: answered } = await fetchChecked(url.toString(), "update feed", {
        signal: abort.signal,
        headers: { Accept: "application/json" },
      }));
    } catch (err) {
      if (!(err instanceof RequestFailed)) throw err;
      if (abort.signal.aborted) throw new Error("Update feed did not answer in time", { cause: err });
      throw new Error(`Update feed could not be reached: ${err.message}`, { cause: err });
    }
    if (res.status < 200 || res.status > 299) {
      res.discard();
      throw new Error(`Update feed answered HTTP ${res.status}`);
    }
    let doc: unknown;
    try {
      doc = JSON.parse((await readBody(res, Number.POSITIVE_INFINITY)).toString("utf8"));
    } catch {
      if (abort.signal.aborted) throw new Error("Update feed did not answer in time");
      throw new Error("Update feed is not valid JSON");
    }
    return parseReleaseFeed(doc, answered.toString());
  } finally {
    clock.clearTimeout(timer);
  }
}
