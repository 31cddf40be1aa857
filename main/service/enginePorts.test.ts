// A Hysteria2 link that pins its server's certificate, started through the
// engines port in stand-in engines that tell different versions: the engine
// that checks a certificate's SHA-256 gets the pin with its checks on, an
// older one today's document and the log line that says the pin is not
// enforced.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import { createSingboxManager } from "../engines/singboxManager.ts";
import { createXrayManager } from "../engines/xrayManager.ts";
import { setLogSink } from "../log/logger.ts";
import { freePort } from "../../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../../testkit/engine/layOutEngines.ts";
import { createEnginesPort } from "./enginePorts.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "engine-ports-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const FINGERPRINT =
  "BA:88:45:17:A1:5E:9F:44:0B:6C:1D:3E:72:90:AB:CD:EF:01:23:45:67:89:AB:CD:EF:FE:DC:BA:98:76:54:32";
const PINNED = `hysteria2://hy-pass@127.0.0.1:36712?sni=hy.example.test&pinSHA256=${encodeURIComponent(FINGERPRINT)}#FI`;
const NOT_ENFORCED =
  "[main] the link pins the server certificate (pinSHA256); the engine cannot check it, so it is not enforced";

let cases = 0;
async function startPinned(version: string | null) {
  const base = path.join(root, `case-${++cases}`);
  const resourcesDir = path.join(base, "resources");
  const tempDir = path.join(base, "tmp");
  fs.mkdirSync(tempDir, { recursive: true });
  layOutEngines(resourcesDir, { singboxEnv: version ? { STANDIN_VERSION: version } : {} });
  const ports = { ...DEFAULT_PORTS, proxy: await freePort(), clashApi: await freePort() };
  const singbox = createSingboxManager({ resourcesDir, tempDir, ports });
  const xray = createXrayManager({ resourcesDir, tempDir, ports });
  const engines = createEnginesPort(singbox, xray, ports);
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  try {
    const run = { link: PINNED, rules: [], exceptions: [], tun: false };
    await engines.startSingbox(run);
    const started = JSON.parse(fs.readFileSync(singbox.currentRunFile()!, "utf8"));
    await engines.restartSingbox(run);
    const restarted = JSON.parse(fs.readFileSync(singbox.currentRunFile()!, "utf8"));
    return { tls: [started.outbounds[0].tls, restarted.outbounds[0].tls], lines };
  } finally {
    await singbox.stop();
    restore();
  }
}

describe("a pinned certificate and the installed engine's version", () => {
  it("is checked by an engine of 1.15.0 or later: the pin is written and no insecure", async () => {
    const { tls, lines } = await startPinned("1.15.0");
    const pinned = {
      enabled: true,
      server_name: "hy.example.test",
      certificate_sha256: [Buffer.from(FINGERPRINT.replace(/:/g, ""), "hex").toString("base64")],
    };
    expect(tls).toEqual([pinned, pinned]);
    expect(lines).not.toContain(NOT_ENFORCED);
    // Asked once, although the engine started twice.
    expect(lines.filter((l) => l.includes("engine version"))).toEqual(["[singbox] engine version 1.15.0"]);
  });

  it.each([
    ["the stand-in's own version", null],
    ["a pre-release of 1.15.0", "1.15.0-beta.2"],
    ["1.14", "1.14.4"],
  ])("is not enforced by an older engine (%s): today's document and log line", async (_what, version) => {
    const { tls, lines } = await startPinned(version);
    const insecure = { enabled: true, server_name: "hy.example.test", insecure: true };
    expect(tls).toEqual([insecure, insecure]);
    expect(lines.filter((l) => l === NOT_ENFORCED)).toHaveLength(1);
  });
});
