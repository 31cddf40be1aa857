// The per-user system proxy: points the machine's traffic at the engine's local
// port, clears it again, and tells running programs about each change.
import { defaultRunner } from "../platform/commandRunner.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";
import type { InternetSettings } from "../platform/internetSettings.ts";
import { createLocalInternetSettings } from "../platform/local/internetSettingsLocal.ts";
import { createWindowsInternetSettings } from "../platform/windows/internetSettingsWindows.ts";
import { createSerialQueue } from "./serialQueue.ts";

/** Local names, loopback, 10.x, 172.16.x (that /16 only) and 192.168.x bypass the proxy. */
export const PROXY_OVERRIDE = "localhost;127.*;10.*;172.16.*;192.168.*;<local>";

export interface SystemProxy {
  /** Writes ProxyEnable 1, ProxyServer host:port and ProxyOverride, then notifies. Never fails. */
  setSystemProxy(host: string, port: number): Promise<void>;
  /** Writes ProxyEnable 0, deletes ProxyServer, then notifies. Never fails. */
  clearSystemProxy(): Promise<void>;
  /** Sends the settings-changed and refresh notices. Never fails. */
  notifyWinINet(): Promise<void>;
  /** True when the system proxy is on and points at host:port. Never fails. */
  pointsAt(host: string, port: number): Promise<boolean>;
}

export function systemProxyOver(settings: InternetSettings): SystemProxy {
  const serial = createSerialQueue();
  const quietly = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch {
      // The proxy setting is best effort: the service goes on either way.
    }
  };
  return {
    setSystemProxy: (host, port) =>
      serial(() =>
        quietly(async () => {
          await settings.writeValue("ProxyEnable", "REG_DWORD", 1);
          await settings.writeValue("ProxyServer", "REG_SZ", `${host}:${port}`);
          await settings.writeValue("ProxyOverride", "REG_SZ", PROXY_OVERRIDE);
          await settings.notifyChanged();
        }),
      ),
    clearSystemProxy: () =>
      serial(() =>
        quietly(async () => {
          await settings.writeValue("ProxyEnable", "REG_DWORD", 0);
          await settings.deleteValue("ProxyServer");
          await settings.notifyChanged();
        }),
      ),
    notifyWinINet: () => serial(() => quietly(() => settings.notifyChanged())),
    pointsAt: (host, port) =>
      serial(async () => {
        try {
          const enabled = await settings.readValue("ProxyEnable");
          return Number(enabled) === 1 && (await settings.readValue("ProxyServer")) === `${host}:${port}`;
        } catch {
          return false;
        }
      }),
  };
}

export interface SystemProxyOptions {
  /** The system to act for; the running one when absent. */
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** Where the emulated settings live on systems other than Windows. */
  userDataDir: string;
}

export function createSystemProxy(options: SystemProxyOptions): SystemProxy {
  const platform = options.platform ?? process.platform;
  const settings =
    platform === "win32"
      ? createWindowsInternetSettings(options.runner ?? defaultRunner())
      : createLocalInternetSettings(options.userDataDir);
  return systemProxyOver(settings);
}
