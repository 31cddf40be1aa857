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

export const DEFAULT_ENDPOINTS: OutsideEndpoints = {
  ipEchoUrl: "http://api.ipify.org/",
  probe204Url: "http://www.gstatic.com/generate_204",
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
