// Delays of every location and protocol, measured through the real proxy
// protocols by engines of the prober's own: the links sing-box can carry
// together in one shared sing-box prober, the XHTTP links one by one in Xray.
import type { ProbeItem, ProbeResultMap } from "../boundary/records.ts";
import { isXhttpLink } from "../engines/links.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { httpGetViaProxy } from "./httpGetViaProxy.ts";
import { DEFAULT_PROBE_TIMEOUT_MS } from "./proberDocument.ts";
import type { ProberOptions } from "./proberSettings.ts";
import { createSingboxProber } from "./singboxProber.ts";
import type { SingboxProber } from "./singboxProber.ts";
import { probeOneXhttp, probeXhttp } from "./xhttpProbe.ts";

const log = createLogger("probe");

export interface LocationProber extends SingboxProber {
  /** The delay of every item; never fails. */
  probe(items: readonly ProbeItem[], timeoutMs?: number): Promise<ProbeResultMap>;
  probeXhttp(items: readonly ProbeItem[], timeoutMs: number): Promise<ProbeResultMap>;
  probeOneXhttp(link: string, timeoutMs: number): Promise<number | null>;
  httpGetViaProxy(proxyPort: number, url: string, timeoutMs: number): Promise<boolean>;
}

export function createLocationProber(options: ProberOptions = {}): LocationProber {
  const singbox = createSingboxProber(options);
  const xhttp = (items: readonly ProbeItem[], timeoutMs: number) => probeXhttp(items, timeoutMs, options);
  return {
    ...singbox,
    probe: async (items, timeoutMs = DEFAULT_PROBE_TIMEOUT_MS) => {
      const viaXray = items.filter((i) => isXhttpLink(i.link));
      const viaSingbox = items.filter((i) => !isXhttpLink(i.link));
      const [singboxMap, xhttpMap] = await Promise.all([
        singbox.probeSingbox(viaSingbox, timeoutMs),
        xhttp(viaXray, timeoutMs),
      ]);
      return { ...singboxMap, ...xhttpMap };
    },
    probeXhttp: xhttp,
    probeOneXhttp: (link, timeoutMs) => probeOneXhttp(link, timeoutMs, options),
    httpGetViaProxy: (proxyPort, url, timeoutMs) => httpGetViaProxy(proxyPort, url, timeoutMs, options.clock),
  };
}

/** The items of a request as the page sent them: an absent or malformed list is empty, entries without a text key are dropped. */
export function probeItemsFrom(items: unknown): ProbeItem[] {
  if (!Array.isArray(items)) return [];
  const out: ProbeItem[] = [];
  for (const entry of items) {
    if (!entry || typeof entry !== "object") continue;
    const { key, link } = entry as { key?: unknown; link?: unknown };
    if (typeof key !== "string") continue;
    out.push({ key, link: typeof link === "string" ? link : "" });
  }
  return out;
}

/** A time-out from a request: a positive number of milliseconds, else the default. */
export function probeTimeoutFrom(timeoutMs: unknown): number {
  return typeof timeoutMs === "number" && Number.isFinite(timeoutMs) && timeoutMs > 0
    ? Math.round(timeoutMs)
    : DEFAULT_PROBE_TIMEOUT_MS;
}

let shared: LocationProber | null = null;

/** The service's one prober, so that a probe started while another runs replaces the other's engine. */
export function sharedLocationProber(): LocationProber {
  shared ??= createLocationProber();
  return shared;
}

/** The boundary's `probeLocations`: any failure answers an empty map. */
export async function probeLocations(
  items?: unknown,
  timeoutMs?: unknown,
  prober: LocationProber = sharedLocationProber(),
): Promise<ProbeResultMap> {
  try {
    return await prober.probe(probeItemsFrom(items), probeTimeoutFrom(timeoutMs));
  } catch (err) {
    log.warn(`probe failed: ${errorMessage(err)}`);
    return {};
  }
}
