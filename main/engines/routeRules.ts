// The hub's routing rules and the user's personal exceptions, translated into
// sing-box route rules. Exceptions come first and always go direct; each hub
// rule then gives at most a domain rule and an address rule, in that order.
import type { RouteRule, RoutingException } from "../boundary/records.ts";

export type OutboundTag = "proxy" | "direct" | "block";

/** Where a matching connection goes: one of the two outbounds, or refused. */
export type RuleTarget = { outbound: "proxy" | "direct" } | { action: "reject" };

export interface RuleMatch {
  domain?: string[];
  domain_suffix?: string[];
  ip_cidr?: string[];
  ip_is_private?: true;
}

export type MatchRule = RuleMatch & RuleTarget;

/** Every kind of rule the main document's `route.rules` can hold. */
export type SingboxRouteRule =
  | MatchRule
  | { action: "sniff" }
  | { protocol: "dns"; action: "hijack-dns" }
  | { ip_is_private: true; outbound: "direct" };

/** "direct" and "block" stand for themselves; any other tag means the tunnel. */
export function tagToOutbound(tag: string): OutboundTag {
  if (tag === "direct") return "direct";
  if (tag === "block") return "block";
  return "proxy";
}

function target(outbound: OutboundTag): RuleTarget {
  return outbound === "block" ? { action: "reject" } : { outbound };
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** The exceptions' domains, each without one leading dot, in list order. */
export function exceptionDomains(exceptions: readonly RoutingException[]): string[] {
  const out: string[] = [];
  for (const ex of exceptions) {
    if (typeof ex.domain === "string" && ex.domain !== "") {
      out.push(ex.domain.startsWith(".") ? ex.domain.slice(1) : ex.domain);
    }
  }
  return out;
}

function exceptionRules(exceptions: readonly RoutingException[]): MatchRule[] {
  const rules: MatchRule[] = [];
  const domains = exceptionDomains(exceptions);
  if (domains.length > 0) {
    // The exact form matches the name itself, the suffix form every subdomain.
    rules.push({ domain: domains, domain_suffix: domains.map((d) => `.${d}`), outbound: "direct" });
  }
  const cidrs = exceptions
    .map((ex) => ex.ip_cidr)
    .filter((c): c is string => typeof c === "string" && c !== "");
  if (cidrs.length > 0) rules.push({ ip_cidr: cidrs, outbound: "direct" });
  return rules;
}

function domainPart(entries: string[]): RuleMatch | null {
  const exact: string[] = [];
  const suffix: string[] = [];
  for (const entry of entries) {
    // Category lists need the geo data set; the hub's rules are matched without it.
    if (entry.startsWith("geosite:")) continue;
    if (entry.startsWith("full:")) exact.push(entry.slice("full:".length));
    else if (entry.startsWith("domain:")) suffix.push(`.${entry.slice("domain:".length)}`);
    else suffix.push(entry.startsWith(".") ? entry : `.${entry}`);
  }
  if (exact.length === 0 && suffix.length === 0) return null;
  const match: RuleMatch = {};
  if (suffix.length > 0) match.domain_suffix = suffix;
  if (exact.length > 0) match.domain = exact;
  return match;
}

function addressPart(entries: string[]): RuleMatch | null {
  const cidrs: string[] = [];
  let isPrivate = false;
  for (const entry of entries) {
    if (entry === "geoip:private") isPrivate = true;
    else if (entry.startsWith("geoip:")) continue;
    else cidrs.push(entry);
  }
  if (cidrs.length === 0 && !isPrivate) return null;
  const match: RuleMatch = {};
  if (cidrs.length > 0) match.ip_cidr = cidrs;
  if (isPrivate) match.ip_is_private = true;
  return match;
}

/** Engine route rules for the exceptions followed by the hub's rules in the hub's order. */
export function buildRouteRules(
  rules: readonly RouteRule[] | null | undefined,
  exceptions: readonly RoutingException[] = [],
): MatchRule[] {
  const out = exceptionRules(exceptions);
  for (const rule of Array.isArray(rules) ? rules : []) {
    const to = target(tagToOutbound(String(rule.outboundTag)));
    const parts = [domainPart(textList(rule.domain)), addressPart(textList(rule.ip))];
    for (const part of parts) {
      if (part) out.push({ ...part, ...to });
    }
  }
  return out;
}
