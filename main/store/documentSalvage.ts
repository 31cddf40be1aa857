// Reads what can be read of a store's document that is too large or nested too
// deep to load whole (an outside edit, another version): one pass over the
// text, in pieces, keeping the top-level keys and, inside a top-level record
// or list, its members, each only when its own text is small enough and nests
// within the limit. A member beyond either is left out and named; the rest,
// the device's identity among it, is kept. The work is bounded: at most
// `readLimitChars` characters are looked at, and no kept piece is longer than
// `memberLimitChars`, so neither time nor memory grows with the file.
import fs from "node:fs";
import { StringDecoder } from "node:string_decoder";

export interface SalvageLimits {
  /** Deepest nesting of the whole document (the document itself is level 1). */
  maxDepth: number;
  /** Longest text of one kept member. */
  memberLimitChars: number;
  /** Characters looked at in all; a document longer than that keeps what ended before. */
  readLimitChars: number;
}

export type DropReason = "too deep" | "too large" | "unreadable" | "cut off";

export interface Salvaged {
  doc: Record<string, unknown>;
  /** The members left out, as "key", "key.member" or "key[index]", each with why. */
  dropped: Array<{ name: string; why: DropReason }>;
}

const KEY_LIMIT_CHARS = 4096;
const SHOWN_KEY_CHARS = 60;

/** Sets an own property, also for a key such as "__proto__". */
function setOwn(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** A value's text as it is read: where it began, and whether it can still be kept. */
interface Piece {
  start: number;
  tooDeep: boolean;
  tooLarge: boolean;
}

/** A record or list being read member by member. */
interface Frame {
  kind: "record" | "list";
  name: string;
  /** Where the current member's key began (a record's), whether it is too long to keep. */
  keyStart: number;
  keyTooLong: boolean;
  key: string | null;
  /** The current member's value; for a record null until its colon. */
  value: Piece | null;
  index: number;
  members: Array<{ key: string | number; value: unknown }>;
  dropped: Salvaged["dropped"];
  /** For the document's frame: the current member's value, rebuilt from its own members. */
  rebuilt?: unknown;
}

const piece = (start: number): Piece => ({ start, tooDeep: false, tooLarge: false });

function newFrame(kind: Frame["kind"], name: string, at: number): Frame {
  return {
    kind,
    name,
    keyStart: at,
    keyTooLong: false,
    key: null,
    value: kind === "list" ? piece(at) : null,
    index: 0,
    members: [],
    dropped: [],
  };
}

function shown(key: string): string {
  return key.length > SHOWN_KEY_CHARS ? `${key.slice(0, SHOWN_KEY_CHARS)}…` : key;
}

function memberName(frame: Frame): string {
  if (frame.kind === "list") return `${frame.name}[${frame.index}]`;
  const key = frame.keyTooLong ? "(a key too long to name)" : shown(frame.key ?? "");
  return frame.name === "" ? key : `${frame.name}.${key}`;
}

function assemble(frame: Frame): unknown {
  const out: object = frame.kind === "list" ? [] : {};
  if (Array.isArray(out)) for (const m of frame.members) out.push(m.value);
  else for (const m of frame.members) setOwn(out, m.key, m.value);
  return out;
}

/**
 * Salvages a document from its text, handed over in pieces by `read` (each
 * call answers the next piece, or null at the end). Null when the text is no
 * record of keys at all.
 */
export function salvageDocument(read: () => string | null, limits: SalvageLimits): Salvaged | null {
  let buf = "";
  let bufStart = 0; // the position of buf[0] in the whole text
  let pos = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let ended = false;
  let top: Frame | null = null; // the document's record
  let inner: Frame | null = null; // a top-level member's record or list

  const slice = (from: number, to: number) => buf.slice(from - bufStart, to - bufStart);
  const tooLarge = (p: Piece, end: number) => p.tooLarge || end - p.start > limits.memberLimitChars;

  /** The value of the text from `p` to `end`, or undefined with a note of why it is left out. */
  const take = (frame: Frame, p: Piece, end: number): unknown => {
    if (p.tooDeep || tooLarge(p, end)) {
      frame.dropped.push({ name: memberName(frame), why: p.tooDeep ? "too deep" : "too large" });
      return undefined;
    }
    const raw = slice(p.start, end);
    if (raw.trim() === "") return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      frame.dropped.push({ name: memberName(frame), why: "unreadable" });
      return undefined;
    }
  };

  /** Ends the member of `frame` whose text ends at `end`. */
  const endMember = (frame: Frame, end: number): void => {
    if (frame.value) {
      const value = frame.rebuilt !== undefined ? frame.rebuilt : take(frame, frame.value, end);
      if (value !== undefined && !frame.keyTooLong) {
        frame.members.push({ key: frame.kind === "list" ? frame.index : (frame.key ?? ""), value });
      }
      frame.index += 1;
    }
    frame.rebuilt = undefined;
    frame.key = null;
    frame.keyTooLong = false;
    frame.keyStart = end + 1;
    frame.value = frame.kind === "list" ? piece(end + 1) : null;
  };

  /** A top-level member's record or list closed at `end`: kept whole when it can be, else as its kept members. */
  const closeInner = (end: number): void => {
    const whole = top!.value!;
    if (whole.tooDeep || tooLarge(whole, end + 1)) {
      top!.rebuilt = assemble(inner!);
      top!.dropped.push(...inner!.dropped);
    }
    inner = null;
  };

  for (let text = read(); text !== null && !ended && pos < limits.readLimitChars; text = read()) {
    buf += text;
    const end = bufStart + buf.length;
    for (; pos < end && !ended; pos++) {
      const c = buf.charCodeAt(pos - bufStart);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
        continue;
      }
      if (c === 0x22) {
        inString = true;
      } else if (!top) {
        if (c === 0x7b) {
          depth = 1;
          top = newFrame("record", "", pos + 1);
        } else if (!(c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0xfeff)) {
          return null; // a list, a text, a number: no document of keys
        }
      } else if (c === 0x7b || c === 0x5b) {
        depth += 1;
        if (depth === 2 && top.value) {
          inner = newFrame(c === 0x7b ? "record" : "list", shown(top.key ?? ""), pos + 1);
        }
        if (depth > limits.maxDepth) {
          if (top.value) top.value.tooDeep = true;
          if (depth > 2 && inner?.value) inner.value.tooDeep = true;
        }
      } else if (c === 0x7d || c === 0x5d) {
        if (depth === 1) {
          endMember(top, pos);
          ended = true;
        } else if (depth === 2 && inner) {
          endMember(inner, pos);
          closeInner(pos);
        }
        depth -= 1;
      } else if (c === 0x3a) {
        const frame = depth === 1 ? top : depth === 2 ? inner : null;
        if (frame && frame.kind === "record" && !frame.value) {
          if (!frame.keyTooLong && pos - frame.keyStart <= KEY_LIMIT_CHARS) {
            try {
              frame.key = String(JSON.parse(slice(frame.keyStart, pos)));
            } catch {
              frame.keyTooLong = true;
            }
          } else {
            frame.keyTooLong = true;
          }
          frame.value = piece(pos + 1);
        }
      } else if (c === 0x2c) {
        if (depth === 1) endMember(top, pos);
        else if (depth === 2 && inner) endMember(inner, pos);
      }
    }
    // Keep only the text still needed: the keys and values being read that can still be kept.
    const needed: number[] = [pos];
    for (const f of [top, inner]) {
      if (!f) continue;
      if (f.kind === "record" && !f.value) {
        if (pos - f.keyStart > KEY_LIMIT_CHARS) f.keyTooLong = true;
        if (!f.keyTooLong) needed.push(f.keyStart);
      }
      if (f.value) {
        if (tooLarge(f.value, pos)) f.value.tooLarge = true;
        if (!f.value.tooLarge && !f.value.tooDeep) needed.push(f.value.start);
      }
    }
    const keepFrom = Math.min(...needed);
    buf = buf.slice(keepFrom - bufStart);
    bufStart = keepFrom;
  }
  if (!top) return null;
  if (!ended && top.value) {
    // The text ended, or the read stopped, inside a member: what was complete of it is kept.
    const rebuilt = inner ? assemble(inner) : undefined;
    if (inner) top.dropped.push(...inner.dropped);
    if (rebuilt !== undefined && !top.keyTooLong) top.members.push({ key: top.key ?? "", value: rebuilt });
    top.dropped.push({ name: memberName(top), why: "cut off" });
  }
  const doc: Record<string, unknown> = {};
  for (const m of top.members) setOwn(doc, m.key, m.value);
  return { doc, dropped: top.dropped };
}

/** Salvages a document from a file, reading it in pieces up to the read limit. */
export function salvageFile(file: string, limits: SalvageLimits): Salvaged | null {
  const fd = fs.openSync(file, "r");
  try {
    const decoder = new StringDecoder("utf8");
    const chunk = Buffer.alloc(1024 * 1024);
    let finished = false;
    return salvageDocument(() => {
      if (finished) return null;
      const n = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (n > 0) return decoder.write(chunk.subarray(0, n));
      finished = true;
      return decoder.end() || null;
    }, limits);
  } finally {
    fs.closeSync(fd);
  }
}

/** Salvages a document from a text already read. */
export function salvageText(text: string, limits: SalvageLimits): Salvaged | null {
  let at = 0;
  const size = 1024 * 1024;
  return salvageDocument(() => {
    if (at >= text.length) return null;
    at += size;
    return text.slice(at - size, at);
  }, limits);
}
