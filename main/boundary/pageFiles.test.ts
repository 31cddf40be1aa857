// The page server over a small built folder, compressed by the build's own step:
// each file in the encoding the request accepts, and cached as its name allows.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../../scripts/precompress.ts";
import { stubHandlers } from "../../testkit/boundary/stubHandlers.ts";
import { startBridgeServer, type BridgeServer } from "./bridgeServer.ts";
import { createBoundaryHost } from "./host.ts";
import { acceptedEncodings, IMMUTABLE, SHORT_LIVED } from "./pageFiles.ts";

const SCRIPT = `export const words = ${JSON.stringify("tarvo ".repeat(2000))};\n`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

let server: BridgeServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-page-files-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(
    path.join(dir, "index.html"),
    `<!doctype html><title>Tarvo</title>${"<p>x</p>".repeat(200)}`,
  );
  fs.writeFileSync(path.join(dir, "assets", "index-Bx3_k9Qa.js"), SCRIPT);
  fs.writeFileSync(path.join(dir, "assets", "portrait-h6kQtVWf.png"), PICTURE);
  fs.writeFileSync(path.join(dir, "robots.txt"), "User-agent: *\n".repeat(50));
  await precompressDir(dir);
  server = await startBridgeServer({ host: createBoundaryHost(stubHandlers({})), staticDir: dir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
  /** The body with its content coding undone. */
  body: Buffer;
}

function get(pathname: string, acceptEncoding?: string, method = "GET"): Promise<Reply> {
  return getWith(pathname, acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }, method);
}

function getWith(pathname: string, headers: http.OutgoingHttpHeaders, method = "GET"): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: server.port,
        path: pathname,
        method,
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const raw = Buffer.concat(chunks);
          const coding = res.headers["content-encoding"];
          const body =
            raw.length === 0
              ? raw
              : coding === "br"
                ? zlib.brotliDecompressSync(raw)
                : coding === "gzip"
                  ? zlib.gunzipSync(raw)
                  : raw;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("page files", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["BR;Q=0.5", "br"],
    ["*", "br"],
    ["br;q=0, *;q=0.3", "gzip"],
    ["identity", undefined],
    ["gzip;q=0, br;q=0", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j gets the %s copy, which holds the file itself", async (accept, coding) => {
    const r = await get("/assets/index-Bx3_k9Qa.js", accept);
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(coding);
    expect(r.headers.vary).toBe("Accept-Encoding");
    expect(Number(r.headers["content-length"])).toBe(r.raw.length);
    expect(r.body.toString()).toBe(SCRIPT);
    if (coding) expect(r.raw.length).toBeLessThan(SCRIPT.length / 10);
  });

  it.each([
    ["/", "no-store"],
    ["/index.html", "no-store"],
    ["/assets/index-Bx3_k9Qa.js", IMMUTABLE],
    ["/assets/portrait-h6kQtVWf.png", IMMUTABLE],
    ["/robots.txt", SHORT_LIVED],
  ])("%s is cached as %s", async (pathname, cache) => {
    const r = await get(pathname, "br, gzip");
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toBe(cache);
  });

  it("a file kept under its name is sent again only when it changed", async () => {
    const first = await get("/robots.txt", "gzip");
    const tag = first.headers.etag!;
    expect(tag).toBeTruthy();
    const again = await getWith("/robots.txt", { "accept-encoding": "gzip", "if-none-match": tag });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    // Another coding is another body, so another tag.
    expect((await get("/robots.txt", "br")).headers.etag).not.toBe(tag);
    fs.appendFileSync(path.join(dir, "robots.txt"), "Disallow: /x\n");
    fs.rmSync(path.join(dir, "robots.txt.gz"));
    const changed = await getWith("/robots.txt", { "accept-encoding": "gzip", "if-none-match": tag });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toContain("Disallow: /x");
    // The hashed assets and index.html carry no tag: the first never changes, the second is never kept.
    expect((await get("/assets/index-Bx3_k9Qa.js", "br")).headers.etag).toBeUndefined();
    expect((await get("/", "br")).headers.etag).toBeUndefined();
  });

  it("sends a file without a smaller copy as it is, and answers HEAD with the sent length only", async () => {
    const picture = await get("/assets/portrait-h6kQtVWf.png", "br, gzip");
    expect(picture.headers["content-encoding"]).toBeUndefined();
    expect(picture.body.equals(PICTURE)).toBe(true);
    expect(fs.existsSync(path.join(dir, "assets", "portrait-h6kQtVWf.png.br"))).toBe(false);
    const head = await get("/index.html", "gzip", "HEAD");
    expect(head.raw.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("gzip");
    expect(Number(head.headers["content-length"])).toBe(fs.statSync(path.join(dir, "index.html.gz")).size);
  });

  it("reads q-values as the header gives them, a missing one as 1 and a bad one as refusal", () => {
    expect([...acceptedEncodings("gzip;q=0.001, br;q=abc")]).toEqual(["gzip"]);
    expect([...acceptedEncodings(" gzip ; q = 1 , br ")].sort()).toEqual(["br", "gzip"]);
  });
});
