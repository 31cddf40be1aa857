import { describe, expect, it } from "vitest";
import { parseLink } from "./links.ts";
import { buildProxyOutbound, outboundFromLink, pinNotEnforced } from "./proxyOutbound.ts";

const build = (url: string) => buildProxyOutbound(parseLink(url));

describe("buildProxyOutbound: VLESS and Trojan", () => {
  it.each([
    {
      name: "vless reality without fp or sid: firefox fingerprint, empty short id, host as sni",
      url: "vless://uid@r.example.test:443?security=reality&pbk=PUBKEY",
      want: {
        type: "vless",
        tag: "proxy",
        server: "r.example.test",
        server_port: 443,
        uuid: "uid",
        tls: {
          enabled: true,
          server_name: "r.example.test",
          utls: { enabled: true, fingerprint: "firefox" },
          reality: { enabled: true, public_key: "PUBKEY", short_id: "" },
        },
      },
    },
    {
      name: "vless reality with sni, fp, sid and flow",
      url: "vless://uid@198.51.100.4:443?security=reality&sni=www.cover.test&fp=safari&pbk=K&sid=0f&flow=xtls-rprx-vision",
      want: {
        type: "vless",
        tag: "proxy",
        server: "198.51.100.4",
        server_port: 443,
        uuid: "uid",
        tls: {
          enabled: true,
          server_name: "www.cover.test",
          utls: { enabled: true, fingerprint: "safari" },
          reality: { enabled: true, public_key: "K", short_id: "0f" },
        },
        flow: "xtls-rprx-vision",
      },
    },
    {
      name: "vless without pbk and fp: TLS holds only enabled and server_name, security not read",
      url: "vless://uid@t.example.test:443?security=none",
      want: {
        type: "vless",
        tag: "proxy",
        server: "t.example.test",
        server_port: 443,
        uuid: "uid",
        tls: { enabled: true, server_name: "t.example.test" },
      },
    },
    {
      name: "vless tls with fp and grpc service name",
      url: "vless://uid@t.example.test:2053?security=tls&fp=chrome&type=grpc&serviceName=svc%2Fa",
      want: {
        type: "vless",
        tag: "proxy",
        server: "t.example.test",
        server_port: 2053,
        uuid: "uid",
        tls: { enabled: true, server_name: "t.example.test", utls: { enabled: true, fingerprint: "chrome" } },
        transport: { type: "grpc", service_name: "svc/a" },
      },
    },
    {
      name: "trojan grpc to an IPv4 address with sni and no serviceName",
      url: "trojan://pw@203.0.113.9:443?type=grpc&sni=front.example.test",
      want: {
        type: "trojan",
        tag: "proxy",
        server: "203.0.113.9",
        server_port: 443,
        password: "pw",
        tls: { enabled: true, server_name: "front.example.test" },
        transport: { type: "grpc", service_name: "grpc-main" },
      },
    },
    {
      name: "trojan ignores flow, reality keys still apply, other transports add nothing",
      url: "trojan://pw@t.example.test:443?flow=xtls-rprx-vision&pbk=K&type=ws&path=%2Fws",
      want: {
        type: "trojan",
        tag: "proxy",
        server: "t.example.test",
        server_port: 443,
        password: "pw",
        tls: {
          enabled: true,
          server_name: "t.example.test",
          utls: { enabled: true, fingerprint: "firefox" },
          reality: { enabled: true, public_key: "K", short_id: "" },
        },
      },
    },
    {
      name: "empty values count as absent",
      url: "vless://uid@t.example.test:443?sni=&fp=&pbk=&flow=&type=grpc&serviceName=",
      want: {
        type: "vless",
        tag: "proxy",
        server: "t.example.test",
        server_port: 443,
        uuid: "uid",
        tls: { enabled: true, server_name: "t.example.test" },
        transport: { type: "grpc", service_name: "grpc-main" },
      },
    },
  ])("$name", ({ url, want }) => {
    expect(build(url)).toStrictEqual(want);
  });

  it("refuses the XHTTP transport whatever the scheme", () => {
    for (const url of ["vless://uid@h.test:443?type=xhttp", "trojan://pw@h.test:443?type=xhttp&sni=a"]) {
      expect(() => build(url)).toThrow(new Error("xhttp transport is not supported by sing-box"));
    }
  });
});

describe("buildProxyOutbound: Hysteria2", () => {
  const base = {
    type: "hysteria2",
    tag: "proxy",
    server: "hy.example.test",
    server_port: 8443,
    password: "p w",
  };

  it.each([
    ["no flags", "", { enabled: true, server_name: "hy.example.test", insecure: false }],
    [
      "allowInsecure=true",
      "allowInsecure=true",
      { enabled: true, server_name: "hy.example.test", insecure: true },
    ],
    [
      "allowInsecure=1 is not the flag",
      "allowInsecure=1",
      { enabled: true, server_name: "hy.example.test", insecure: false },
    ],
    ["insecure=1", "insecure=1&sni=s.test", { enabled: true, server_name: "s.test", insecure: true }],
    [
      "insecure=true is not the flag",
      "insecure=true",
      { enabled: true, server_name: "hy.example.test", insecure: false },
    ],
    [
      "a pinned certificate",
      "pinSHA256=AB%3ACD%3AEF",
      // Without an engine that checks it, the pin turns the checks off and is not written.
      { enabled: true, server_name: "hy.example.test", insecure: true },
    ],
  ])("TLS with %s", (_name, query, tls) => {
    expect(build(`hysteria2://p%20w@hy.example.test:8443?${query}`)).toStrictEqual({ ...base, tls });
  });

  // The SHA-256 of a certificate, as `openssl x509 -fingerprint -sha256` prints it and in base64.
  const FINGERPRINT =
    "BA:88:45:17:A1:5E:9F:44:0B:6C:1D:3E:72:90:AB:CD:EF:01:23:45:67:89:AB:CD:EF:FE:DC:BA:98:76:54:32";
  const BASE64 = Buffer.from(FINGERPRINT.replace(/:/g, ""), "hex").toString("base64");

  it.each([
    ["hex with colons", encodeURIComponent(FINGERPRINT), ""],
    ["hex without colons, lower case", FINGERPRINT.replace(/:/g, "").toLowerCase(), ""],
    ["and the insecure flags", encodeURIComponent(FINGERPRINT), "&insecure=1&allowInsecure=true"],
  ])(
    "an engine that checks a certificate's SHA-256 gets the pin (%s) with its checks on",
    (_how, pin, more) => {
      const out = buildProxyOutbound(
        parseLink(`hysteria2://p%20w@hy.example.test:8443?pinSHA256=${pin}${more}`),
        { certificateSha256: true },
      );
      expect(out.tls).toStrictEqual({
        enabled: true,
        server_name: "hy.example.test",
        certificate_sha256: [BASE64],
      });
    },
  );

  it("a pin that is no SHA-256 is not written, even for an engine that checks one", () => {
    const out = buildProxyOutbound(parseLink("hysteria2://pw@hy.example.test:8443?pinSHA256=AB%3ACD"), {
      certificateSha256: true,
    });
    expect(out.tls).toStrictEqual({ enabled: true, server_name: "hy.example.test", insecure: true });
  });

  it.each([
    [
      "salamander with a password",
      "obfs=salamander&obfs-password=o%26p",
      { type: "salamander", password: "o&p" },
    ],
    ["salamander without a password", "obfs=salamander", undefined],
    ["another obfs type", "obfs=other&obfs-password=x", undefined],
    ["a password without obfs", "obfs-password=x", undefined],
  ])("obfs: %s", (_name, query, obfs) => {
    const out = build(`hysteria2://p%20w@hy.example.test:8443?${query}`);
    expect("obfs" in out ? out.obfs : undefined).toStrictEqual(obfs);
  });

  it("takes no Reality, utls, flow or transport", () => {
    const out = build("hysteria2://pw@hy.example.test:1?pbk=K&fp=chrome&flow=f&type=grpc");
    expect(out).toStrictEqual({
      type: "hysteria2",
      tag: "proxy",
      server: "hy.example.test",
      server_port: 1,
      password: "pw",
      tls: { enabled: true, server_name: "hy.example.test", insecure: false },
    });
  });
});

describe("outboundFromLink", () => {
  it("replaces the tag and keeps it in second place", () => {
    const out = outboundFromLink("de-1|trojan", "trojan://pw@h.test:443?sni=s.test");
    expect(out.tag).toBe("de-1|trojan");
    expect(Object.keys(out).slice(0, 2)).toEqual(["type", "tag"]);
  });

  it("fails like the parser and the builder", () => {
    expect(() => outboundFromLink("k", "ss://x@h.test:1")).toThrow(/^Unsupported proxy URL/);
    expect(() => outboundFromLink("k", "vless://u@h.test:1?type=xhttp")).toThrow(/xhttp transport/);
  });
});

describe("pinNotEnforced", () => {
  const PIN = "a".repeat(64);
  const cantCheck = expect.stringMatching(
    /pins the server certificate \(pinSHA256\); the engine cannot check it/,
  );
  it.each([
    [`hysteria2://pw@hy.example.test:443?pinSHA256=${PIN}`, false, cantCheck],
    [`hysteria2://pw@hy.example.test:443?pinSHA256=${PIN}`, true, null],
    ["hysteria2://pw@hy.example.test:443?pinSHA256=AB%3ACD", false, cantCheck],
    ["hysteria2://pw@hy.example.test:443?pinSHA256=AB%3ACD", true, expect.stringMatching(/no SHA-256/)],
    ["hysteria2://pw@hy.example.test:443?pinSHA256=", true, null],
    ["hysteria2://pw@hy.example.test:443?insecure=1", false, null],
    ["trojan://pw@t.example.test:443?pinSHA256=AB", false, null],
    ["not a link", false, null],
  ])("%s with an engine that checks a certificate's SHA-256: %s", (url, certificateSha256, why) => {
    expect(pinNotEnforced(url, { certificateSha256 })).toEqual(why);
  });
});
