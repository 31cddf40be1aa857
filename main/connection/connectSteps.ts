// The connect, as an ordered list of named steps, each with its undo. The
// runner undoes the steps already taken when a later one throws, so a connect
// that fails anywhere leaves no engine, no per-run file, no system proxy and no
// kill switch behind, and nothing in the store (a reconnect after a crash keeps
// the system proxy and the kill switch the crash path left, as long as nothing
// may leave outside the tunnel).
import type { RoutingConfig, RoutingException } from "../boundary/records.ts";
import { PROTOCOL_IDS, emptySession } from "../boundary/records.ts";
import type { ConnectReply } from "../hub/hubRecords.ts";
import { createLogger } from "../log/logger.ts";
import { getPreferredNode, getSessionCount, getStoredSettings } from "../store/appStore.ts";
import type { ConnectionPorts, Credentials } from "./connectionPorts.ts";
import { nodeLabelFromLink } from "./nodeLabel.ts";
import type { RunningTunnel } from "./runningTunnel.ts";
import { ROUTING_INTERVAL_MS, type SessionTimers } from "./sessionTimers.ts";
import type { Step } from "./stepRunner.ts";

const log = createLogger("main");

export const KNOWN_PROTOS: readonly string[] = PROTOCOL_IDS;

/** The connect's failure when the leak persists after one engine restart. */
export const TUN_LEAK = "tun_leak";

/** A reconnect whose tunnel carries no traffic: the crash path tries again. */
export class NoTrafficError extends Error {
  constructor() {
    super("The tunnel carries no traffic");
    this.name = "NoTrafficError";
  }
}

/** A connect that a disconnect overtook. */
export class ConnectCancelled extends Error {
  constructor() {
    super("cancelled");
    this.name = "ConnectCancelled";
  }
}

/** How often a reconnect's tunnel is probed before it counts as carrying nothing. */
export const RECONNECT_PROBES = 2;

export interface ConnectContext {
  creds: Credentials;
  /** A reconnect of the crash path, which the system proxy and kill switch stayed up for. */
  reconnect: boolean;
  reply?: ConnectReply;
  link: string;
  routing: RoutingConfig | null;
  exceptions: RoutingException[];
  useTun: boolean;
  /** The stored values a step replaced, for its undo. */
  before: { preferredNode?: string | null; sessionCount?: number };
  nodeLabel: string;
}

export function newConnectContext(creds: Credentials, reconnect: boolean): ConnectContext {
  return {
    creds,
    reconnect,
    link: "",
    routing: null,
    exceptions: [],
    useTun: false,
    before: {},
    nodeLabel: "",
  };
}

/** What the steps act on. */
export interface ConnectStepPorts {
  ports: ConnectionPorts;
  tunnel: RunningTunnel;
  timers: SessionTimers;
  enableKillSwitch(): Promise<void>;
}

/**
 * Whether the failure leaves the system proxy and the kill switch up: a
 * reconnect that fails keeps blocking what would leave outside the tunnel,
 * unless it was cancelled or found a leak (both take everything down).
 */
export function keepsTrafficBlocked(ctx: ConnectContext, failure: unknown): boolean {
  if (!ctx.reconnect || failure instanceof ConnectCancelled) return false;
  return !(failure instanceof Error && failure.message === TUN_LEAK);
}

export function connectSteps({
  ports,
  tunnel,
  timers,
  enableKillSwitch,
}: ConnectStepPorts): Step<ConnectContext>[] {
  const { store, state, clock } = ports;
  const settings = () => getStoredSettings(store);

  return [
    {
      name: "ask the hub",
      async run(ctx) {
        const s = settings();
        const protocol =
          typeof s.preferredProtocol === "string" && KNOWN_PROTOS.includes(s.preferredProtocol)
            ? s.preferredProtocol
            : "trojan";
        ctx.reply = await ports.hub.connect(ctx.creds, {
          device_id: store.get("device_id"),
          device_label: store.get("device_label"),
          preferred_node: getPreferredNode(store),
          device_model: await ports.desktop.deviceModel().catch(() => ""),
          preferred_protocol: protocol,
        });
      },
    },
    {
      // The whole reply is checked before anything it asks for is written or started.
      name: "check the reply",
      run(ctx) {
        const reply = ctx.reply!;
        if (!reply.routing || typeof reply.routing !== "object") {
          throw new Error("The hub's reply has no routing rules");
        }
        if (typeof reply.vless_link !== "string" || reply.vless_link === "") {
          throw new Error("The hub's reply has no proxy link");
        }
        ctx.link = reply.vless_link;
        ctx.routing = reply.routing;
        ctx.exceptions = reply.exceptions;
        ctx.nodeLabel = nodeLabelFromLink(ctx.link);
      },
    },
    {
      // The next connect asks for the node the hub actually chose.
      name: "store the node the hub chose",
      when: (ctx) => ctx.reply!.preference_stale,
      run(ctx) {
        ctx.before.preferredNode = getPreferredNode(store);
        const node = ctx.reply!.connected_node;
        store.set("preferredNode", node === null || node === undefined || node === "" ? null : String(node));
      },
      undo(ctx) {
        if ("preferredNode" in ctx.before) store.set("preferredNode", ctx.before.preferredNode ?? null);
      },
    },
    {
      name: "remember the link",
      async run(ctx) {
        tunnel.setCurrentVlessUrl(ctx.link);
        tunnel.setCurrentSocksUpstream(undefined);
        ctx.useTun = await tunnel.useTunMode();
        tunnel.setUseTun(ctx.useTun);
      },
      undo: () => tunnel.forget(),
    },
    {
      name: "start Xray",
      when: (ctx) => ports.engines.isXhttpLink(ctx.link),
      async run(ctx) {
        await ports.engines.startXray(ctx.link, ports.ports.xraySocks);
        tunnel.setCurrentSocksUpstream(ports.ports.xraySocks);
      },
      undo: () => ports.engines.stopXray(),
    },
    {
      name: "start sing-box",
      run: (ctx) =>
        tunnel.serialise(() =>
          ports.engines.startSingbox(
            tunnel.singboxRun(ctx.link, ctx.routing?.rules ?? [], ctx.exceptions, ctx.useTun),
          ),
        ),
      undo: () => ports.engines.stopSingbox(),
    },
    {
      name: "point the system proxy at the engine",
      run: (ctx) =>
        ctx.useTun
          ? ports.system.clearSystemProxy()
          : ports.system.setSystemProxy("127.0.0.1", ports.ports.proxy),
      async undo(ctx, failure) {
        if (!keepsTrafficBlocked(ctx, failure)) await ports.system.clearSystemProxy();
      },
    },
    {
      name: "switch the kill switch on",
      when: () => settings().killSwitch === true,
      run: () => enableKillSwitch(),
      async undo(ctx, failure) {
        if (!keepsTrafficBlocked(ctx, failure)) await ports.system.disableKillSwitch();
      },
    },
    {
      // The machine's own traffic must go through the TUN device; one engine restart before giving up.
      name: "check for a leak",
      when: (ctx) => ctx.useTun,
      async run(ctx) {
        let report = await ports.system.checkTunCapture();
        if (!report.leak) return;
        log.warn(`TUN leak detected (os=${report.direct} vpn=${report.vpn}) — restarting core`);
        const run = tunnel.singboxRun(ctx.link, ctx.routing?.rules ?? [], ctx.exceptions, true);
        await tunnel.serialise(() => ports.engines.restartSingbox(run));
        report = await ports.system.checkTunCapture();
        if (report.leak) throw new Error(TUN_LEAK);
      },
    },
    {
      // A reconnect counts only once something passes: the same dead server would otherwise "connect" for ever.
      name: "check that the tunnel carries traffic",
      when: (ctx) => ctx.reconnect,
      async run() {
        for (let i = 0; i < RECONNECT_PROBES; i++) {
          if (await ports.system.probeTunnel().catch(() => false)) return;
        }
        throw new NoTrafficError();
      },
    },
    {
      name: "count the session",
      run(ctx) {
        ctx.before.sessionCount = getSessionCount(store);
        store.set("sessionCount", ctx.before.sessionCount + 1);
      },
      undo(ctx) {
        if (ctx.before.sessionCount !== undefined && getSessionCount(store) !== ctx.before.sessionCount) {
          store.set("sessionCount", ctx.before.sessionCount);
        }
      },
    },
    {
      name: "show the connection",
      run(ctx) {
        const now = clock.now();
        state.setState({
          status: "connected",
          nodeLabel: ctx.nodeLabel,
          routing: ctx.routing,
          routingLastChecked: now,
          routingNextCheck: now + ROUTING_INTERVAL_MS,
          exceptions: ctx.exceptions,
          session: { ...emptySession(), started_at: now },
          error: null,
        });
      },
    },
    {
      name: "start the session timers",
      run(ctx) {
        timers.resetTraffic();
        timers.startPollingTimers({
          creds: ctx.creds,
          deviceId: store.get("device_id"),
          link: ctx.link,
          routing: ctx.routing,
          exceptions: ctx.exceptions,
        });
      },
      undo: () => timers.stopPollingTimers(),
    },
  ];
}
