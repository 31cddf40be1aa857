// One delay test of the prober's control API: the engine fetches the probe page
// through the outbound of the tag and reports how long that took.
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { controlApiGet } from "../engines/clashApi.ts";

export interface DelayTestTarget {
  /** Port of the prober's control API on 127.0.0.1. */
  port: number;
  /** The run's control-API secret. */
  secret: string | null;
  /** The page fetched through the outbound. */
  probeUrl: string;
  clock?: Clock;
}

/** Extra time the request gets beyond the engine's own time-out, so the engine's answer can arrive. */
export const DELAY_REQUEST_GRACE_MS = 2000;

/** The measured delay in milliseconds; null for any reply but status 200 with a numeric `delay`, an error or the time-out. */
export async function clashDelay(
  tag: string,
  timeoutMs: number,
  target: DelayTestTarget,
): Promise<number | null> {
  const path =
    `/proxies/${encodeURIComponent(tag)}/delay?timeout=${timeoutMs}` +
    `&url=${encodeURIComponent(target.probeUrl)}`;
  const reply = await controlApiGet({ host: "127.0.0.1", port: target.port }, path, {
    secret: target.secret,
    timeoutMs: timeoutMs + DELAY_REQUEST_GRACE_MS,
    clock: target.clock ?? realClock,
  });
  if (!reply || reply.status !== 200) return null;
  const body = reply.body as { delay?: unknown } | null | undefined;
  return body && typeof body === "object" && typeof body.delay === "number" ? body.delay : null;
}
