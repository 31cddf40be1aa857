// A persistent key-value store: one JSON document on disk.
//
// Every write reaches the disk before the call returns and is atomic: the new
// document goes to a temporary file in the same folder, is flushed, and then
// renamed over the old one, so a crash at any point leaves either the old or
// the new document, never half of one. A document that cannot be loaded (it
// does not parse, is no record, or is no file at all) is moved aside under a
// time-stamped name (never overwritten) and the store starts fresh, so the
// client always starts. One that parses but is larger or nested deeper than a
// store loads (an outside edit, another version) keeps every part within the
// limits, the device's identity among them: the parts beyond are named in a
// log line, and the file as it was is moved aside. The same limits hold at
// every write: a document the load would refuse is never written, so whatever
// a store accepted loads back as it was.
import fs from "node:fs";
import path from "node:path";
import { nestsNoDeeperThan } from "../boundary/nesting.ts";
import { createLogger } from "../log/logger.ts";
import {
  salvageFile,
  salvageText,
  type DropReason,
  type Salvaged,
  type SalvageLimits,
} from "./documentSalvage.ts";

const log = createLogger("store");

export interface JsonFileStore<T extends Record<string, unknown>> {
  readonly file: string;
  get<K extends keyof T & string>(key: K): T[K];
  /** Writes one top-level key; throws when the document cannot be written. */
  set<K extends keyof T & string>(key: K, value: T[K]): void;
  /** The whole document (a copy). */
  snapshot(): T;
}

export class StoreWriteError extends Error {
  constructor(file: string, cause: unknown) {
    super(
      `Could not write ${path.basename(file)}: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = "StoreWriteError";
  }
}

function copy<V>(value: V): V {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as V);
}

/**
 * Writes `text` to `file` atomically: temporary file, flush, rename, flush of
 * the folder. Text given in pieces is written piece by piece; a piece that
 * throws leaves the file as it was.
 */
export function writeFileAtomic(file: string, text: string | Iterable<string>): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, `.${path.basename(file)}.${process.pid}.${Date.now()}.tmp`);
  let fd: number | null = null;
  try {
    fd = fs.openSync(tmp, "w", 0o600);
    for (const piece of typeof text === "string" ? [text] : text) fs.writeSync(fd, piece);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = null;
    fs.renameSync(tmp, file);
  } catch (err) {
    if (fd !== null) fs.closeSync(fd);
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  try {
    const dfd = fs.openSync(dir, "r");
    try {
      fs.fsyncSync(dfd);
    } finally {
      fs.closeSync(dfd);
    }
  } catch {
    // Folders cannot be opened for flushing on every platform; the rename itself is atomic.
  }
}

/** Removes temporary files that an interrupted write left behind. */
function sweepTemporaries(file: string): void {
  const dir = path.dirname(file);
  const prefix = `.${path.basename(file)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith(".tmp")) fs.rmSync(path.join(dir, name), { force: true });
  }
}

/** The load limits: a document beyond them is not ours to load, and no write makes one. */
export const MAX_DOCUMENT_BYTES = 8 * 1024 * 1024;
export const MAX_DOCUMENT_DEPTH = 64;

const TOO_DEEP = `the document would be nested deeper than ${MAX_DOCUMENT_DEPTH} levels, which the store does not load; nothing was written`;

const TOO_LARGE = `the document would be larger than ${MAX_DOCUMENT_BYTES / 1024 / 1024} MiB, which the store does not load; nothing was written`;

/** The text a store writes for `doc`; throws, writing nothing, when the load would refuse it. */
function documentText(doc: Record<string, unknown>): string {
  if (!nestsNoDeeperThan(doc, MAX_DOCUMENT_DEPTH)) throw new Error(TOO_DEEP);
  const text = JSON.stringify(doc, null, 2);
  if (Buffer.byteLength(text, "utf8") > MAX_DOCUMENT_BYTES) throw new Error(TOO_LARGE);
  return text;
}

/** Elements of a list put into one piece of a document written on one line. */
const LIST_PIECE = 1000;

/**
 * The text of `JSON.stringify(doc)` in pieces, a long list's elements a
 * thousand at a time, so that a large document is never one text in memory.
 * Throws, once a piece would take the text past the load limit.
 */
function* compactDocumentPieces(doc: Record<string, unknown>): Generator<string> {
  if (!nestsNoDeeperThan(doc, MAX_DOCUMENT_DEPTH)) throw new Error(TOO_DEEP);
  let bytes = 0;
  const counted = (piece: string) => {
    bytes += Buffer.byteLength(piece, "utf8");
    if (bytes > MAX_DOCUMENT_BYTES) throw new Error(TOO_LARGE);
    return piece;
  };
  let first = true;
  yield counted("{");
  for (const [key, value] of Object.entries(doc)) {
    if (!Array.isArray(value)) {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) continue;
      yield counted(`${first ? "" : ","}${JSON.stringify(key)}:${text}`);
    } else {
      yield counted(`${first ? "" : ","}${JSON.stringify(key)}:[`);
      for (let i = 0; i < value.length; i += LIST_PIECE) {
        // The elements between the brackets, holes and undefined ones as null, as in the whole text.
        const part = JSON.stringify(value.slice(i, i + LIST_PIECE)).slice(1, -1);
        yield counted(`${i === 0 ? "" : ","}${part}`);
      }
      yield counted("]");
    }
    first = false;
  }
  yield counted("}");
}

/** True when the JSON text nests lists and objects no deeper than `limit` (texts are skipped). */
function nestsWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return false;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return true;
}

/** The document of the text, or undefined when it does not parse as a record (or nests too deep to parse here). */
function parseDocument(body: string): Record<string, unknown> | undefined {
  if (!nestsWithin(body, MAX_DOCUMENT_DEPTH)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  return parsed && typeof parsed === "object" && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

/** An editor may have saved the file with a byte-order mark. */
function withoutMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, "-");
}

/** The text of `doc` as a store of this kind writes it, in pieces; throws when the load would refuse it. */
function documentPieces(doc: Record<string, unknown>, oneLine: boolean): Iterable<string> {
  return oneLine ? compactDocumentPieces(doc) : [documentText(doc)];
}

function fitsLimits(doc: Record<string, unknown>, oneLine: boolean): boolean {
  try {
    for (const piece of documentPieces(doc, oneLine)) void piece;
    return true;
  } catch {
    return false;
  }
}

/**
 * What a document too large or too deep to load whole keeps: every top-level
 * key, and every member of a top-level record or list, whose own text is at
 * most this long (as long as any one the store could have written) and nests
 * within the limit; then, while the whole is still too large, the largest of
 * them go. The file is read no further than `SALVAGE_READ_LIMIT_CHARS`, so a
 * file of any size costs a bounded read; what ends past that is left out.
 */
export const SALVAGE_MEMBER_LIMIT_CHARS = MAX_DOCUMENT_BYTES;
export const SALVAGE_READ_LIMIT_CHARS = 64 * 1024 * 1024;
const SALVAGE_LIMITS: SalvageLimits = {
  maxDepth: MAX_DOCUMENT_DEPTH,
  memberLimitChars: SALVAGE_MEMBER_LIMIT_CHARS,
  readLimitChars: SALVAGE_READ_LIMIT_CHARS,
};

type LeftOut = { name: string; why: DropReason | "over the size" };

const WHY: Record<LeftOut["why"], string> = {
  "too deep": `nested deeper than ${MAX_DOCUMENT_DEPTH} levels`,
  "too large": "too large",
  unreadable: "not readable JSON",
  "cut off": "cut off where the store stopped reading",
  "over the size": `beyond the ${MAX_DOCUMENT_BYTES / 1024 / 1024} MiB the store keeps`,
};

/**
 * Leaves out the largest members until the document fits the store's limits
 * (a salvaged document can still be too large as a whole); names each.
 */
function fitDocument(
  doc: Record<string, unknown>,
  dropped: LeftOut[],
  oneLine: boolean,
): Record<string, unknown> {
  if (fitsLimits(doc, oneLine)) return doc;
  const units: Array<{ key: string; member: string | number | null; size: number }> = [];
  for (const key of Object.keys(doc)) {
    const v = doc[key];
    if (v && typeof v === "object") {
      for (const [member, inner] of Object.entries(v)) {
        units.push({
          key,
          member: Array.isArray(v) ? Number(member) : member,
          size: JSON.stringify(inner).length,
        });
      }
    } else {
      units.push({ key, member: null, size: JSON.stringify(v ?? null).length });
    }
  }
  units.sort((a, b) => b.size - a.size);
  const gone = new Map<string, Set<string | number>>();
  const out = { ...doc };
  for (const u of units) {
    if (u.member === null) delete out[u.key];
    else {
      const set = gone.get(u.key) ?? new Set();
      set.add(u.member);
      gone.set(u.key, set);
      const v = doc[u.key] as Record<string, unknown> | unknown[];
      out[u.key] = Array.isArray(v)
        ? v.filter((_, i) => !set.has(i))
        : Object.fromEntries(Object.entries(v).filter(([k]) => !set.has(k)));
    }
    const key = shortKey(u.key);
    const name =
      u.member === null
        ? key
        : typeof u.member === "number"
          ? `${key}[${u.member}]`
          : `${key}.${shortKey(u.member)}`;
    dropped.push({ name, why: "over the size" });
    if (fitsLimits(out, oneLine)) break;
  }
  return out;
}

/** What was read from a store's file. */
interface ReadResult {
  doc: Record<string, unknown> | null;
  /** The document on disk is not the one loaded (cut down, or parts left out): it is written again. */
  rewrite: boolean;
}

function moveAside(file: string, now: () => Date): string {
  let aside = `${file}.corrupt-${stamp(now())}`;
  for (let i = 1; fs.existsSync(aside); i++) aside = `${file}.corrupt-${stamp(now())}-${i}`;
  fs.renameSync(file, aside);
  return aside;
}

function shortKey(key: string): string {
  return key.length > 60 ? `${key.slice(0, 60)}…` : key;
}

function namesOf(dropped: LeftOut[]): string {
  const shown = dropped.slice(0, 10).map((d) => `${d.name} (${WHY[d.why]})`);
  if (dropped.length > 10) shown.push(`and ${dropped.length - 10} more`);
  return shown.join(", ");
}

/**
 * Reads the document. One that does not parse, or a folder or other non-file
 * in its place, is moved aside and answers null. One that parses but is too
 * large or nests too deep keeps every part within the limits: the parts
 * beyond them are named in a log line, and the file as it was is moved aside.
 */
function readDocument(
  file: string,
  now: () => Date,
  oversized: OpenStoreOptions<never>["oversized"],
  oneLine: boolean,
): ReadResult {
  let parsed: Record<string, unknown> | undefined;
  let trimmed = false;
  let salvaged: Salvaged | null = null;
  let reason = "was not a JSON document the store can load";
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) {
      // A folder (or a device, a pipe) cannot be read as a document, and must not stop the start.
      reason = `was ${stat.isDirectory() ? "a folder" : "not a file"}`;
    } else if (stat.size <= MAX_DOCUMENT_BYTES) {
      const body = withoutMark(fs.readFileSync(file, "utf8"));
      parsed = parseDocument(body);
      // Nested deeper than the store loads: every other part of it still is.
      if (!parsed && !nestsWithin(body, MAX_DOCUMENT_DEPTH)) salvaged = salvageText(body, SALVAGE_LIMITS);
    } else {
      if (oversized && stat.size <= oversized.readLimitBytes) {
        // A store whose own rule keeps less than the limit reads a larger file and keeps what that rule keeps.
        const whole = parseDocument(withoutMark(fs.readFileSync(file, "utf8")));
        const kept = whole && oversized.trim(whole);
        if (kept && fitsLimits(kept, oneLine)) {
          parsed = kept;
          trimmed = true;
        }
      }
      // Too large to read whole: what can be read within bounded work is kept.
      if (!parsed) salvaged = salvageFile(file, SALVAGE_LIMITS);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { doc: null, rewrite: false };
    throw new Error(`Could not read ${file}: ${(err as Error).message}`, { cause: err });
  }
  const name = path.basename(file);
  if (parsed) {
    if (trimmed) log.warn(`${name} was larger than the store loads; kept what its limits keep`);
    return { doc: parsed, rewrite: trimmed };
  }
  if (salvaged) {
    const dropped: LeftOut[] = [...salvaged.dropped];
    let doc = oversized ? oversized.trim(salvaged.doc) : salvaged.doc;
    doc = fitDocument(doc, dropped, oneLine);
    const aside = moveAside(file, now);
    log.warn(
      `${name} ${dropped.length > 0 ? `left out ${namesOf(dropped)}` : "was larger than the store loads"}; kept the rest, and the file as it was as ${path.basename(aside)}`,
    );
    return { doc, rewrite: true };
  }
  const aside = moveAside(file, now);
  log.warn(`${name} ${reason}; kept it as ${path.basename(aside)} and started fresh`);
  return { doc: null, rewrite: false };
}

export interface OpenStoreOptions<T> {
  /** Defaults per top-level key, filled in (and written) when a key is absent. */
  defaults: () => T;
  /**
   * Whether a stored value can stand for its key; one that cannot is replaced
   * by the key's default at open, with a log line. Keys without a check keep
   * whatever is stored.
   */
  valid?: Partial<Record<keyof T & string, (value: unknown) => boolean>>;
  now?: () => Date;
  /**
   * For a store whose own rules keep less than the load limit (a history that
   * drops its oldest entries): a file over the limit, up to `readLimitBytes`,
   * is read and cut down by `trim` instead of being moved aside. What `trim`
   * keeps must fit the limit, or it is not written back.
   */
  oversized?: {
    readLimitBytes: number;
    trim: (doc: Record<string, unknown>) => Record<string, unknown>;
  };
}

/**
 * A document file whose owner keeps what it read in memory itself: read once
 * at open, written whole, with a store's limits and recovery. Nothing of the
 * document stays here, so a large one (the traffic history) is held once.
 */
export interface JsonDocumentFile<T extends Record<string, unknown>> {
  readonly file: string;
  /**
   * The document read at open, with the defaults in place of absent or
   * unusable keys, handed over to the caller once: later calls answer null.
   */
  takeLoaded(): T | null;
  /** Writes the whole document; throws a StoreWriteError, writing nothing, when it cannot be written. */
  write(doc: T): void;
}

export interface OpenDocumentOptions<T> extends OpenStoreOptions<T> {
  /** Writes the file on one line, a long list in pieces, rather than indented by two spaces a level. */
  oneLine?: boolean;
}

export function openJsonDocumentFile<T extends Record<string, unknown>>(
  file: string,
  options: OpenDocumentOptions<T>,
): JsonDocumentFile<T> {
  sweepTemporaries(file);
  const now = options.now ?? (() => new Date());
  const oneLine = options.oneLine === true;
  const { doc: stored, rewrite } = readDocument(file, now, options.oversized, oneLine);
  const doc: Record<string, unknown> = stored ?? {};
  const defaults = options.defaults();
  let filled = stored === null || rewrite;
  const checks = (options.valid ?? {}) as Record<string, ((value: unknown) => boolean) | undefined>;
  for (const [key, value] of Object.entries(defaults)) {
    const absent = !(key in doc) || doc[key] === undefined;
    if (!absent && checks[key] && !checks[key](doc[key])) {
      log.warn(`${path.basename(file)}: the stored ${key} is not usable; it starts again from its default`);
    } else if (!absent) {
      continue;
    }
    doc[key] = value;
    filled = true;
  }
  const write = (next: Record<string, unknown>) => writeFileAtomic(file, documentPieces(next, oneLine));
  if (filled) {
    try {
      write(doc);
    } catch (err) {
      // The client starts whatever its folder holds; the next write tries again.
      log.warn(`could not write ${path.basename(file)}: ${(err as Error).message}`);
    }
  }
  let loaded: Record<string, unknown> | null = doc;
  return {
    file,
    takeLoaded: () => {
      const out = loaded as T | null;
      loaded = null;
      return out;
    },
    write: (next) => {
      try {
        write(next);
      } catch (err) {
        throw new StoreWriteError(file, err);
      }
    },
  };
}

export function openJsonFileStore<T extends Record<string, unknown>>(
  file: string,
  options: OpenStoreOptions<T>,
): JsonFileStore<T> {
  const documentFile = openJsonDocumentFile(file, options);
  const doc: Record<string, unknown> = documentFile.takeLoaded()!;

  return {
    file,
    get: (key) => copy(doc[key]) as T[typeof key],
    set: (key, value) => {
      const had = key in doc;
      const previous = doc[key];
      try {
        // Measured before the copy, which a value nested too deep would overflow; it sits one level down.
        if (!nestsNoDeeperThan(value, MAX_DOCUMENT_DEPTH - 1)) throw new Error(TOO_DEEP);
        doc[key] = copy(value);
        documentFile.write(doc as T);
      } catch (err) {
        if (had) doc[key] = previous;
        else delete doc[key];
        throw err instanceof StoreWriteError ? err : new StoreWriteError(file, err);
      }
    },
    snapshot: () => copy(doc) as T,
  };
}
