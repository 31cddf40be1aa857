// Sends the built page's files as a web server would: each file compressed by
// what the browser accepts (the brotli and gzip copies the build wrote beside
// it), the build's hashed assets cached for good, since a changed file gets a
// new name, index.html never cached, so a new build is always seen, and any
// other file for an hour and then checked by its tag.
import fs from "node:fs";
import type http from "node:http";
import path from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".map": "application/json; charset=utf-8",
};

/** The copies the build writes, in the order they are preferred. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

export const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * Any other file (the window icon): kept for an hour, then checked by its tag.
 * The browser fetches the icon apart from the page and does not check it by
 * its tag each time, so without a lifetime it would be read again by every window.
 */
export const SHORT_LIVED = "public, max-age=3600";

/**
 * The build names its assets `name-HASH.ext` under `assets/`: the hash changes
 * with the content, so such a file never changes under its name.
 */
export function isHashedAsset(rel: string): boolean {
  return /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i.test(rel);
}

/**
 * The encodings the request accepts, by its Accept-Encoding header: a coding
 * listed with a q-value above 0, or covered by "*" when not listed itself.
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  if (!header) return out;
  const listed = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/.exec(p);
      // A q-value that is not a number from 0 to 1 refuses the coding rather than guessing.
      if (m) q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(m[1]!) ? Number(m[1]) : 0;
    }
    listed.set(name.trim(), q);
  }
  for (const { name } of ENCODINGS) {
    const q = listed.get(name) ?? listed.get("*");
    if (q !== undefined && q > 0) out.add(name);
  }
  return out;
}

function cacheControl(rel: string): string {
  if (rel === "index.html") return "no-store";
  return isHashedAsset(rel) ? IMMUTABLE : SHORT_LIVED;
}

function statFile(file: string): Promise<fs.Stats | null> {
  return fs.promises.stat(file).then(
    (st) => (st.isFile() ? st : null),
    () => null,
  );
}

/** Answers a GET or HEAD for a file of the page's folder `root` (an absolute path). */
export function servePageFile(root: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD" }).end();
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (pathname.includes("\0")) {
    res.writeHead(400).end();
    return;
  }
  const rel = pathname === "/" ? "index.html" : pathname.replace(/^\/+/, "");
  const file = path.resolve(root, rel);
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  void (async () => {
    const st = await statFile(file);
    if (!st) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    const relPath = path.relative(root, file).split(path.sep).join("/");
    const accepted = acceptedEncodings(req.headers["accept-encoding"]);
    let sent = { file, size: st.size, encoding: null as string | null };
    for (const { name, suffix } of ENCODINGS) {
      if (!accepted.has(name)) continue;
      // Every build empties the folder first, so a copy always belongs to its file.
      const copy = await statFile(file + suffix);
      if (copy) {
        sent = { file: file + suffix, size: copy.size, encoding: name };
        break;
      }
    }
    const cache = cacheControl(relPath);
    const headers: http.OutgoingHttpHeaders = {
      "Content-Type": CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": sent.size,
      "Cache-Control": cache,
      Vary: "Accept-Encoding",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    };
    if (sent.encoding) headers["Content-Encoding"] = sent.encoding;
    if (cache === SHORT_LIVED) {
      // A file kept under its name is sent again only when it changed.
      const tag = `"${st.size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}${sent.encoding ? `-${sent.encoding}` : ""}"`;
      headers.ETag = tag;
      if (req.headers["if-none-match"]?.split(/\s*,\s*/).includes(tag)) {
        delete headers["Content-Length"];
        res.writeHead(304, headers).end();
        return;
      }
    }
    res.writeHead(200, headers);
    if (req.method === "HEAD") res.end();
    else
      fs.createReadStream(sent.file)
        .on("error", () => res.destroy())
        .pipe(res);
  })();
}
