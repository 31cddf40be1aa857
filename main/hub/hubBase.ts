// Where the hub lives. The effective base is, in this order: the override set
// at run time (start-up restores a saved one), the TARVO_HUB_URL environment
// variable, the built-in product hub.
//
// Every request carries the subscription token, so a base must be HTTPS. Plain
// HTTP is accepted only on a loopback address (the local hub simulator and
// development); any other address is refused and the next source is used.
import { createLogger, redact } from "../log/logger.ts";

export const DEFAULT_HUB = "https://hub.tarvo.app";

/** Host names of retired hubs; a saved override naming one is dropped at start-up. */
export const LEGACY_HUB_HOSTS: readonly string[] = ["api.tarvovpn.com"];

export const HUB_URL_ENV = "TARVO_HUB_URL";

const log = createLogger("hub");

export interface HubBase {
  /** A non-empty address (trimmed, trailing "/" removed) becomes the override; blank clears it. Throws when refused. */
  set(url: string | null | undefined): void;
  /** The base in effect: override, else TARVO_HUB_URL, else DEFAULT_HUB. */
  get(): string;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Why an address cannot be a hub base, or null when it can. */
export function hubBaseProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "it is not a valid URL";
  }
  if (parsed.protocol === "https:") return null;
  if (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname)) return null;
  if (parsed.protocol === "http:") return "plain http is allowed only on a loopback address";
  return "only https is allowed";
}

export function isLegacyHubBase(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    return LEGACY_HUB_HOSTS.includes(new URL(url).hostname.toLowerCase());
  } catch {
    return false;
  }
}

export function createHubBase(env: NodeJS.ProcessEnv = process.env): HubBase {
  let override: string | null = null;
  // The environment is read at each call (the demo may set it late), but a
  // refused value is reported only once.
  const reportedBadEnv = new Set<string>();

  const fromEnv = (): string | null => {
    const raw = env[HUB_URL_ENV];
    if (!raw) return null;
    const problem = hubBaseProblem(raw);
    if (problem === null) return raw;
    if (!reportedBadEnv.has(raw)) {
      reportedBadEnv.add(raw);
      log.warn(`${HUB_URL_ENV} "${raw}" ignored: ${problem}`);
    }
    return null;
  };

  return {
    set(url) {
      const cleaned = (url ?? "").trim().replace(/\/+$/, "");
      if (cleaned === "") {
        override = null;
        return;
      }
      const problem = hubBaseProblem(cleaned);
      if (problem !== null) {
        // The refused address never takes effect, and neither does an older
        // override: the next source in the order applies.
        override = null;
        throw new Error(redact(`Hub address "${cleaned}" refused: ${problem}`));
      }
      override = cleaned;
    },
    get() {
      return override ?? fromEnv() ?? DEFAULT_HUB;
    },
  };
}
