// Connection control speaks in runs ("this link, these rules, TUN or not");
// the engine managers speak in configuration documents. This is the join.
import type { LocalPorts } from "../config/clientConfig.ts";
import type { EnginesPort, SingboxRun, SystemPort } from "../connection/connectionPorts.ts";
import { isXhttpLink } from "../engines/links.ts";
import { checksCertificateSha256 } from "../engines/engineVersion.ts";
import { pinNotEnforced, pinsCertificate } from "../engines/proxyOutbound.ts";
import { buildSingboxConfig, TUN_ADDRESS, type DnsResolvers } from "../engines/singboxConfig.ts";
import { newControlSecret, type SingboxManager } from "../engines/singboxManager.ts";
import { buildXrayXhttpConfig } from "../engines/xrayConfig.ts";
import type { XrayManager } from "../engines/xrayManager.ts";
import { createLogger, registerSecret } from "../log/logger.ts";
import type { Elevation } from "../system/elevation.ts";
import type { KillSwitch } from "../system/killSwitch.ts";
import { checkTunCapture, type LeakCheckTarget } from "../system/leakCheck.ts";
import { extractHostPort, measurePing } from "../system/sessionPing.ts";
import type { SystemProxy } from "../system/systemProxy.ts";
import { probeTunnel, type TunnelProbeTarget } from "../system/tunnelHealth.ts";

const log = createLogger("main");

export function createEnginesPort(
  singbox: SingboxManager,
  xray: XrayManager,
  ports: LocalPorts,
  resolvers?: DnsResolvers,
): EnginesPort {
  const document = async (run: SingboxRun) => {
    // The engine's version matters only to a link that pins its certificate.
    const pinned = run.socksUpstreamPort == null && pinsCertificate(run.link);
    const outbound = { certificateSha256: pinned && checksCertificateSha256(await singbox.engineVersion()) };
    // A fresh control-API secret for every run; it must never reach a log.
    const secret = newControlSecret();
    registerSecret(secret);
    const doc = buildSingboxConfig({
      proxyUrl: run.link,
      rules: run.rules,
      exceptions: run.exceptions,
      tun: run.tun,
      socksUpstreamPort: run.socksUpstreamPort ?? null,
      clashSecret: secret,
      ports,
      resolvers,
      outbound,
    });
    return { doc, secret, unenforcedPin: pinned ? pinNotEnforced(run.link, outbound) : null };
  };
  return {
    async startSingbox(run) {
      const { doc, secret, unenforcedPin } = await document(run);
      if (unenforcedPin !== null) log.warn(unenforcedPin);
      await singbox.start(doc, secret);
    },
    async restartSingbox(run) {
      const { doc, secret } = await document(run);
      await singbox.restart(doc, secret);
    },
    stopSingbox: () => singbox.stop(),
    async startXray(link, socksPort) {
      await xray.start(buildXrayXhttpConfig(link, socksPort, "socks"), socksPort);
    },
    stopXray: () => xray.stop(),
    isXhttpLink,
    singboxPath: () => singbox.getSingboxPath(),
    xrayPath: () => xray.getXrayPath(),
    readSingboxLogTail: (lines) =>
      singbox
        .readLogTail(lines)
        .split(/\r?\n/)
        .filter((l) => l.trim() !== ""),
  };
}

export interface SystemPieces {
  elevation: Elevation;
  systemProxy: SystemProxy;
  killSwitch: KillSwitch;
  leakTarget: LeakCheckTarget;
  probeTarget: TunnelProbeTarget;
}

export function createSystemPort(p: SystemPieces): SystemPort {
  return {
    isElevated: () => p.elevation.isElevated(),
    setSystemProxy: (host, port) => p.systemProxy.setSystemProxy(host, port),
    clearSystemProxy: () => p.systemProxy.clearSystemProxy(),
    enableKillSwitch: ([corePath, appExePath, extraCorePath], tun) =>
      p.killSwitch.enable({
        corePath: corePath!,
        appExePath: appExePath!,
        extraCorePath,
        tunAddress: tun ? TUN_ADDRESS : undefined,
      }),
    disableKillSwitch: () => p.killSwitch.disable(),
    checkTunCapture: async () => {
      const r = await checkTunCapture(p.leakTarget);
      return { leak: r.leaking, direct: r.directIp, vpn: r.proxyIp };
    },
    probeTunnel: () => probeTunnel(undefined, p.probeTarget),
    measurePing: (host, port) => measurePing(host, port),
    extractHostPort,
  };
}
