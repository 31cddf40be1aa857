// The hub simulator's route table: one entry per method and path the client
// calls, with where that path takes its credentials (query or body). The
// server checks the credentials before a handler runs, so a handler of an
// authenticated route always has its account.
import crypto from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import type { RoutingException } from "../../main/boundary/records.ts";
import { findAccount, newId, type SimAccount, type SimDevice, type SimState } from "./simulatorState.ts";

/**
 * Defines how each request to the simulated hub is matched and answered. findRoute walks the
 * ROUTES table in order and uses matchPath to compare the raw path and extract its parameters; the
 * server then resolves the account named by the route's auth setting and calls the handler with a
 * RouteContext. Handlers run synchronously, read and change the shared in-memory state directly,
 * and return a RouteReply instead of writing to the response. Pairing spans several requests:
 * start stores a code, the approval page ties it to an account, and a later poll hands out the
 * credentials.
 */
export type SimMethod = "GET" | "POST" | "PATCH" | "DELETE";

export interface RouteContext {
  /**
   * The live state, not a copy: what a handler changes here is seen by later requests until the
   * simulator is reset.
   */
  state: SimState;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  query: Record<string, string>;
  /**
   * Parsed JSON, raw text when it is not JSON, or undefined when empty, so handlers read it
   * through field or formField.
   */
  body: unknown;
  headers: IncomingHttpHeaders;
  /** The authenticated account; a placeholder on routes without credentials. */
  account: SimAccount;
  /**
   * Read once per request in milliseconds, so one handler's expiry checks and time stamps agree.
   */
  now: number;
  baseUrl: string;
  pairingTtlSec: number;
}

/**
 * One kind of content is sent: html wins over text, and text over json. Without a status the reply
 * is 200, and without content it is an empty JSON object.
 */
export interface RouteReply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as plain text. */
  text?: string;
  /** Sent as an HTML page (the pairing approval page a person opens in a browser). */
  html?: string;
}

export interface RouteDef {
  method: SimMethod;
  pattern: string;
  /**
   * "query" and "body" name the one place where tg_id and t are looked for; credentials sent in
   * the other place are ignored and lead to 401.
   */
  auth: "query" | "body" | "none";
  handle(ctx: RouteContext): RouteReply;
}

/** Matches "/a/:id/b" (":name" is one segment, a final "*" the rest) against a raw path; params are decoded. */
export function matchPath(pattern: string, rawPath: string): Record<string, string> | null {
  // Both sides start with a slash, so index 0 is an empty string in each and compares equal.
  const want = pattern.split("/");
  const got = rawPath.split("/");
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i]!;
    const g = got[i];
    // Returns before the length check below, which lets the rest be several segments long, but at
    // least one non-empty segment must be there.
    if (w === "*" && i === want.length - 1) return g !== undefined && g !== "" ? params : null;
    if (g === undefined) return null;
    if (w.startsWith(":")) {
      if (g === "") return null;
      try {
        // Decoding happens after the split, so an encoded slash stays inside its parameter:
        // "/a/x%2Fy/b" against "/a/:id/b" gives id "x/y".
        params[w.slice(1)] = decodeURIComponent(g);
      } catch {
        // decodeURIComponent throws on a malformed escape such as "%zz"; treating that as no match
        // turns it into a 404 instead of a 500.
        return null;
      }
    } else if (w !== g) return null;
  }
  // Rejects a path longer than the pattern, a trailing slash included: "/client/nodes/" splits
  // into four parts against three.
  return got.length === want.length ? params : null;
}

/**
 * Yields undefined for a missing, null or textual body, so handlers need no check of their own
 * before reading a field.
 */
const field = (body: unknown, name: string): unknown =>
  typeof body === "object" && body !== null ? (body as Record<string, unknown>)[name] : undefined;

/**
 * Any non-string counts as empty, so a numeric device_id is treated like a missing one.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

const bad = (error: string, status = 400): RouteReply => ({ status, json: { error } });

const ok = (json: unknown = { ok: true }): RouteReply => ({ json });

/**
 * A removed device stays in the list with its kicked flag and is treated as absent here, so
 * pausing or renaming it gives 404.
 */
function findDevice(account: SimAccount, fingerprint: string): SimDevice | undefined {
  return account.devices.find((d) => d.fingerprint === fingerprint && !d.kicked);
}

function deviceList(ctx: RouteContext) {
  // Node lower-cases incoming header names, so the lookup must be lower case as well.
  const hwid = text(ctx.headers["x-hwid"]);
  // The kicked flag is internal and is stripped from the reply. Without the header no device is
  // marked as current.
  return ctx.account.devices
    .filter((d) => !d.kicked)
    .map(({ kicked: _kicked, ...d }) => ({ ...d, is_current: hwid !== "" && d.fingerprint === hwid }));
}

function connectReply(ctx: RouteContext): RouteReply {
  const { state, body, account } = ctx;
  const device_id = text(field(body, "device_id"));
  if (device_id === "") return bad("device_id_required");
  if (state.nodes.length === 0) return bad("no_nodes", 503);
  const preferred = text(field(body, "preferred_node"));
  // An unknown or missing preference falls back to the first node; the check above guarantees
  // there is one.
  const node = state.nodes.find((n) => n.id === preferred) ?? state.nodes[0]!;
  const wanted = text(field(body, "preferred_protocol"));
  // The wanted protocol must be both listed and have an endpoint. For the fixture's "nl" node,
  // "trojan" is not listed, so its first protocol, hysteria2, is used.
  const protocol = node.protocols.includes(wanted) && node.endpoints[wanted] ? wanted : node.protocols[0];
  const endpoint = protocol ? node.endpoints[protocol] : undefined;
  if (!protocol || !endpoint) return bad("node_has_no_endpoint", 503);

  const agent = text(ctx.headers["user-agent"]);
  // Searches removed devices too, so connecting again revives the old entry instead of adding a
  // second one with the same fingerprint.
  const existing = account.devices.find((d) => d.fingerprint === device_id);
  const device: SimDevice = existing ?? { fingerprint: device_id, paused: false };
  // An empty label or model keeps the earlier value. A user agent "Tarvo/1.2 (Windows)" gives the
  // app "Tarvo", the platform "Windows" and the official mark; an empty one gives "unknown" for
  // both texts.
  Object.assign(device, {
    kicked: false,
    label: text(field(body, "device_label")) || device.label,
    device_model: text(field(body, "device_model")) || device.device_model,
    client_app: agent.split("/")[0] || "unknown",
    client_platform: /\(([^)]+)\)/.exec(agent)?.[1] ?? "unknown",
    is_official: agent.startsWith("Tarvo/"),
    is_active: true,
    last_seen: new Date(ctx.now).toISOString(),
  });
  if (!existing) account.devices.push(device);

  // The link is returned under vless_link whatever the protocol; the protocol field tells which
  // one it is.
  return ok({
    vless_link: endpoint.link,
    protocol,
    routing: state.routing,
    exceptions: account.exceptions,
    connected_node: node.id,
  });
}

function addException(ctx: RouteContext): RouteReply {
  // Trimmed and lower-cased before the comparison, so "Bank.example " counts as a duplicate of
  // "bank.example".
  const domain = text(field(ctx.body, "domain")).trim().toLowerCase();
  const ip_cidr = text(field(ctx.body, "ip_cidr")).trim();
  const label = text(field(ctx.body, "label"));
  // The two tests are equal when both values are empty or both are given, so exactly one of them
  // must be present.
  if ((domain === "") === (ip_cidr === "")) return bad("domain_or_ip_cidr_required");
  const list = ctx.account.exceptions;
  const duplicate = domain ? list.some((e) => e.domain === domain) : list.some((e) => e.ip_cidr === ip_cidr);
  if (duplicate) return bad("duplicate", 409);
  const exception: RoutingException = {
    id: newId(ctx.state, "ex"),
    ...(domain ? { domain } : { ip_cidr }),
    label,
    created_at: new Date(ctx.now).toISOString(),
  };
  list.push(exception);
  return ok({ exception });
}

function pairingPoll(ctx: RouteContext): RouteReply {
  const pairing = ctx.state.pairings.find((p) => p.code === ctx.query.code);
  if (!pairing) return bad("unknown_code", 404);
  // A code is already expired at the exact millisecond of expiresAt; verifyPage and
  // approveFromPage use the same boundary.
  if (pairing.expiresAt <= ctx.now) return ok({ status: "expired" });
  if (pairing.approvedFor === null) return ok({ status: "pending" });
  const account = findAccount(ctx.state, pairing.approvedFor);
  if (!account) return ok({ status: "expired" });
  // A code gives its credentials once.
  ctx.state.pairings = ctx.state.pairings.filter((p) => p !== pairing);
  return ok({ status: "approved", tg_id: account.tg_id, sub_token: account.token });
}

/**
 * Replaces each special character by its numeric reference, for example "<" by code 60, which
 * works in text and in quoted attributes alike.
 */
const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A form posted by the approval page; JSON bodies work as well, for tests. */
function formField(body: unknown, name: string): string {
  // The server leaves a form-encoded body as text because it does not parse as JSON.
  if (typeof body === "string") return new URLSearchParams(body).get(name) ?? "";
  return text(field(body, name));
}

/**
 * Only the title is escaped here; inner is inserted as it stands, so callers must escape every
 * value they put into it.
 */
function page(title: string, inner: string): RouteReply {
  return {
    html: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#14171a;color:#e8eef0;display:grid;place-items:center;min-height:100vh;margin:0}
main{background:#1d2226;padding:28px 32px;border-radius:12px;min-width:320px}
code{font-size:28px;letter-spacing:6px;color:#6cfff8}button{margin-top:10px;padding:8px 14px;border-radius:8px;border:0;background:#6cfff8;color:#0d1117;font-weight:600;cursor:pointer}</style>
</head><body><main>${inner}</main></body></html>`,
  };
}

const codeNotFoundPage = (): RouteReply => ({
  ...page("Tarvo sign-in", `<h1>Code not found</h1><p>This sign-in code is unknown or has expired.</p>`),
  status: 404,
});

const approvedPage = (): RouteReply =>
  page("Tarvo sign-in", `<h1 data-approved>Approved</h1><p>Return to the Tarvo window.</p>`);

/** The page the client opens in the browser: shows the pairing code and approves it for an account. */
function verifyPage(ctx: RouteContext): RouteReply {
  const code = ctx.query.code ?? "";
  const pairing = ctx.state.pairings.find((p) => p.code === code);
  if (!pairing || pairing.expiresAt <= ctx.now) {
    return codeNotFoundPage();
  }
  // Reloading the page after approval shows the result again instead of the forms.
  if (pairing.approvedFor !== null) {
    return approvedPage();
  }
  const forms = ctx.state.accounts
    .map((a) => {
      // Falls back to the account id when the display name is missing, empty or not a string.
      const name =
        typeof a.user.display_name === "string" && a.user.display_name ? a.user.display_name : a.tg_id;
      return `<form method="post" action="/desktop/verify"><input type="hidden" name="code" value="${escapeHtml(code)}"><input type="hidden" name="tg_id" value="${escapeHtml(a.tg_id)}"><button type="submit">Approve as ${escapeHtml(name)} (${escapeHtml(a.tg_id)})</button></form>`;
    })
    .join("");
  return page(
    "Tarvo sign-in",
    `<h1>Sign in to Tarvo</h1><p>Check that the window shows this code:</p><p><code>${escapeHtml(code)}</code></p>${forms}`,
  );
}

function approveFromPage(ctx: RouteContext): RouteReply {
  const code = formField(ctx.body, "code");
  const tg_id = formField(ctx.body, "tg_id");
  const pairing = ctx.state.pairings.find((p) => p.code === code);
  // Everything is checked before the pairing changes, so a code is never tied to an account that
  // does not exist at that moment.
  if (!pairing || pairing.expiresAt <= ctx.now || !findAccount(ctx.state, tg_id)) {
    return codeNotFoundPage();
  }
  pairing.approvedFor = tg_id;
  return approvedPage();
}

/**
 * The first entry whose method and path both match wins, so a pattern with a parameter that
 * overlaps a fixed path belongs after it.
 */
export const ROUTES: RouteDef[] = [
  {
    method: "POST",
    pattern: "/desktop/start",
    auth: "none",
    handle(ctx) {
      // Four random bytes become eight hexadecimal digits. Later lookups compare the code exactly,
      // upper case included.
      const code = crypto.randomBytes(4).toString("hex").toUpperCase();
      ctx.state.pairings.push({
        code,
        device_label: text(field(ctx.body, "device_label")),
        method: text(field(ctx.body, "method")),
        expiresAt: ctx.now + ctx.pairingTtlSec * 1000,
        approvedFor: null,
      });
      return ok({
        code,
        verify_url: `${ctx.baseUrl}/desktop/verify?code=${code}`,
        expires_in: ctx.pairingTtlSec,
      });
    },
  },
  { method: "GET", pattern: "/desktop/poll", auth: "none", handle: pairingPoll },
  { method: "GET", pattern: "/desktop/verify", auth: "none", handle: verifyPage },
  { method: "POST", pattern: "/desktop/verify", auth: "none", handle: approveFromPage },
  {
    method: "POST",
    pattern: "/desktop/web-ticket",
    auth: "body",
    handle: (ctx) => ok({ url: `${ctx.baseUrl}/cabinet?ticket=${crypto.randomBytes(8).toString("hex")}` }),
  },
  {
    method: "GET",
    pattern: "/client/auth",
    auth: "query",
    // tg_id comes after the spread so that it wins over a field of that name in user; it is stored
    // as text and sent as a number.
    handle: (ctx) => ok({ ...ctx.account.user, tg_id: Number(ctx.account.tg_id) }),
  },
  {
    method: "POST",
    pattern: "/client/link-email",
    auth: "body",
    handle(ctx) {
      const email = text(field(ctx.body, "email")).trim().toLowerCase();
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        return { status: 400, json: { ok: false, error: "bad_email" } };
      if (ctx.account.user.email === email)
        return { status: 400, json: { ok: false, error: "already_email" } };
      // The caller's own account is skipped, as its address was already compared above with a
      // different error.
      if (ctx.state.accounts.some((a) => a !== ctx.account && a.user.email === email)) {
        return { status: 409, json: { ok: false, error: "email_taken" } };
      }
      ctx.account.user.email = email;
      return ok();
    },
  },
  { method: "POST", pattern: "/client/connect", auth: "body", handle: connectReply },
  { method: "GET", pattern: "/client/nodes", auth: "query", handle: (ctx) => ok({ nodes: ctx.state.nodes }) },
  {
    method: "GET",
    pattern: "/client/routing",
    auth: "query",
    handle(ctx) {
      const { routing } = ctx.state;
      const exceptions = ctx.account.exceptions;
      // Compared as text, because the version may be a number: the fixture's 7 matches v=7. The
      // exceptions are sent in both cases, since they change without a new routing version.
      if ((ctx.query.v ?? "") === String(routing.version)) return ok({ unchanged: true, exceptions });
      return ok({ ...routing, exceptions });
    },
  },
  {
    method: "GET",
    pattern: "/client/exceptions",
    auth: "query",
    handle: (ctx) => ok({ exceptions: ctx.account.exceptions }),
  },
  { method: "POST", pattern: "/client/exceptions", auth: "query", handle: addException },
  {
    method: "DELETE",
    pattern: "/client/exceptions/:id",
    auth: "query",
    handle(ctx) {
      const before = ctx.account.exceptions.length;
      // Ids are compared as text because a path parameter is a string; an unchanged list length
      // then means that nothing matched.
      ctx.account.exceptions = ctx.account.exceptions.filter((e) => String(e.id) !== ctx.params.id);
      return ctx.account.exceptions.length === before ? bad("not_found", 404) : ok();
    },
  },
  {
    method: "POST",
    pattern: "/client/heartbeat",
    auth: "body",
    handle(ctx) {
      const id = text(field(ctx.body, "device_id"));
      // Does not use findDevice, because the client must be able to tell a removed device (403)
      // from one never seen (404).
      const device = ctx.account.devices.find((d) => d.fingerprint === id);
      if (!device) return bad("unknown_device", 404);
      if (device.kicked) return bad("device_removed", 403);
      device.is_active = true;
      device.last_seen = new Date(ctx.now).toISOString();
      return ok();
    },
  },
  {
    method: "POST",
    pattern: "/client/disconnect",
    auth: "body",
    handle(ctx) {
      const device = findDevice(ctx.account, text(field(ctx.body, "device_id")));
      // An unknown or removed device is not an error here, so a client can disconnect repeatedly.
      if (device) device.is_active = false;
      return ok();
    },
  },
  {
    method: "GET",
    pattern: "/client/devices",
    auth: "query",
    handle: (ctx) => ok({ devices: deviceList(ctx) }),
  },
  {
    method: "DELETE",
    pattern: "/client/devices/:fp",
    auth: "query",
    handle(ctx) {
      const device = findDevice(ctx.account, ctx.params.fp!);
      if (!device) return bad("not_found", 404);
      // The entry is flagged rather than deleted, so that the device's next heartbeat gets
      // "device_removed".
      device.kicked = true;
      device.is_active = false;
      return ok();
    },
  },
  {
    method: "POST",
    pattern: "/client/devices/:fp/pause",
    auth: "query",
    handle(ctx) {
      const device = findDevice(ctx.account, ctx.params.fp!);
      if (!device) return bad("not_found", 404);
      const paused = field(ctx.body, "paused");
      // Texts such as "true" are refused, which also covers a missing field.
      if (typeof paused !== "boolean") return bad("paused_must_be_boolean");
      device.paused = paused;
      return ok();
    },
  },
  {
    method: "PATCH",
    pattern: "/client/devices/:fp",
    auth: "query",
    handle(ctx) {
      const device = findDevice(ctx.account, ctx.params.fp!);
      if (!device) return bad("not_found", 404);
      device.label = text(field(ctx.body, "label"));
      return ok();
    },
  },
  {
    method: "PATCH",
    pattern: "/client/profile",
    auth: "body",
    handle(ctx) {
      const name = field(ctx.body, "display_name");
      // A blank or non-text name clears the stored one, and the approval page then shows the
      // account id.
      ctx.account.user.display_name = typeof name === "string" && name.trim() !== "" ? name.trim() : null;
      return ok();
    },
  },
  {
    method: "GET",
    pattern: "/client/traffic_history",
    auth: "query",
    handle(ctx) {
      // The query gives seconds while the points are in milliseconds. Without the parameter,
      // -Infinity lets every point through.
      const from = ctx.query.cycle_start ? Number(ctx.query.cycle_start) * 1000 : -Infinity;
      const { traffic } = ctx.account;
      return ok({ ...traffic, points: traffic.points.filter((p) => p.ts >= from) });
    },
  },
  {
    method: "GET",
    pattern: "/client/notifications",
    auth: "query",
    handle(ctx) {
      const since = ctx.query.since_ts ? Number(ctx.query.since_ts) * 1000 : -Infinity;
      const read = new Set(ctx.account.readNotificationIds.map(String));
      const all = ctx.account.notifications;
      // since_ts, also in seconds, narrows only the list; the unread count covers all
      // notifications. With the fixture, a since_ts between the two returns one notice but still
      // counts both while neither is read.
      return ok({
        notifications: all.filter((n) => n.created_at >= since),
        unread: all.filter((n) => !read.has(String(n.id))).length,
      });
    },
  },
  {
    method: "POST",
    pattern: "/client/notifications/read",
    auth: "query",
    handle(ctx) {
      const ids = field(ctx.body, "ids");
      const account = ctx.account;
      // "all" replaces the list with the ids that exist now, while explicit ids are appended.
      // Repeats do no harm, as the notifications route turns the list into a set of texts.
      if (field(ctx.body, "all") === true)
        account.readNotificationIds = account.notifications.map((n) => n.id);
      else if (Array.isArray(ids)) account.readNotificationIds.push(...(ids as Array<string | number>));
      else return bad("ids_or_all_required");
      return ok();
    },
  },
  {
    method: "GET",
    pattern: "/client/wallet_history",
    auth: "query",
    handle(ctx) {
      const limit = Number(ctx.query.limit ?? 20);
      const { wallet } = ctx.account;
      // A limit that is not a number falls back to 20, the same as a missing one; limit=0 gives no
      // entries.
      return ok({ ...wallet, entries: wallet.entries.slice(0, Number.isFinite(limit) ? limit : 20) });
    },
  },
  {
    method: "GET",
    pattern: "/sub",
    auth: "query",
    handle(ctx) {
      // Takes the link of each node's first protocol; a node without protocols or without that
      // endpoint is left out instead of producing a blank line.
      const links = ctx.state.nodes.flatMap((n) => {
        const first = n.protocols[0];
        const link = first ? n.endpoints[first]?.link : undefined;
        return link ? [link] : [];
      });
      return { text: `${links.join("\n")}\n` };
    },
  },
];

/**
 * Null means that no entry fits both method and path; the server answers that with 404 before it
 * looks at credentials.
 */
export function findRoute(
  method: string,
  rawPath: string,
): { route: RouteDef; params: Record<string, string> } | null {
  for (const route of ROUTES) {
    if (route.method !== method) continue;
    const params = matchPath(route.pattern, rawPath);
    if (params) return { route, params };
  }
  return null;
}
