// The whole configuration document of the main sing-box engine, for proxy mode
// (a local mixed inbound that the system proxy points at) or TUN mode (all
// traffic captured, the mixed inbound kept for the health and leak checks).
import type { RouteRule, RoutingException } from "../boundary/records.ts";
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import type { LocalPorts } from "../config/clientConfig.ts";
import { parseLink } from "./links.ts";
import { buildProxyOutbound, type OutboundOptions } from "./proxyOutbound.ts";
import type { ProxyOutbound } from "./proxyOutbound.ts";
import { buildRouteRules, exceptionDomains, usableExceptions } from "./routeRules.ts";
import type { SingboxRouteRule } from "./routeRules.ts";
import { logInvalidValue } from "./routingValues.ts";
import type { InvalidValueReport } from "./routingValues.ts";

/** Local mixed HTTP and SOCKS inbound. */
export const PROXY_PORT = DEFAULT_PORTS.proxy;
/** The engine's control API. */
export const CLASH_API_PORT = DEFAULT_PORTS.clashApi;

export const DNS_PROXY_URL = "https://1.1.1.1/dns-query";
export const DNS_DIRECT_ADDRESS = "1.1.1.1";
export const TUN_ADDRESS = "172.18.0.1/30";

export interface ClashApiSection {
  external_controller: string;
  /** Every control-API request must present it; any local program could otherwise read the user's destinations. */
  secret: string;
}

export interface DnsServer {
  tag: "dns-proxy" | "dns-direct";
  address: string;
  detour: "proxy" | "direct";
}

export interface DnsRule {
  domain: string[];
  domain_suffix?: string[];
  server: "dns-direct";
}

export interface SingboxDns {
  servers: DnsServer[];
  rules: DnsRule[];
  final: "dns-proxy";
  strategy: "prefer_ipv4";
  independent_cache: true;
}

export interface TunInbound {
  type: "tun";
  tag: "tun-in";
  address: string[];
  mtu: number;
  auto_route: true;
  strict_route: true;
  stack: "mixed";
}

export interface MixedInbound {
  type: "mixed";
  tag: string;
  listen: "127.0.0.1";
  listen_port: number;
}

export interface SocksOutbound {
  type: "socks";
  tag: "proxy";
  server: "127.0.0.1";
  server_port: number;
  version: "5";
}

export interface DirectOutbound {
  type: "direct";
  tag: "direct";
}

export interface SingboxConfig {
  log: { level: "info"; timestamp: true };
  experimental: { clash_api: ClashApiSection };
  dns: SingboxDns;
  inbounds: Array<TunInbound | MixedInbound>;
  outbounds: [ProxyOutbound | SocksOutbound, DirectOutbound];
  route: { rules: SingboxRouteRule[]; final: "proxy"; auto_detect_interface: boolean };
}

/** The two resolvers of the DNS section. */
export interface DnsResolvers {
  /** DNS-over-HTTPS resolver reached through the tunnel. */
  dohUrl: string;
  /** Plain resolver reached directly. */
  direct: string;
}

export const DEFAULT_RESOLVERS: DnsResolvers = { dohUrl: DNS_PROXY_URL, direct: DNS_DIRECT_ADDRESS };

export interface SingboxConfigInput {
  /** The DNS section's resolvers; `DEFAULT_RESOLVERS` when absent. */
  resolvers?: DnsResolvers;
  /** The proxy link; not read (pass "") when `socksUpstreamPort` is given. */
  proxyUrl: string;
  /** The hub's routing rules. */
  rules: readonly RouteRule[] | null | undefined;
  exceptions?: readonly RoutingException[];
  /** Capture all traffic in a TUN device. Default false. */
  tun?: boolean;
  /** When given, the proxy outbound is a SOCKS5 client to this local port (the Xray front). */
  socksUpstreamPort?: number | null;
  /** Control-API secret, generated anew by the caller for every run. */
  clashSecret: string;
  /** `proxy` (mixed inbound) and `clashApi`; the defaults are `DEFAULT_PORTS`. */
  ports?: Partial<Pick<LocalPorts, "proxy" | "clashApi">>;
  /** What the installed engine can check of a server certificate; nothing beyond the default when absent. */
  outbound?: OutboundOptions;
}

const IPV4_LITERAL = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function clashApiSection(port: number, secret: string): ClashApiSection {
  if (secret === "") throw new Error("control API secret must not be empty");
  return { external_controller: `127.0.0.1:${port}`, secret };
}

/**
 * The DNS section: names resolve through the tunnel, except the proxy server's
 * own name (the engine must reach it before the tunnel exists) and the
 * exceptions' names, which resolve directly like their traffic goes. An
 * exception name that is not a valid domain is left out and reported.
 */
export function buildDns(
  exceptions: readonly RoutingException[] = [],
  serverHost?: string | null,
  report: InvalidValueReport = logInvalidValue,
  resolvers: DnsResolvers = DEFAULT_RESOLVERS,
): SingboxDns {
  const rules: DnsRule[] = [];
  if (serverHost && !IPV4_LITERAL.test(serverHost)) {
    rules.push({ domain: [serverHost], server: "dns-direct" });
  }
  const domains = exceptionDomains(exceptions, report);
  if (domains.length > 0) {
    rules.push({ domain: domains, domain_suffix: domains.map((d) => `.${d}`), server: "dns-direct" });
  }
  return {
    servers: [
      { tag: "dns-proxy", address: resolvers.dohUrl, detour: "proxy" },
      { tag: "dns-direct", address: resolvers.direct, detour: "direct" },
    ],
    rules,
    final: "dns-proxy",
    strategy: "prefer_ipv4",
    independent_cache: true,
  };
}

/**
 * The main engine's document. Throws the link parser's error for an unusable
 * link and "xhttp transport is not supported by sing-box" for an XHTTP link.
 * Exception and rule values that are not valid domains or address ranges are
 * left out, one log line each (`report`), so one bad value cannot make the
 * engine refuse every connect.
 */
export function buildSingboxConfig(
  input: SingboxConfigInput,
  report: InvalidValueReport = logInvalidValue,
): SingboxConfig {
  const tun = input.tun === true;
  // Cleaned once here, so the route and DNS sections report each value once.
  const exceptions = usableExceptions(input.exceptions ?? [], report);
  const proxyPort = input.ports?.proxy ?? DEFAULT_PORTS.proxy;
  const clashApiPort = input.ports?.clashApi ?? DEFAULT_PORTS.clashApi;
  const clashApi = clashApiSection(clashApiPort, input.clashSecret);

  let proxy: ProxyOutbound | SocksOutbound;
  let serverHost: string | null = null;
  if (input.socksUpstreamPort !== undefined && input.socksUpstreamPort !== null) {
    proxy = {
      type: "socks",
      tag: "proxy",
      server: "127.0.0.1",
      server_port: input.socksUpstreamPort,
      version: "5",
    };
  } else {
    const link = parseLink(input.proxyUrl);
    proxy = buildProxyOutbound(link, input.outbound);
    serverHost = link.host;
  }

  const inbounds: Array<TunInbound | MixedInbound> = [];
  if (tun) {
    inbounds.push({
      type: "tun",
      tag: "tun-in",
      address: [TUN_ADDRESS],
      mtu: 1500,
      auto_route: true,
      strict_route: true,
      stack: "mixed",
    });
  }
  inbounds.push({ type: "mixed", tag: "in", listen: "127.0.0.1", listen_port: proxyPort });

  const rules: SingboxRouteRule[] = [];
  if (tun) {
    rules.push(
      { action: "sniff" },
      { protocol: "dns", action: "hijack-dns" },
      { ip_is_private: true, outbound: "direct" },
    );
  }
  rules.push(...buildRouteRules(input.rules, exceptions, report));

  return {
    log: { level: "info", timestamp: true },
    experimental: { clash_api: clashApi },
    dns: buildDns(exceptions, serverHost, report, input.resolvers),
    inbounds,
    outbounds: [proxy, { type: "direct", tag: "direct" }],
    // Traffic that no rule matches always takes the tunnel, never the direct path.
    route: { rules, final: "proxy", auto_detect_interface: tun },
  };
}
