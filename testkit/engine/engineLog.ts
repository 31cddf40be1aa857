// The stand-in's log: one time-stamped line per event on standard output (or
// standard error for warnings and errors), which the supervisor appends to the
// engine's log file, and to the configuration's own log file when it names one.
import fs from "node:fs";
import type { LogLevel } from "./enginePlan.ts";

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface EngineLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  /** Lines the engine always writes, whatever the level (start, listening, stop). */
  notice(message: string): void;
  configure(level: LogLevel, file: string | null): void;
}

export function createEngineLog(name: string): EngineLog {
  let min: LogLevel = "debug";
  let file: string | null = null;
  const write = (level: LogLevel | "notice", message: string) => {
    if (level !== "notice" && ORDER[level] < ORDER[min]) return;
    const shown = level === "notice" ? "INFO" : level.toUpperCase();
    const line = `${new Date().toISOString()} ${shown} [${name}] ${message}\n`;
    // Synchronous writes: a line written just before an exit must not be lost.
    try {
      fs.writeSync(level === "warn" || level === "error" ? 2 : 1, line);
    } catch {
      // no standard stream
    }
    if (file) {
      try {
        fs.appendFileSync(file, line);
      } catch {
        // the engine keeps running without its own log file
      }
    }
  };
  return {
    debug: (m) => write("debug", m),
    info: (m) => write("info", m),
    warn: (m) => write("warn", m),
    error: (m) => write("error", m),
    notice: (m) => write("notice", m),
    configure: (level, logFile) => {
      min = level;
      file = logFile;
    },
  };
}
