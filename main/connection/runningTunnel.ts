// What the running connection is made of (its link and, for an XHTTP link, the
// Xray port in front of sing-box) and the one chain every restart of the main
// engine goes through, so that two restarts never overlap and exactly one
// engine ends up running.
import type { RoutingConfig, RoutingException } from "../boundary/records.ts";
import { getStoredSettings } from "../store/appStore.ts";
import type { ConnectionPorts, SingboxRun } from "./connectionPorts.ts";

export function createRunningTunnel(ports: ConnectionPorts) {
  let link: string | null = null;
  let socksUpstream: number | undefined;
  let tun = false;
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
    const run: SingboxRun = { link: socksUpstream !== undefined ? "" : forLink, rules, exceptions, tun };
    if (socksUpstream !== undefined) run.socksUpstreamPort = socksUpstream;
    return run;
  }

  /** Restarts the running main engine with these rules and exceptions; nothing when no link is current. */
  function restart(rules: RoutingConfig["rules"], exceptions: RoutingException[]): Promise<void> {
    return serialise(async () => {
      const current = link;
      if (!current) return;
      await ports.engines.restartSingbox(singboxRun(current, rules, exceptions, await useTunMode()));
    });
  }

  return {
    link: () => link,
    socksUpstream: () => socksUpstream,
    /** Whether the current link's engine runs a TUN device. */
    tun: () => tun,
    setTun(next: boolean): void {
      tun = next;
    },
    setLink(next: string | null): void {
      link = next;
    },
    setSocksUpstream(port: number | undefined): void {
      socksUpstream = port;
    },
    /** Forgets the link and the upstream (a disconnect, a connect that failed). */
    forget(): void {
      link = null;
      socksUpstream = undefined;
      tun = false;
    },
    serialise,
    useTunMode,
    singboxRun,
    restart,
  };
}

export type RunningTunnel = ReturnType<typeof createRunningTunnel>;
