// The sing-box outbound that carries a proxy link: VLESS and Trojan over TLS
// (optionally Reality, optionally gRPC), Hysteria2 over QUIC.
import { param, parseLink } from "./links.ts";
import type { ParsedLink } from "./links.ts";

export interface UtlsOptions {
  enabled: true;
  fingerprint: string;
}

export interface RealityOptions {
  enabled: true;
  public_key: string;
  short_id: string;
}

export interface StreamTlsOptions {
  enabled: true;
  server_name: string;
  utls?: UtlsOptions;
  reality?: RealityOptions;
}

export interface GrpcTransport {
  type: "grpc";
  service_name: string;
}

export interface VlessOutbound {
  type: "vless";
  tag: string;
  server: string;
  server_port: number;
  uuid: string;
  tls: StreamTlsOptions;
  flow?: string;
  transport?: GrpcTransport;
}

export interface TrojanOutbound {
  type: "trojan";
  tag: string;
  server: string;
  server_port: number;
  password: string;
  tls: StreamTlsOptions;
  transport?: GrpcTransport;
}

export interface Hysteria2TlsOptions {
  enabled: true;
  server_name: string;
  /** Absent when a pinned certificate is checked: the engine's own checks stay on. */
  insecure?: boolean;
  /** The pinned certificate's SHA-256, base64, for engines that check it. */
  certificate_sha256?: string[];
}

export interface SalamanderObfs {
  type: "salamander";
  password: string;
}

export interface Hysteria2Outbound {
  type: "hysteria2";
  tag: string;
  server: string;
  server_port: number;
  password: string;
  tls: Hysteria2TlsOptions;
  obfs?: SalamanderObfs;
}

export type ProxyOutbound = VlessOutbound | TrojanOutbound | Hysteria2Outbound;

export const XHTTP_UNSUPPORTED = "xhttp transport is not supported by sing-box";

// An empty query value counts as absent for every key read here.

function streamTls(link: ParsedLink, sni: string): StreamTlsOptions {
  const fp = param(link.params, "fp");
  const pbk = param(link.params, "pbk");
  if (pbk !== null) {
    return {
      enabled: true,
      server_name: sni,
      utls: { enabled: true, fingerprint: fp ?? "firefox" },
      reality: { enabled: true, public_key: pbk, short_id: param(link.params, "sid") ?? "" },
    };
  }
  const tls: StreamTlsOptions = { enabled: true, server_name: sni };
  if (fp !== null) tls.utls = { enabled: true, fingerprint: fp };
  return tls;
}

function grpcTransport(link: ParsedLink): GrpcTransport | null {
  if (link.params.type !== "grpc") return null;
  return { type: "grpc", service_name: param(link.params, "serviceName") ?? "grpc-main" };
}

/** What the engine that runs the outbound can check. */
export interface OutboundOptions {
  /**
   * The engine checks a server certificate against the SHA-256 of the whole
   * certificate (`certificate_sha256`, sing-box 1.15.0 and later).
   */
  certificateSha256?: boolean;
}

/**
 * A link's `pinSHA256` (the SHA-256 of the server's whole certificate, in hex,
 * with or without ":" between the bytes) as the engine takes it, base64; null
 * when the value is no SHA-256.
 */
export function pinAsBase64(pin: string): string | null {
  const hex = pin.replace(/:/g, "");
  return /^[0-9A-Fa-f]{64}$/.test(hex) ? Buffer.from(hex, "hex").toString("base64") : null;
}

function hysteria2Pin(link: ParsedLink): string | null {
  return link.scheme === "hysteria2" ? param(link.params, "pinSHA256") : null;
}

// A pinned certificate is checked by the engine where it can compare the
// whole certificate's hash: the pin is written and the engine's other
// checks stay on, whatever the link's insecure flags say. Elsewhere (an older
// engine, a pin that is no SHA-256) the pin turns the checks off, as a link
// with a pin expects a certificate no authority signed, and is not enforced
// (see `pinNotEnforced`).
function hysteria2Tls(link: ParsedLink, sni: string, options: OutboundOptions): Hysteria2TlsOptions {
  const pin = hysteria2Pin(link);
  const pinned = pin !== null && options.certificateSha256 === true ? pinAsBase64(pin) : null;
  if (pinned !== null) return { enabled: true, server_name: sni, certificate_sha256: [pinned] };
  const insecure = link.params.allowInsecure === "true" || link.params.insecure === "1" || pin !== null;
  return { enabled: true, server_name: sni, insecure };
}

/**
 * Why a link's pinned certificate is not enforced with these engine options,
 * or null when it is (or the link pins none).
 */
export function pinNotEnforced(url: string, options: OutboundOptions = {}): string | null {
  let pin: string | null;
  try {
    pin = hysteria2Pin(parseLink(url));
  } catch {
    return null;
  }
  if (pin === null) return null;
  if (options.certificateSha256 !== true) {
    return `the link pins the server certificate (pinSHA256); the engine cannot check it, so it is not enforced`;
  }
  if (pinAsBase64(pin) === null) {
    return `the link's pinned certificate (pinSHA256) is no SHA-256 fingerprint, so it is not enforced`;
  }
  return null;
}

/** True for a link that pins its server's certificate (the engine's version then matters). */
export function pinsCertificate(url: string): boolean {
  try {
    return hysteria2Pin(parseLink(url)) !== null;
  } catch {
    return false;
  }
}

/** The outbound tagged "proxy" for a parsed link; throws for the XHTTP transport. */
export function buildProxyOutbound(link: ParsedLink, options: OutboundOptions = {}): ProxyOutbound {
  if (link.params.type === "xhttp") throw new Error(XHTTP_UNSUPPORTED);
  const sni = param(link.params, "sni") ?? link.host;
  const base = { tag: "proxy", server: link.host, server_port: link.port };

  if (link.scheme === "vless") {
    const out: VlessOutbound = { type: "vless", ...base, uuid: link.cred, tls: streamTls(link, sni) };
    const flow = param(link.params, "flow");
    if (flow !== null) out.flow = flow;
    const transport = grpcTransport(link);
    if (transport) out.transport = transport;
    return out;
  }

  if (link.scheme === "trojan") {
    const out: TrojanOutbound = { type: "trojan", ...base, password: link.cred, tls: streamTls(link, sni) };
    const transport = grpcTransport(link);
    if (transport) out.transport = transport;
    return out;
  }

  const out: Hysteria2Outbound = {
    type: "hysteria2",
    ...base,
    password: link.cred,
    tls: hysteria2Tls(link, sni, options),
  };
  const obfsPassword = param(link.params, "obfs-password");
  if (link.params.obfs === "salamander" && obfsPassword !== null) {
    out.obfs = { type: "salamander", password: obfsPassword };
  }
  return out;
}

/** The outbound for a link under another tag (the prober tags each location's outbound with its key). */
export function outboundFromLink(tag: string, url: string): ProxyOutbound {
  return { ...buildProxyOutbound(parseLink(url)), tag };
}
