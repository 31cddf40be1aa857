import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClashConnection } from "./connectionTable.ts";
import { freePort, startHttpEcho, startTcpEcho, startTcpListener } from "./echoPeers.ts";
import type { HttpEchoPeer, TcpPeer } from "./echoPeers.ts";
import { layOutEngines } from "./layOutEngines.ts";
import type { StandInLayout } from "./layOutEngines.ts";
import { connectTunnel, echoRoundTrip, httpOverTunnel, httpViaProxy, socksTunnel } from "./standInClient.ts";
import { runStandIn } from "./standInProcess.ts";
import { startLocationServer } from "../services/locations/locationServer.ts";
import type { LocationServer } from "../services/locations/locationServer.ts";
import type { StandInProcess } from "./standInProcess.ts";

const REALITY_KEY = "b63390DcxeUS4YcmzIgZOq9m__af_qf8giAw295WtV0";

let dir: string;
let engines: StandInLayout;
let web: HttpEchoPeer;
let echo: TcpPeer;
const running: StandInProcess[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "standin-"));
  engines = layOutEngines(dir);
  web = await startHttpEcho();
  echo = await startTcpEcho();
});

afterAll(async () => {
  await Promise.all(running.map((p) => p.stop()));
  await web.close();
  await echo.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function start(exe: string, doc: unknown, env: Record<string, string> = {}): StandInProcess {
  const p = runStandIn(exe, doc, env);
  running.push(p);
  return p;
}

interface SingboxShape {
  mixedPort: number;
  apiPort?: number;
  secret?: string;
  outbounds?: unknown[];
  rules?: unknown[];
  final?: string;
  inbounds?: unknown[];
}

function singboxDoc(shape: SingboxShape): Record<string, unknown> {
  return {
    log: { level: "info", timestamp: true },
    ...(shape.apiPort
      ? {
          experimental: {
            clash_api: { external_controller: `127.0.0.1:${shape.apiPort}`, secret: shape.secret ?? "" },
          },
        }
      : {}),
    inbounds: shape.inbounds ?? [
      { type: "mixed", tag: "in", listen: "127.0.0.1", listen_port: shape.mixedPort },
    ],
    outbounds: shape.outbounds ?? [{ type: "direct", tag: "direct" }],
    route: { rules: shape.rules ?? [], final: shape.final ?? "direct", auto_detect_interface: false },
  };
}

function xrayDoc(socksPort: number, server: string, serverPort: number, extra: Record<string, unknown> = {}) {
  return {
    log: { loglevel: "warning" },
    inbounds: [
      {
        tag: "socks-in",
        listen: "127.0.0.1",
        port: socksPort,
        protocol: "socks",
        settings: { udp: true, auth: "noauth" },
        sniffing: { enabled: true, destOverride: ["http", "tls"] },
      },
    ],
    outbounds: [
      {
        tag: "proxy",
        protocol: "vless",
        settings: {
          vnext: [
            {
              address: server,
              port: serverPort,
              users: [{ id: "3f1c0b4e-0000-4000-8000-000000000001", encryption: "none" }],
            },
          ],
        },
        streamSettings: {
          network: "xhttp",
          security: "reality",
          xhttpSettings: { path: "/", mode: "auto" },
          realitySettings: {
            serverName: "example.test",
            fingerprint: "chrome",
            publicKey: REALITY_KEY,
            shortId: "",
            spiderX: "",
          },
        },
        ...extra,
      },
    ],
  };
}

/** The control API's replies as the tests read them. */
interface ApiBody {
  uploadTotal: number;
  downloadTotal: number;
  connections: ClashConnection[];
  delay?: number;
  message?: string;
}

async function apiGet(
  port: number,
  pathName: string,
  secret?: string,
): Promise<{ status: number; body: ApiBody }> {
  const res = await fetch(`http://127.0.0.1:${port}${pathName}`, {
    headers: secret === undefined ? {} : { authorization: `Bearer ${secret}` },
  });
  return { status: res.status, body: (await res.json()) as ApiBody };
}

describe("refusing what the engine would refuse", () => {
  const proxyOutbound = {
    type: "trojan",
    tag: "proxy",
    server: "127.0.0.1",
    server_port: 443,
    password: "pw",
    tls: { enabled: true, server_name: "front.test" },
  };
  const withTls = (tls: unknown) => singboxDoc({ mixedPort: 1, outbounds: [{ ...proxyOutbound, tls }] });
  const reality = (
    fields: Record<string, unknown>,
    utls: unknown = { enabled: true, fingerprint: "chrome" },
  ) =>
    withTls({
      enabled: true,
      server_name: "a.test",
      utls,
      reality: { enabled: true, public_key: REALITY_KEY, short_id: "ab12", ...fields },
    });
  const xrayReality = (fields: Record<string, unknown>) =>
    xrayDoc(1, "127.0.0.1", 1, {
      streamSettings: {
        network: "xhttp",
        security: "reality",
        realitySettings: {
          serverName: "a",
          fingerprint: "chrome",
          publicKey: REALITY_KEY,
          shortId: "",
          ...fields,
        },
      },
    });
  const cases: Array<[string, "singbox" | "xray", unknown, RegExp]> = [
    ["an unparsable file", "singbox", "{ not json", /decode config .*JSON/],
    [
      "an unknown inbound type",
      "singbox",
      singboxDoc({ mixedPort: 1, inbounds: [{ type: "redirect", listen_port: 1 }] }),
      /unknown inbound type: redirect/,
    ],
    [
      "an unknown outbound type",
      "singbox",
      singboxDoc({ mixedPort: 1, outbounds: [{ type: "wireguard2", tag: "x" }] }),
      /unknown outbound type: wireguard2/,
    ],
    [
      "a missing listen port",
      "singbox",
      singboxDoc({ mixedPort: 1, inbounds: [{ type: "mixed", tag: "in" }] }),
      /inbounds\[0\]\.listen_port: missing/,
    ],
    [
      "a proxy outbound without a port",
      "singbox",
      singboxDoc({ mixedPort: 1, outbounds: [{ ...proxyOutbound, server_port: undefined }] }),
      /server_port: missing/,
    ],
    [
      "a rule to a missing outbound",
      "singbox",
      singboxDoc({ mixedPort: 1, rules: [{ domain: ["a.test"], outbound: "proxy" }] }),
      /outbound not found: proxy/,
    ],
    [
      "a final to a missing outbound",
      "singbox",
      singboxDoc({ mixedPort: 1, final: "proxy" }),
      /route\.final: outbound not found: proxy/,
    ],
    [
      "Reality without a public key",
      "singbox",
      reality({ public_key: "" }),
      /create service: initialize outbound\[0\]: invalid public_key/,
    ],
    // The decoding phase: unknown keys, wrong types, ports out of range.
    [
      "an unknown key in the TLS object",
      "singbox",
      withTls({ enabled: true, server_name: "a.test", pinned_certificate_sha256: "AB" }),
      /decode config at .*: outbounds\[0\]\.tls\.pinned_certificate_sha256: json: unknown field "pinned_certificate_sha256"/,
    ],
    [
      "an unknown top-level key",
      "singbox",
      { ...singboxDoc({ mixedPort: 1 }), outbound_providers: [] },
      /outbound_providers: json: unknown field "outbound_providers"/,
    ],
    [
      "an unknown key in a route rule",
      "singbox",
      singboxDoc({ mixedPort: 1, rules: [{ domain: ["a.test"], outbound: "direct", priority: 1 }] }),
      /route\.rules\[0\]\.priority: json: unknown field "priority"/,
    ],
    [
      "a port given as text",
      "singbox",
      singboxDoc({ mixedPort: 1, outbounds: [{ ...proxyOutbound, server_port: "443" }] }),
      /json: cannot unmarshal string into Go struct field OutboundOptions\.server_port of type uint16/,
    ],
    [
      "a port out of range",
      "singbox",
      singboxDoc({ mixedPort: 1, outbounds: [{ ...proxyOutbound, server_port: 70000 }] }),
      /cannot unmarshal number 70000 into Go struct field OutboundOptions\.server_port of type uint16/,
    ],
    [
      "a flag given as text",
      "singbox",
      withTls({ enabled: "true", server_name: "a.test" }),
      /cannot unmarshal string into Go struct field OutboundTLSOptions\.enabled of type bool/,
    ],
    // The building phase: values that decode but cannot be used.
    [
      "a Reality key of 31 bytes",
      "singbox",
      reality({ public_key: REALITY_KEY.slice(0, 42) }),
      /invalid public_key/,
    ],
    ["a Reality short id that is not hex", "singbox", reality({ short_id: "zz" }), /decode short_id/],
    [
      "an unknown uTLS fingerprint",
      "singbox",
      withTls({ enabled: true, server_name: "a.test", utls: { enabled: true, fingerprint: "netscape" } }),
      /unknown uTLS fingerprint: netscape/,
    ],
    ["Reality without uTLS", "singbox", reality({}, null), /uTLS is required by reality client/],
    [
      "TLS without a server name",
      "singbox",
      withTls({ enabled: true }),
      /missing server_name or insecure=true/,
    ],
    [
      "an Xray document given to sing-box",
      "singbox",
      xrayDoc(1, "127.0.0.1", 1),
      /log\.loglevel: json: unknown field "loglevel"/,
    ],
    [
      "an unknown Xray outbound",
      "xray",
      { inbounds: [], outbounds: [{ protocol: "vmess2" }] },
      /unknown outbound protocol: vmess2/,
    ],
    [
      "Xray Reality without a public key",
      "xray",
      xrayDoc(1, "127.0.0.1", 1, {
        streamSettings: {
          network: "xhttp",
          security: "reality",
          realitySettings: { serverName: "a", publicKey: "" },
        },
      }),
      /publicKey: must not be empty/,
    ],
    [
      "an Xray Reality key that is not 32 bytes",
      "xray",
      xrayReality({ publicKey: "pk" }),
      /invalid "publicKey": pk/,
    ],
    ["an Xray short id that is not hex", "xray", xrayReality({ shortId: "xyz1" }), /invalid "shortId": xyz1/],
    [
      "an unknown Xray fingerprint",
      "xray",
      xrayReality({ fingerprint: "netscape" }),
      /unknown fingerprint: netscape/,
    ],
    [
      "an Xray port out of range",
      "xray",
      (() => {
        const d = xrayDoc(1, "127.0.0.1", 1);
        (d.outbounds[0]!.settings.vnext[0] as { port: number }).port = 70000;
        return d;
      })(),
      /infra\/conf\/serial: .*cannot unmarshal number 70000 into Go struct field VLessOutboundVnext\.port of type uint16/,
    ],
    [
      "an Xray flag given as text",
      "xray",
      xrayReality({ spiderX: 5 }),
      /cannot unmarshal number 5 into Go struct field REALITYConfig\.spiderX of type string/,
    ],
    [
      "a VLESS user whose encryption is not none",
      "xray",
      (() => {
        const d = xrayDoc(1, "127.0.0.1", 1);
        (d.outbounds[0]!.settings.vnext[0]!.users[0] as { encryption: string }).encryption = "aes";
        return d;
      })(),
      /encryption: VLESS takes "none"/,
    ],
  ];
  it.each(cases)("%s: logs the reason and exits with 1", async (_name, engine, doc, reason) => {
    const p = start(engine === "singbox" ? engines.singbox : engines.xray, doc);
    expect(await p.exited).toBe(1);
    expect(p.output()).toMatch(reason);
  });

  it("answers version as the engine does, and refuses other arguments than run -c <file>", async () => {
    const { spawnSync } = await import("node:child_process");
    const version = spawnSync(engines.singbox, ["version"], { encoding: "utf8" });
    expect(version.status).toBe(0);
    expect(version.stdout).toMatch(/^sing-box version 1\.12\.20\n\nEnvironment: go\S+ \w+\/\w+\nTags: /);
    for (const args of [
      ["check", "-c", "x.json"],
      ["version", "-n"],
    ]) {
      const r = spawnSync(engines.singbox, args, { encoding: "utf8" });
      expect(r.status).toBe(1);
      expect(r.stderr).toMatch(/usage: sing-box run -c/);
    }
  });
});

describe("traffic through the mixed inbound", () => {
  let mixedPort: number;
  let apiPort: number;
  const secret = "s3cret-for-this-run";

  beforeAll(async () => {
    mixedPort = await freePort();
    apiPort = await freePort();
    const p = start(
      engines.singbox,
      singboxDoc({
        mixedPort,
        apiPort,
        secret,
        outbounds: [
          { type: "direct", tag: "direct" },
          { type: "block", tag: "block" },
        ],
        rules: [
          { domain: ["blocked.test"], domain_suffix: [".blocked.test"], action: "reject" },
          { ip_cidr: ["127.0.0.9/32"], action: "reject" },
        ],
        final: "direct",
      }),
    );
    await p.waitFor(/control API: listening/);
  });

  it("forwards an absolute-URL request, from 127.0.0.2", async () => {
    const reply = await httpViaProxy(mixedPort, `http://127.0.0.1:${web.port}/whoami`);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body.toString())).toEqual({ address: "127.0.0.2" });
  });

  it("carries a large request body and its echo whole", async () => {
    const body = Buffer.alloc(300_000, 0x5a);
    const reply = await httpViaProxy(mixedPort, `http://127.0.0.1:${web.port}/echo`, "POST", body);
    expect(reply.status).toBe(200);
    expect(reply.body.equals(body)).toBe(true);
  });

  it("opens CONNECT tunnels and SOCKS5 tunnels, both leaving from 127.0.0.2", async () => {
    const before = web.callers.length;
    const tunnel = await connectTunnel(mixedPort, "127.0.0.1", web.port);
    expect(tunnel.status).toBe(200);
    expect(await httpOverTunnel(tunnel.socket, `127.0.0.1:${web.port}`, "/whoami")).toMatch(
      /"address":"127\.0\.0\.2"/,
    );

    const socks = await socksTunnel(mixedPort, "127.0.0.1", web.port);
    expect(socks.code).toBe(0);
    expect(await httpOverTunnel(socks.socket, `127.0.0.1:${web.port}`, "/whoami")).toMatch(
      /"address":"127\.0\.0\.2"/,
    );

    const named = await socksTunnel(mixedPort, "localhost", echo.port);
    expect(named.code).toBe(0);
    expect((await echoRoundTrip(named.socket, Buffer.from("ping"))).toString()).toBe("ping");
    named.socket.destroy();
    expect(web.callers.slice(before)).toEqual(["127.0.0.2", "127.0.0.2"]);
  });

  it("refuses what a rule rejects, by name and by address, on every protocol", async () => {
    expect((await httpViaProxy(mixedPort, "http://www.blocked.test/")).status).toBe(403);
    expect((await connectTunnel(mixedPort, "blocked.test", 443)).status).toBe(403);
    expect((await socksTunnel(mixedPort, "127.0.0.9", 80)).code).toBe(2);
  });

  it("answers 502 when the destination refuses", async () => {
    const closed = await freePort();
    expect((await httpViaProxy(mixedPort, `http://127.0.0.1:${closed}/`)).status).toBe(502);
    expect((await socksTunnel(mixedPort, "127.0.0.1", closed)).code).toBe(5);
  });

  it("counts the bytes of live and closed connections exactly", async () => {
    const start = (await apiGet(apiPort, "/connections", secret)).body;
    const socks = await socksTunnel(mixedPort, "127.0.0.1", echo.port);
    const payload = Buffer.alloc(70_000, 1);
    await echoRoundTrip(socks.socket, payload);
    const live = (await apiGet(apiPort, "/connections", secret)).body;
    const entry = live.connections.find((c) => c.metadata.destinationPort === String(echo.port));
    expect(entry).toMatchObject({ upload: 70_000, download: 70_000, chains: ["direct"] });
    expect(typeof entry!.id).toBe("string");
    expect(live.uploadTotal - start.uploadTotal).toBe(70_000);

    socks.socket.destroy();
    await new Promise((r) => setTimeout(r, 100));
    const after = (await apiGet(apiPort, "/connections", secret)).body;
    expect(after.connections.find((c) => c.id === entry!.id)).toBeUndefined();
    expect(after.uploadTotal - start.uploadTotal).toBe(70_000);
    expect(after.downloadTotal - start.downloadTotal).toBe(70_000);
  });

  it("refuses the control API without the secret or with a wrong one", async () => {
    expect(await apiGet(apiPort, "/connections")).toEqual({ status: 401, body: { message: "Unauthorized" } });
    expect((await apiGet(apiPort, "/connections", "wrong")).status).toBe(401);
    expect((await apiGet(apiPort, "/connections", `${secret}x`)).status).toBe(401);
    expect((await apiGet(apiPort, "/nothing", secret)).status).toBe(404);
  });
});

describe("delay tests", () => {
  let apiPort: number;
  let server: TcpPeer;
  let location: LocationServer;
  let closedPort: number;

  beforeAll(async () => {
    server = await startTcpListener();
    location = await startLocationServer({ delayMs: 250 });
    closedPort = await freePort();
    apiPort = await freePort();
    const outbound = (tag: string, port: number) => ({
      type: "vless",
      tag,
      server: "127.0.0.1",
      server_port: port,
      uuid: "3f1c0b4e-0000-4000-8000-000000000001",
      tls: { enabled: true, server_name: "a.test" },
    });
    const p = start(
      engines.singbox,
      singboxDoc({
        mixedPort: await freePort(),
        apiPort,
        outbounds: [
          outbound("de|vless", server.port),
          outbound("down|vless", closedPort),
          outbound("slow|vless", location.port),
          { type: "direct", tag: "direct" },
        ],
      }),
    );
    await p.waitFor(/control API: listening/);
  });
  afterAll(async () => {
    await server.close();
    await location.close();
  });

  const probe = (delayMs: number) =>
    encodeURIComponent(`http://127.0.0.1:${web.port}/generate_204?delay=${delayMs}`);

  it("reaches the outbound's server, fetches the probe URL and answers the delay", async () => {
    const before = server.callers.length;
    const reply = await apiGet(
      apiPort,
      `/proxies/${encodeURIComponent("de|vless")}/delay?timeout=4000&url=${probe(150)}`,
    );
    expect(reply.status).toBe(200);
    expect(reply.body.delay).toBeGreaterThanOrEqual(150);
    expect(server.callers.slice(before)).toEqual(["127.0.0.2"]);
  });

  it("sends the probe request to a server on the loopback, so the server's own delay counts", async () => {
    const reply = await apiGet(
      apiPort,
      `/proxies/${encodeURIComponent("slow|vless")}/delay?timeout=4000&url=${probe(50)}`,
    );
    expect(reply.status).toBe(200);
    // The location's 250 ms and then the probe page's 50 ms.
    expect(reply.body.delay).toBeGreaterThanOrEqual(300);
    expect(location.requests).toEqual(["/generate_204?delay=50"]);
    expect(location.callers).toEqual(["127.0.0.2"]);
    expect(
      (
        await apiGet(
          apiPort,
          `/proxies/${encodeURIComponent("slow|vless")}/delay?timeout=150&url=${probe(0)}`,
        )
      ).status,
    ).toBe(504);
  });

  it("answers the error statuses: unreachable server, time-out, unknown outbound, bad query", async () => {
    expect(
      (
        await apiGet(
          apiPort,
          `/proxies/${encodeURIComponent("down|vless")}/delay?timeout=2000&url=${probe(0)}`,
        )
      ).status,
    ).toBe(503);
    expect(await apiGet(apiPort, `/proxies/direct/delay?timeout=100&url=${probe(1000)}`)).toEqual({
      status: 504,
      body: { message: "Timeout" },
    });
    expect((await apiGet(apiPort, `/proxies/none/delay?timeout=100&url=${probe(0)}`)).status).toBe(404);
    expect((await apiGet(apiPort, `/proxies/direct/delay?url=${probe(0)}`)).status).toBe(400);
  });
});

describe("the SOCKS chain sing-box → Xray for XHTTP links", () => {
  it("carries traffic through both stand-ins; Xray checks its server when asked", async () => {
    const server = await startTcpListener();
    const socksPort = await freePort();
    const mixedPort = await freePort();
    const apiPort = await freePort();
    const xray = start(engines.xray, xrayDoc(socksPort, "127.0.0.1", server.port), {
      STANDIN_CHECK_SERVER: "1",
    });
    await xray.waitFor(/listening on 127\.0\.0\.1:\d+/);
    const sb = start(
      engines.singbox,
      singboxDoc({
        mixedPort,
        apiPort,
        outbounds: [
          { type: "socks", tag: "proxy", server: "127.0.0.1", server_port: socksPort, version: "5" },
          { type: "direct", tag: "direct" },
        ],
        final: "proxy",
      }),
    );
    await sb.waitFor(/control API: listening/);

    const reply = await httpViaProxy(mixedPort, `http://127.0.0.1:${web.port}/bytes?n=5000`);
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(5000);
    expect(server.callers).toEqual(["127.0.0.2"]); // Xray's check of its VLESS server
    const totals = (await apiGet(apiPort, "/connections")).body;
    expect(totals.downloadTotal).toBeGreaterThan(5000);

    await xray.stop();
    expect((await httpViaProxy(mixedPort, `http://127.0.0.1:${web.port}/whoami`)).status).toBe(502);
    await server.close();
  });

  it("refuses a connection when the checked proxy server is down", async () => {
    const socksPort = await freePort();
    const xray = start(engines.xray, xrayDoc(socksPort, "127.0.0.1", await freePort()), {
      STANDIN_CHECK_SERVER: "1",
    });
    await xray.waitFor(/listening/);
    expect((await socksTunnel(socksPort, "127.0.0.1", web.port)).code).toBe(5);
  });
});

describe("scripted faults and other inbounds", () => {
  it("exits at once with the code asked for", async () => {
    const p = start(engines.singbox, singboxDoc({ mixedPort: 1 }), { STANDIN_EXIT_AT_ONCE: "3" });
    expect(await p.exited).toBe(3);
    expect(p.output()).toMatch(/exiting at once with code 3/);
  });

  it("opens its ports late, or never, and crashes after the time asked for", async () => {
    const port = await freePort();
    const late = start(engines.singbox, singboxDoc({ mixedPort: port }), { STANDIN_LISTEN_DELAY_MS: "300" });
    await late.waitFor(/opening the ports in 300 ms/);
    const t0 = Date.now();
    await late.waitFor(/listening on/);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(200);

    const never = start(engines.singbox, singboxDoc({ mixedPort: await freePort() }), {
      STANDIN_NEVER_LISTEN: "1",
    });
    await never.waitFor(/not opening any port/);

    const crash = start(engines.singbox, singboxDoc({ mixedPort: await freePort() }), {
      STANDIN_CRASH_AFTER_MS: "200",
    });
    await crash.waitFor(/listening on/);
    expect(await crash.exited).toBe(2);
    expect(crash.output()).toMatch(/simulated crash after 200 ms/);
    expect(never.child.exitCode).toBeNull();
  });

  it("exits with an error when its port is taken", async () => {
    const port = await freePort();
    const first = start(engines.singbox, singboxDoc({ mixedPort: port }));
    await first.waitFor(/listening/);
    const second = start(engines.singbox, singboxDoc({ mixedPort: port }));
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/start inbound mixed\[in\] on 127\.0\.0\.1:\d+: .*EADDRINUSE/);
  });

  it("accepts a TUN inbound as emulated, serves plain socks and http inbounds, and writes its own log file", async () => {
    const socksPort = await freePort();
    const httpPort = await freePort();
    const logFile = path.join(dir, "own.log");
    const p = start(engines.singbox, {
      ...singboxDoc({
        mixedPort: 0,
        inbounds: [
          {
            type: "tun",
            tag: "tun-in",
            address: ["172.18.0.1/30"],
            mtu: 1500,
            auto_route: true,
            strict_route: true,
            stack: "mixed",
          },
          { type: "socks", tag: "s", listen: "127.0.0.1", listen_port: socksPort },
          { type: "http", tag: "h", listen: "127.0.0.1", listen_port: httpPort },
        ],
      }),
      log: { level: "info", output: logFile },
    });
    await p.waitFor(/inbound http\[h\]: listening/);
    expect(p.output()).toMatch(/tun\[tun-in\]: emulated/);
    expect((await socksTunnel(socksPort, "127.0.0.1", echo.port)).code).toBe(0);
    expect(
      JSON.parse((await httpViaProxy(httpPort, `http://127.0.0.1:${web.port}/whoami`)).body.toString())
        .address,
    ).toBe("127.0.0.2");
    expect(fs.readFileSync(logFile, "utf8")).toMatch(/tun\[tun-in\]: emulated/);
  });

  it("serves an Xray http inbound", async () => {
    const httpPort = await freePort();
    const doc = {
      log: { loglevel: "warning" },
      inbounds: [{ tag: "http-in", listen: "127.0.0.1", port: httpPort, protocol: "http", settings: {} }],
      outbounds: [{ tag: "direct", protocol: "freedom" }],
    };
    const p = start(engines.xray, doc);
    await p.waitFor(/listening/);
    expect((await httpViaProxy(httpPort, `http://127.0.0.1:${web.port}/whoami`)).status).toBe(200);
  });
});
