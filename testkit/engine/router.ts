// Chooses the outbound of a connection from its destination, by the rules of
// the document in order, else the final outbound. Domains are matched as
// names only (the stand-in resolves nothing for address rules).
import net from "node:net";
import type { EnginePlan, OutboundPlan, RulePlan } from "./enginePlan.ts";

export interface RouteChoice {
  /** The outbound, or null when a rule rejects the connection. */
  outbound: OutboundPlan | null;
  rule: string;
}

const PRIVATE = new net.BlockList();
for (const [addr, bits] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
] as const) {
  PRIVATE.addSubnet(addr, bits, "ipv4");
}
for (const [addr, bits] of [
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
] as const) {
  PRIVATE.addSubnet(addr, bits, "ipv6");
}

function inCidr(ip: string, family: 4 | 6, cidr: string): boolean {
  const [addr, bitsText] = cidr.split("/");
  if (!addr) return false;
  const cidrFamily = net.isIP(addr);
  if (cidrFamily !== family) return false;
  const list = new net.BlockList();
  const bits = bitsText === undefined ? (family === 4 ? 32 : 128) : Number(bitsText);
  list.addSubnet(addr, bits, family === 4 ? "ipv4" : "ipv6");
  return list.check(ip, family === 4 ? "ipv4" : "ipv6");
}

function matches(rule: RulePlan, host: string): boolean {
  if (!rule.evaluable) return false;
  const family = net.isIP(host);
  if (family === 0) {
    const name = host.toLowerCase().replace(/\.$/, "");
    if (rule.domain.some((d) => d.toLowerCase() === name)) return true;
    return rule.domainSuffix.some((s) => {
      const suffix = s.toLowerCase();
      return suffix.startsWith(".") ? name.endsWith(suffix) : name === suffix || name.endsWith(`.${suffix}`);
    });
  }
  const fam = family as 4 | 6;
  if (rule.ipIsPrivate && PRIVATE.check(host, fam === 4 ? "ipv4" : "ipv6")) return true;
  return rule.ipCidr.some((c) => inCidr(host, fam, c));
}

export function chooseRoute(plan: EnginePlan, host: string): RouteChoice {
  const byTag = (tag: string | null) => plan.outbounds.find((o) => o.tag === tag) ?? null;
  for (const rule of plan.rules) {
    if (!matches(rule, host)) continue;
    return { outbound: rule.outbound === null ? null : byTag(rule.outbound), rule: rule.text };
  }
  return { outbound: byTag(plan.final), rule: "final" };
}
