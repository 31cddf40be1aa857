// What the running connection is made of (its link and, for an XHTTP link, the
// Xray port in front of sing-box) and the one chain every restart of the main
// engine goes through, so that two restarts never overlap and exactly one
// engine ends up running.
import type { RoutingConfig, RoutingException } from "../boundary/records.ts";
import { getStoredSettings } from "../store/appStore.ts";
import type { ConnectionPorts, SingboxRun } from "./connectionPorts.ts";

export function createRunningTunnel(ports: ConnectionPorts) {
  let currentVlessUrl: string | null = null;
  let currentSocksUpstream: number | undefined;
  let useTun = false;
  let engineChain: Promise<unknown> = Promise.resolve();

  const serialise = <T>(task: () => Promise<T>): Promise<T> => {
    const run = engineChain.then(task, task);
    engineChain = run.catch(() => {});
    return run;
  };

  /** TUN unless the setting says proxy, and only when the process runs elevated; asked anew each time. */
  async function useTunMode(): Promise<boolean> {
    if (getStoredSettings(ports.store).tunnelMode === "proxy") return false;
    return ports.system.isElevated().catch(() => false);
  }

  function singboxRun(
    forLink: string,
    rules: RoutingConfig["rules"],
    exceptions: RoutingException[],
    tun: boolean,
  ): SingboxRun {
    const run: SingboxRun = {
      link: currentSocksUpstream !== undefined ? "" : forLink,
      rules,
      exceptions,
      tun,
    };
    if (currentSocksUpstream !== undefined) run.socksUpstreamPort = currentSocksUpstream;
    return run;
  }

  /** Restarts the running main engine with these rules and exceptions; nothing when no link is current. */
  function restart(rules: RoutingConfig["rules"], exceptions: RoutingException[]): Promise<void> {
    return serialise(async () => {
      const current = currentVlessUrl;
      if (!current) return;
      await ports.engines.restartSingbox(singboxRun(current, rules, exceptions, await useTunMode()));
    });
  }

  return {
    currentVlessUrl: () => currentVlessUrl,
    currentSocksUpstream: () => currentSocksUpstream,
    /** Whether the current link's engine runs a TUN device. */
    useTun: () => useTun,
    setUseTun(next: boolean): void {
      useTun = next;
    },
    setCurrentVlessUrl(next: string | null): void {
      currentVlessUrl = next;
    },
    setCurrentSocksUpstream(port: number | undefined): void {
      currentSocksUpstream = port;
    },
    /** Forgets the link and the upstream (a disconnect, a connect that failed). */
    forget(): void {
      currentVlessUrl = null;
      currentSocksUpstream = undefined;
      useTun = false;
    },
    serialise,
    useTunMode,
    singboxRun,
    restart,
  };
}

export type RunningTunnel = ReturnType<typeof createRunningTunnel>;
