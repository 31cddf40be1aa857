// The user's personal exceptions: adding and removing them at the hub, and
// restarting the running engine so that it routes them direct.
import type { NewException, RoutingException, VpnState } from "../boundary/records.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { replyStatusOf, type ConnectionPorts } from "./connectionPorts.ts";
import type { RunningTunnel } from "./runningTunnel.ts";

const log = createLogger("main");

export function createExceptionsControl(ports: ConnectionPorts, tunnel: RunningTunnel) {
  const { state } = ports;
  let queuedReapply: Promise<void> | null = null;

  /**
   * Restarts the running engine with the state's exceptions. Requests that
   * arrive while one restart waits in the chain share it, and it reads the
   * exceptions only when it runs, so the last engine has the latest list.
   */
  function reapplyExceptions(): Promise<void> {
    if (queuedReapply) return queuedReapply;
    const task = tunnel
      .serialise(async () => {
        queuedReapply = null;
        const s: VpnState = state.get();
        const link = tunnel.currentVlessUrl();
        if (s.status !== "connected" || !link) return;
        const tun = await tunnel.useTunMode();
        await ports.engines.restartSingbox(
          tunnel.singboxRun(link, s.routing?.rules ?? [], s.exceptions, tun),
        );
      })
      .catch((err) => log.warn("engine restart for exceptions failed:", errorMessage(err)));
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
      state.setState({ exceptions: [...state.get().exceptions, exception] });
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
      state.setState({ exceptions: state.get().exceptions.filter((e) => String(e.id) !== String(id)) });
      await reapplyExceptions();
      return { ok: true };
    } catch {
      return { ok: false };
    }
  }

  return { reapplyExceptions, addException, removeException };
}
