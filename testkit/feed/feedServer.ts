// A local release feed for tests and the demo: serves the feed document and
// the release files on 127.0.0.1, signs releases with a key pair of its own,
// and can be told to serve a feed or a file that differs from what it signed.
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { releaseSignedText } from "../../main/updater/releaseSignature.ts";

export interface PublisherKeys {
  /** Base64 of the 32 raw bytes: the value of the publisher key setting. */
  publicKey: string;
  /** Signs the text the updater checks for this version and file hash. */
  sign(version: string, sha512: string): string;
}

export function createPublisherKeys(): PublisherKeys {
  const { publicKey, privateKey } = crypto.generateKeyPairSync("ed25519");
  const x = publicKey.export({ format: "jwk" }).x!;
  return {
    publicKey: Buffer.from(x, "base64url").toString("base64"),
    sign: (version, sha512) =>
      crypto.sign(null, Buffer.from(releaseSignedText(version, sha512)), privateKey).toString("base64"),
  };
}

export function sha512Hex(data: Buffer): string {
  return crypto.createHash("sha512").update(data).digest("hex");
}

/** Some bytes standing in for an installer. */
export function fakeInstaller(size: number, seed = 1): Buffer {
  const out = Buffer.alloc(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export interface ReleaseSpec {
  version: string;
  body: Buffer;
  /** File name in the feed's address; "Tarvo-Setup-<version>.exe" by default. */
  fileName?: string;
  /** Bytes served in place of `body` (a file changed after it was signed). */
  servedBody?: Buffer;
  /** Fields laid over the feed document (a wrong size, hash or signature). */
  overrides?: Record<string, unknown>;
  /** Leaves the signature out of the document. */
  unsigned?: boolean;
  /** Stops sending the file after this many bytes, keeping the connection open. */
  stallAfterBytes?: number;
}

export interface FeedServer {
  origin: string;
  feedUrl: string;
  /** Publishes a release signed with `keys`; answers the feed document now served. */
  publish(release: ReleaseSpec): Record<string, unknown>;
  /** Serves this text (or an HTTP status with no body) as the feed instead. */
  setRawFeed(text: string | null, status?: number): void;
  /** Answers requests for `pathname` with a redirect to `location` (any text, relative or not). */
  redirect(pathname: string, location: string, status?: number): void;
  feedRequests(): number;
  fileRequests(): number;
  /** Requests that asked for this path, redirected ones included. */
  hits(pathname: string): number;
  close(): Promise<void>;
}

export interface FeedServerOptions {
  keys: PublisherKeys;
  /** Bytes per write of a release file; several writes give several progress events. */
  chunkSize?: number;
  /** Pause between two writes of a release file, so that the reader sees them apart. */
  chunkDelayMs?: number;
}

export async function startFeedServer(options: FeedServerOptions): Promise<FeedServer> {
  const chunkSize = options.chunkSize ?? 16 * 1024;
  const chunkDelayMs = options.chunkDelayMs ?? 0;
  let feedText: string | null = null;
  let feedStatus = 404;
  const files = new Map<string, { body: Buffer; stallAfterBytes: number }>();
  let feeds = 0;
  let fileHits = 0;
  const redirects = new Map<string, { location: string; status: number }>();
  const pathHits = new Map<string, number>();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    pathHits.set(url.pathname, (pathHits.get(url.pathname) ?? 0) + 1);
    const redirect = redirects.get(url.pathname);
    if (redirect) {
      res.writeHead(redirect.status, { Location: redirect.location }).end("moved");
      return;
    }
    if (url.pathname === "/desktop/latest.json") {
      feeds += 1;
      if (feedText === null) {
        res.writeHead(feedStatus).end();
        return;
      }
      res.writeHead(feedStatus, { "Content-Type": "application/json" }).end(feedText);
      return;
    }
    const file = files.get(url.pathname);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const { body, stallAfterBytes } = file;
    fileHits += 1;
    res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": body.length });
    let at = 0;
    const pump = () => {
      if (res.destroyed) return;
      if (at >= body.length) {
        res.end();
        return;
      }
      if (at >= stallAfterBytes) return;
      const piece = body.subarray(at, Math.min(at + chunkSize, stallAfterBytes));
      at += piece.length;
      res.write(piece, () => (chunkDelayMs > 0 ? setTimeout(pump, chunkDelayMs) : setImmediate(pump)));
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    feedUrl: `${origin}/desktop/latest.json`,
    publish(release) {
      const fileName = release.fileName ?? `Tarvo-Setup-${release.version}.exe`;
      const sha512 = sha512Hex(release.body);
      const doc: Record<string, unknown> = {
        version: release.version,
        url: `${origin}/files/${fileName}`,
        size: release.body.length,
        sha512,
        ...(release.unsigned ? {} : { signature: options.keys.sign(release.version, sha512) }),
        ...release.overrides,
      };
      files.set(`/files/${fileName}`, {
        body: release.servedBody ?? release.body,
        stallAfterBytes: release.stallAfterBytes ?? Infinity,
      });
      feedText = JSON.stringify(doc);
      feedStatus = 200;
      return doc;
    },
    setRawFeed(text, status = 200) {
      feedText = text;
      feedStatus = status;
    },
    redirect(pathname, location, status = 302) {
      redirects.set(pathname, { location, status });
    },
    hits: (pathname) => pathHits.get(pathname) ?? 0,
    feedRequests: () => feeds,
    fileRequests: () => fileHits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
