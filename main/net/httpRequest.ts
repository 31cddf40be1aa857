// One HTTP or HTTPS request of the service's own (the hub's calls, the
// updater's feed and files) over Node's http and https modules. Node's
// built-in fetch would do the same, but it brings its own HTTP stack in
// JavaScript and a WebAssembly parser that stay loaded for good from the first
// call: about 10 MB of the service's memory, for a few small requests.
//
// Redirects are not followed (a 3xx is answered like any other status), and
// the reply is asked for uncompressed ("identity": without the header any
// coding would be acceptable), so the body arrives as the server keeps it.
import http from "node:http";
import https from "node:https";

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Aborting ends the request, or the reading of its body, with an AbortError. */
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  /** A header of the reply by its name in any case; several of one name joined by ", ". */
  header(name: string): string | undefined;
  /** The body as it arrives; reading it to the end lets the connection serve the next request. */
  body: AsyncIterable<Buffer>;
  /** Leaves the rest of the body unread and closes the connection. */
  discard(): void;
}

/** The body was longer than the reader's limit; the connection was closed. */
export class BodyTooLarge extends Error {
  override name = "BodyTooLarge";
}

/**
 * Sends the request and answers once the reply's status and headers have
 * arrived. Rejects with the transport's own error (its `code` says what
 * failed: "ECONNREFUSED", "ECONNRESET", a TLS code) or an AbortError.
 */
export function httpRequest(address: string | URL, init: HttpRequestInit = {}): Promise<HttpReply> {
  const url = typeof address === "string" ? new URL(address) : address;
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    return Promise.reject(new TypeError(`not an HTTP address: ${url.protocol}`));
  }
  const send = url.protocol === "https:" ? https.request : http.request;
  const headers: Record<string, string | number> = { "Accept-Encoding": "identity", ...init.headers };
  if (init.body !== undefined) headers["Content-Length"] = Buffer.byteLength(init.body);
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    const aborted = () => new DOMException("This operation was aborted", "AbortError");
    if (signal?.aborted) return reject(aborted());
    const req = send(url, { method: init.method ?? "GET", headers });
    let res: http.IncomingMessage | null = null;
    const onAbort = () => {
      const err = aborted();
      reject(err);
      res?.destroy(err);
      req.destroy(err);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    req.once("close", () => signal?.removeEventListener("abort", onAbort));
    // Before the reply a failure rejects; after it, it reaches the reader through
    // the body, and only while it reads: one after the reader stopped is dropped.
    req.on("error", (err) => {
      if (!res) reject(err);
    });
    req.once("response", (reply) => {
      res = reply;
      reply.on("error", () => {});
      resolve({
        status: reply.statusCode ?? 0,
        header: (name) => {
          const value = reply.headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(", ") : value;
        },
        body: reply,
        discard: () => {
          reply.destroy();
          req.destroy();
        },
      });
    });
    req.end(init.body);
  });
}

/** The whole body, at most `limit` bytes; a longer one rejects with BodyTooLarge, unread. */
export async function readBody(reply: HttpReply, limit: number): Promise<Buffer> {
  const declared = Number(reply.header("content-length"));
  if (Number.isFinite(declared) && declared > limit) {
    reply.discard();
    throw new BodyTooLarge(`the body is larger than ${limit} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of reply.body) {
    size += chunk.byteLength;
    if (size > limit) {
      reply.discard();
      throw new BodyTooLarge(`the body is larger than ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
