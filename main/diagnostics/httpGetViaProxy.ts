// A plain HTTP GET through a local HTTP proxy: true when the page answered.
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { plainHttpGet } from "../system/plainHttpRequest.ts";

/**
 * Sends the GET to 127.0.0.1 on `proxyPort` with the absolute URL as the
 * request target and the URL's host as Host, drains the reply, and answers
 * true for a status from 200 to 399; false for any other status, an error or
 * the time-out (the request is then abandoned).
 */
export async function httpGetViaProxy(
  proxyPort: number,
  url: string,
  timeoutMs: number,
  clock: Clock = realClock,
): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const reply = await plainHttpGet({ url: target, proxyPort, timeoutMs, keepBody: false, clock });
  return reply !== null && reply.status >= 200 && reply.status <= 399;
}
