/*
 * Checks the location helpers from a raw hub label to the opened picker: names and flags, the
 * protocol a trigger or row stands for, row order, the pairs to measure and the picker's place.
 * Most cases build small locations with node() and compare exact results. The ping cases follow
 * the data's own path, from pair lists through a probe reply to the fastest pair. Property tests
 * cover flag codes, the fastest pair and the window margins, where hand-picked values could miss
 * an edge.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import type { LocationNode } from "../../main/boundary/records.ts";
import {
  autoPairs,
  bestPair,
  countryName,
  displayName,
  flagCode,
  locationNumber,
  manualPingPairs,
  pickerCountries,
  pickerPlacement,
  pickerRows,
  pingColor,
  probeOutcome,
  selectedProtocol,
  transportLabel,
  triggerParts,
  triggerProtocol,
} from "./locations.ts";

/**
 * Protocols and links are separate on purpose: a protocol without an entry in links has no
 * endpoint at all, while an empty or null link gives an endpoint whose link is "".
 */
function node(
  id: string,
  country: string,
  protocols: string[],
  links: Record<string, string | null> = {},
): LocationNode {
  const endpoints: LocationNode["endpoints"] = {};
  for (const [proto, link] of Object.entries(links))
    endpoints[proto] = {
      host: "127.0.0.1",
      port: 1,
      link: link ?? "",
      transport: proto === "trojan" ? "grpc" : "tcp",
    };
  return { id, label: `🇩🇪 Tarvo-${id} / City`, country, flag: "", protocols, endpoints };
}

describe("names and labels", () => {
  // Digits, "#" and "*" count as emoji in the pattern, so "12 Tarvo-7" loses its 12. Only digits
  // at the very end of the part before the slash are the number; "Node 44b" ends in a letter and
  // stays whole.
  it.each([
    ["🇩🇪 Tarvo-3 / Frankfurt", "Tarvo-3 / Frankfurt", "3"],
    ["Tarvo-Berlin / x", "Tarvo-Berlin / x", "Berlin"],
    ["  tarvoAmsterdam", "tarvoAmsterdam", "Amsterdam"],
    ["12 Tarvo-7", "Tarvo-7", "7"],
    ["#*Node 44b", "Node 44b", "Node 44b"],
    ["", "", ""],
  ])("%j shows as %j with number %j", (label, name, number) => {
    expect(displayName(label)).toBe(name);
    expect(locationNumber(label)).toBe(number);
  });

  // "constructor" exists on every plain object, so a bare lookup would return a function; the
  // own-key check makes it an unknown transport.
  it.each([
    ["grpc", "gRPC / Reality"],
    ["xhttp-tls", "XHTTP / TLS"],
    ["splithttp", "SPLITHTTP"],
    ["", ""],
    [undefined, ""],
    ["constructor", "CONSTRUCTOR"],
  ])("transport %j is labelled %j", (t, label) => {
    expect(transportLabel(t)).toBe(label);
  });

  it("names countries in English by their upper-case code, unknown ones by the code", () => {
    expect(countryName("de")).toBe("Germany");
    expect(countryName("xx")).toBe("XX");
    expect(countryName("toString")).toBe("TOSTRING");
  });

  it("lets only two letters name a flag picture", () => {
    expect(flagCode("DE")).toBe("de");
    // "ʤe" is two characters long but its first lies outside a to z, so counting letters alone
    // would let it through.
    for (const bad of ["d", "deu", "../x", "de x", "d1", "", null, 7, "ʤe"]) expect(flagCode(bad)).toBeNull();
    fc.assert(
      fc.property(fc.string(), (s) => {
        const code = flagCode(s);
        if (code !== null) expect(code).toMatch(/^[a-z]{2}$/);
      }),
    );
  });

  it.each([
    [250, "#5FE08A"],
    [251, "#E6C84F"],
    [500, "#E6C84F"],
    [501, "#E68A3C"],
  ])("a delay of %i ms is drawn in %s", (ms, colour) => {
    expect(pingColor(ms)).toBe(colour);
  });
});

describe("trigger and selection", () => {
  const n = node("1", "DE", ["trojan", "vless"], { trojan: "t://", vless: "v://" });

  it("shows the stored protocol when the location offers it, else its first one", () => {
    expect(triggerProtocol(n, "vless")).toBe("vless");
    expect(triggerProtocol(n, "auto")).toBe("trojan");
    expect(triggerProtocol(n, "hysteria2")).toBe("trojan");
    expect(triggerProtocol(n, undefined)).toBe("trojan");
  });

  // Unlike triggerProtocol, this does not fall back for a protocol the location lacks: "hysteria2"
  // comes back as it is and matches no row. Only "auto" or an unset value means the first
  // protocol.
  it("selects no row when the stored protocol is one the location lacks", () => {
    expect(selectedProtocol(n, "hysteria2")).toBe("hysteria2");
    expect(selectedProtocol(n, "auto")).toBe("trojan");
  });

  it("builds the trigger's parts", () => {
    expect(triggerParts(n, "trojan")).toEqual({
      flag: "de",
      number: "1",
      country: "Germany",
      protocol: "Trojan",
      transport: "gRPC / Reality",
    });
    expect(triggerParts({ ...n, protocols: [] }, null)).toMatchObject({ protocol: null, transport: "" });
  });
});

describe("picker rows", () => {
  // Location b lists vless before vless_tls, to show that the fixed order wins over its own.
  // Shadowsocks belongs to no filter, so it yields no row even under "all".
  const nodes = [
    node("a", "DE", ["trojan", "vless_xhttp", "hysteria2"]),
    node("b", "NL", ["vless", "vless_tls", "trojan"]),
    node("c", "DE", ["vless_xhttp_tls", "shadowsocks"]),
  ];
  const keys = (rows: ReturnType<typeof pickerRows>) => rows.map((r) => r.key);

  it("groups rows by protocol in the fixed order, locations in list order within each", () => {
    expect(keys(pickerRows(nodes, "all", "all"))).toEqual([
      "a|hysteria2",
      "b|vless_tls",
      "b|vless",
      "c|vless_xhttp_tls",
      "a|vless_xhttp",
      "a|trojan",
      "b|trojan",
    ]);
  });

  it("filters vless as its four ids in order, and by country", () => {
    expect(keys(pickerRows(nodes, "vless", "all"))).toEqual([
      "b|vless_tls",
      "b|vless",
      "c|vless_xhttp_tls",
      "a|vless_xhttp",
    ]);
    expect(keys(pickerRows(nodes, "trojan", "DE"))).toEqual(["a|trojan"]);
    expect(pickerCountries(nodes)).toEqual(["DE", "NL"]);
  });
});

describe("pairs to measure and the fastest", () => {
  // The first location offers hysteria2 with only a trojan endpoint behind it; the second has a
  // vless endpoint with an empty link. Both pairs are listed for PING with a null link, and the
  // automatic mode drops them.
  const hy = node("h", "FI", ["hysteria2", "trojan"], { trojan: "t://h" });
  const full = node("f", "DE", ["hysteria2", "vless"], { hysteria2: "hy://f", vless: "" });

  it("lists a hysteria2 pair with only a trojan endpoint for PING, but probes only pairs with links", () => {
    const pairs = manualPingPairs([hy, full]);
    expect(pairs.map((p) => [p.key, p.link])).toEqual([
      ["h|hysteria2", null],
      ["h|trojan", "t://h"],
      ["f|hysteria2", "hy://f"],
      ["f|vless", null],
    ]);
    expect(autoPairs([hy, full]).map((p) => p.key)).toEqual(["h|trojan", "f|hysteria2"]);
  });

  // The result has exactly the keys of the pairs asked for: "x|y" from the reply is ignored, and a
  // missing reply fails them all.
  it("fails every pair the reply lacks or answers with no number", () => {
    const pairs = manualPingPairs([hy, full]);
    expect(probeOutcome(pairs, { "h|trojan": 40, "f|hysteria2": null, "x|y": 1 })).toEqual({
      "h|hysteria2": null,
      "h|trojan": 40,
      "f|hysteria2": null,
      "f|vless": null,
    });
    expect(Object.values(probeOutcome(pairs, null)).every((v) => v === null)).toBe(true);
  });

  // Only a strictly lower time replaces the best so far, so 30 ms on "1|vless" holds against the
  // later 30 on "2|trojan". A pair without a value is passed over like a failed one.
  it("takes the earliest of equal lowest times, and nothing when all failed", () => {
    const pairs = autoPairs([
      node("1", "DE", ["trojan", "vless"], { trojan: "a", vless: "b" }),
      node("2", "NL", ["trojan"], { trojan: "c" }),
    ]);
    expect(bestPair(pairs, { "1|trojan": 90, "1|vless": 30, "2|trojan": 30 })?.key).toBe("1|vless");
    expect(bestPair(pairs, { "1|trojan": null, "1|vless": null })).toBeNull();
    fc.assert(
      fc.property(fc.array(fc.option(fc.nat(1000), { nil: null }), { minLength: 3, maxLength: 3 }), (ms) => {
        const values = Object.fromEntries(pairs.map((p, i) => [p.key, ms[i]!]));
        // Compares times rather than keys, since equal lowest times may belong to several pairs.
        const best = bestPair(pairs, values);
        const numbers = ms.filter((v): v is number => v !== null);
        if (numbers.length === 0) expect(best).toBeNull();
        else expect(values[best!.key]).toBe(Math.min(...numbers));
      }),
    );
  });
});

describe("picker placement", () => {
  // The trigger's centre, 1000, is 300 px right of the window's centre at 700. The shift stops at
  // 200, so the picker is centred on 900 with its left edge at 620, and its origin lies 380 px in,
  // still under the trigger. The bottom is 900 - 700 + 10 = 210.
  it("follows a trigger right of centre by at most 200 px", () => {
    const p = pickerPlacement(1400, 900, { left: 1000 - 50, top: 700, width: 100 });
    expect(p.pickerLeft + p.width / 2).toBe(900);
    expect(p).toMatchObject({ width: 560, pickerBottom: 210, pickerNarrow: false });
    expect(p.pickerOriginX).toBe(1000 - p.pickerLeft);
  });

  // 0.96 * 400 = 384 is below the usual 560, which leaves 8 px on either side; under 500 px the
  // window counts as narrow.
  it("fills a narrow window and hides the filter columns", () => {
    const p = pickerPlacement(400, 700, { left: 150, top: 500, width: 100 });
    expect(p).toMatchObject({ width: 384, pickerLeft: 8, pickerNarrow: true });
  });

  it("centres without a trigger", () => {
    expect(pickerPlacement(1000, 800, null)).toEqual({
      width: 560,
      pickerLeft: 220,
      pickerBottom: 120,
      pickerOriginX: 280,
      pickerNarrow: false,
    });
  });

  // The left margin wins when both cannot hold: a 300 px window gives a 288 px picker at 8, with
  // just 4 px left on the right. Hence the check for 16 free pixels; the tiny slack absorbs
  // rounding in 0.96 * winW. Trigger centres far outside the window exercise the limits on the
  // origin.
  it("keeps 8 px from the left edge, and from the right one wherever the window leaves room", () => {
    fc.assert(
      fc.property(fc.integer({ min: 300, max: 3000 }), fc.integer({ min: -500, max: 3500 }), (winW, cx) => {
        const p = pickerPlacement(winW, 800, { left: cx, top: 600, width: 0 });
        expect(p.pickerLeft).toBeGreaterThanOrEqual(8);
        if (winW - p.width >= 16) expect(p.pickerLeft + p.width).toBeLessThanOrEqual(winW - 8 + 1e-9);
        expect(p.pickerOriginX).toBeGreaterThanOrEqual(16);
        expect(p.pickerOriginX).toBeLessThanOrEqual(p.width - 16);
      }),
    );
  });
});
