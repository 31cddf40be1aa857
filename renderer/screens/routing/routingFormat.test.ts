import { describe, expect, it } from "vitest";
import type { RoutingException } from "../../../main/boundary/records.ts";
import { en } from "../../i18n/en.ts";
import {
  appendNew,
  fmtRelative,
  fmtRelative2,
  fmtUntil,
  groupDomainsText,
  isAlreadyDirect,
  normaliseManualInput,
  normalisePanelInput,
  oldestCreatedAt,
  panelEntryOf,
  ruleTargets,
  snapOffset,
  tagColor,
} from "./routingFormat.ts";

const NOW = Date.UTC(2027, 0, 1, 12);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const exc = (f: Partial<RoutingException>): RoutingException => ({ id: 1, label: "", created_at: "", ...f });

describe("time texts", () => {
  it("fmtRelative gives the panel's fixed English ages", () => {
    const cases: Array<[number | null, string]> = [
      [null, "—"],
      [0, "—"],
      [NOW - 59_999, "just now"],
      [NOW - 60_000, "1m ago"],
      [NOW - 3_599_999, "59m ago"],
      [NOW - 3_600_000, "1h ago"],
      [NOW - 50 * HOUR, "50h ago"],
      [NOW + 5000, "just now"],
    ];
    for (const [ts, want] of cases) expect(fmtRelative(ts, NOW), String(ts)).toBe(want);
  });

  it("fmtRelative2 counts minutes to months of 30 days, no years", () => {
    const cases: Array<[number | null, string]> = [
      [null, "—"],
      [Number.NaN, "—"],
      [NOW - 59_000, "just now"],
      [NOW + DAY, "just now"],
      [NOW - 60_000, "1m ago"],
      [NOW - 23 * HOUR, "23h ago"],
      [NOW - 6 * DAY, "6d ago"],
      [NOW - 7 * DAY, "1w ago"],
      [NOW - 29 * DAY - 23 * HOUR, "4w ago"],
      [NOW - 30 * DAY, "1mo ago"],
      [NOW - 400 * DAY, "13mo ago"],
    ];
    for (const [ts, want] of cases) expect(fmtRelative2(ts, en, NOW), String(ts)).toBe(want);
  });

  it("fmtUntil rounds up and turns to hours at the full hour", () => {
    const cases: Array<[number | null, string]> = [
      [null, "—"],
      [NOW - 1, "just now"],
      [NOW, "just now"],
      [NOW + 59 * MIN + 1000, "in 60m"],
      [NOW + HOUR, "in 1h"],
      [NOW + HOUR + 1, "in 2h"],
    ];
    for (const [ts, want] of cases) expect(fmtUntil(ts, en, NOW), String(ts)).toBe(want);
  });
});

describe("typed exceptions", () => {
  it("the page keeps letter case, www and ports, and cuts paths unless the text is a range", () => {
    const cases: Array<[string, string]> = [
      ["  HTTPS://Store.Example.COM/path/x?q=1 ", "Store.Example.COM"],
      ["http://www.example.com", "www.example.com"],
      ["example.com?x=1", "example.com"],
      ["192.168.1.0/24", "192.168.1.0/24"],
      ["2001:db8::/32", "2001:db8::/32"],
      ["10.0.0.1/", "10.0.0.1"],
      ["example.com:8080/x", "example.com:8080"],
      ["https://", ""],
    ];
    for (const [text, want] of cases) expect(normaliseManualInput(text), text).toBe(want);
  });

  it("the panel lower-cases and accepts only domains and IPv4 forms", () => {
    const cases: Array<[string, ReturnType<typeof panelEntryOf>]> = [
      ["  HTTPS://Store.Example.COM/a?b", { domain: "store.example.com", label: "store.example.com" }],
      ["1.2.3.4/24", { ip_cidr: "1.2.3.4/24", label: "1.2.3.4/24" }],
      ["1.2.3.4", { ip_cidr: "1.2.3.4", label: "1.2.3.4" }],
      ["300.1.1.1", { ip_cidr: "300.1.1.1", label: "300.1.1.1" }],
      ["1.2.3.4/244", { ip_cidr: "1.2.3.4", label: "1.2.3.4" }],
      ["1.2.3.4/", { ip_cidr: "1.2.3.4", label: "1.2.3.4" }],
      ["2001:db8::/32", null],
      ["https://", null],
      ["example.com:443", null],
    ];
    for (const [text, want] of cases) expect(panelEntryOf(normalisePanelInput(text)), text).toEqual(want);
  });
});

describe("hub rules", () => {
  const rules = [
    { outboundTag: "direct", domain: ["full:cdn.example.com", ".example.org", "geosite:cn"] },
    { outboundTag: "proxy", domain: ["example.net"] },
    { outboundTag: "direct", domain: ["parent.io"] },
  ];
  it("warns when a direct rule names the typed domain or a sub-domain of it, prefixes included", () => {
    const cases: Array<[string, boolean]> = [
      ["example.com", true],
      ["example.org", true],
      ["example.net", false],
      ["sub.parent.io", false],
      ["parent.io", true],
      ["Example.com", false],
      ["", false],
    ];
    for (const [text, want] of cases) expect(isAlreadyDirect(text, rules), text).toBe(want);
  });

  it("shows domains before ranges, a star without either, and colours tags by role", () => {
    expect(ruleTargets({ outboundTag: "x", domain: ["a.com"], ip: ["1.0.0.0/8"] })).toEqual(["a.com"]);
    expect(ruleTargets({ outboundTag: "x", ip: ["1.0.0.0/8"] })).toEqual(["1.0.0.0/8"]);
    expect(ruleTargets({ outboundTag: "x" })).toEqual(["*"]);
    expect(["proxy", "direct", "block", "other"].map(tagColor)).toEqual(["accent", "ok", "err", "dim"]);
  });
});

describe("exception lists", () => {
  it("dates a group by its oldest entry, or not at all when one lacks a readable time", () => {
    const a = exc({ created_at: "2026-12-01T00:00:00Z" });
    const b = exc({ created_at: "2026-11-01T00:00:00Z" });
    expect(oldestCreatedAt([a, b])).toBe(Date.parse("2026-11-01T00:00:00Z"));
    expect(oldestCreatedAt([a, exc({ created_at: "" })])).toBeNull();
    expect(oldestCreatedAt([a, exc({ created_at: "yesterday" })])).toBeNull();
  });

  it("lists a group's domains cut to 36 characters, with a mark when more than two entries", () => {
    expect(
      groupDomainsText([exc({ domain: "a.com" }), exc({ domain: "b.com" }), exc({ domain: "c.com" })]),
    ).toBe("a.com, b.com, c.com…");
    const long = [exc({ domain: "averyveryverylongname.com" }), exc({ domain: "anotherlongname.com" })];
    expect(groupDomainsText(long)).toBe("averyveryverylongname.com, anotherlo");
    expect(groupDomainsText(long)).toHaveLength(36);
    expect(groupDomainsText([exc({ domain: "a.com" }), exc({ ip_cidr: "1.0.0.0/8" })])).toBe("a.com");
  });

  it("appends answered records once, also when a push brought them first", () => {
    const list = [exc({ id: 1 }), exc({ id: 2 })];
    expect(appendNew(list, [exc({ id: 2 }), exc({ id: 3 }), exc({ id: 3 })]).map((e) => e.id)).toEqual([
      1, 2, 3,
    ]);
  });

  it("snaps the wheel to the 32 px row grid", () => {
    expect(snapOffset(45, 10)).toBe(64);
    expect(snapOffset(0, 10)).toBe(32);
    expect(snapOffset(64, -3)).toBe(32);
    expect(snapOffset(40, 0)).toBe(0);
  });
});
