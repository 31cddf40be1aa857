// Every call of the client to the hub. Callers pass the credentials into each
// call and decide what a failure means; nothing is cached, queued or retried.
// The base is read at the moment of each call, and the identity headers apply
// to requests started after they are set.
import type {
  Device,
  LocationNode,
  NewException,
  NotificationFeed,
  RoutingException,
  TrafficFilters,
  UserInfo,
  WalletHistory,
} from "../boundary/records.ts";
import { realClock, type Clock } from "../config/clock.ts";
import { parseLink } from "../engines/links.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { createHubBase, type HubBase } from "./hubBase.ts";
import {
  HubError,
  asObject,
  createHubTransport,
  requireObject,
  type HubReply,
  type HubRequest,
} from "./hubHttp.ts";
import {
  client,
  connectReplyFrom,
  createdExceptionFrom,
  devicesFrom,
  exceptionsFrom,
  hubErrorCode,
  nodesFrom,
  notificationFeedFrom,
  pairPollReplyFrom,
  pairStartReplyFrom,
  routingReplyFrom,
  isSignInUser,
  trafficHistoryFrom,
  userInfoFrom,
  walletHistoryFrom,
  type ConnectReply,
  type HubTrafficHistory,
  type LinkEmailResult,
  type PairPollReply,
  type PairStartReply,
  type RoutingReply,
} from "./hubRecords.ts";

/**
 * Used only by disconnect and markNotificationsRead, which swallow their failures; the log entry
 * is the one trace those leave. linkEmail also swallows but reports the failure in its result.
 */
const log = createLogger("hub");

/** Time-out of each call, covering the whole request. */
export const HUB_TIMEOUTS_MS = {
  desktopPairStart: 15_000,
  desktopPairPoll: 10_000,
  webTicketUrl: 12_000,
  authCheck: 10_000,
  linkEmail: 15_000,
  connect: 15_000,
  getNodes: 10_000,
  getRouting: 10_000,
  getExceptions: 10_000,
  addException: 10_000,
  removeException: 10_000,
  heartbeat: 8_000,
  disconnect: 8_000,
  getDevices: 10_000,
  kickDevice: 10_000,
  pauseDevice: 10_000,
  renameDevice: 10_000,
  updateProfile: 10_000,
  getTrafficHistory: 15_000,
  getNotifications: 10_000,
  markNotificationsRead: 10_000,
  getWalletHistory: 10_000,
  getVlessUrl: 10_000,
} as const;

/**
 * Applies when the limit is null or undefined. An explicit 0 is kept and sent as 0.
 */
export const DEFAULT_WALLET_LIMIT = 20;

/**
 * Encodes one path segment, so an id such as "a/b" becomes "a%2Fb" and cannot add a path level or
 * start a query. Numbers turn into their decimal text first.
 */
const seg = (value: string | number): string => encodeURIComponent(String(value));

/**
 * Type guard that narrows to string. Nothing is trimmed, so a value of blanks counts as non-empty
 * and is sent.
 */
const nonEmpty = (value: string | null | undefined): value is string =>
  typeof value === "string" && value !== "";

/**
 * Rounds down to whole seconds: 1999 gives 1. Null, undefined, NaN and the infinities give
 * undefined, while 0 stays 0 and so remains a real point in time.
 */
const wholeSeconds = (ms: number | null | undefined): number | undefined =>
  typeof ms === "number" && Number.isFinite(ms) ? Math.floor(ms / 1000) : undefined;

export interface HubClientOptions {
  /**
   * When omitted, createHubBase() is called once while the client is built, not on each request.
   */
  hubBase?: HubBase;
  clock?: Clock;
  /** Version for the User-Agent; read from package.json when not given. */
  appVersion?: string;
}

/**
 * Shared so that the error thrown by signInCheck names the same path that authCheck requested.
 */
const AUTH_PATH = "/client/auth";

/**
 * Builds the client as a closure over one transport. No method uses `this`, so methods can be
 * taken off the object and passed around freely. Each endpoint picks one of three ways to read a
 * reply: `object` demands a JSON object, `nothing` demands a bare success, and `call` leaves the
 * body to the method.
 */
export function createHubClient(options: HubClientOptions = {}) {
  // One transport serves all methods of this client, which is why an identity set through
  // setClientIdentity reaches every later call.
  const transport = createHubTransport({
    hubBase: options.hubBase ?? createHubBase(),
    clock: options.clock ?? realClock,
    appVersion: options.appVersion,
  });

  // Hands back the reply with its body unchecked. Methods that use it directly either judge the
  // body themselves or ignore it.
  const call = (req: HubRequest): Promise<HubReply> => transport.send(req);
  // For endpoints whose answer must be a JSON object. Anything else rejects here, so the mapping
  // functions behind it receive a record.
  const object = async (req: HubRequest): Promise<Record<string, unknown>> =>
    requireObject(req, await call(req));
  // A call that answers nothing succeeds on an empty body or a JSON object that
  // does not say otherwise: a page of text, a list or {"ok": false} is no success.
  const nothing = async (req: HubRequest): Promise<void> => {
    const reply = await call(req);
    // Only undefined stands for an empty body. Other falsy bodies go on to the object test below.
    if (reply.body === undefined) return;
    const obj = asObject(reply.body);
    // The null test must come first, because `in` throws on null. The `ok` field is optional but
    // strict: {} and {"ok": true} pass, while {"ok": 1}, {"ok": "true"} and {"ok": null} fail.
    if (obj === null || ("ok" in obj && obj.ok !== true)) {
      // The code only improves the message. The whole body travels with the error too, so a caller
      // can still read the code from it.
      const code = hubErrorCode(obj);
      throw new HubError(
        req.method,
        req.path,
        "reply",
        code ? `the hub answered ${code}` : "reply is not a success",
        reply.status,
        reply.body,
      );
    }
  };

  // Defined outside the returned object so that signInCheck can call it directly. It accepts a
  // JSON object without asking whether it names an account; that stricter test belongs to
  // signInCheck.
  const authCheck = async (tg_id: string, sub_token: string): Promise<UserInfo> =>
    userInfoFrom(
      await object({
        method: "GET",
        path: AUTH_PATH,
        query: { ...client(tg_id, sub_token) },
        timeoutMs: HUB_TIMEOUTS_MS.authCheck,
      }),
    );

  return {
    /** Sets X-Hwid (only when a device id is given) and User-Agent on every later request. */
    setClientIdentity(deviceId?: string | null): void {
      transport.setIdentity(deviceId);
    },

    // A missing method is sent as an empty string, so the `method` key is present in every request
    // body.
    async desktopPairStart(deviceLabel: string, method?: string | null): Promise<PairStartReply> {
      return pairStartReplyFrom(
        await object({
          method: "POST",
          path: "/desktop/start",
          body: { device_label: deviceLabel, method: method ?? "" },
          timeoutMs: HUB_TIMEOUTS_MS.desktopPairStart,
        }),
      );
    },

    // Makes one request per call. Repeating it, spacing the calls and stopping are up to the
    // caller.
    async desktopPairPoll(code: string): Promise<PairPollReply> {
      return pairPollReplyFrom(
        await object({
          method: "GET",
          path: "/desktop/poll",
          query: { code },
          timeoutMs: HUB_TIMEOUTS_MS.desktopPairPoll,
        }),
      );
    },

    async webTicketUrl(tg_id: string, sub_token: string): Promise<string> {
      const reply = await call({
        method: "POST",
        path: "/desktop/web-ticket",
        body: client(tg_id, sub_token),
        timeoutMs: HUB_TIMEOUTS_MS.webTicketUrl,
      });
      // A reply without a string `url` gives "" and does not reject, whereas a failed request
      // still does. Callers have to handle both outcomes.
      const url = asObject(reply.body)?.url;
      return typeof url === "string" ? url : "";
    },

    authCheck,

    /** `authCheck` for a sign-in: fails unless the reply is an account record (it names the account's id). */
    async signInCheck(tg_id: string, sub_token: string): Promise<UserInfo> {
      const user = await authCheck(tg_id, sub_token);
      // The error carries neither status nor body, because authCheck hands back only the mapped
      // record and the reply is gone by now.
      if (!isSignInUser(user)) {
        throw new HubError("GET", AUTH_PATH, "reply", "reply is not an account record");
      }
      return user;
    },

    /** Never fails: any failure answers {ok: false, error: the hub's error code or "network_error"}. */
    async linkEmail(tg_id: string, sub_token: string, email: string): Promise<LinkEmailResult> {
      try {
        const reply = asObject(
          (
            await call({
              method: "POST",
              path: "/client/link-email",
              body: { ...client(tg_id, sub_token), email },
              timeoutMs: HUB_TIMEOUTS_MS.linkEmail,
            })
          ).body,
        );
        // Only the hub's own yes counts: {"ok": "false"} or a page of text is no success.
        const ok = reply?.ok === true;
        // The code is looked up only for a refusal, so a successful result never carries an error
        // even if the reply contains one.
        const code = ok ? null : hubErrorCode(reply);
        // A refusal without a recognisable code gives { ok: false } with no `error` key.
        // "network_error" comes only from the catch below.
        return code ? { ok, error: code } : { ok };
      } catch (err) {
        // A HubError may hold the hub's reply, whose code is more telling than the fallback. Other
        // errors have no body and end as "network_error".
        const body = err instanceof HubError ? err.body : undefined;
        return { ok: false, error: hubErrorCode(body) ?? "network_error" };
      }
    },

    async connect(
      tg_id: string,
      sub_token: string,
      device_id: string,
      device_label: string,
      preferred_node?: string | null,
      device_model?: string | null,
      preferred_protocol?: string | null,
    ): Promise<ConnectReply> {
      // The optional preferences are added only when non-empty, so the hub sees a missing key and
      // never null or an empty string.
      const body: Record<string, unknown> = { ...client(tg_id, sub_token), device_id, device_label };
      if (nonEmpty(preferred_node)) body.preferred_node = preferred_node;
      if (nonEmpty(device_model)) body.device_model = device_model;
      if (nonEmpty(preferred_protocol)) body.preferred_protocol = preferred_protocol;
      const reply = await object({
        method: "POST",
        path: "/client/connect",
        body,
        timeoutMs: HUB_TIMEOUTS_MS.connect,
      });
      // The requested node is passed along as the caller gave it, possibly null or empty, because
      // the mapping takes it as a second input beside the reply.
      return connectReplyFrom(reply, preferred_node);
    },

    async getNodes(tg_id: string, sub_token: string): Promise<LocationNode[]> {
      const reply = await object({
        method: "GET",
        path: "/client/nodes",
        query: { ...client(tg_id, sub_token) },
        timeoutMs: HUB_TIMEOUTS_MS.getNodes,
      });
      return nodesFrom(reply);
    },

    async getRouting(tg_id: string, sub_token: string, currentVersion?: unknown): Promise<RoutingReply> {
      // The version may be of any type and goes out as text: 7 becomes "7" and 0 becomes "0". Only
      // null and undefined become "".
      const v = currentVersion === undefined || currentVersion === null ? "" : String(currentVersion);
      const reply = await object({
        method: "GET",
        path: "/client/routing",
        query: { ...client(tg_id, sub_token), v },
        timeoutMs: HUB_TIMEOUTS_MS.getRouting,
      });
      return routingReplyFrom(reply);
    },

    async getExceptions(tg_id: string, sub_token: string): Promise<RoutingException[]> {
      const reply = await object({
        method: "GET",
        path: "/client/exceptions",
        query: { ...client(tg_id, sub_token) },
        timeoutMs: HUB_TIMEOUTS_MS.getExceptions,
      });
      return exceptionsFrom(reply);
    },

    async addException(tg_id: string, sub_token: string, payload: NewException): Promise<RoutingException> {
      const req: HubRequest = {
        method: "POST",
        path: "/client/exceptions",
        query: { ...client(tg_id, sub_token) },
        body: payload,
        timeoutMs: HUB_TIMEOUTS_MS.addException,
      };
      // Kept apart from `object` because the error below needs the status of the reply, which
      // `object` would drop.
      const reply = await call(req);
      const created = createdExceptionFrom(requireObject(req, reply));
      if (created === null) {
        throw new HubError(req.method, req.path, "reply", "reply has no exception record", reply.status);
      }
      return created;
    },

    // The id is encoded into the path, so 42 gives /client/exceptions/42. Success is judged by
    // `nothing`: an empty body will do, but {"ok": false} rejects.
    removeException(tg_id: string, sub_token: string, id: string | number): Promise<void> {
      return nothing({
        method: "DELETE",
        path: `/client/exceptions/${seg(id)}`,
        query: { ...client(tg_id, sub_token) },
        timeoutMs: HUB_TIMEOUTS_MS.removeException,
      });
    },

    /** Fails with the reply status (401: link replaced, 403: device kicked). */
    async heartbeat(tg_id: string, sub_token: string, device_id: string): Promise<void> {
      // Only the status matters here: the session timers act on 401 and 403.
      await call({
        method: "POST",
        path: "/client/heartbeat",
        body: { ...client(tg_id, sub_token), device_id },
        timeoutMs: HUB_TIMEOUTS_MS.heartbeat,
      });
    },

    /** Never fails. */
    async disconnect(tg_id: string, sub_token: string, device_id: string): Promise<void> {
      try {
        // The await keeps a rejection inside the try. Without it the method would resolve at once
        // and the failure would escape the catch as an unhandled rejection.
        await call({
          method: "POST",
          path: "/client/disconnect",
          body: { ...client(tg_id, sub_token), device_id },
          timeoutMs: HUB_TIMEOUTS_MS.disconnect,
        });
      } catch (err) {
        log.warn(errorMessage(err));
      }
    },

    async getDevices(tg_id: string, sub_token: string): Promise<Device[]> {
      const reply = await call({
        method: "GET",
        path: "/client/devices",
        query: { ...client(tg_id, sub_token) },
        timeoutMs: HUB_TIMEOUTS_MS.getDevices,
      });
      // The raw body goes to devicesFrom without the object check that getNodes and getExceptions
      // apply, so a reply that is not an object does not reject at this step.
      return devicesFrom(reply.body);
    },

    kickDevice(tg_id: string, sub_token: string, fingerprint: string): Promise<void> {
      return nothing({
        method: "DELETE",
        path: `/client/devices/${seg(fingerprint)}`,
        query: { ...client(tg_id, sub_token) },
        timeoutMs: HUB_TIMEOUTS_MS.kickDevice,
      });
    },

    // One endpoint carries both states: `paused` is sent as true or false, so repeating a call
    // asks for the same state and does not toggle it.
    pauseDevice(tg_id: string, sub_token: string, fingerprint: string, paused: boolean): Promise<void> {
      return nothing({
        method: "POST",
        path: `/client/devices/${seg(fingerprint)}/pause`,
        query: { ...client(tg_id, sub_token) },
        body: { paused },
        timeoutMs: HUB_TIMEOUTS_MS.pauseDevice,
      });
    },

    renameDevice(tg_id: string, sub_token: string, fingerprint: string, label: string): Promise<void> {
      return nothing({
        method: "PATCH",
        path: `/client/devices/${seg(fingerprint)}`,
        query: { ...client(tg_id, sub_token) },
        body: { label },
        timeoutMs: HUB_TIMEOUTS_MS.renameDevice,
      });
    },

    // A null display_name is sent as an explicit null; the key is not left out.
    updateProfile(tg_id: string, sub_token: string, display_name: string | null): Promise<void> {
      return nothing({
        method: "PATCH",
        path: "/client/profile",
        body: { ...client(tg_id, sub_token), display_name },
        timeoutMs: HUB_TIMEOUTS_MS.updateProfile,
      });
    },

    /** `period` is sent as given ("hour" is the caller's to turn into "day"); `cycleStart` in epoch ms. */
    async getTrafficHistory(
      tg_id: string,
      sub_token: string,
      period: string,
      cycleStart?: number | null,
      filters?: TrafficFilters | null,
    ): Promise<HubTrafficHistory> {
      // Absent or empty filters become undefined, also when `filters` itself is null. A cycleStart
      // of 1700000000999 goes out as 1700000000.
      const reply = await object({
        method: "GET",
        path: "/client/traffic_history",
        query: {
          ...client(tg_id, sub_token),
          period,
          cycle_start: wholeSeconds(cycleStart),
          protocol: nonEmpty(filters?.protocol) ? filters.protocol : undefined,
          country: nonEmpty(filters?.country) ? filters.country : undefined,
        },
        timeoutMs: HUB_TIMEOUTS_MS.getTrafficHistory,
      });
      return trafficHistoryFrom(reply);
    },

    /** `sinceTs` in epoch ms; the hub receives whole seconds. */
    async getNotifications(
      tg_id: string,
      sub_token: string,
      sinceTs?: number | null,
    ): Promise<NotificationFeed> {
      // Rounding down can move the starting point back by up to 999 ms: 5999 is sent as 5. Callers
      // should be ready to see an item from that same second again.
      const reply = await object({
        method: "GET",
        path: "/client/notifications",
        query: { ...client(tg_id, sub_token), since_ts: wholeSeconds(sinceTs) },
        timeoutMs: HUB_TIMEOUTS_MS.getNotifications,
      });
      return notificationFeedFrom(reply);
    },

    /** Never fails. No ids (or an empty list) marks everything read. */
    async markNotificationsRead(
      tg_id: string,
      sub_token: string,
      ids?: Array<string | number> | null,
    ): Promise<void> {
      try {
        // A caller that filters its ids must skip this call when none remain, since an empty list
        // sends { all: true } and not a request without effect.
        await call({
          method: "POST",
          path: "/client/notifications/read",
          query: { ...client(tg_id, sub_token) },
          body: ids && ids.length > 0 ? { ids } : { all: true },
          timeoutMs: HUB_TIMEOUTS_MS.markNotificationsRead,
        });
      } catch (err) {
        log.warn(errorMessage(err));
      }
    },

    async getWalletHistory(tg_id: string, sub_token: string, limit?: number | null): Promise<WalletHistory> {
      const reply = await call({
        method: "GET",
        path: "/client/wallet_history",
        query: { ...client(tg_id, sub_token), limit: limit ?? DEFAULT_WALLET_LIMIT },
        timeoutMs: HUB_TIMEOUTS_MS.getWalletHistory,
      });
      // A body that is not an object reaches the mapping as null and does not reject here, unlike
      // in the methods that go through `object`.
      return walletHistoryFrom(asObject(reply.body));
    },

    async getVlessUrl(tg_id: string, sub_token: string): Promise<string> {
      const req: HubRequest = {
        method: "GET",
        path: "/sub",
        query: { ...client(tg_id, sub_token) },
        timeoutMs: HUB_TIMEOUTS_MS.getVlessUrl,
        asText: true,
      };
      const reply = await call(req);
      // Asked for as text; a body that is not a string is treated like an empty one.
      const text = typeof reply.body === "string" ? reply.body.trim() : "";
      // Has to run before the line check, which skips blank lines and would therefore accept an
      // empty text.
      if (text === "") throw new HubError(req.method, req.path, "reply", "empty reply", reply.status);
      // A page of text (an error page, a portal) is no link: every line must parse as one.
      if (!text.split(/\r?\n/).every((line) => line.trim() === "" || isProxyLink(line.trim()))) {
        throw new HubError(req.method, req.path, "reply", "reply is not a proxy link", reply.status);
      }
      // The text may hold several links, one per line, with blank lines between them left in. Only
      // its outer whitespace was trimmed.
      return text;
    },
  };
}

/**
 * Derived from the factory, so a method added there joins the type without a second declaration.
 */
export type HubClient = ReturnType<typeof createHubClient>;

/**
 * Turns the throwing parser into a yes or no answer. The parsed link is dropped, since getVlessUrl
 * returns the text itself. Expects a trimmed, non-blank line.
 */
function isProxyLink(line: string): boolean {
  try {
    parseLink(line);
    return true;
  } catch {
    return false;
  }
}
