// Outside measurement endpoints of the client: the public IP echo that the
// leak check asks, the endpoint that answers 204 for health probes, and the
// public DNS resolvers. Each is a setting whose default is the client's own
// value and which the environment can move (tests point them at local servers).

export interface OutsideEndpoints {
  /** Plain-HTTP service that answers a GET with the caller's public IPv4 address as plain text. */
  ipEchoUrl: string;
  /** Plain-HTTP endpoint that answers 204 (path /generate_204). */
  probe204Url: string;
  /** DNS-over-HTTPS resolver reached through the tunnel. */
  dohResolverUrl: string;
  /** Plain resolver reached directly. */
  directResolver: string;
}

/** The public IP echo service: a plain HTTP GET of "/" answers the caller's public IPv4 address. */
export const IP_ECHO_HOST = "api.ipify.org";
/** The probe endpoint that answers 204: the health probe's page and the one each location is timed by. */
export const PROBE_URL = "http://www.gstatic.com/generate_204";

export const DEFAULT_ENDPOINTS: OutsideEndpoints = {
  ipEchoUrl: `http://${IP_ECHO_HOST}/`,
  probe204Url: PROBE_URL,
  dohResolverUrl: "https://1.1.1.1/dns-query",
  directResolver: "1.1.1.1",
};

export const ENDPOINT_ENV: Record<keyof OutsideEndpoints, string> = {
  ipEchoUrl: "TARVO_IP_ECHO_URL",
  probe204Url: "TARVO_PROBE_204_URL",
  dohResolverUrl: "TARVO_DOH_RESOLVER_URL",
  directResolver: "TARVO_DIRECT_RESOLVER",
};

const SCHEMES: Record<keyof OutsideEndpoints, string | null> = {
  ipEchoUrl: "http:",
  probe204Url: "http:",
  dohResolverUrl: "https:",
  directResolver: null,
};

function check(key: keyof OutsideEndpoints, name: string, raw: string): string {
  const value = raw.trim();
  const scheme = SCHEMES[key];
  if (scheme === null) {
    if (!/^[0-9A-Za-z.:[\]-]+$/.test(value))
      throw new Error(`${name} must be a host name or address, got "${raw}"`);
    return value;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute ${scheme.slice(0, -1)} URL, got "${raw}"`);
  }
  if (url.protocol !== scheme || url.hostname === "") {
    throw new Error(`${name} must be an absolute ${scheme.slice(0, -1)} URL, got "${raw}"`);
  }
  return url.href;
}

export function endpointsFromEnv(env: NodeJS.ProcessEnv = process.env): OutsideEndpoints {
  const out = { ...DEFAULT_ENDPOINTS };
  for (const key of Object.keys(ENDPOINT_ENV) as Array<keyof OutsideEndpoints>) {
    const raw = env[ENDPOINT_ENV[key]];
    if (raw && raw.trim() !== "") out[key] = check(key, ENDPOINT_ENV[key], raw);
  }
  return out;
}

// ---- Speed test -------------------------------------------------------------
// The speed-test service (download, upload and trace paths under one HTTPS
// base), the target of the direct TCP ping, and an extra certificate authority
// that the test's HTTPS requests trust beside the system's (tests point it at
// their own; the certificate checks themselves always stay on).

export interface SpeedtestEndpoints {
  /** HTTPS base of the speed-test service; the paths /__down, /__up and /cdn-cgi/trace lie under it. */
  speedtestUrl: string;
  /** Host and port that the direct ping connects to by TCP. */
  pingHost: string;
  pingPort: number;
  /** PEM file of an extra certificate authority to trust, or null for the system's alone. */
  caFile: string | null;
}

export const DEFAULT_SPEEDTEST_ENDPOINTS: SpeedtestEndpoints = {
  speedtestUrl: "https://speed.cloudflare.com/",
  pingHost: "1.1.1.1",
  pingPort: 443,
  caFile: null,
};

export const SPEEDTEST_ENV = {
  speedtestUrl: "TARVO_SPEEDTEST_URL",
  /** "host:port" of the direct ping. */
  pingTarget: "TARVO_SPEEDTEST_PING_TARGET",
  caFile: "TARVO_SPEEDTEST_CA_FILE",
} as const;

function speedtestUrlFrom(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`${name} must be an absolute https URL, got "${raw}"`);
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.search !== "" || url.hash !== "") {
    throw new Error(`${name} must be an absolute https URL without query, got "${raw}"`);
  }
  return url.href;
}

function pingTargetFrom(name: string, raw: string): { host: string; port: number } {
  const m = /^([0-9A-Za-z.-]+):(\d{1,5})$/.exec(raw.trim());
  const port = m ? Number(m[2]) : 0;
  if (!m || port < 1 || port > 65535) throw new Error(`${name} must be host:port, got "${raw}"`);
  return { host: m[1]!, port };
}

export function speedtestEndpointsFromEnv(env: NodeJS.ProcessEnv = process.env): SpeedtestEndpoints {
  const out = { ...DEFAULT_SPEEDTEST_ENDPOINTS };
  const url = env[SPEEDTEST_ENV.speedtestUrl];
  if (url && url.trim() !== "") out.speedtestUrl = speedtestUrlFrom(SPEEDTEST_ENV.speedtestUrl, url);
  const ping = env[SPEEDTEST_ENV.pingTarget];
  if (ping && ping.trim() !== "") {
    const t = pingTargetFrom(SPEEDTEST_ENV.pingTarget, ping);
    out.pingHost = t.host;
    out.pingPort = t.port;
  }
  const ca = env[SPEEDTEST_ENV.caFile];
  if (ca && ca.trim() !== "") out.caFile = ca.trim();
  return out;
}
