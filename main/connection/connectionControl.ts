// Connect and disconnect: asks the hub for a connection, starts the engines,
// points the machine's traffic at them, and undoes all of it again.
import type { NewException, OpResult, RoutingConfig, RoutingException } from "../boundary/records.ts";
import { PROTOCOL_IDS, emptySession } from "../boundary/records.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { getPreferredNode, getSessionCount, getStoredSettings } from "../store/appStore.ts";
import { replyStatusOf, type ConnectionPorts, type Credentials, type SingboxRun } from "./connectionPorts.ts";
import { nodeLabelFromLink } from "./nodeLabel.ts";
import { ROUTING_INTERVAL_MS, createSessionTimers } from "./sessionTimers.ts";

const log = createLogger("main");

export const KNOWN_PROTOS: readonly string[] = PROTOCOL_IDS;

const CANCELLED = "cancelled";

class ConnectCancelled extends Error {
  constructor() {
    super(CANCELLED);
  }
}

export function createConnection(ports: ConnectionPorts) {
  const { state, store, clock } = ports;

  let currentVlessUrl: string | null = null;
  let currentSocksUpstream: number | undefined;
  let connectInFlight: Promise<OpResult> | null = null;
  // The generation the connect under way was asked for in; once a disconnect
  // bumps it, that connect is winding down and a new request no longer joins it.
  let connectInFlightGeneration = 0;
  let disconnectInFlight: Promise<void> | null = null;
  // Bumped by every disconnect: a connect that was under way notices and stops.
  let generation = 0;

  // Every restart of the main engine goes through one chain, so two restarts
  // never overlap and exactly one engine ends up running.
  let engineChain: Promise<unknown> = Promise.resolve();
  let queuedReapply: Promise<void> | null = null;
  const serialise = <T>(task: () => Promise<T>): Promise<T> => {
    const run = engineChain.then(task, task);
    engineChain = run.catch(() => {});
    return run;
  };

  const settings = () => getStoredSettings(store);
  const ru = () => settings().language === "ru";

  async function useTunMode(): Promise<boolean> {
    if (settings().tunnelMode === "proxy") return false;
    return ports.system.isElevated().catch(() => false);
  }

  const timers = createSessionTimers(ports, {
    doConnect: () => doConnect(),
    doDisconnect: () => doDisconnect(),
    forceLogout: (reason) => forceLogout(reason),
    restartForRouting: (routing, exceptions) =>
      serialise(async () => {
        const link = currentVlessUrl;
        if (!link) return;
        await ports.engines.restartSingbox(
          singboxRun(link, routing.rules ?? [], exceptions, await useTunMode()),
        );
      }),
    currentLink: () => currentVlessUrl,
    ru,
  });

  function singboxRun(
    link: string,
    rules: RoutingConfig["rules"],
    exceptions: RoutingException[],
    tun: boolean,
  ): SingboxRun {
    const run: SingboxRun = {
      link: currentSocksUpstream !== undefined ? "" : link,
      rules,
      exceptions,
      tun,
    };
    if (currentSocksUpstream !== undefined) run.socksUpstreamPort = currentSocksUpstream;
    return run;
  }

  async function enableKillSwitch(): Promise<void> {
    const paths = [ports.engines.singboxPath(), ports.desktop.appExecutablePath()];
    if (currentSocksUpstream !== undefined) paths.push(ports.engines.xrayPath());
    let ok: boolean;
    try {
      ok = await ports.system.enableKillSwitch(paths);
    } catch (err) {
      log.warn("kill switch could not be enabled:", errorMessage(err));
      ok = false;
    }
    if (!ok) {
      log.warn("kill switch is not active");
      // Straight to the window, whatever the notice settings say: this is a safety warning.
      ports.desktop.emit("onNotification", {
        title: "TARVO VPN",
        content: ru()
          ? "Не удалось включить Kill Switch — трафик не заблокирован при обрыве VPN."
          : "The kill switch could not be enabled — traffic is not blocked if the VPN drops.",
      });
    }
  }

  /** Stops both engines and takes the system proxy and the kill switch down again; nothing here fails. */
  async function undoConnectSetup(): Promise<void> {
    await ports.engines.stopSingbox().catch(() => {});
    await ports.engines.stopXray().catch(() => {});
    await ports.system.clearSystemProxy().catch(() => {});
    await ports.system.disableKillSwitch().catch(() => {});
  }

  async function connectSteps(creds: Credentials, gen: number): Promise<OpResult> {
    const alive = () => {
      if (gen !== generation) throw new ConnectCancelled();
    };
    // Set before the first engine start: a disconnect may clear the link while
    // an engine of this connect is still coming up.
    let startedEngines = false;
    try {
      const s = settings();
      const preferred = getPreferredNode(store);
      const protocol =
        typeof s.preferredProtocol === "string" && KNOWN_PROTOS.includes(s.preferredProtocol)
          ? s.preferredProtocol
          : "trojan";
      const reply = await ports.hub.connect(creds, {
        device_id: store.get("device_id"),
        device_label: store.get("device_label"),
        preferred_node: preferred,
        device_model: await ports.desktop.deviceModel().catch(() => ""),
        preferred_protocol: protocol,
      });
      alive();
      if (reply.preference_stale) {
        const node = reply.connected_node;
        store.set("preferredNode", node === null || node === undefined || node === "" ? null : String(node));
      }
      if (!reply.routing || typeof reply.routing !== "object")
        throw new Error("The hub's reply has no routing rules");
      if (typeof reply.vless_link !== "string" || reply.vless_link === "") {
        throw new Error("The hub's reply has no proxy link");
      }
      const link = reply.vless_link;
      const routing = reply.routing;
      const rules = Array.isArray(routing.rules) ? routing.rules : [];
      const exceptions = reply.exceptions;
      currentVlessUrl = link;
      const tun = await useTunMode();
      alive();

      startedEngines = true;
      if (ports.engines.isXhttpLink(link)) {
        await ports.engines.startXray(link, ports.ports.xraySocks);
        alive();
        currentSocksUpstream = ports.ports.xraySocks;
      } else {
        currentSocksUpstream = undefined;
      }
      await serialise(() => ports.engines.startSingbox(singboxRun(link, rules, exceptions, tun)));
      alive();

      if (tun) await ports.system.clearSystemProxy();
      else await ports.system.setSystemProxy("127.0.0.1", ports.ports.proxy);
      alive();

      if (settings().killSwitch === true) await enableKillSwitch();
      alive();

      if (tun) {
        let report = await ports.system.checkTunCapture();
        alive();
        if (report.leak) {
          log.warn(`TUN leak detected (os=${report.direct} vpn=${report.vpn}) — restarting core`);
          await serialise(() => ports.engines.restartSingbox(singboxRun(link, rules, exceptions, true)));
          alive();
          report = await ports.system.checkTunCapture();
          alive();
          if (report.leak) {
            await undoConnectSetup();
            currentVlessUrl = null;
            currentSocksUpstream = undefined;
            throw new Error("tun_leak");
          }
        }
      }

      const nodeLabel = nodeLabelFromLink(link);
      store.set("sessionCount", getSessionCount(store) + 1);
      const now = clock.now();
      state.set({
        status: "connected",
        nodeLabel,
        routing,
        routingLastChecked: now,
        routingNextCheck: now + ROUTING_INTERVAL_MS,
        exceptions,
        session: { ...emptySession(), started_at: now },
        error: null,
      });
      timers.resetTraffic();
      timers.startPollingTimers({
        creds,
        deviceId: store.get("device_id"),
        link,
        routing,
        exceptions,
      });

      void afterConnect(creds, gen);
      if (settings().notifyConnect !== false) {
        ports.desktop.notify("TARVO VPN", ru() ? `Подключено к ${nodeLabel}` : `Connected to ${nodeLabel}`);
      }
      return { ok: true };
    } catch (err) {
      // A disconnect arrived meanwhile (a step that it broke, such as an engine
      // it stopped while starting, fails for that reason): it owns the state.
      if (err instanceof ConnectCancelled || gen !== generation) {
        // Undo what this connect may have set up after the disconnect's own clean-up.
        if (startedEngines) await undoConnectSetup();
        return { ok: false, error: CANCELLED };
      }
      const message = errorMessage(err) || "Connect failed";
      state.set({ status: "error", error: message });
      return { ok: false, error: message };
    }
  }

  async function afterConnect(creds: Credentials, gen: number): Promise<void> {
    try {
      const user = await ports.hub.authCheck(creds);
      if (gen !== generation) return;
      state.set({ user });
      if (settings().notifyTrafficLimit === false) return;
      const used = user.month_usage_bytes / 1024 ** 3;
      const total = used + user.traffic_left_gb;
      if (total > 0 && used / total >= 0.9) {
        const percent = Math.round((used / total) * 100);
        const left = user.traffic_left_gb.toFixed(1);
        ports.desktop.notify(
          "TARVO VPN",
          ru()
            ? `Трафик на ${percent}% — осталось ${left} ГБ`
            : `Traffic quota at ${percent}% — ${left} GB remaining.`,
          "warning",
        );
      }
    } catch {
      // The account check after a connect is best effort.
    }
  }

  /**
   * Connects. A connect asked for while another connect or a scheduled crash
   * reconnect is under way joins that one.
   */
  function doConnect(): Promise<OpResult> {
    if (connectInFlight && connectInFlightGeneration === generation) return connectInFlight;
    const joining = timers.pendingReconnect();
    if (joining) return joining;
    if (state.get().status === "connected" && currentVlessUrl) return Promise.resolve({ ok: true });
    // A disconnect already under way has bumped the generation: this connect
    // belongs to the time after it, and a later disconnect stops it.
    const gen = generation;
    const overtaken = connectInFlight;
    const run: Promise<OpResult> = (async () => {
      // A connect that a disconnect overtook finishes its clean-up first, or it
      // would stop the engines this one starts.
      if (overtaken) await overtaken;
      // A disconnect still stopping the engines finishes first, for the same reason.
      if (disconnectInFlight) await disconnectInFlight;
      const creds = await ports.credentials.load();
      if (!creds) return { ok: false, error: "no_token" };
      if (gen !== generation) return { ok: false, error: CANCELLED };
      state.set({ status: "connecting", error: null });
      return connectSteps(creds, gen);
    })().finally(() => {
      if (connectInFlight === run) connectInFlight = null;
    });
    connectInFlight = run;
    connectInFlightGeneration = gen;
    return run;
  }

  function doDisconnect(): Promise<void> {
    const run = disconnectSteps().finally(() => {
      if (disconnectInFlight === run) disconnectInFlight = null;
    });
    disconnectInFlight = run;
    return run;
  }

  async function disconnectSteps(): Promise<void> {
    timers.cancelReconnect();
    generation += 1;
    if (state.get().status === "disconnected") {
      timers.stopPollingTimers();
      return;
    }
    state.set({ status: "disconnecting" });
    const creds = await ports.credentials.load().catch(() => null);
    const deviceId = store.get("device_id");
    timers.stopPollingTimers();
    try {
      ports.traffic.flushNow();
    } catch (err) {
      log.warn("could not write the traffic history:", errorMessage(err));
    }
    if (creds) ports.hub.disconnect(creds, deviceId).catch(() => {});
    await Promise.all([
      ports.engines.stopSingbox().catch(() => {}),
      ports.engines.stopXray().catch(() => {}),
    ]);
    await ports.system
      .clearSystemProxy()
      .catch((err) => log.warn("could not clear the system proxy:", errorMessage(err)));
    await ports.system
      .disableKillSwitch()
      .catch((err) => log.warn("could not disable the kill switch:", errorMessage(err)));
    currentVlessUrl = null;
    currentSocksUpstream = undefined;
    state.set({ status: "disconnected", nodeLabel: null, session: emptySession(), error: null });
  }

  async function forceLogout(reason: string): Promise<void> {
    await doDisconnect();
    await ports.credentials
      .clear()
      .catch((err) => log.warn("could not delete the credentials:", errorMessage(err)));
    try {
      ports.traffic.clearHistory();
    } catch (err) {
      log.warn("could not clear the traffic history:", errorMessage(err));
    }
    state.set({ user: null });
    ports.desktop.emit("onSessionInvalidated", { reason });
  }

  /**
   * Restarts the running engine with the state's exceptions. Requests that
   * arrive while one restart waits in the chain share it, and it reads the
   * exceptions only when it runs, so the last engine has the latest list.
   */
  function reapplyExceptions(): Promise<void> {
    if (queuedReapply) return queuedReapply;
    const task = serialise(async () => {
      queuedReapply = null;
      const s = state.get();
      if (s.status !== "connected" || !currentVlessUrl) return;
      const link = currentVlessUrl;
      const tun = await useTunMode();
      await ports.engines.restartSingbox(singboxRun(link, s.routing?.rules ?? [], s.exceptions, tun));
    }).catch((err) => log.warn("engine restart for exceptions failed:", errorMessage(err)));
    queuedReapply = task;
    return task;
  }

  async function addException(
    payload: NewException,
  ): Promise<{ ok: boolean; exception?: RoutingException; error?: string }> {
    const creds = await ports.credentials.load();
    if (!creds) return { ok: false, error: "no_token" };
    try {
      const exception = await ports.hub.addException(creds, payload);
      state.set({ exceptions: [...state.get().exceptions, exception] });
      await reapplyExceptions();
      return { ok: true, exception };
    } catch (err) {
      if (replyStatusOf(err) === 409) return { ok: false, error: "duplicate" };
      return { ok: false, error: errorMessage(err) };
    }
  }

  async function removeException(id: string | number): Promise<{ ok: boolean }> {
    const creds = await ports.credentials.load();
    if (!creds) return { ok: false };
    try {
      await ports.hub.removeException(creds, id);
      // The page may hold the hub's id as a number or as its text: both name the same exception.
      state.set({ exceptions: state.get().exceptions.filter((e) => String(e.id) !== String(id)) });
      await reapplyExceptions();
      return { ok: true };
    } catch {
      return { ok: false };
    }
  }

  return {
    doConnect,
    doDisconnect,
    forceLogout,
    reapplyExceptions,
    addException,
    removeException,
    useTunMode,
    enableKillSwitch,
    timers,
    /** Stops a scheduled reconnect (quit). */
    cancelReconnect: () => timers.cancelReconnect(),
    currentLink: () => currentVlessUrl,
    /** True while a connect runs. */
    isConnecting: () => connectInFlight !== null,
    /** Resolves once the connect and the disconnect under way (if any) have finished, clean-up included. */
    settled: async (): Promise<void> => {
      await Promise.all([connectInFlight?.catch(() => {}), disconnectInFlight?.catch(() => {})]);
    },
    currentSocksUpstream: () => currentSocksUpstream,
  };
}

export type Connection = ReturnType<typeof createConnection>;
