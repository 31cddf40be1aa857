// The six timers of a live session (statistics, health, ping, heartbeat with
// the new-device check, routing refresh, hub notifications) and the crash path
// that reconnects after the engine dies.
import type { RoutingConfig, RoutingException } from "../boundary/records.ts";
import { emptySession } from "../boundary/records.ts";
import type { TimerHandle } from "../config/clock.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { getStoredSettings } from "../store/appStore.ts";
import { replyStatusOf, type ConnectionPorts, type Credentials } from "./connectionPorts.ts";
import { stripTags } from "../window/notices.ts";

const log = createLogger("main");

export const HEALTH_INTERVAL_MS = 25_000;
export const PING_INTERVAL_MS = 15_000;
export const HEARTBEAT_INTERVAL_MS = 30_000;
export const ROUTING_INTERVAL_MS = 15 * 60_000;
export const NOTIFICATION_INTERVAL_MS = 60_000;
export const DEFAULT_STATS_INTERVAL_MS = 10_000;
export const RECONNECT_DELAY_MS = 1500;
export const MAX_RECONNECT_ATTEMPTS = 5;
export const CRASH_LOG_LINES = 8;

export interface SessionStart {
  creds: Credentials;
  deviceId: string;
  link: string;
  routing: RoutingConfig | null;
  exceptions: RoutingException[];
}

/** What the timers need of connection control. */
export interface TimerHooks {
  /** A connect of the crash path: it counts only once the tunnel carries traffic. */
  reconnect(): Promise<{ ok: boolean; error?: string }>;
  doDisconnect(): Promise<void>;
  forceLogout(reason: string): Promise<void>;
  /** Restarts the main engine with new routing, serialised with every other restart. */
  restartForRouting(routing: RoutingConfig, exceptions: RoutingException[]): Promise<void>;
  currentVlessUrl(): string | null;
  ru(): boolean;
}

export function createSessionTimers(ports: ConnectionPorts, hooks: TimerHooks) {
  const { clock, state, store } = ports;
  const slots: Record<
    "stats" | "health" | "ping" | "heartbeat" | "routing" | "notification",
    TimerHandle | null
  > = { stats: null, health: null, ping: null, heartbeat: null, routing: null, notification: null };

  let statsPollInFlight: Promise<void> | null = null;
  let healthFails = 0;
  let hbTick = 0;
  const knownDeviceIds = new Set<string>();
  let lastNotifTs = 0;
  let prevTraffic = { up: 0, down: 0, ts: clock.now() };

  // Crash recovery: a reconnect is scheduled exactly while its timer is set.
  let reconnectAttempts = 0;
  let reconnectTimer: TimerHandle | null = null;
  let reconnectWaiters: Array<(r: { ok: boolean; error?: string }) => void> = [];

  const settings = () => getStoredSettings(store);

  function resetTraffic(): void {
    prevTraffic = { up: 0, down: 0, ts: clock.now() };
  }

  function pollStatsOnce(): Promise<void> {
    if (state.get().status !== "connected") return Promise.resolve();
    if (statsPollInFlight) return statsPollInFlight;
    statsPollInFlight = (async () => {
      try {
        const totals = await ports.traffic.getTrafficBytes();
        if (state.get().status !== "connected") return;
        const now = clock.now();
        const seconds = (now - prevTraffic.ts) / 1000 || 1;
        const up = Math.max(0, (totals.up - prevTraffic.up) / seconds);
        const down = Math.max(0, (totals.down - prevTraffic.down) / seconds);
        prevTraffic = { up: totals.up, down: totals.down, ts: now };
        ports.traffic.recordPoint(up, down);
        const session = state.get().session;
        state.setState({
          session: {
            ...session,
            up_bytes: totals.up,
            down_bytes: totals.down,
            speed_up: up,
            speed_down: down,
          },
        });
      } finally {
        statsPollInFlight = null;
      }
    })();
    return statsPollInFlight;
  }

  function startStatsTimer(intervalMs: number): void {
    clock.clearInterval(slots.stats);
    slots.stats = clock.setInterval(() => {
      pollStatsOnce().catch(() => {});
    }, intervalMs);
  }

  async function healthTick(): Promise<void> {
    if (state.get().status !== "connected") return;
    const ok = await ports.system.probeTunnel().catch(() => false);
    if (ok) {
      healthFails = 0;
      return;
    }
    healthFails += 1;
    if (healthFails >= 2) {
      healthFails = 0;
      log.warn("tunnel health probe failed — failing closed + reconnecting");
      handleTransportCrash();
    }
  }

  async function pingTick(host: string, port: number): Promise<void> {
    const ms = await ports.system.measurePing(host, port).catch(() => null);
    const s = state.get();
    if (s.status !== "connected") return;
    state.setState({ session: { ...s.session, ping_ms: ms } });
  }

  function checkNewDevices(creds: Credentials): void {
    ports.hub
      .getDevices(creds)
      .then((devices) => {
        const ru = hooks.ru();
        for (const d of devices) {
          if (!d || typeof d.fingerprint !== "string") continue;
          if (d.is_current !== true && !knownDeviceIds.has(d.fingerprint)) {
            knownDeviceIds.add(d.fingerprint);
            const label = d.label || d.client_platform || "Unknown device";
            ports.desktop.notify(
              "TARVO VPN",
              ru ? `Новая сессия: ${label}` : `New session opened: ${label}`,
              "warning",
            );
          }
        }
        for (const d of devices)
          if (d && typeof d.fingerprint === "string") knownDeviceIds.add(d.fingerprint);
      })
      .catch(() => {});
  }

  async function heartbeatTick(creds: Credentials, deviceId: string): Promise<void> {
    hbTick += 1;
    if (settings().notifyNewDevice !== false && hbTick % 6 === 1) checkNewDevices(creds);
    try {
      await ports.hub.heartbeat(creds, deviceId);
    } catch (err) {
      const status = replyStatusOf(err);
      const ru = hooks.ru();
      if (status === 401) {
        await hooks.forceLogout("link_replaced");
        if (settings().notifyDisconnect === true) {
          ports.desktop.warningBox(
            "TARVO VPN",
            ru
              ? "Ссылка подписки была заменена. Войдите заново с новой ссылкой."
              : "Your subscription link was replaced. Sign in again with the new link.",
          );
        }
      } else if (status === 403) {
        state.setState({ error: "kicked" });
        await hooks.doDisconnect();
        if (settings().notifyDisconnect === true) {
          ports.desktop.warningBox(
            "TARVO VPN",
            ru
              ? "Сессия завершена — устройство отключено удалённо."
              : "Session ended — device was disconnected remotely.",
          );
        }
      }
    }
  }

  function routingTick(creds: Credentials, held: { routing: RoutingConfig | null }): Promise<void> {
    return (async () => {
      const answer = await ports.hub.getRouting(creds, held.routing?.version ?? "");
      const now = clock.now();
      const next = now + ROUTING_INTERVAL_MS;
      if (answer.routing && hooks.currentVlessUrl()) {
        held.routing = answer.routing;
        await hooks.restartForRouting(answer.routing, answer.exceptions);
        state.setState({
          routing: answer.routing,
          exceptions: answer.exceptions,
          routingLastChecked: now,
          routingNextCheck: next,
        });
        if (settings().notifyRouteUpdate === true) {
          ports.desktop.notify("TARVO", hooks.ru() ? "Маршрутизация обновлена" : "Routing config updated");
        }
      } else {
        state.setState({ exceptions: answer.exceptions, routingLastChecked: now, routingNextCheck: next });
      }
    })().catch((err) => log.warn("routing refresh failed:", errorMessage(err)));
  }

  async function notificationTick(creds: Credentials): Promise<void> {
    const since = lastNotifTs;
    const feed = await ports.hub.getNotifications(creds, since);
    const fresh = feed.notifications.filter((n) => typeof n.created_at === "number" && n.created_at > since);
    if (fresh.length === 0) return;
    lastNotifTs = Math.max(lastNotifTs, ...fresh.map((n) => n.created_at));
    for (const n of [...fresh].reverse()) {
      ports.desktop.emit("onNotification", {
        title: stripTags(n.title ?? ""),
        content: stripTags(n.body ?? ""),
      });
    }
  }

  function startPollingTimers(start: SessionStart): void {
    stopPollingTimers();
    healthFails = 0;
    hbTick = 0;
    // Only successful connects start the timers: the reconnects counted before this one are over.
    reconnectAttempts = 0;
    if (lastNotifTs === 0) lastNotifTs = clock.now();
    const interval = settings().statsIntervalMs;
    startStatsTimer(typeof interval === "number" && interval > 0 ? interval : DEFAULT_STATS_INTERVAL_MS);
    slots.health = clock.setInterval(() => void healthTick().catch(() => {}), HEALTH_INTERVAL_MS);
    const target = ports.system.extractHostPort(start.link);
    if (target) {
      slots.ping = clock.setInterval(
        () => void pingTick(target.host, target.port).catch(() => {}),
        PING_INTERVAL_MS,
      );
    }
    slots.heartbeat = clock.setInterval(
      () => void heartbeatTick(start.creds, start.deviceId).catch(() => {}),
      HEARTBEAT_INTERVAL_MS,
    );
    const held = { routing: start.routing };
    slots.routing = clock.setInterval(() => void routingTick(start.creds, held), ROUTING_INTERVAL_MS);
    slots.notification = clock.setInterval(
      () => void notificationTick(start.creds).catch(() => {}),
      NOTIFICATION_INTERVAL_MS,
    );
  }

  function stopPollingTimers(): void {
    for (const key of Object.keys(slots) as Array<keyof typeof slots>) {
      if (slots[key]) clock.clearInterval(slots[key]);
      slots[key] = null;
    }
  }

  function settleReconnectWaiters(result: { ok: boolean; error?: string }): void {
    const waiters = reconnectWaiters;
    reconnectWaiters = [];
    for (const w of waiters) w(result);
  }

  function handleTransportCrash(): void {
    const status = state.get().status;
    if (status !== "connected" && status !== "connecting") return;
    if (reconnectTimer) return;
    const tail = ports.engines.readSingboxLogTail(CRASH_LOG_LINES);
    log.warn("tunnel exited unexpectedly — failing closed + reconnecting");
    stopPollingTimers();
    // The system proxy and the kill switch stay: nothing leaves outside the tunnel while it is down.
    ports.engines.stopSingbox().catch(() => {});
    ports.engines.stopXray().catch(() => {});
    reconnectTimer = clock.setTimeout(() => {
      reconnectTimer = null;
      if (reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
        reconnectAttempts = 0;
        const error =
          tail.length > 0
            ? `Tunnel exited (reconnect failed):\n${tail.join("\n")}`
            : "VPN tunnel crashed — reconnect failed";
        state.setState({ status: "error", nodeLabel: null, session: emptySession(), error });
        settleReconnectWaiters({ ok: false, error });
        return;
      }
      reconnectAttempts += 1;
      // A reconnect whose tunnel carries nothing raises this path again, so the attempts add up.
      hooks.reconnect().then(
        (r) => {
          if (r.ok) reconnectAttempts = 0;
          settleReconnectWaiters(r);
        },
        (err) => settleReconnectWaiters({ ok: false, error: errorMessage(err) }),
      );
    }, RECONNECT_DELAY_MS);
    state.setState({ status: "connecting", error: null });
  }

  /** Drops a scheduled reconnect and the attempt count (a disconnect, a sign-out or a quit). */
  function cancelReconnect(): void {
    if (reconnectTimer) clock.clearTimeout(reconnectTimer);
    const hadPending = reconnectTimer !== null;
    reconnectTimer = null;
    reconnectAttempts = 0;
    if (hadPending) settleReconnectWaiters({ ok: false, error: "cancelled" });
  }

  /** While a reconnect waits out its delay, a connect request joins it. */
  function pendingReconnect(): Promise<{ ok: boolean; error?: string }> | null {
    if (!reconnectTimer) return null;
    return new Promise((resolve) => reconnectWaiters.push(resolve));
  }

  return {
    pollStatsOnce,
    startPollingTimers,
    stopPollingTimers,
    handleTransportCrash,
    cancelReconnect,
    pendingReconnect,
    resetTraffic,
    statsTimerRunning: () => slots.stats !== null,
    restartStatsTimer: (ms: number) => {
      if (slots.stats) startStatsTimer(ms);
    },
    /** For tests and diagnostics. */
    inspect: () => ({
      reconnectAttempts,
      reconnecting: reconnectTimer !== null,
      healthFails,
      hbTick,
      lastNotifTs,
      knownDevices: knownDeviceIds.size,
    }),
  };
}

export type SessionTimers = ReturnType<typeof createSessionTimers>;
