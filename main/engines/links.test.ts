import { describe, expect, it } from "vitest";
import { hideCredential, isXhttpLink, parseLink, parseVlessLink } from "./links.ts";

const UNSUPPORTED = "Unsupported proxy URL (expected vless://, trojan:// or hysteria2://): ";

describe("parseLink", () => {
  it.each([
    {
      name: "vless reality",
      url: "vless://0b7a2f6e-1c1d-4c4e-9a3e-5d2b8f1a6c7e@edge.example.test:443?type=tcp&security=reality&pbk=PUB&sid=ab12&fp=chrome&flow=xtls-rprx-vision#DE%20Frankfurt",
      want: {
        scheme: "vless",
        host: "edge.example.test",
        port: 443,
        cred: "0b7a2f6e-1c1d-4c4e-9a3e-5d2b8f1a6c7e",
        params: {
          type: "tcp",
          security: "reality",
          pbk: "PUB",
          sid: "ab12",
          fp: "chrome",
          flow: "xtls-rprx-vision",
        },
      },
    },
    {
      name: "trojan grpc, percent-encoded password, no label",
      url: "trojan://p%40ss%2Bw%3Ard@203.0.113.7:8443?type=grpc&sni=cdn.example.test",
      want: {
        scheme: "trojan",
        host: "203.0.113.7",
        port: 8443,
        cred: "p@ss+w:rd",
        params: { type: "grpc", sni: "cdn.example.test" },
      },
    },
    {
      name: "hysteria2 without query",
      url: "hysteria2://secret@hy.example.test:36712#HY",
      want: { scheme: "hysteria2", host: "hy.example.test", port: 36712, cred: "secret", params: {} },
    },
    {
      name: "a path after the port is not part of the query",
      url: "trojan://pw@h.test:443/some/path?sni=x.test",
      want: { scheme: "trojan", host: "h.test", port: 443, cred: "pw", params: { sni: "x.test" } },
    },
    {
      name: "the label right after the port",
      url: "hysteria2://pw@h.test:443#FI",
      want: { scheme: "hysteria2", host: "h.test", port: 443, cred: "pw", params: {} },
    },
    {
      name: "a host name ending in letters after a numeric label",
      url: "trojan://pw@1.2.3.example:443",
      want: { scheme: "trojan", host: "1.2.3.example", port: 443, cred: "pw", params: {} },
    },
    {
      name: "a slash between the port and the query is an empty path",
      url: "trojan://pw@h.test:443/?sni=x.test&fp=chrome",
      want: {
        scheme: "trojan",
        host: "h.test",
        port: 443,
        cred: "pw",
        params: { sni: "x.test", fp: "chrome" },
      },
    },
    {
      name: "a slash before the label",
      url: "vless://id@h.test:443/#DE",
      want: { scheme: "vless", host: "h.test", port: 443, cred: "id", params: {} },
    },
    {
      name: "a bracketed IPv6 host, brackets removed",
      url: "trojan://pw@[2001:db8::1]:443?sni=a.test",
      want: { scheme: "trojan", host: "2001:db8::1", port: 443, cred: "pw", params: { sni: "a.test" } },
    },
    {
      name: "highest port, underscore and hyphen in labels",
      url: "hysteria2://pw@my_node-1.example.test:65535",
      want: { scheme: "hysteria2", host: "my_node-1.example.test", port: 65535, cred: "pw", params: {} },
    },
    {
      name: "leading zeros in the port",
      url: "vless://id@h.test:0443",
      want: { scheme: "vless", host: "h.test", port: 443, cred: "id", params: {} },
    },
  ])("$name", ({ url, want }) => {
    const got = parseLink(url);
    expect({ ...got, params: { ...got.params } }).toEqual(want);
  });

  it("splits the query: second '=' ends a value, bare key is empty, later key wins, empty keys dropped", () => {
    const { params } = parseLink("trojan://pw@h.test:1?a=b=c&flag&sni=one&sni=two&=x&&sni2=");
    expect({ ...params }).toEqual({ a: "b", flag: "", sni: "two", sni2: "" });
  });

  it("percent-decodes values but not keys, and keeps '+' as a plus sign", () => {
    const { params, cred } = parseLink("trojan://a+b%20c@h.test:1?path=%2Fws%3Fed%3D2048&k%41=v+w");
    expect(cred).toBe("a+b c");
    expect(params.path).toBe("/ws?ed=2048");
    expect(params["k%41"]).toBe("v+w");
  });

  it("keeps a query value that looks like structure as plain data", () => {
    const { params } = parseLink(
      "trojan://pw@h.test:1?sni=%22%7D%2C%22x%22%3A%7B&__proto__=polluted&constructor=c&type=%26type%3Dgrpc",
    );
    expect(params.sni).toBe('"},"x":{');
    expect(params.__proto__).toBe("polluted");
    expect(params.type).toBe("&type=grpc");
    expect(Object.getPrototypeOf(params)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("ignores everything after '#', even text that looks like a query", () => {
    const { params } = parseLink("trojan://pw@h.test:1?sni=a.test#label&type=grpc&sni=evil.test");
    expect({ ...params }).toEqual({ sni: "a.test" });
  });

  it.each([
    ["an unknown scheme", "ss://pw@h.test:443", "ss://***@h.test:443"],
    ["an upper-case scheme", "TROJAN://pw@h.test:443", "TROJAN://***@h.test:443"],
    [
      "a bracketed text that is no IPv6 address",
      "trojan://pw@[2001:db8::g]:443",
      "trojan://***@[2001:db8::g]:443",
    ],
    ["a bare IPv6 address", "trojan://pw@2001:db8::1:443", "trojan://***@2001:db8::1:443"],
    [
      "a '#' and a second at sign in the host",
      "trojan://pw@evil.example#@host.example:443",
      "trojan://***@evil.example#@host.example:443",
    ],
    ["white space in the host", "trojan://pw@h .test:443", "trojan://***@h .test:443"],
    ["a control character in the host", "trojan://pw@h\u0000.test:443", "trojan://***@h\u0000.test:443"],
    ["an IPv4 address out of range", "trojan://pw@256.1.1.1:443", "trojan://***@256.1.1.1:443"],
    ["a partial IPv4 address", "trojan://pw@10.1.1:443", "trojan://***@10.1.1:443"],
    ["an empty host label", "trojan://pw@a..test:443", "trojan://***@a..test:443"],
    ["a label with a leading hyphen", "trojan://pw@-a.test:443", "trojan://***@-a.test:443"],
    ["port 0", "trojan://pw@h.test:0", "trojan://***@h.test:0"],
    ["port 65536", "trojan://pw@h.test:65536", "trojan://***@h.test:65536"],
    ["a huge port", "trojan://pw@h.test:99999999999999999999", "trojan://***@h.test:99999999999999999999"],
    ["a signed port", "trojan://pw@h.test:+443", "trojan://***@h.test:+443"],
    ["a malformed escape in the credential", "trojan://bad%zz@h.test:443", "trojan://***@h.test:443"],
    ["a truncated escape in the credential", "trojan://bad%E0%A4@h.test:443", "trojan://***@h.test:443"],
    ["a missing port", "vless://uuid@h.test?type=grpc", "vless://***@h.test?type=grpc"],
    ["a non-numeric port", "vless://uuid@h.test:https", "vless://***@h.test:https"],
    // Only "/", "?", "#" or the end may follow the port's digits.
    ["a blank inside the port", "trojan://pw@h.test:44 3?sni=a", "trojan://***@h.test:44 3?sni=a"],
    ["a port in exponent form", "trojan://pw@h.test:1e3", "trojan://***@h.test:1e3"],
    ["letters after the port", "trojan://pw@h.test:443abc", "trojan://***@h.test:443abc"],
    ["a decimal port", "trojan://pw@h.test:443.0", "trojan://***@h.test:443.0"],
    ["a blank after the port", "trojan://pw@h.test:443 ", "trojan://***@h.test:443 "],
    ["a query without its question mark", "trojan://pw@h.test:443sni=x", "trojan://***@h.test:443sni=x"],
    // A host whose last label is all digits is an IPv4 address or nothing.
    ["a numeric last label", "trojan://pw@a.1:443", "trojan://***@a.1:443"],
    ["a hexadecimal IPv4 form", "trojan://pw@0x7f.0.0.1:443", "trojan://***@0x7f.0.0.1:443"],
    ["a bare number as host", "trojan://pw@2130706433:443", "trojan://***@2130706433:443"],
    // Control characters in a query value, raw or escaped.
    [
      "an escaped line break in a value",
      "trojan://pw@h.test:443?sni=a%0Ab",
      "trojan://***@h.test:443?sni=a%0Ab",
    ],
    ["a raw tab in a value", "trojan://pw@h.test:443?sni=a\tb", "trojan://***@h.test:443?sni=a\tb"],
    ["an escaped NUL in a value", "trojan://pw@h.test:443?fp=%00", "trojan://***@h.test:443?fp=%00"],
    ["an empty credential", "trojan://@h.test:443", "trojan://***@h.test:443"],
    ["no at sign", "trojan://h.test:443", "trojan://h.test:443"],
    ["an empty text", "", ""],
  ])("refuses %s with the credential hidden", (_name, url, shown) => {
    expect(() => parseLink(url)).toThrow(new Error(UNSUPPORTED + shown));
  });

  it("hides the whole credential even when it holds characters of the outer shape", () => {
    expect(hideCredential("ss://user:pa/ss@h.test:1")).toBe("ss://***@h.test:1");
    expect(() => parseLink("vmess://top:secret@h.test")).toThrow(
      new Error(UNSUPPORTED + "vmess://***@h.test"),
    );
  });

  it("never shows the credential of a link with a malformed escape", () => {
    const secret = "s3cret%zz";
    expect(() => parseLink(`trojan://${secret}@h.test:443`)).toThrow(/^((?!s3cret).)*$/);
  });

  it("refuses a value that is not a text", () => {
    expect(() => parseLink(null as unknown as string)).toThrow(new Error(UNSUPPORTED));
  });

  it.each([
    ["a read query value", "trojan://pw@h.test:443?sni=%E0%A4%A"],
    ["an unread query value", "trojan://pw@h.test:443?whatever=%"],
  ])("fails with the decoder's error for a malformed escape in %s", (_name, url) => {
    expect(() => parseLink(url)).toThrow(URIError);
  });
});

describe("parseVlessLink", () => {
  it("parses a vless link like parseLink, with the user id as uuid", () => {
    const v = parseVlessLink(
      "vless://u%2Did@x.example.test:8443?type=xhttp&path=%2Fapi%2Fv1&mode=packet-up#NL",
    );
    expect({ ...v, params: { ...v.params } }).toEqual({
      host: "x.example.test",
      port: 8443,
      uuid: "u-id",
      params: { type: "xhttp", path: "/api/v1", mode: "packet-up" },
    });
  });

  it.each([
    ["trojan://pw@h.test:443?type=xhttp", "trojan://***@h.test:443?type=xhttp"],
    ["vless://id@h.test", "vless://***@h.test"],
    ["VLESS://id@h.test:1", "VLESS://***@h.test:1"],
  ])("refuses %s", (url, shown) => {
    expect(() => parseVlessLink(url)).toThrow(new Error("Not a vless URL: " + shown));
  });

  it("fails with the decoder's error for a malformed escape", () => {
    expect(() => parseVlessLink("vless://id@h.test:1?path=%G0")).toThrow(URIError);
  });
});

describe("isXhttpLink", () => {
  it.each([
    ["vless://id@h.test:443?type=xhttp", true],
    ["vless://id@h.test:443?security=reality&type=xhttp", true],
    ["vless://id@h.test:443?type=xhttp&security=tls", true],
    ["vless://id@h.test:443?security=tls&type=xhttp#DE", true],
    ["vless://id@h.test:443/?type=xhttp", true],
    ["trojan://pw@h.test:443?type=xhttp", false],
    ["vless://id@h.test:443?type=xhttpx", false],
    ["vless://id@h.test:443?type=xhttp-tls", false],
    ["vless://id@h.test:443?type=grpc&xtype=xhttp", false],
    ["vless://id@h.test:443?type=XHTTP", false],
    // The test runs on the raw link: an encoded value is not recognised.
    ["vless://id@h.test:443?type=xhtt%70", false],
    // The label is a name, not part of the query.
    ["vless://id@h.test:443?type=grpc#x&type=xhttp", false],
    ["vless://id@h.test:443#?type=xhttp", false],
  ])("%s → %s", (url, want) => {
    expect(isXhttpLink(url)).toBe(want);
  });
});
