// Readiness of an engine is an open local port: these two probes test one.
import net from "node:net";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";

/** True when a TCP connection to 127.0.0.1:port succeeds before `timeoutMs`; the socket is always closed. */
export function isPortOpen(port: number, timeoutMs = 250, clock: Clock = realClock): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const socket = net.connect({ host: "127.0.0.1", port });
    const finish = (open: boolean) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    const timer = clock.setTimeout(() => finish(false), timeoutMs);
    socket.once("connect", () => finish(true));
    socket.once("error", () => finish(false));
  });
}

/**
 * Polls the port every 100 ms (each test allowed 250 ms) until it opens, the
 * deadline passes or `abort` answers true. True when the port opened in time.
 */
export async function waitForPort(
  port: number,
  timeoutMs: number,
  abort: () => boolean = () => false,
  clock: Clock = realClock,
): Promise<boolean> {
  const deadline = clock.now() + timeoutMs;
  while (clock.now() < deadline) {
    if (abort()) return false;
    if (await isPortOpen(port, 250, clock)) return true;
    if (abort()) return false;
    await clock.sleep(100);
  }
  return false;
}
