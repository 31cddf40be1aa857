// Which routing values the engine can take. One malformed value in a route rule
// makes the engine refuse its whole configuration, so every connect would fail
// on it; the configuration builders leave such values out instead.
import net from "node:net";
import { createLogger } from "../log/logger.ts";

const log = createLogger("routing");

// A label: letters (any script), digits and underscores, with hyphens inside.
const LABEL = /^[\p{L}\p{N}_](?:[\p{L}\p{M}\p{N}_-]{0,61}[\p{L}\p{M}\p{N}_])?$/u;

/** A domain name of dot-separated labels (no empty label, no wildcard), at most 253 characters. */
export function isValidDomain(name: string): boolean {
  if (name.length === 0 || name.length > 253) return false;
  return name.split(".").every((label) => LABEL.test(label));
}

/** An IPv4 or IPv6 address, optionally with a prefix length that fits its family ("10.0.0.0/8", "2001:db8::/32"). */
export function isValidIpRange(text: string): boolean {
  const slash = text.indexOf("/");
  const address = slash < 0 ? text : text.slice(0, slash);
  // A zone ("fe80::1%eth0") names an interface of this machine, not a range.
  if (address.includes("%")) return false;
  const family = net.isIP(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const bits = text.slice(slash + 1);
  if (!/^(?:0|[1-9]\d{0,2})$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

export type RoutingValueKind = "domain" | "ip range" | "element";

/** Told about every value left out: where it came from ("exception", "rule"), its kind and the value itself. */
export type InvalidValueReport = (source: string, kind: RoutingValueKind, value: string) => void;

const SHOWN_CHARS = 120;

/** One log line per value left out; the value is quoted and escaped (it cannot forge a line) and cut short. */
export const logInvalidValue: InvalidValueReport = (source, kind, value) => {
  const shown = value.length > SHOWN_CHARS ? `${value.slice(0, SHOWN_CHARS)}…` : value;
  const expected =
    kind === "domain"
      ? "a valid domain name"
      : kind === "ip range"
        ? "a valid IP address or range"
        : "a record";
  log.warn(`left out ${source} ${kind} ${JSON.stringify(shown)}: not ${expected}`);
};
