// What the stand-in engine makes of a configuration document, whichever of the
// two formats it came in: the ports to open, where traffic may go, the rules
// that choose between them and the control API.
import net from "node:net";

export type Flavor = "sing-box" | "xray";

export interface InboundPlan {
  kind: "mixed" | "socks" | "http" | "tun";
  tag: string;
  listen: string;
  port: number;
}

export type ProxyProtocol = "vless" | "trojan" | "hysteria2";

export type OutboundPlan =
  | { kind: "direct"; tag: string }
  | { kind: "block"; tag: string }
  | { kind: "socks"; tag: string; server: string; port: number }
  | { kind: "proxy"; protocol: ProxyProtocol; tag: string; server: string; port: number };

export interface RulePlan {
  domain: string[];
  domainSuffix: string[];
  ipCidr: string[];
  ipIsPrivate: boolean;
  /** The outbound's tag, or null for a rejecting rule. */
  outbound: string | null;
  /** Rules that test something the stand-in cannot see (a protocol, a port) never match. */
  evaluable: boolean;
  text: string;
}

export interface ControllerPlan {
  host: string;
  port: number;
  secret: string;
}

export interface EnginePlan {
  flavor: Flavor;
  inbounds: InboundPlan[];
  outbounds: OutboundPlan[];
  rules: RulePlan[];
  /** Tag of the outbound that takes what no rule matched; null when there is none. */
  final: string | null;
  controller: ControllerPlan | null;
  /** Lowest level written: "debug", "info", "warn" or "error". */
  level: LogLevel;
  logFile: string | null;
}

export type LogLevel = "debug" | "info" | "warn" | "error";

// ---- reading helpers shared by both formats ----------------------------------

export type Json = Record<string, unknown>;

export function fail(message: string): never {
  throw new Error(message);
}

export function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function objectAt(value: unknown, where: string, required: boolean): Json | null {
  if (value === undefined || value === null) return required ? fail(`${where}: missing`) : null;
  if (!isObject(value)) fail(`${where}: must be an object`);
  return value;
}

export function listAt(value: unknown, where: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(`${where}: must be a list`);
  return value;
}

export function textAt(value: unknown, where: string, required: boolean): string | null {
  if (value === undefined || value === null) return required ? fail(`${where}: missing`) : null;
  if (typeof value !== "string") fail(`${where}: must be a string`);
  if (required && value === "") fail(`${where}: must not be empty`);
  return value;
}

export function textListAt(value: unknown, where: string): string[] {
  return listAt(value, where).map((v, i) => textAt(v, `${where}[${i}]`, true) as string);
}

export function portAt(value: unknown, where: string): number {
  if (value === undefined || value === null) fail(`${where}: missing`);
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 65535) {
    fail(`${where}: not a port number: ${JSON.stringify(value)}`);
  }
  return value;
}

export function listenAt(value: unknown, where: string): string {
  // Both formats would listen on every interface without an address; the
  // stand-in never does, a test machine's loopback is enough.
  const listen = textAt(value, where, false) ?? "127.0.0.1";
  if (net.isIP(listen) === 0) fail(`${where}: not an IP address: ${listen}`);
  return listen;
}

export function cidrOk(text: string): boolean {
  const [addr, bits, extra] = text.split("/");
  if (extra !== undefined || !addr) return false;
  const family = net.isIP(addr);
  if (family === 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n >= 0 && n <= (family === 4 ? 32 : 128);
}

export function uniqueTags<T extends { tag: string }>(items: T[], what: string): void {
  const seen = new Set<string>();
  for (const item of items) {
    if (seen.has(item.tag)) fail(`duplicate ${what} tag: ${item.tag}`);
    seen.add(item.tag);
  }
}
