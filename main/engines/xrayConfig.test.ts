import { describe, expect, it } from "vitest";
import { buildXrayXhttpConfig, XRAY_SOCKS_PORT } from "./xrayConfig.ts";

const stream = (url: string) => buildXrayXhttpConfig(url).outbounds[0].streamSettings;

describe("buildXrayXhttpConfig", () => {
  it("uses the SOCKS port 10808 and the SOCKS inbound by default", () => {
    expect(XRAY_SOCKS_PORT).toBe(10808);
    const doc = buildXrayXhttpConfig("vless://uid@x.example.test:443?type=xhttp");
    expect(Object.keys(doc)).toEqual(["log", "inbounds", "outbounds"]);
    expect(doc.log).toStrictEqual({ loglevel: "warning" });
    expect(doc.inbounds).toStrictEqual([
      {
        tag: "socks-in",
        listen: "127.0.0.1",
        port: 10808,
        protocol: "socks",
        settings: { udp: true, auth: "noauth" },
        sniffing: { enabled: true, destOverride: ["http", "tls"] },
      },
    ]);
  });

  it("gives an HTTP inbound with empty settings and no sniffing for a probe", () => {
    const doc = buildXrayXhttpConfig("vless://uid@x.example.test:443?type=xhttp", 10813, "http");
    expect(doc.inbounds).toStrictEqual([
      { tag: "http-in", listen: "127.0.0.1", port: 10813, protocol: "http", settings: {} },
    ]);
  });

  it("reality without fp, path or mode: chrome, '/', 'auto', empty spiderX", () => {
    const doc = buildXrayXhttpConfig(
      "vless://uid@x.example.test:8443?type=xhttp&security=reality&pbk=PUB&sid=1a",
    );
    expect(doc.outbounds).toStrictEqual([
      {
        tag: "proxy",
        protocol: "vless",
        settings: {
          vnext: [{ address: "x.example.test", port: 8443, users: [{ id: "uid", encryption: "none" }] }],
        },
        streamSettings: {
          network: "xhttp",
          security: "reality",
          xhttpSettings: { path: "/", mode: "auto" },
          realitySettings: {
            serverName: "x.example.test",
            fingerprint: "chrome",
            publicKey: "PUB",
            shortId: "1a",
            spiderX: "",
          },
        },
      },
    ]);
  });

  it.each([
    [
      "security none without pbk still means TLS, never insecure",
      "vless://uid@x.test:443?type=xhttp&security=none",
      {
        network: "xhttp",
        security: "tls",
        xhttpSettings: { path: "/", mode: "auto" },
        tlsSettings: { serverName: "x.test", fingerprint: "chrome", allowInsecure: false },
      },
    ],
    [
      "a pbk alone selects Reality; sni, fp and spx are used",
      "vless://uid@x.test:443?type=xhttp&pbk=K&sni=cover.test&fp=firefox&spx=%2Fp%3Fq",
      {
        network: "xhttp",
        security: "reality",
        xhttpSettings: { path: "/", mode: "auto" },
        realitySettings: {
          serverName: "cover.test",
          fingerprint: "firefox",
          publicKey: "K",
          shortId: "",
          spiderX: "/p?q",
        },
      },
    ],
    [
      "security reality without pbk gives an empty public key",
      "vless://uid@x.test:443?type=xhttp&security=reality",
      {
        network: "xhttp",
        security: "reality",
        xhttpSettings: { path: "/", mode: "auto" },
        realitySettings: {
          serverName: "x.test",
          fingerprint: "chrome",
          publicKey: "",
          shortId: "",
          spiderX: "",
        },
      },
    ],
    [
      "a percent-encoded path is decoded; mode is taken",
      "vless://uid@x.test:443?type=xhttp&security=tls&sni=s.test&path=%2Fapi%2Fx%3Fed%3D1&mode=stream-one",
      {
        network: "xhttp",
        security: "tls",
        xhttpSettings: { path: "/api/x?ed=1", mode: "stream-one" },
        tlsSettings: { serverName: "s.test", fingerprint: "chrome", allowInsecure: false },
      },
    ],
  ])("%s", (_name, url, want) => {
    expect(stream(url)).toStrictEqual(want);
  });

  it("adds the flow to the user only when the link has one", () => {
    const withFlow = buildXrayXhttpConfig("vless://u%2D1@x.test:443?flow=xtls-rprx-vision");
    expect(withFlow.outbounds[0].settings.vnext[0].users).toStrictEqual([
      { id: "u-1", encryption: "none", flow: "xtls-rprx-vision" },
    ]);
    const without = buildXrayXhttpConfig("vless://u@x.test:443?flow=");
    expect(without.outbounds[0].settings.vnext[0].users).toStrictEqual([{ id: "u", encryption: "none" }]);
  });

  it("refuses what is not a VLESS link, with the credential hidden", () => {
    expect(() => buildXrayXhttpConfig("trojan://pw@x.test:443?type=xhttp")).toThrow(
      new Error("Not a vless URL: trojan://***@x.test:443?type=xhttp"),
    );
    expect(() => buildXrayXhttpConfig("vless://uid@x.test:443?path=%E0")).toThrow(URIError);
  });
});
