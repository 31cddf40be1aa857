// Where the updater looks for releases and whom it trusts to sign them. Each
// value is the default of an environment setting, so tests and the demo can
// point the updater at a local feed with a key of their own.
import net from "node:net";

/** The product's release feed. */
export const DEFAULT_FEED_URL = "https://updates.tarvo.app/desktop/latest.json";
/**
 * The publisher's Ed25519 public key (base64 of the 32 raw bytes) that signs
 * every release outside Windows.
 */
export const DEFAULT_PUBLISHER_KEY = "eRoo9cPQ+xXAuq1vnmpeCuyIEm4gV9pxQYo0pKFjRUg=";
/** The name that a Windows installer's Authenticode certificate must carry. */
export const DEFAULT_PUBLISHER_NAME = "Tarvo";

export interface UpdaterConfig {
  feedUrl: string;
  publisherKey: string;
  publisherName: string;
}

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

export function updaterConfigFromEnv(env: NodeJS.ProcessEnv = process.env): UpdaterConfig {
  return {
    feedUrl: setting(env, "TARVO_UPDATE_FEED_URL", DEFAULT_FEED_URL),
    publisherKey: setting(env, "TARVO_UPDATE_PUBLIC_KEY", DEFAULT_PUBLISHER_KEY),
    publisherName: setting(env, "TARVO_UPDATE_PUBLISHER", DEFAULT_PUBLISHER_NAME),
  };
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "");
  if (net.isIPv4(host)) return host.split(".")[0] === "127";
  if (net.isIPv6(host)) return host === "::1" || host === "0:0:0:0:0:0:0:1";
  return false;
}

/**
 * Checks an address the updater fetches (the feed, a release file): HTTPS, or
 * plain HTTP to a loopback address (a local feed in tests). Answers the parsed
 * address or throws a clear error.
 */
export function checkUpdateAddress(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The ${what} address is not a valid address: "${address}"`);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url;
  throw new Error(`The ${what} address must use https: "${url.origin}"`);
}
