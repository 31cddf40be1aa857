// Console lines tagged with the module ("[singbox] ..."). Every line passes
// through the redactor first, so a subscription token never reaches a log,
// whether it arrives bare, in a query string or inside an error message.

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
    sink(level, redact(`[${tag}] ${parts.map(format).join(" ")}`));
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
