// Switching the kill switch on for the running engines, with a warning in the
// window when the firewall could not be set (a connect does not fail for it).
import { createLogger, errorMessage } from "../log/logger.ts";
import { getStoredSettings } from "../store/appStore.ts";
import type { ConnectionPorts } from "./connectionPorts.ts";
import type { RunningTunnel } from "./runningTunnel.ts";

const log = createLogger("main");

export function createKillSwitchControl(ports: ConnectionPorts, tunnel: RunningTunnel) {
  return async function enableKillSwitch(): Promise<void> {
    const paths = [ports.engines.singboxPath(), ports.desktop.appExecutablePath()];
    if (tunnel.currentSocksUpstream() !== undefined) paths.push(ports.engines.xrayPath());
    let ok: boolean;
    try {
      ok = await ports.system.enableKillSwitch(paths, tunnel.useTun());
    } catch (err) {
      log.warn("kill switch could not be enabled:", errorMessage(err));
      ok = false;
    }
    if (!ok) {
      log.warn("kill switch is not active");
      const ru = getStoredSettings(ports.store).language === "ru";
      // Straight to the window, whatever the notice settings say: this is a safety warning.
      ports.desktop.emit("onNotification", {
        title: "TARVO VPN",
        content: ru
          ? "Не удалось включить Kill Switch — трафик не заблокирован при обрыве VPN."
          : "The kill switch could not be enabled — traffic is not blocked if the VPN drops.",
      });
    }
  };
}
