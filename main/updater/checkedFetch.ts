// Requests of the updater follow redirects by hand: each new address is
// checked before anything is sent to it, and only a few are followed. A
// redirect followed by the HTTP client itself would already have sent the
// request (to a plain-HTTP address, or into the local network) by the time its
// address could be looked at.
import net from "node:net";
import { httpRequest, type HttpReply, type HttpRequestInit } from "../net/httpRequest.ts";
import { checkUpdateAddress } from "./updaterConfig.ts";

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function ipv4Parts(host: string): number[] | null {
  return net.isIPv4(host) ? host.split(".").map(Number) : null;
}

/**
 * Names and addresses of this machine and of private networks: loopback,
 * "localhost", the private and shared ranges, link-local, unique-local and
 * unspecified addresses, and IPv4 addresses written in IPv6 form.
 */
export function isLocalAddress(hostname: string): boolean {
  const host = hostname
    .replace(/^\[|\]$/g, "")
    .toLowerCase()
    .replace(/\.$/, "");
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  const v4 = ipv4Parts(host);
  if (v4) {
    const [a, b] = v4 as [number, number];
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (net.isIPv6(host)) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
    if (mapped) return isLocalAddress(mapped[1]!);
    if (/^::ffff:[0-9a-f]{1,4}:[0-9a-f]{1,4}$/.test(host)) return true;
    return host === "::" || host === "::1" || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
  }
  return false;
}

/** The address a redirect leads to, refused when the updater may not go there from `from`. */
export function checkRedirect(from: URL, location: string, what: string): URL {
  let to: URL;
  try {
    to = new URL(location, from);
  } catch {
    throw new Error(`The ${what} redirected to an address that is not valid: "${location}"`);
  }
  checkUpdateAddress(to.toString(), what);
  // A feed on this machine (tests) may send the updater elsewhere on it; a
  // server outside may not send it into this machine or the local network.
  if (isLocalAddress(to.hostname) && !isLocalAddress(from.hostname)) {
    throw new Error(`The ${what} redirected to a local address: "${to.origin}"`);
  }
  return to;
}

/** The request itself failed (no answer, reset, aborted); the caller words it. */
export class RequestFailed extends Error {}

export interface CheckedResponse {
  res: HttpReply;
  /** The address that answered, after any redirects. */
  url: URL;
}

/** Fetches `address`, following at most MAX_REDIRECTS redirects, each checked before it is asked. */
export async function fetchChecked(
  address: string,
  what: string,
  init: HttpRequestInit,
): Promise<CheckedResponse> {
  let url = checkUpdateAddress(address, what);
  for (let followed = 0; ; followed++) {
    let res: HttpReply;
    try {
      res = await httpRequest(url, init);
    } catch (err) {
      throw new RequestFailed((err as Error).message, { cause: err });
    }
    if (!REDIRECT_STATUSES.has(res.status)) return { res, url };
    const location = res.header("location");
    res.discard();
    if (!location) throw new Error(`The ${what} answered HTTP ${res.status} without an address to go to`);
    if (followed >= MAX_REDIRECTS) throw new Error(`The ${what} redirected more than ${MAX_REDIRECTS} times`);
    url = checkRedirect(url, location, what);
  }
}
