// Connect and disconnect: runs the connect's steps (connectSteps.ts), joins
// overlapping requests, and undoes everything again on a disconnect or a
// forced sign-out.
import type { OpResult } from "../boundary/records.ts";
import { emptySession } from "../boundary/records.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { getStoredSettings } from "../store/appStore.ts";
import type { ConnectionPorts, Credentials } from "./connectionPorts.ts";
import {
  ConnectCancelled,
  NoTrafficError,
  connectSteps,
  newConnectContext,
  type ConnectContext,
} from "./connectSteps.ts";
import { createExceptionsControl } from "./exceptionsControl.ts";
import { createKillSwitchControl } from "./killSwitchControl.ts";
import { createRunningTunnel } from "./runningTunnel.ts";
import { createSessionTimers } from "./sessionTimers.ts";
import { runSteps, type StepObserver } from "./stepRunner.ts";

export { KNOWN_PROTOS } from "./connectSteps.ts";

const log = createLogger("main");

const CANCELLED = "cancelled";

export function createConnection(ports: ConnectionPorts) {
  const { state, store } = ports;
  const tunnel = createRunningTunnel(ports);
  const enableKillSwitch = createKillSwitchControl(ports, tunnel);
  const exceptions = createExceptionsControl(ports, tunnel);
  const observers = new Set<StepObserver>();

  let connectInFlight: Promise<OpResult> | null = null;
  // The generation the connect under way was asked for in; once a disconnect
  // bumps it, that connect is winding down and a new request no longer joins it.
  let connectInFlightGeneration = 0;
  let disconnectInFlight: Promise<void> | null = null;
  // Bumped by every disconnect: a connect that was under way notices and stops.
  let generation = 0;

  const settings = () => getStoredSettings(store);
  const ru = () => settings().language === "ru";

  const timers = createSessionTimers(ports, {
    reconnect: () => doConnect({ reconnect: true }),
    doDisconnect: () => doDisconnect(),
    forceLogout: (reason) => forceLogout(reason),
    restartForRouting: (routing, list) => tunnel.restart(routing.rules ?? [], list),
    currentVlessUrl: () => tunnel.currentVlessUrl(),
    ru,
  });

  const steps = connectSteps({ ports, tunnel, timers, enableKillSwitch });

  async function runConnect(creds: Credentials, gen: number, reconnect: boolean): Promise<OpResult> {
    const ctx: ConnectContext = newConnectContext(creds, reconnect);
    try {
      await runSteps(steps, ctx, {
        check: () => {
          if (gen !== generation) throw new ConnectCancelled();
        },
        observers,
      });
    } catch (err) {
      // A disconnect arrived meanwhile (a step that it broke, such as an engine
      // it stopped while starting, fails for that reason): it owns the state.
      if (err instanceof ConnectCancelled || gen !== generation) return { ok: false, error: CANCELLED };
      const message = errorMessage(err) || "Connect failed";
      if (err instanceof NoTrafficError) {
        // Counts as one more failed attempt of the crash path, which schedules the next or gives up.
        log.warn("the reconnected tunnel carries no traffic");
        timers.handleTransportCrash();
      } else {
        // A reconnect that failed before it took up the new link drops the dead one as well.
        tunnel.forget();
        log.warn("connect failed:", message);
        state.setState({ status: "error", error: message });
      }
      return { ok: false, error: message };
    }
    void afterConnect(creds, gen);
    if (settings().notifyConnect !== false) {
      const label = ctx.nodeLabel;
      ports.desktop.notify("TARVO VPN", ru() ? `Подключено к ${label}` : `Connected to ${label}`);
    }
    return { ok: true };
  }

  async function afterConnect(creds: Credentials, gen: number): Promise<void> {
    try {
      const user = await ports.hub.authCheck(creds);
      if (gen !== generation) return;
      state.setState({ user });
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
   * reconnect is under way joins that one. A reconnect of the crash path also
   * waits for traffic to pass before it counts as connected.
   */
  function doConnect(options: { reconnect?: boolean } = {}): Promise<OpResult> {
    const reconnect = options.reconnect === true;
    if (connectInFlight && connectInFlightGeneration === generation) return connectInFlight;
    if (!reconnect) {
      const joining = timers.pendingReconnect();
      if (joining) return joining;
    }
    if (state.get().status === "connected" && tunnel.currentVlessUrl()) return Promise.resolve({ ok: true });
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
      state.setState({ status: "connecting", error: null });
      return runConnect(creds, gen, reconnect);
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
    state.setState({ status: "disconnecting" });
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
    tunnel.forget();
    state.setState({ status: "disconnected", nodeLabel: null, session: emptySession(), error: null });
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
    state.setState({ user: null });
    ports.desktop.emit("onSessionInvalidated", { reason });
  }

  return {
    doConnect: () => doConnect(),
    doDisconnect,
    forceLogout,
    reapplyExceptions: exceptions.reapplyExceptions,
    addException: exceptions.addException,
    removeException: exceptions.removeException,
    useTunMode: tunnel.useTunMode,
    enableKillSwitch,
    timers,
    /** The names of the connect's steps, in order. */
    connectStepNames: (): string[] => steps.map((s) => s.name),
    /** Watches each step of every connect (timings, fault injection); answers the function that stops it. */
    observeConnectSteps(observer: StepObserver): () => void {
      observers.add(observer);
      return () => void observers.delete(observer);
    },
    /** Stops a scheduled reconnect (quit). */
    cancelReconnect: () => timers.cancelReconnect(),
    currentVlessUrl: () => tunnel.currentVlessUrl(),
    /** True while a connect runs. */
    isConnecting: () => connectInFlight !== null,
    /** Resolves once the connect and the disconnect under way (if any) have finished, clean-up included. */
    settled: async (): Promise<void> => {
      await Promise.all([connectInFlight?.catch(() => {}), disconnectInFlight?.catch(() => {})]);
    },
    currentSocksUpstream: () => tunnel.currentSocksUpstream(),
  };
}

export type Connection = ReturnType<typeof createConnection>;
