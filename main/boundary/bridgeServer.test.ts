import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createBridge, webSocketChannel } from "../../renderer/bridge/bridgeClient.ts";
import { stubHandlers } from "../../testkit/boundary/stubHandlers.ts";
import { startBridgeServer, type BridgeServer } from "./bridgeServer.ts";
import { createBoundaryHost, type BoundaryHost } from "./host.ts";
import { initialVpnState } from "./records.ts";

let server: BridgeServer;
let host: BoundaryHost;
let dir: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-page-"));
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Tarvo</title>");
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "assets", "app.js"), "console.log(1)");
  fs.writeFileSync(path.join(os.tmpdir(), "tarvo-outside.txt"), "secret file");
  host = createBoundaryHost(stubHandlers({ getSessionCount: () => 7 }));
  server = await startBridgeServer({ host, staticDir: dir });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens a raw socket and answers whether the server accepted it (or the HTTP status it refused with). */
function tryOpen(url: string, headers: Record<string, string>): Promise<"open" | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => resolve(-1));
  });
}

function get(
  pathname: string,
  hostHeader?: string,
): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: server.port,
        path: pathname,
        headers: hostHeader ? { host: hostHeader } : {},
      },
      (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body, type: res.headers["content-type"] }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("bridge server", () => {
  it("accepts only sockets with the launch secret, our Origin and our Host", async () => {
    const origin = server.origin;
    const withoutSecret = server.socketUrl.replace(/\?s=.*/, "");
    const wrongSecret = server.socketUrl.replace(/\?s=.*/, "?s=guess");
    const cases: Array<[string, string, Record<string, string>, "open" | number]> = [
      ["the window", server.socketUrl, { Origin: origin }, "open"],
      ["no secret", withoutSecret, { Origin: origin }, 403],
      ["a wrong secret", wrongSecret, { Origin: origin }, 403],
      ["a foreign origin", server.socketUrl, { Origin: "https://evil.example" }, 403],
      ["no origin", server.socketUrl, {}, 403],
      ["a rebinding host", server.socketUrl, { Origin: origin, Host: `evil.example:${server.port}` }, 421],
    ];
    for (const [what, url, headers, expected] of cases) {
      expect(await tryOpen(url, headers), what).toBe(expected);
    }
  });

  it("carries requests and events between a real socket client and the service", async () => {
    const ws = new WebSocket(server.socketUrl, { headers: { Origin: server.origin } });
    const bridge = createBridge(webSocketChannel(ws as unknown as Parameters<typeof webSocketChannel>[0]));
    expect(await bridge.api.getSessionCount()).toBe(7);
    const seen: string[] = [];
    const off = bridge.api.onVpnStateChange((s) => seen.push(s.status));
    await new Promise((r) => setTimeout(r, 50));
    host.emit("onVpnStateChange", { ...initialVpnState(), status: "connected" });
    await new Promise((r) => setTimeout(r, 50));
    off();
    await new Promise((r) => setTimeout(r, 50));
    host.emit("onVpnStateChange", initialVpnState());
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(["connected"]);
    ws.close();
  });

  it("serves the built page and nothing outside its folder", async () => {
    const index = await get("/");
    expect(index.status).toBe(200);
    expect(index.type).toMatch(/text\/html/);
    expect((await get("/assets/app.js")).type).toMatch(/javascript/);
    expect((await get("/../tarvo-outside.txt")).status).toBe(404);
    expect((await get("/%2e%2e/tarvo-outside.txt")).status).toBe(404);
    // An encoded slash survives the URL parser, so only the folder check stops this one.
    expect((await get("/..%2ftarvo-outside.txt")).status).toBe(404);
    expect((await get("/missing.js")).status).toBe(404);
    expect((await get("/", `evil.example:${server.port}`)).status).toBe(421);
  });

  it("keeps the previous run's port where it is free, and takes another where it is not", async () => {
    const previous = server.port;
    await server.close();
    server = await startBridgeServer({ host, staticDir: dir, preferredPort: previous });
    expect(server.port).toBe(previous);
    expect((await get("/")).status).toBe(200);
    // The port is taken now (by this server): a second one falls back and still serves.
    const second = await startBridgeServer({ host, staticDir: dir, preferredPort: previous });
    try {
      expect(second.port).not.toBe(previous);
      expect(second.pageUrl).toContain(`:${second.port}/`);
    } finally {
      await second.close();
    }
  });

  it("puts the secret only in the fragment of the page address", () => {
    const url = new URL(server.pageUrl);
    expect(url.hostname).toBe("127.0.0.1");
    expect(url.search).toBe("");
    expect(url.hash).toBe(`#s=${encodeURIComponent(server.secret)}`);
  });
});
