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
  insecure: boolean;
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

// A pinned certificate turns the chain and name checks off. No engine version
// the documents target can compare a certificate's hash, and the engine refuses
// keys it does not know, so no pin is written: the pin is not enforced (see
// `pinNotEnforced`).
function hysteria2Tls(link: ParsedLink, sni: string): Hysteria2TlsOptions {
  const pin = param(link.params, "pinSHA256");
  const insecure = link.params.allowInsecure === "true" || link.params.insecure === "1" || pin !== null;
  return { enabled: true, server_name: sni, insecure };
}

/** True for a Hysteria2 link that pins a certificate the engine cannot check. */
export function pinNotEnforced(url: string): boolean {
  try {
    const link = parseLink(url);
    return link.scheme === "hysteria2" && param(link.params, "pinSHA256") !== null;
  } catch {
    return false;
  }
}

/** The outbound tagged "proxy" for a parsed link; throws for the XHTTP transport. */
export function buildProxyOutbound(link: ParsedLink): ProxyOutbound {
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
    tls: hysteria2Tls(link, sni),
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
