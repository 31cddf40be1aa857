// Whole engine documents for representative links, compared with the reviewed
// files in fixtures/. After an intended change, regenerate them with
//   UPDATE_GOLDEN=1 npx vitest run main/engines/engineConfigGolden.test.ts
// and review the diff by hand.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { RouteRule, RoutingException } from "../boundary/records.ts";
import { buildSingboxConfig } from "./singboxConfig.ts";
import { buildXrayXhttpConfig, XRAY_SOCKS_PORT } from "./xrayConfig.ts";

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures");
const UPDATE = process.env.UPDATE_GOLDEN === "1";
const SECRET = "golden-control-secret";

const hubRules: RouteRule[] = [
  {
    outboundTag: "direct",
    domain: ["geosite:category-ru", "full:gosuslugi.test", "domain:bank.test", "shop.test"],
  },
  { outboundTag: "direct", ip: ["geoip:private", "geoip:ru", "198.51.100.0/24"] },
  {
    outboundTag: "block",
    domain: ["geosite:ads", "full:ads.example.test", ".tracker.test"],
    ip: ["geoip:cn"],
  },
  { outboundTag: "proxy", domain: ["video.test"], ip: ["203.0.113.0/24", "2001:db8::/32"] },
  { outboundTag: "streaming", domain: ["full:stream.test"] },
];

const exceptions: RoutingException[] = [
  { id: 11, domain: ".work.test", label: "Work", created_at: "2024-03-01T10:00:00" },
  { id: 12, ip_cidr: "192.0.2.44/32", label: "NAS", created_at: "2024-03-02T10:00:00" },
  { id: 13, domain: "mail.test", label: "Mail", created_at: "2024-03-03T10:00:00" },
];

const XHTTP_LINK =
  "vless://9e1f4a52-7c3b-4d0a-8f26-3b1c5e7d9a10@x.example.test:443?type=xhttp&security=reality&pbk=b63390DcxeUS4YcmzIgZOq9m__af_qf8giAw295WtV0&sid=6ba8&path=%2Fxh%2Fapi&flow=&fp=#NL%20Amsterdam";

const cases: Array<{ file: string; build: () => unknown }> = [
  {
    file: "singbox-trojan-grpc-proxy.json",
    build: () =>
      buildSingboxConfig({
        proxyUrl: "trojan://tr%2Fpass@203.0.113.9:443?type=grpc&sni=front.example.test#DE%20Frankfurt",
        rules: hubRules,
        exceptions,
        clashSecret: SECRET,
      }),
  },
  {
    file: "singbox-hysteria2-tun.json",
    build: () =>
      buildSingboxConfig({
        proxyUrl:
          "hysteria2://hy-pass@hy.example.test:36712?sni=hy.example.test&obfs=salamander&obfs-password=salt%26pepper&pinSHA256=3F%3A9A%3A11%3AC0#FI",
        rules: hubRules,
        exceptions,
        tun: true,
        clashSecret: SECRET,
      }),
  },
  {
    // The same kind of link for an engine that checks the pinned certificate's SHA-256.
    file: "singbox-hysteria2-pinned-proxy.json",
    build: () =>
      buildSingboxConfig({
        proxyUrl:
          "hysteria2://hy-pass@hy.example.test:36712?sni=hy.example.test&insecure=1&pinSHA256=BA%3A88%3A45%3A17%3AA1%3A5E%3A9F%3A44%3A0B%3A6C%3A1D%3A3E%3A72%3A90%3AAB%3ACD%3AEF%3A01%3A23%3A45%3A67%3A89%3AAB%3ACD%3AEF%3AFE%3ADC%3ABA%3A98%3A76%3A54%3A32#FI",
        rules: [],
        clashSecret: SECRET,
        outbound: { certificateSha256: true },
      }),
  },
  {
    file: "singbox-vless-reality-proxy.json",
    build: () =>
      buildSingboxConfig({
        proxyUrl:
          "vless://0b7a2f6e-1c1d-4c4e-9a3e-5d2b8f1a6c7e@edge.example.test:443?type=tcp&security=reality&sni=www.cover.test&pbk=E6SD3IjNfatzwk-EAAxvR6_uidJQnmVBCEJKyr4uuhA&sid=ab12&flow=xtls-rprx-vision#NL",
        rules: [],
        clashSecret: SECRET,
      }),
  },
  {
    file: "singbox-vless-tls-grpc-tun.json",
    build: () =>
      buildSingboxConfig({
        proxyUrl:
          "vless://0b7a2f6e-1c1d-4c4e-9a3e-5d2b8f1a6c7e@tls.example.test:2053?security=tls&fp=chrome&type=grpc&serviceName=tarvo-grpc#SE",
        rules: [],
        tun: true,
        clashSecret: SECRET,
      }),
  },
  {
    file: "xray-xhttp-socks.json",
    build: () => buildXrayXhttpConfig(XHTTP_LINK, XRAY_SOCKS_PORT),
  },
  {
    file: "singbox-xhttp-socks-upstream-proxy.json",
    build: () =>
      buildSingboxConfig({
        proxyUrl: "",
        rules: hubRules,
        exceptions,
        socksUpstreamPort: XRAY_SOCKS_PORT,
        clashSecret: SECRET,
      }),
  },
  {
    file: "xray-xhttp-http-probe.json",
    build: () =>
      buildXrayXhttpConfig(
        "vless://9e1f4a52-7c3b-4d0a-8f26-3b1c5e7d9a10@x.example.test:443?type=xhttp&security=tls&sni=cdn.example.test&mode=packet-up",
        10813,
        "http",
      ),
  },
];

describe("golden engine documents", () => {
  it.each(cases)("$file", ({ file, build }) => {
    const doc = build();
    const target = path.join(FIXTURES, file);
    if (UPDATE) {
      mkdirSync(FIXTURES, { recursive: true });
      writeFileSync(target, `${JSON.stringify(doc, null, 2)}\n`);
      return;
    }
    if (!existsSync(target)) throw new Error(`missing golden file ${file}; run with UPDATE_GOLDEN=1`);
    const golden: unknown = JSON.parse(readFileSync(target, "utf8"));
    expect(doc).toStrictEqual(golden);
    // The engines do not care about key order, but the documents are meant to
    // read in the order they are described in; the compact text pins it.
    expect(JSON.stringify(doc)).toBe(JSON.stringify(golden));
  });
});
