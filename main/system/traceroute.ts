// Traceroute for the speed-test page: the system's command runs, every line of
// its output that is a hop goes out at once, and every trace ends with exactly
// one end signal (a null hop), however it ends.
import type { TraceHop } from "../boundary/records.ts";
import { defaultRunner } from "../platform/commandRunner.ts";
import type { CommandRunner, OutputDecoder, RunningCommand } from "../platform/commandRunner.ts";
import { consoleCodePage, decoderFor } from "../platform/windows/consoleCodePage.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { isOptionLike } from "./hostArgument.ts";
import { parseTracerouteLine } from "./tracerouteParser.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

const log = createLogger("traceroute");

export const MAX_HOPS = 30;
/** Thirty hops of three probes that all time out still finish well within this. */
export const TRACE_TIME_LIMIT_MS = 10 * 60_000;

/** Numeric addresses only, at most 30 hops; the host is one argument. */
export function tracerouteCommand(
  host: string,
  platform: NodeJS.Platform,
): { command: string; args: string[] } {
  return platform === "win32"
    ? { command: systemProgram("tracert"), args: ["-d", "-h", String(MAX_HOPS), host] }
    : { command: "traceroute", args: ["-n", "-m", String(MAX_HOPS), host] };
}

/** A hop, or null for the end of a trace. */
export type TraceSink = (hop: TraceHop | null) => void;

export interface TracerouteOptions {
  /** Receives every hop and the end signal (the lead wires it to onTracerouteHop). */
  emit: TraceSink;
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
}

export interface Traceroute {
  /** Starts a trace, replacing a running one (which then sends nothing more). */
  runTraceroute(host: string): void;
  /** Ends the running trace; sends the end signal even when none was running. */
  abortTraceroute(): void;
}

interface Trace {
  proc: RunningCommand | null;
}

export function createTraceroute(options: TracerouteOptions): Traceroute {
  const platform = options.platform ?? process.platform;
  const runner = options.runner ?? defaultRunner();
  const isWin = platform === "win32";
  let current: Trace | null = null;

  const send = (hop: TraceHop | null) => {
    try {
      options.emit(hop);
    } catch (err) {
      log.warn(`hop event dropped: ${errorMessage(err)}`);
    }
  };

  const stopCurrent = () => {
    const running = current;
    current = null;
    running?.proc?.kill();
  };

  return {
    runTraceroute(host) {
      stopCurrent();
      if (typeof host !== "string" || isOptionLike(host, platform)) {
        send(null);
        return;
      }
      const trace: Trace = { proc: null };
      current = trace;
      const { command, args } = tracerouteCommand(host, platform);
      // tracert writes in the console's code page; it is asked first (once).
      const decoder = isWin ? consoleCodePage(runner).then((page) => () => decoderFor(page)) : null;
      const begin = (decode?: () => OutputDecoder) => {
        if (current !== trace) return;
        let buffer = "";
        trace.proc = runner.start(command, args, {
          timeoutMs: TRACE_TIME_LIMIT_MS,
          decoder: decode,
          onStdout(text) {
            if (current !== trace) return;
            buffer += text;
            const lines = buffer.split("\n");
            buffer = lines.pop() ?? "";
            for (const line of lines) {
              const hop = parseTracerouteLine(line, isWin);
              if (hop && current === trace) send(hop);
            }
          },
        });
        void trace.proc.done.then((result) => {
          // A trace that was aborted or replaced already had its end.
          if (current !== trace) return;
          current = null;
          if (!result.started) log.warn(result.error ?? `${command} could not be started`);
          send(null);
        });
      };
      if (decoder) void decoder.then(begin);
      else begin();
    },
    abortTraceroute() {
      stopCurrent();
      send(null);
    },
  };
}
