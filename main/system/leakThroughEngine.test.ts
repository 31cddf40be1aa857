// The leak check and the health probe through a real stand-in engine. The
// stand-in connects out from 127.0.0.2, so an echo of the caller's address tells
// tunnelled traffic from direct traffic: a leak. An echo that answers one fixed
// public address to everyone stands for a tunnel that captures all traffic.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import { buildSingboxConfig } from "../engines/singboxConfig.ts";
import { createSingboxManager, newControlSecret, type SingboxManager } from "../engines/singboxManager.ts";
import { setLogSink } from "../log/logger.ts";
import { freePort, startTcpListener, type TcpPeer } from "../../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../../testkit/engine/layOutEngines.ts";
import { startIpEchoServer, type IpEchoServer } from "../../testkit/services/ipEchoServer.ts";
import { startProbe204Server, type Probe204Server } from "../../testkit/services/probe204Server.ts";
import { checkTunCapture } from "./leakCheck.ts";
import { probeTunnel } from "./tunnelHealth.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-leak-"));
let engine: SingboxManager;
let server: TcpPeer;
let callerEcho: IpEchoServer;
let fixedEcho: IpEchoServer;
let probe: Probe204Server;
let proxyPort: number;
let restore: () => void;

beforeAll(async () => {
  restore = setLogSink(() => undefined);
  layOutEngines(path.join(dir, "resources"));
  server = await startTcpListener();
  callerEcho = await startIpEchoServer();
  fixedEcho = await startIpEchoServer({ body: "203.0.113.7\n" });
  probe = await startProbe204Server("204");
  const ports = { ...DEFAULT_PORTS, proxy: await freePort(), clashApi: await freePort() };
  proxyPort = ports.proxy;
  engine = createSingboxManager({ resourcesDir: path.join(dir, "resources"), tempDir: dir, ports });
  await engine.start(
    buildSingboxConfig({
      proxyUrl: `trojan://pw@127.0.0.1:${server.port}?sni=node.test#Node`,
      rules: [],
      clashSecret: newControlSecret(),
      ports,
    }),
  );
});

afterAll(async () => {
  await engine?.stop();
  await Promise.all([server?.close(), callerEcho?.close(), fixedEcho?.close(), probe?.close()]);
  restore();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("through the stand-in engine", () => {
  it("reports a leak when direct and tunnelled traffic leave from different addresses", async () => {
    expect(await checkTunCapture({ ipEchoUrl: callerEcho.url, proxyPort })).toEqual({
      leaking: true,
      directIp: "127.0.0.1",
      proxyIp: "127.0.0.2",
    });
  });

  it("reports no leak when both leave from one address", async () => {
    expect(await checkTunCapture({ ipEchoUrl: fixedEcho.url, proxyPort })).toEqual({
      leaking: false,
      directIp: "203.0.113.7",
      proxyIp: "203.0.113.7",
    });
  });

  it("finds the tunnel healthy through the engine, and not once the endpoint fails", async () => {
    expect(await probeTunnel(5000, { probe204Url: probe.url, proxyPort })).toBe(true);
    probe.setMode("500");
    expect(await probeTunnel(5000, { probe204Url: probe.url, proxyPort })).toBe(false);
    probe.setMode("204");
  });
});
