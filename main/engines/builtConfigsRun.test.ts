// The documents the client builds, run by the stand-in engines through the managers.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import { setLogSink } from "../log/logger.ts";
import { freePort, startHttpEcho, startTcpListener } from "../../testkit/engine/echoPeers.ts";
import type { HttpEchoPeer, TcpPeer } from "../../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../../testkit/engine/layOutEngines.ts";
import { httpViaProxy } from "../../testkit/engine/standInClient.ts";
import { buildSingboxConfig } from "./singboxConfig.ts";
import { createSingboxManager, newControlSecret } from "./singboxManager.ts";
import { buildXrayXhttpConfig } from "./xrayConfig.ts";
import { createXrayManager } from "./xrayManager.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "built-configs-"));
const resourcesDir = path.join(dir, "resources");
let web: HttpEchoPeer;
let server: TcpPeer;
let restore: () => void;

beforeAll(async () => {
  layOutEngines(resourcesDir, {
    singboxEnv: { STANDIN_CHECK_SERVER: "1" },
    xrayEnv: { STANDIN_CHECK_SERVER: "1" },
  });
  web = await startHttpEcho();
  server = await startTcpListener();
  restore = setLogSink(() => undefined);
});
afterAll(async () => {
  restore();
  await web.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("built documents in the stand-in engines", () => {
  it("runs the sing-box document of a Trojan link with its rules, exceptions and secret", async () => {
    const ports = { ...DEFAULT_PORTS, proxy: await freePort(), clashApi: await freePort() };
    const engine = createSingboxManager({ resourcesDir, tempDir: dir, ports });
    const doc = buildSingboxConfig({
      proxyUrl: `trojan://secret-pass@127.0.0.1:${server.port}?sni=node.test&type=grpc#Node`,
      rules: [{ outboundTag: "block", domain: ["geosite:ads", "full:ads.test", "blocked.test"] }],
      exceptions: [{ id: 1, domain: "bank.test", label: "bank", created_at: "2024-01-01" }],
      clashSecret: newControlSecret(),
      ports,
    });
    try {
      await engine.start(doc);
      const reply = await httpViaProxy(ports.proxy, `http://127.0.0.1:${web.port}/whoami`);
      expect(JSON.parse(reply.body.toString())).toEqual({ address: "127.0.0.2" });
      expect(server.callers).toContain("127.0.0.2"); // the Trojan server was reached first
      expect((await httpViaProxy(ports.proxy, "http://www.blocked.test/")).status).toBe(403);
      expect((await httpViaProxy(ports.proxy, "http://ads.test/")).status).toBe(403);
      expect(await engine.clashGet("/connections")).toMatchObject({ uploadTotal: expect.any(Number) });
    } finally {
      await engine.stop();
    }
  });

  it("starts despite exception and rule values the engine would refuse, which are left out", async () => {
    const ports = { ...DEFAULT_PORTS, proxy: await freePort(), clashApi: await freePort() };
    const engine = createSingboxManager({ resourcesDir, tempDir: dir, ports });
    const doc = buildSingboxConfig({
      proxyUrl: `trojan://secret-pass@127.0.0.1:${server.port}?sni=node.test#Node`,
      rules: [{ outboundTag: "block", domain: ["blocked.test"], ip: ["203.0.113.0/24", "203.0.113.0/99"] }],
      exceptions: [
        { id: 1, ip_cidr: "192.168.1.0/33", label: "lan", created_at: "2024-01-01" },
        { id: 2, ip_cidr: "not an address", label: "typo", created_at: "2024-01-01" },
      ],
      clashSecret: newControlSecret(),
      ports,
    });
    try {
      await engine.start(doc);
      const reply = await httpViaProxy(ports.proxy, `http://127.0.0.1:${web.port}/whoami`);
      expect(JSON.parse(reply.body.toString())).toEqual({ address: "127.0.0.2" });
      expect((await httpViaProxy(ports.proxy, "http://www.blocked.test/")).status).toBe(403);
    } finally {
      await engine.stop();
    }
  });

  it("runs the Xray front of an XHTTP link with sing-box chained onto it", async () => {
    const ports = {
      ...DEFAULT_PORTS,
      proxy: await freePort(),
      clashApi: await freePort(),
      xraySocks: await freePort(),
    };
    const front = createXrayManager({ resourcesDir, tempDir: dir, ports });
    const engine = createSingboxManager({ resourcesDir, tempDir: dir, ports });
    const link = `vless://3f1c0b4e-0000-4000-8000-000000000001@127.0.0.1:${server.port}?type=xhttp&security=reality&pbk=b63390DcxeUS4YcmzIgZOq9m__af_qf8giAw295WtV0&sid=ab#X`;
    try {
      await front.start(buildXrayXhttpConfig(link, ports.xraySocks), ports.xraySocks);
      await engine.start(
        buildSingboxConfig({
          proxyUrl: "",
          rules: [],
          socksUpstreamPort: ports.xraySocks,
          clashSecret: newControlSecret(),
          ports,
        }),
      );
      const before = server.callers.length;
      const reply = await httpViaProxy(ports.proxy, `http://127.0.0.1:${web.port}/bytes?n=1234`);
      expect(reply.body.length).toBe(1234);
      expect(server.callers.length).toBe(before + 1); // Xray's own check of its VLESS server
    } finally {
      await engine.stop();
      await front.stop();
    }
  });

  it("refuses the Xray document of a Reality link without a public key, as the engine does", async () => {
    const front = createXrayManager({ resourcesDir, tempDir: dir });
    const socks = await freePort();
    const link = `vless://u@127.0.0.1:${server.port}?type=xhttp&security=reality#X`;
    await expect(front.start(buildXrayXhttpConfig(link, socks), socks)).rejects.toThrow(
      /^xray failed to start\. Log:\n[\s\S]*publicKey: must not be empty/,
    );
    await front.stop();
  });
});
