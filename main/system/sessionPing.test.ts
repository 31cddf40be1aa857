import net from "node:net";
import { describe, expect, it } from "vitest";
import { listenLocal, refusedPort } from "../../testkit/services/listenLocal.ts";
import { extractHostPort, measurePing } from "./sessionPing.ts";

describe("extractHostPort", () => {
  it.each([
    ["vless://uuid@node.example:443?security=reality#Frankfurt", { host: "node.example", port: 443 }],
    ["trojan://pass@1.2.3.4:8443#Helsinki", { host: "1.2.3.4", port: 8443 }],
    ["hysteria2://secret@hy.example:5678/?sni=x", { host: "hy.example", port: 5678 }],
    ["vless://u@xn--80ak6aa92e.example:80", { host: "xn--80ak6aa92e.example", port: 80 }],
    ["vless://u@h%41st:443", { host: "h%41st", port: 443 }],
  ])("%s", (link, endpoint) => {
    expect(extractHostPort(link)).toEqual(endpoint);
  });

  it.each([
    ["a bracketed IPv6 host", "vless://uuid@[2001:db8::1]:443"],
    ["a bracketed IPv6 host whose second group is digits", "vless://uuid@[2001:4860::8888]:443"],
    ["a bracketed IPv6 host in a trojan link", "trojan://pass@[::1]:8443#x"],
    ["another scheme", "ss://abc@host:443"],
    ["an upper-case scheme", "VLESS://uuid@host:443"],
    ["no credentials", "vless://@host:443"],
    ["no port", "trojan://pass@host"],
    ["an empty text", ""],
  ])("answers null for %s", (_what, link) => {
    expect(extractHostPort(link)).toBeNull();
  });
});

describe("measurePing", () => {
  it("answers the connect time to a listening port and null for a refused one", async () => {
    const server = await listenLocal(net.createServer((s) => s.destroy()));
    try {
      const ms = await measurePing("127.0.0.1", server.port);
      expect(ms).toBeGreaterThanOrEqual(0);
      expect(ms).toBeLessThan(3000);
    } finally {
      await server.close();
    }
    expect(await measurePing("127.0.0.1", await refusedPort())).toBeNull();
  });

  it("answers null for a port out of range instead of throwing", async () => {
    expect(await measurePing("127.0.0.1", 99999)).toBeNull();
  });
});
