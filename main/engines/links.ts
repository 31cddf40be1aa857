// Proxy links as the hub hands them out: "<scheme>://<credential>@<host>:<port>?<query>#<label>".
// Parsing is strict about the outer shape and loose about the query: unknown
// keys are kept but never read, and every value stays plain text that only ever
// lands in a string field of an engine document.
import net from "node:net";
import { redact } from "../log/logger.ts";

export type LinkScheme = "vless" | "trojan" | "hysteria2";

/** Query key to percent-decoded value; a key written without "=" maps to "". */
export type LinkParams = Readonly<Record<string, string>>;

export interface ParsedLink {
  scheme: LinkScheme;
  /** A host name, an IPv4 address, or an IPv6 address (without its brackets). */
  host: string;
  port: number;
  /** Percent-decoded text before the at sign: the VLESS user id or the Trojan/Hysteria2 password. */
  cred: string;
  params: LinkParams;
}

export interface ParsedVlessLink {
  host: string;
  port: number;
  /** Percent-decoded user id. */
  uuid: string;
  params: LinkParams;
}

// The host is a bracketed IPv6 literal or a run of characters that can make up
// a host name or an IPv4 address; anything else (an at sign, "#", white space,
// control characters) makes the whole link fail. Only "/", "?", "#" or the end
// may follow the port's digits, so "443abc", "1e3" or "44 3" is no port; a
// path after the port ("/" up to "?" or "#") is not part of the link's data.
const LINK_SHAPE =
  /^(vless|trojan|hysteria2):\/\/([^@]+)@(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+):(\d+)(?:\/[^?#]*)?(?:\?([^#]*))?(?:#[\s\S]*)?$/;

// A label of a host name: letters, digits and underscores, hyphens inside.
const HOST_LABEL = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?$/;
const ALL_DIGITS = /^[0-9]+$/;
// Control characters (C0, DEL and C1) have no place in any value the engines read.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** The host as the engines take it (brackets removed), or null when it is no host name or address. */
function hostOf(raw: string): string | null {
  if (raw.startsWith("[")) {
    const inner = raw.slice(1, -1);
    return net.isIPv6(inner) ? inner : null;
  }
  const labels = raw.split(".");
  // A host whose last label is all digits is an IPv4 address or nothing: no
  // "999.1.1.1", "1.2.3", "a.1" or "0x7f.0.0.1" (top-level domains are never numeric).
  if (ALL_DIGITS.test(labels[labels.length - 1]!)) return net.isIPv4(raw) ? raw : null;
  if (raw.length > 253) return null;
  return labels.every((label) => HOST_LABEL.test(label)) ? raw : null;
}

const UNSUPPORTED_PREFIX = "Unsupported proxy URL (expected vless://, trojan:// or hysteria2://): ";
const NOT_VLESS_PREFIX = "Not a vless URL: ";

/**
 * The link as it may be shown to the user: the credential (between "://" and
 * the first at sign) is replaced by a placeholder.
 */
export function hideCredential(url: string): string {
  if (typeof url !== "string") return "";
  const start = url.indexOf("://");
  if (start < 0) return url;
  const at = url.indexOf("@", start + 3);
  if (at < 0) return url;
  return `${url.slice(0, start + 3)}***${url.slice(at)}`;
}

/**
 * Splits the raw query into pairs. A pair's value ends at a second "=", a later
 * repetition of a key wins, and pieces without a key are dropped. Values are
 * percent-decoded ("+" stays a plus sign); a malformed escape throws the
 * decoder's own error.
 */
export function parseQuery(query: string): LinkParams {
  // No prototype: a key such as "__proto__" or "constructor" is just another key.
  const params: Record<string, string> = Object.create(null);
  for (const piece of query.split("&")) {
    const parts = piece.split("=");
    const key = parts[0] ?? "";
    if (key === "") continue;
    params[key] = decodeURIComponent(parts[1] ?? "");
  }
  return params;
}

class MalformedCredential extends Error {}

function matchLink(url: string): ParsedLink | null {
  const m = LINK_SHAPE.exec(url);
  if (!m) return null;
  const [, scheme, rawCred, rawHost, rawPort, query = ""] = m as unknown as [
    string,
    LinkScheme,
    string,
    string,
    string,
    string | undefined,
  ];
  const host = hostOf(rawHost);
  // Leading zeros are allowed; the value decides, so "0443" is 443 and "65536" is refused.
  const port = rawPort.length <= 10 ? Number.parseInt(rawPort, 10) : NaN;
  if (host === null || !(port >= 1 && port <= 65535)) return null;
  let cred: string;
  try {
    cred = decodeURIComponent(rawCred);
  } catch {
    // The decoder's own error would say nothing of where; the parse error hides the credential.
    throw new MalformedCredential();
  }
  const params = parseQuery(query);
  for (const key in params) if (CONTROL_CHARACTER.test(params[key]!)) return null;
  return { scheme, host, port, cred, params };
}

function matchOrNull(url: string): ParsedLink | null {
  try {
    return matchLink(url);
  } catch (err) {
    if (err instanceof MalformedCredential) return null;
    throw err;
  }
}

/**
 * Parses a vless://, trojan:// or hysteria2:// link; throws on anything else,
 * and with the decoder's error for a malformed escape in a query value.
 */
export function parseLink(url: string): ParsedLink {
  const parts = typeof url === "string" ? matchOrNull(url) : null;
  if (!parts) throw new Error(redact(UNSUPPORTED_PREFIX + hideCredential(url)));
  return parts;
}

/** Parses a vless:// link for the Xray front; throws on anything else. */
export function parseVlessLink(url: string): ParsedVlessLink {
  const parts = typeof url === "string" && url.startsWith("vless://") ? matchOrNull(url) : null;
  if (!parts) throw new Error(redact(NOT_VLESS_PREFIX + hideCredential(url)));
  return { host: parts.host, port: parts.port, uuid: parts.cred, params: parts.params };
}

const XHTTP_PAIR = /[?&]type=xhttp(?:&|$)/;

/**
 * True for a VLESS link whose raw query holds the pair "type=xhttp". Such a
 * link is carried by Xray instead of sing-box. The label after "#" is the
 * location's name and takes no part in the decision, so "type=xhttp" may also
 * be the last pair before it.
 */
export function isXhttpLink(url: string): boolean {
  if (!url.startsWith("vless://")) return false;
  const hash = url.indexOf("#");
  return XHTTP_PAIR.test(hash < 0 ? url : url.slice(0, hash));
}

/** The value of a query key, or null when the key is absent or its value is empty. */
export function param(params: LinkParams, key: string): string | null {
  const v = Object.hasOwn(params, key) ? params[key] : undefined;
  return v === undefined || v === "" ? null : v;
}
