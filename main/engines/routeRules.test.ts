import { describe, expect, it } from "vitest";
import type { RouteRule, RoutingException } from "../boundary/records.ts";
import { buildRouteRules, tagToOutbound } from "./routeRules.ts";

const ex = (fields: Partial<RoutingException>): RoutingException => ({
  id: 1,
  label: "x",
  created_at: "2024-01-01T00:00:00",
  ...fields,
});

describe("tagToOutbound", () => {
  it.each([
    ["direct", "direct"],
    ["block", "block"],
    ["proxy", "proxy"],
    ["DIRECT", "proxy"],
    ["", "proxy"],
    ["telegram", "proxy"],
  ])("%j → %s", (tag, want) => {
    expect(tagToOutbound(tag)).toBe(want);
  });
});

describe("buildRouteRules: hub rules", () => {
  it.each<{ name: string; rule: RouteRule; want: unknown[] }>([
    {
      name: "block: geosite skipped, full exact, plain as suffix, foreign geoip skipped",
      rule: {
        outboundTag: "block",
        domain: ["geosite:ads", "full:ads.example.test", "tracker.test"],
        ip: ["geoip:ru"],
      },
      want: [{ domain_suffix: [".tracker.test"], domain: ["ads.example.test"], action: "reject" }],
    },
    {
      name: "direct: geoip:private with one CIDR",
      rule: { outboundTag: "direct", ip: ["geoip:private", "10.20.0.0/16"] },
      want: [{ ip_cidr: ["10.20.0.0/16"], ip_is_private: true, outbound: "direct" }],
    },
    {
      name: "proxy: domain: and dotted names become suffixes, domain rule before address rule",
      rule: {
        outboundTag: "proxy",
        domain: ["domain:video.test", ".cdn.test", "plain.test"],
        ip: ["192.0.2.0/24"],
      },
      want: [
        { domain_suffix: [".video.test", ".cdn.test", ".plain.test"], outbound: "proxy" },
        { ip_cidr: ["192.0.2.0/24"], outbound: "proxy" },
      ],
    },
    {
      name: "an unknown tag goes to the proxy; only full: entries give an exact rule",
      rule: { outboundTag: "streaming", domain: ["full:a.test", "full:b.test"] },
      want: [{ domain: ["a.test", "b.test"], outbound: "proxy" }],
    },
    {
      name: "only geosite and foreign geoip entries give nothing",
      rule: { outboundTag: "direct", domain: ["geosite:cn"], ip: ["geoip:cn"] },
      want: [],
    },
    {
      name: "private flag alone",
      rule: { outboundTag: "block", ip: ["geoip:private"] },
      want: [{ ip_is_private: true, action: "reject" }],
    },
    {
      name: "empty and missing lists give nothing",
      rule: { outboundTag: "proxy", domain: [], ip: [] },
      want: [],
    },
    {
      name: "IPv6 CIDR and bare address pass unchanged",
      rule: { outboundTag: "direct", ip: ["2001:db8::/32", "198.51.100.1"] },
      want: [{ ip_cidr: ["2001:db8::/32", "198.51.100.1"], outbound: "direct" }],
    },
  ])("$name", ({ rule, want }) => {
    expect(buildRouteRules([rule], [])).toStrictEqual(want);
  });

  it("keeps the hub's order across rules", () => {
    const rules: RouteRule[] = [
      { outboundTag: "direct", domain: ["one.test"] },
      { outboundTag: "block", ip: ["203.0.113.0/24"] },
      { outboundTag: "proxy", domain: ["full:three.test"] },
    ];
    expect(buildRouteRules(rules)).toStrictEqual([
      { domain_suffix: [".one.test"], outbound: "direct" },
      { ip_cidr: ["203.0.113.0/24"], action: "reject" },
      { domain: ["three.test"], outbound: "proxy" },
    ]);
  });

  it("treats a missing rule list, and lists that are not lists, as empty", () => {
    expect(buildRouteRules(undefined)).toEqual([]);
    expect(buildRouteRules(null)).toEqual([]);
    const junk = { outboundTag: "direct", domain: "abc.test", ip: [7, "10.0.0.0/8"] } as unknown as RouteRule;
    expect(buildRouteRules([junk])).toStrictEqual([{ ip_cidr: ["10.0.0.0/8"], outbound: "direct" }]);
  });
});

describe("buildRouteRules: exceptions", () => {
  it("sends exception domains (exact and subdomains) and addresses direct, before every hub rule", () => {
    const exceptions = [
      ex({ id: 1, domain: ".bank.test" }),
      ex({ id: 2, ip_cidr: "192.0.2.10/32" }),
      ex({ id: 3, domain: "mail.test" }),
      ex({ id: 4, ip_cidr: "2001:db8::1" }),
    ];
    const hub: RouteRule[] = [{ outboundTag: "block", domain: ["bank.test"] }];
    expect(buildRouteRules(hub, exceptions)).toStrictEqual([
      { domain: ["bank.test", "mail.test"], domain_suffix: [".bank.test", ".mail.test"], outbound: "direct" },
      { ip_cidr: ["192.0.2.10/32", "2001:db8::1"], outbound: "direct" },
      { domain_suffix: [".bank.test"], action: "reject" },
    ]);
  });

  it("removes only one leading dot", () => {
    expect(buildRouteRules([], [ex({ domain: "..odd.test" })])).toStrictEqual([
      { domain: [".odd.test"], domain_suffix: ["..odd.test"], outbound: "direct" },
    ]);
  });

  it("gives no rule when there are neither exceptions nor usable hub rules", () => {
    expect(buildRouteRules([{ outboundTag: "proxy", domain: ["geosite:google"] }], [])).toEqual([]);
  });
});
