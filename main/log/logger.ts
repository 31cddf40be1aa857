// Console lines tagged with the module ("[singbox] ..."). Every line passes
// through the redactor first, so a subscription token never reaches a log,
// whether it arrives bare, in a query string or inside an error message.
// Then every control and direction-changing character in it is written as a
// visible escape, since lines carry outside text (hub replies, links, engine
// output) and the log must stay safe to show in a terminal: one line per
// entry, no escape sequences, no text running backwards.

const secrets = new Set<string>();

/** Registers a value that must never appear in a log line or an error text. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function forgetSecrets(): void {
  secrets.clear();
}

// Query parameters that carry credentials on the hub's paths.
const SECRET_PARAMS = /([?&](?:t|sub_token|token|secret|s)=)[^&#\s"']*/gi;

/** Removes every registered secret and every credential query value from a text. */
export function redact(text: string): string {
  let out = text.replace(SECRET_PARAMS, "$1***");
  for (const s of secrets) {
    if (out.includes(s)) out = out.split(s).join("***");
  }
  return out;
}

/**
 * Whether a character must not reach a log raw: the C0 controls (ESC, line
 * feed, carriage return, tab and the rest), DEL and the C1 controls (an 8-bit
 * CSI among them); the line and paragraph separators; and the marks,
 * embeddings, overrides and isolates that change the direction of the text
 * after them (U+061C, U+200E, U+200F, U+202A to U+202E, U+2066 to U+2069).
 */
function unsafeInLog(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

const NAMED_ESCAPES: Record<number, string> = { 0x09: "\\t", 0x0a: "\\n", 0x0d: "\\r" };

/** Writes every character that must not reach a log raw as a visible escape ("\x1b", "\u202e", "\n"). */
export function escapeForLog(text: string): string {
  let out = "";
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!unsafeInLog(code)) continue;
    const hex = code.toString(16).padStart(code <= 0xff ? 2 : 4, "0");
    out += text.slice(from, i) + (NAMED_ESCAPES[code] ?? (code <= 0xff ? `\\x${hex}` : `\\u${hex}`));
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

type Sink = (level: "info" | "warn" | "error", line: string) => void;

const consoleSink: Sink = (level, line) => {
  if (level === "error") console.error(line);
  else if (level === "warn") console.warn(line);
  else console.log(line);
};

let sink: Sink = consoleSink;

/** Routes every log line elsewhere (tests capture them); returns the restore function. */
export function setLogSink(next: Sink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

function format(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === "string") return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function createLogger(tag: string): Logger {
  const write = (level: "info" | "warn" | "error", parts: unknown[]) =>
    sink(level, escapeForLog(redact(`[${tag}] ${parts.map(format).join(" ")}`)));
  return {
    info: (...p) => write("info", p),
    warn: (...p) => write("warn", p),
    error: (...p) => write("error", p),
  };
}

/** The message of any thrown value, redacted. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return redact(err.message);
  return redact(String(err));
}

/**
 * Runs `fn` for its effect alone: a throw, or a rejection of the promise it
 * returns, becomes a warning "<what> failed: <message>" and goes no further.
 */
export function runLogged(log: Logger, what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === "function") {
      (r as Promise<unknown>).catch((err) => log.warn(`${what} failed:`, errorMessage(err)));
    }
  } catch (err) {
    log.warn(`${what} failed:`, errorMessage(err));
  }
}
