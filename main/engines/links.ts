// Proxy links as the hub hands them out: "<scheme>://<credential>@<host>:<port>?<query>#<label>".
// Parsing is strict about the outer shape and loose about the query: unknown
// keys are kept but never read, and every value stays plain text that only ever
// lands in a string field of an engine document.
import { redact } from "../log/logger.ts";

export type LinkScheme = "vless" | "trojan" | "hysteria2";

/** Query key to percent-decoded value; a key written without "=" maps to "". */
export type LinkParams = Readonly<Record<string, string>>;

export interface ParsedLink {
  scheme: LinkScheme;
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

const LINK_SHAPE = /^(vless|trojan|hysteria2):\/\/([^@]+)@([^:]+):(\d+)\??([^#]*)(?:#[\s\S]*)?$/;

const UNSUPPORTED_PREFIX = "Unsupported proxy URL (expected vless://, trojan:// or hysteria2://): ";
const NOT_VLESS_PREFIX = "Not a vless URL: ";

/**
 * The link as it may be shown to the user: the credential (between "://" and
 * the first at sign) is replaced by a placeholder.
 */
export function hideCredential(url: string): string {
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

function matchLink(url: string): ParsedLink | null {
  const m = LINK_SHAPE.exec(url);
  if (!m) return null;
  const [, scheme, rawCred, host, port, query] = m as unknown as [
    string,
    LinkScheme,
    string,
    string,
    string,
    string,
  ];
  const cred = decodeURIComponent(rawCred);
  return { scheme, host, port: Number.parseInt(port, 10), cred, params: parseQuery(query) };
}

/** Parses a vless://, trojan:// or hysteria2:// link; throws on anything else. */
export function parseLink(url: string): ParsedLink {
  const parts = matchLink(url);
  if (!parts) throw new Error(redact(UNSUPPORTED_PREFIX + hideCredential(url)));
  return parts;
}

/** Parses a vless:// link for the Xray front; throws on anything else. */
export function parseVlessLink(url: string): ParsedVlessLink {
  const parts = url.startsWith("vless://") ? matchLink(url) : null;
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
