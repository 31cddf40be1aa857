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
  /** The delay of every item; never fails. Probes run one at a time (see `oneProbeAtATime`). */
  probe(items: readonly ProbeItem[], timeoutMs?: number): Promise<ProbeResultMap>;
  probeXhttp(items: readonly ProbeItem[], timeoutMs: number): Promise<ProbeResultMap>;
  probeOneXhttp(link: string, timeoutMs: number): Promise<number | null>;
  httpGetViaProxy(proxyPort: number, url: string, timeoutMs: number): Promise<boolean>;
}

/**
 * Runs probes one at a time: every probe's engines bind the same local ports,
 * so a probe asked for while another runs waits for it, and one asked for
 * with the same items and time-out as a probe already waiting or running
 * joins that probe instead of measuring everything again.
 */
function oneProbeAtATime(
  run: (items: readonly ProbeItem[], timeoutMs: number) => Promise<ProbeResultMap>,
): (items: readonly ProbeItem[], timeoutMs: number) => Promise<ProbeResultMap> {
  let previous: Promise<unknown> = Promise.resolve();
  const pending = new Map<string, Promise<ProbeResultMap>>();
  return (items, timeoutMs) => {
    const same = JSON.stringify([timeoutMs, items.map((i) => [i.key, i.link])]);
    let result = pending.get(same);
    if (!result) {
      const mine = previous.then(() => run(items, timeoutMs));
      result = mine;
      pending.set(same, mine);
      const done = () => {
        if (pending.get(same) === mine) pending.delete(same);
      };
      previous = mine.then(done, done);
    }
    // Every caller gets a map of its own.
    return result.then((map) => ({ ...map }));
  };
}

export function createLocationProber(options: ProberOptions = {}): LocationProber {
  const singbox = createSingboxProber(options);
  const xhttp = (items: readonly ProbeItem[], timeoutMs: number) => probeXhttp(items, timeoutMs, options);
  const queued = oneProbeAtATime(async (items, timeoutMs) => {
    const viaXray = items.filter((i) => isXhttpLink(i.link));
    const viaSingbox = items.filter((i) => !isXhttpLink(i.link));
    const [singboxMap, xhttpMap] = await Promise.all([
      singbox.probeSingbox(viaSingbox, timeoutMs),
      xhttp(viaXray, timeoutMs),
    ]);
    return { ...singboxMap, ...xhttpMap };
  });
  return {
    ...singbox,
    probe: (items, timeoutMs = DEFAULT_PROBE_TIMEOUT_MS) => queued(items, timeoutMs),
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

/** The service's one prober, so that a probe asked for while another runs waits for it or joins it. */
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
