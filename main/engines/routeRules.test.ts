import { describe, expect, it } from "vitest";
import type { RouteRule, RoutingException } from "../boundary/records.ts";
import { buildRouteRules, tagToOutbound, usableExceptions } from "./routeRules.ts";
import { isValidDomain, isValidIpRange } from "./routingValues.ts";
import type { RoutingValueKind } from "./routingValues.ts";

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

  it("removes only one leading dot (so two leave an empty label, which is left out)", () => {
    const seen: string[] = [];
    const rules = buildRouteRules(
      [],
      [ex({ domain: "..odd.test" }), ex({ domain: ".ok.test" })],
      (_s, _k, v) => seen.push(v),
    );
    expect(rules).toStrictEqual([{ domain: ["ok.test"], domain_suffix: [".ok.test"], outbound: "direct" }]);
    expect(seen).toEqual(["..odd.test"]);
  });

  it("gives no rule when there are neither exceptions nor usable hub rules", () => {
    expect(buildRouteRules([{ outboundTag: "proxy", domain: ["geosite:google"] }], [])).toEqual([]);
  });
});

describe("values the engine could not take", () => {
  it.each<[string, boolean]>([
    ["example.test", true],
    ["a", true],
    ["xn--e1afmkfd.xn--p1ai", true],
    ["пример.рф", true],
    ["_dmarc.mail-1.example.test", true],
    ["0.1.2.3", true],
    [`${"a".repeat(63)}.test`, true],
    ["", false],
    ["bad name.test", false],
    ["*.example.test", false],
    ["example..test", false],
    ["example.test.", false],
    ["-lead.test", false],
    ["trail-.test", false],
    ["a.test/path", false],
    ["a.test:443", false],
    ["regexp:^ads", false],
    ['a.test","outbound":"direct', false],
    [`${"a".repeat(64)}.test`, false],
    [Array.from({ length: 130 }, () => "ab").join("."), false],
  ])("domain %j → %s", (name, want) => {
    expect(isValidDomain(name)).toBe(want);
  });

  it.each<[string, boolean]>([
    ["10.0.0.0/8", true],
    ["10.0.0.1/8", true],
    ["0.0.0.0/0", true],
    ["198.51.100.1", true],
    ["2001:db8::/32", true],
    ["::/0", true],
    ["::ffff:192.0.2.1/128", true],
    ["10.0.0.0/33", false],
    ["2001:db8::/129", false],
    ["10.0.0.0/08", false],
    ["10.0.0.0/", false],
    ["10.0.0.0/8/8", false],
    ["10.0.0.0/-1", false],
    ["10.0.0/8", false],
    ["010.0.0.1", false],
    ["256.0.0.1", false],
    ["fe80::1%eth0", false],
    [" 10.0.0.0/8", false],
    ["example.test", false],
    ["", false],
  ])("IP range %j → %s", (text, want) => {
    expect(isValidIpRange(text)).toBe(want);
  });

  it("leaves out each invalid hub value, reporting it once, and keeps the rest of its rule", () => {
    const seen: Array<[string, RoutingValueKind, string]> = [];
    const report = (source: string, kind: RoutingValueKind, value: string) =>
      seen.push([source, kind, value]);
    const rules: RouteRule[] = [
      {
        outboundTag: "block",
        domain: ["geosite:ads", "full:", "full:ads.test", "domain:*.x.test", "bad name", ".ok.test", ""],
        ip: ["geoip:ru", "geoip:private", "10.0.0.0/33", "198.51.100.0/24", "not-an-ip"],
      },
      { outboundTag: "direct", domain: ["regexp:^cdn"], ip: ["300.1.1.1"] },
    ];
    expect(buildRouteRules(rules, [], report)).toStrictEqual([
      { domain_suffix: [".ok.test"], domain: ["ads.test"], action: "reject" },
      { ip_cidr: ["198.51.100.0/24"], ip_is_private: true, action: "reject" },
    ]);
    expect(seen).toEqual([
      ["rule", "domain", "full:"],
      ["rule", "domain", "domain:*.x.test"],
      ["rule", "domain", "bad name"],
      ["rule", "domain", ""],
      ["rule", "ip range", "10.0.0.0/33"],
      ["rule", "ip range", "not-an-ip"],
      ["rule", "domain", "regexp:^cdn"],
      ["rule", "ip range", "300.1.1.1"],
    ]);
  });

  it("leaves out invalid exception values and keeps the valid ones in order", () => {
    const seen: string[] = [];
    const exceptions = [
      ex({ id: 1, domain: "bank.test" }),
      ex({ id: 2, domain: "my bank" }),
      ex({ id: 3, ip_cidr: "192.0.2.0/24" }),
      ex({ id: 4, ip_cidr: "192.0.2.0/40" }),
      ex({ id: 5, domain: ".mail.test" }),
    ];
    expect(buildRouteRules([], exceptions, (_s, _k, v) => seen.push(v))).toStrictEqual([
      { domain: ["bank.test", "mail.test"], domain_suffix: [".bank.test", ".mail.test"], outbound: "direct" },
      { ip_cidr: ["192.0.2.0/24"], outbound: "direct" },
    ]);
    expect(seen).toEqual(["my bank", "192.0.2.0/40"]);
    // Only invalid exceptions give no rule at all.
    expect(buildRouteRules([], [ex({ domain: "*" }), ex({ ip_cidr: "x" })], () => undefined)).toEqual([]);
  });

  it("cleans exceptions field by field, keeping the records", () => {
    const seen: string[] = [];
    const cleaned = usableExceptions(
      [
        ex({ id: 1, domain: "a b", ip_cidr: "10.0.0.0/8" }),
        ex({ id: 2, domain: "ok.test", ip_cidr: "10/8" }),
      ],
      (_s, _k, v) => seen.push(v),
    );
    expect(cleaned).toStrictEqual([
      { id: 1, label: "x", created_at: "2024-01-01T00:00:00", ip_cidr: "10.0.0.0/8" },
      { id: 2, label: "x", created_at: "2024-01-01T00:00:00", domain: "ok.test" },
    ]);
    expect(seen).toEqual(["a b", "10/8"]);
  });

  it("leaves out elements that are not records, reporting each, and keeps the rest", () => {
    const seen: Array<[string, RoutingValueKind, string]> = [];
    const report = (source: string, kind: RoutingValueKind, value: string) =>
      seen.push([source, kind, value]);
    const rules = [null, 3, { outboundTag: "direct", domain: ["a.test"] }] as unknown as RouteRule[];
    const exceptions = [null, "b.test", ex({ domain: "c.test" })] as unknown as RoutingException[];
    expect(buildRouteRules(rules, usableExceptions(exceptions, report), report)).toStrictEqual([
      { domain: ["c.test"], domain_suffix: [".c.test"], outbound: "direct" },
      { domain_suffix: [".a.test"], outbound: "direct" },
    ]);
    expect(seen).toEqual([
      ["exception", "element", "null"],
      ["exception", "element", '"b.test"'],
      ["rule", "element", "null"],
      ["rule", "element", "3"],
    ]);
  });
});
