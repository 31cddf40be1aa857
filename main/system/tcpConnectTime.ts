// How long a TCP connection to a host and port takes to open.
import net from "node:net";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";

/** Whole milliseconds until the connection opened, or null on an error or the time-out. */
export function tcpConnectTime(
  host: string,
  port: number,
  timeoutMs: number,
  clock: Clock = realClock,
): Promise<number | null> {
  return new Promise((resolve) => {
    const began = clock.now();
    let socket: net.Socket | null = null;
    let settled = false;
    // Only the first outcome counts; the socket is closed whatever it was.
    const finish = (ms: number | null) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      socket?.destroy();
      resolve(ms);
    };
    const timer = clock.setTimeout(() => finish(null), Math.max(0, timeoutMs));
    try {
      socket = net.connect({ host, port });
    } catch {
      finish(null);
      return;
    }
    socket.once("connect", () => finish(Math.round(clock.now() - began)));
    socket.once("error", () => finish(null));
  });
}
