// The hub's routing rules and the user's personal exceptions, translated into
// sing-box route rules. Exceptions come first and always go direct; each hub
// rule then gives at most a domain rule and an address rule, in that order.
import type { RouteRule, RoutingException } from "../boundary/records.ts";
import { isValidDomain, isValidIpRange, logInvalidValue } from "./routingValues.ts";
import type { InvalidValueReport } from "./routingValues.ts";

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

/** An exception's domain without one leading dot. */
function exceptionName(domain: string): string {
  return domain.startsWith(".") ? domain.slice(1) : domain;
}

const given = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * The elements of a list that are records; anything else (null, a number, a
 * text, a list) is left out and reported, so one bad element cannot fail every
 * connect.
 */
export function recordsOf<T extends object>(
  list: readonly T[] | null | undefined,
  source: string,
  report: InvalidValueReport = logInvalidValue,
): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const element of list as readonly unknown[]) {
    if (typeof element === "object" && element !== null && !Array.isArray(element)) out.push(element as T);
    else report(source, "element", String(JSON.stringify(element)));
  }
  return out;
}

/** The exceptions' domains, each without one leading dot, in list order; invalid ones are reported and left out. */
export function exceptionDomains(
  exceptions: readonly RoutingException[],
  report: InvalidValueReport = logInvalidValue,
): string[] {
  const out: string[] = [];
  for (const ex of recordsOf(exceptions, "exception", report)) {
    if (!given(ex.domain)) continue;
    const name = exceptionName(ex.domain);
    if (isValidDomain(name)) out.push(name);
    else report("exception", "domain", ex.domain);
  }
  return out;
}

/** The exceptions' address ranges in list order; invalid ones are reported and left out. */
export function exceptionAddresses(
  exceptions: readonly RoutingException[],
  report: InvalidValueReport = logInvalidValue,
): string[] {
  const out: string[] = [];
  for (const ex of recordsOf(exceptions, "exception", report)) {
    if (!given(ex.ip_cidr)) continue;
    if (isValidIpRange(ex.ip_cidr)) out.push(ex.ip_cidr);
    else report("exception", "ip range", ex.ip_cidr);
  }
  return out;
}

/**
 * The exceptions with every invalid domain or address removed, each reported
 * once, so that the route rules and the DNS rules built from the result agree
 * and report nothing a second time.
 */
export function usableExceptions(
  exceptions: readonly RoutingException[],
  report: InvalidValueReport = logInvalidValue,
): RoutingException[] {
  return recordsOf(exceptions, "exception", report).map((ex) => {
    const kept: RoutingException = { ...ex };
    if (given(ex.domain) && !isValidDomain(exceptionName(ex.domain))) {
      report("exception", "domain", ex.domain);
      delete kept.domain;
    }
    if (given(ex.ip_cidr) && !isValidIpRange(ex.ip_cidr)) {
      report("exception", "ip range", ex.ip_cidr);
      delete kept.ip_cidr;
    }
    return kept;
  });
}

function exceptionRules(exceptions: readonly RoutingException[], report: InvalidValueReport): MatchRule[] {
  const rules: MatchRule[] = [];
  const domains = exceptionDomains(exceptions, report);
  if (domains.length > 0) {
    // The exact form matches the name itself, the suffix form every subdomain.
    rules.push({ domain: domains, domain_suffix: domains.map((d) => `.${d}`), outbound: "direct" });
  }
  const cidrs = exceptionAddresses(exceptions, report);
  if (cidrs.length > 0) rules.push({ ip_cidr: cidrs, outbound: "direct" });
  return rules;
}

function domainPart(entries: string[], report: InvalidValueReport): RuleMatch | null {
  const exact: string[] = [];
  const suffix: string[] = [];
  for (const entry of entries) {
    // Category lists need the geo data set; the hub's rules are matched without it.
    if (entry.startsWith("geosite:")) continue;
    let name: string;
    let list: string[];
    if (entry.startsWith("full:")) [name, list] = [entry.slice("full:".length), exact];
    else if (entry.startsWith("domain:")) [name, list] = [entry.slice("domain:".length), suffix];
    else [name, list] = [entry.startsWith(".") ? entry.slice(1) : entry, suffix];
    if (!isValidDomain(name)) report("rule", "domain", entry);
    else list.push(list === exact ? name : `.${name}`);
  }
  if (exact.length === 0 && suffix.length === 0) return null;
  const match: RuleMatch = {};
  if (suffix.length > 0) match.domain_suffix = suffix;
  if (exact.length > 0) match.domain = exact;
  return match;
}

function addressPart(entries: string[], report: InvalidValueReport): RuleMatch | null {
  const cidrs: string[] = [];
  let isPrivate = false;
  for (const entry of entries) {
    if (entry === "geoip:private") isPrivate = true;
    else if (entry.startsWith("geoip:")) continue;
    else if (isValidIpRange(entry)) cidrs.push(entry);
    else report("rule", "ip range", entry);
  }
  if (cidrs.length === 0 && !isPrivate) return null;
  const match: RuleMatch = {};
  if (cidrs.length > 0) match.ip_cidr = cidrs;
  if (isPrivate) match.ip_is_private = true;
  return match;
}

/**
 * Engine route rules for the exceptions followed by the hub's rules in the
 * hub's order. A domain or address that is not valid is left out and reported
 * (a log line by default); the rest of its rule stays.
 */
export function buildRouteRules(
  rules: readonly RouteRule[] | null | undefined,
  exceptions: readonly RoutingException[] = [],
  report: InvalidValueReport = logInvalidValue,
): MatchRule[] {
  const out = exceptionRules(exceptions, report);
  for (const rule of recordsOf(rules, "rule", report)) {
    const to = target(tagToOutbound(String(rule.outboundTag)));
    const parts = [domainPart(textList(rule.domain), report), addressPart(textList(rule.ip), report)];
    for (const part of parts) {
      if (part) out.push({ ...part, ...to });
    }
  }
  return out;
}
