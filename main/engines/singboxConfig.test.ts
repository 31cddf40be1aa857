import { describe, expect, it } from "vitest";
import type { RoutingException } from "../boundary/records.ts";
import { forgetSecrets, registerSecret, setLogSink } from "../log/logger.ts";
import { buildDns, buildSingboxConfig, CLASH_API_PORT, PROXY_PORT } from "./singboxConfig.ts";

const ex = (fields: Partial<RoutingException>): RoutingException => ({
  id: 1,
  label: "x",
  created_at: "2024-01-01T00:00:00",
  ...fields,
});

const SECRET = "s3cr3t-per-run";
const TROJAN_IP = "trojan://pw@203.0.113.9:443?type=grpc&sni=front.example.test";
const VLESS_HOST = "vless://uid@edge.example.test:443?pbk=K";

describe("constants", () => {
  it("names the fixed local ports", () => {
    expect(PROXY_PORT).toBe(10809);
    expect(CLASH_API_PORT).toBe(9090);
  });
});

describe("buildDns", () => {
  it.each([
    [
      "a host name gets a direct rule",
      "edge.example.test",
      [{ domain: ["edge.example.test"], server: "dns-direct" }],
    ],
    ["an IPv4 literal needs none", "203.0.113.9", []],
    ["four groups of up to three digits count as a literal", "999.1.1.1", []],
    ["a longer dotted number is a name", "1.2.3.4.5", [{ domain: ["1.2.3.4.5"], server: "dns-direct" }]],
    ["no host", undefined, []],
    ["an empty host", "", []],
  ])("%s", (_name, host, rules) => {
    const dns = buildDns([], host);
    expect(dns.rules).toStrictEqual(rules);
  });

  it("resolves exception domains directly after the server rule, and nothing else", () => {
    const dns = buildDns(
      [ex({ domain: ".bank.test" }), ex({ ip_cidr: "10.0.0.0/8" }), ex({ domain: "a.test" })],
      "h.test",
    );
    expect(dns).toStrictEqual({
      servers: [
        { tag: "dns-proxy", address: "https://1.1.1.1/dns-query", detour: "proxy" },
        { tag: "dns-direct", address: "1.1.1.1", detour: "direct" },
      ],
      rules: [
        { domain: ["h.test"], server: "dns-direct" },
        { domain: ["bank.test", "a.test"], domain_suffix: [".bank.test", ".a.test"], server: "dns-direct" },
      ],
      final: "dns-proxy",
      strategy: "prefer_ipv4",
      independent_cache: true,
    });
  });
});

describe("values that are not valid", () => {
  it("are left out of the DNS rules as well", () => {
    const dns = buildDns([ex({ domain: "bad name" }), ex({ domain: ".ok.test" })], "h.test", () => undefined);
    expect(dns.rules).toStrictEqual([
      { domain: ["h.test"], server: "dns-direct" },
      { domain: ["ok.test"], domain_suffix: [".ok.test"], server: "dns-direct" },
    ]);
    expect(buildDns([ex({ domain: "*.x.test" })], null, () => undefined).rules).toEqual([]);
  });

  it("are logged once each, quoted and without the subscription token, and the rest of the document stands", () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    registerSecret("tok-9f8e7d6c5b4a");
    try {
      const doc = buildSingboxConfig({
        proxyUrl: VLESS_HOST,
        rules: [{ outboundTag: "direct", domain: ["ok.test", "bad\nline"], ip: ["10.0.0.0/99"] }],
        exceptions: [
          ex({ domain: "tok-9f8e7d6c5b4a.example test" }),
          ex({ ip_cidr: "192.0.2.1/33" }),
          ex({ domain: "bank.test" }),
        ],
        clashSecret: SECRET,
      });
      expect(doc.route.rules).toStrictEqual([
        { domain: ["bank.test"], domain_suffix: [".bank.test"], outbound: "direct" },
        { domain_suffix: [".ok.test"], outbound: "direct" },
      ]);
      expect(doc.dns.rules).toStrictEqual([
        { domain: ["edge.example.test"], server: "dns-direct" },
        { domain: ["bank.test"], domain_suffix: [".bank.test"], server: "dns-direct" },
      ]);
      expect(lines).toEqual([
        '[routing] left out exception domain "***.example test": not a valid domain name',
        '[routing] left out exception ip range "192.0.2.1/33": not a valid IP address or range',
        '[routing] left out rule domain "bad\\nline": not a valid domain name',
        '[routing] left out rule ip range "10.0.0.0/99": not a valid IP address or range',
      ]);
    } finally {
      restore();
      forgetSecrets();
    }
  });
});

describe("buildSingboxConfig", () => {
  it("keeps the document's sections in order", () => {
    const doc = buildSingboxConfig({ proxyUrl: TROJAN_IP, rules: [], clashSecret: SECRET });
    expect(Object.keys(doc)).toEqual(["log", "experimental", "dns", "inbounds", "outbounds", "route"]);
    expect(doc.log).toStrictEqual({ level: "info", timestamp: true });
  });

  it("proxy mode: one mixed inbound, no leading rules, final proxy, no interface detection", () => {
    const doc = buildSingboxConfig({
      proxyUrl: TROJAN_IP,
      rules: [{ outboundTag: "direct", domain: ["geosite:x"] }],
      clashSecret: SECRET,
    });
    expect(doc.inbounds).toStrictEqual([
      { type: "mixed", tag: "in", listen: "127.0.0.1", listen_port: 10809 },
    ]);
    expect(doc.route).toStrictEqual({ rules: [], final: "proxy", auto_detect_interface: false });
    expect(doc.outbounds[1]).toStrictEqual({ type: "direct", tag: "direct" });
    expect(doc.dns.rules).toEqual([]);
  });

  it("TUN mode: TUN inbound first and exactly the three leading rules without other rules", () => {
    const doc = buildSingboxConfig({ proxyUrl: VLESS_HOST, rules: [], tun: true, clashSecret: SECRET });
    expect(doc.inbounds).toStrictEqual([
      {
        type: "tun",
        tag: "tun-in",
        address: ["172.18.0.1/30"],
        mtu: 1500,
        auto_route: true,
        strict_route: true,
        stack: "mixed",
      },
      { type: "mixed", tag: "in", listen: "127.0.0.1", listen_port: 10809 },
    ]);
    expect(doc.route).toStrictEqual({
      rules: [
        { action: "sniff" },
        { protocol: "dns", action: "hijack-dns" },
        { ip_is_private: true, outbound: "direct" },
      ],
      final: "proxy",
      auto_detect_interface: true,
    });
  });

  it("TUN mode puts exception and hub rules after the leading three", () => {
    const doc = buildSingboxConfig({
      proxyUrl: VLESS_HOST,
      rules: [{ outboundTag: "block", domain: ["ads.test"] }],
      exceptions: [ex({ domain: "bank.test" })],
      tun: true,
      clashSecret: SECRET,
    });
    expect(doc.route.rules.slice(3)).toStrictEqual([
      { domain: ["bank.test"], domain_suffix: [".bank.test"], outbound: "direct" },
      { domain_suffix: [".ads.test"], action: "reject" },
    ]);
  });

  it("with a SOCKS upstream: the link is not read, the outbound is local SOCKS5, no server DNS rule", () => {
    const doc = buildSingboxConfig({
      proxyUrl: "",
      rules: [],
      exceptions: [ex({ domain: "bank.test" })],
      socksUpstreamPort: 10808,
      clashSecret: SECRET,
    });
    expect(doc.outbounds).toStrictEqual([
      { type: "socks", tag: "proxy", server: "127.0.0.1", server_port: 10808, version: "5" },
      { type: "direct", tag: "direct" },
    ]);
    expect(doc.dns.rules).toStrictEqual([
      { domain: ["bank.test"], domain_suffix: [".bank.test"], server: "dns-direct" },
    ]);
  });

  it("resolves the proxy server's own name directly", () => {
    const doc = buildSingboxConfig({ proxyUrl: VLESS_HOST, rules: [], clashSecret: SECRET });
    expect(doc.dns.rules).toStrictEqual([{ domain: ["edge.example.test"], server: "dns-direct" }]);
  });

  it("carries the per-run control-API secret and honours moved ports", () => {
    const doc = buildSingboxConfig({
      proxyUrl: TROJAN_IP,
      rules: [],
      clashSecret: SECRET,
      ports: { proxy: 41001, clashApi: 41002 },
    });
    expect(doc.experimental).toStrictEqual({
      clash_api: { external_controller: "127.0.0.1:41002", secret: SECRET },
    });
    expect(doc.inbounds.at(-1)).toMatchObject({ type: "mixed", listen_port: 41001 });
    const defaults = buildSingboxConfig({ proxyUrl: TROJAN_IP, rules: [], clashSecret: SECRET });
    expect(defaults.experimental.clash_api.external_controller).toBe("127.0.0.1:9090");
  });

  it("refuses to build a control API without a secret", () => {
    expect(() => buildSingboxConfig({ proxyUrl: TROJAN_IP, rules: [], clashSecret: "" })).toThrow(/secret/);
  });

  it("passes the link's failures through", () => {
    expect(() => buildSingboxConfig({ proxyUrl: "", rules: [], clashSecret: SECRET })).toThrow(
      new Error("Unsupported proxy URL (expected vless://, trojan:// or hysteria2://): "),
    );
    expect(() =>
      buildSingboxConfig({ proxyUrl: "vless://u@h.test:1?type=xhttp", rules: [], clashSecret: SECRET }),
    ).toThrow(new Error("xhttp transport is not supported by sing-box"));
  });

  it("keeps hostile link text as data in the written JSON", () => {
    const url =
      "trojan://p%22%7D%5D@h.test:443?sni=a%22%2C%22outbound%22%3A%22direct&serviceName=%5C%22&type=grpc";
    const doc = buildSingboxConfig({ proxyUrl: url, rules: [], clashSecret: SECRET });
    const reread = JSON.parse(JSON.stringify(doc, null, 2));
    expect(reread).toStrictEqual(doc);
    expect(reread.outbounds[0].password).toBe('p"}]');
    expect(reread.outbounds[0].transport.service_name).toBe('\\"');
    expect(reread.outbounds[0].tls.server_name).toBe('a","outbound":"direct');
    expect(reread.outbounds).toHaveLength(2);
  });
});
