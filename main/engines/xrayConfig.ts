// The Xray document for VLESS over XHTTP, which sing-box cannot carry: one
// local inbound (SOCKS for a connection, HTTP for a location probe) and one
// VLESS outbound. Everything that enters the inbound leaves through the
// outbound, so there is no routing or DNS section.
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import { param, parseVlessLink } from "./links.ts";

/** Local SOCKS port of the connection's Xray, the sing-box engine's upstream. */
export const XRAY_SOCKS_PORT = DEFAULT_PORTS.xraySocks;

export type XrayInboundKind = "socks" | "http";

export interface XraySocksInbound {
  tag: "socks-in";
  listen: "127.0.0.1";
  port: number;
  protocol: "socks";
  settings: { udp: true; auth: "noauth" };
  sniffing: { enabled: true; destOverride: ["http", "tls"] };
}

export interface XrayHttpInbound {
  tag: "http-in";
  listen: "127.0.0.1";
  port: number;
  protocol: "http";
  settings: Record<string, never>;
}

export interface XrayVlessUser {
  id: string;
  encryption: "none";
  flow?: string;
}

export interface XrayRealitySettings {
  serverName: string;
  fingerprint: string;
  publicKey: string;
  shortId: string;
  spiderX: string;
}

export interface XrayTlsSettings {
  serverName: string;
  fingerprint: string;
  allowInsecure: false;
}

export interface XrayStreamSettings {
  network: "xhttp";
  security: "reality" | "tls";
  xhttpSettings: { path: string; mode: string };
  realitySettings?: XrayRealitySettings;
  tlsSettings?: XrayTlsSettings;
}

export interface XrayVlessOutbound {
  tag: "proxy";
  protocol: "vless";
  settings: { vnext: [{ address: string; port: number; users: [XrayVlessUser] }] };
  streamSettings: XrayStreamSettings;
}

export interface XrayConfig {
  log: { loglevel: "warning" };
  inbounds: [XraySocksInbound | XrayHttpInbound];
  outbounds: [XrayVlessOutbound];
}

function inboundFor(kind: XrayInboundKind, port: number): XraySocksInbound | XrayHttpInbound {
  if (kind === "http") return { tag: "http-in", listen: "127.0.0.1", port, protocol: "http", settings: {} };
  return {
    tag: "socks-in",
    listen: "127.0.0.1",
    port,
    protocol: "socks",
    settings: { udp: true, auth: "noauth" },
    sniffing: { enabled: true, destOverride: ["http", "tls"] },
  };
}

/**
 * The Xray document for a VLESS link with a local inbound on `port`. Throws
 * "Not a vless URL: ..." (credential hidden) for any other text.
 */
export function buildXrayXhttpConfig(
  link: string,
  port: number = XRAY_SOCKS_PORT,
  inbound: XrayInboundKind = "socks",
): XrayConfig {
  const v = parseVlessLink(link);
  // An empty query value counts as absent for every key read here.
  const sni = param(v.params, "sni") ?? v.host;
  const fp = param(v.params, "fp") ?? "chrome";
  const pbk = param(v.params, "pbk");
  const reality = v.params.security === "reality" || pbk !== null;

  const user: XrayVlessUser = { id: v.uuid, encryption: "none" };
  const flow = param(v.params, "flow");
  if (flow !== null) user.flow = flow;

  const streamSettings: XrayStreamSettings = {
    network: "xhttp",
    security: reality ? "reality" : "tls",
    xhttpSettings: { path: param(v.params, "path") ?? "/", mode: param(v.params, "mode") ?? "auto" },
  };
  if (reality) {
    streamSettings.realitySettings = {
      serverName: sni,
      fingerprint: fp,
      publicKey: pbk ?? "",
      shortId: param(v.params, "sid") ?? "",
      spiderX: param(v.params, "spx") ?? "",
    };
  } else {
    streamSettings.tlsSettings = { serverName: sni, fingerprint: fp, allowInsecure: false };
  }

  return {
    log: { loglevel: "warning" },
    inbounds: [inboundFor(inbound, port)],
    outbounds: [
      {
        tag: "proxy",
        protocol: "vless",
        settings: { vnext: [{ address: v.host, port: v.port, users: [user] }] },
        streamSettings,
      },
    ],
  };
}
