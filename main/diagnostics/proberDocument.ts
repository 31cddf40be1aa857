// The configuration of the shared sing-box prober: one outbound per location,
// tagged with the location's key, so the engine's delay test of that tag
// measures that location through its real proxy protocol.
import type { ProbeItem } from "../boundary/records.ts";
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import { isXhttpLink } from "../engines/links.ts";
import { outboundFromLink } from "../engines/proxyOutbound.ts";
import type { ProxyOutbound } from "../engines/proxyOutbound.ts";
import { clashApiSection } from "../engines/singboxConfig.ts";
import type { ClashApiSection } from "../engines/singboxConfig.ts";

/** Control API of the sing-box prober. */
export const PROBE_CLASH_PORT = DEFAULT_PORTS.probeClashApi;
/** Mixed inbound of the sing-box prober. */
export const PROBE_MIXED_PORT = DEFAULT_PORTS.probeMixed;
/** HTTP inbound of an Xray probe. */
export const PROBE_XRAY_HTTP_PORT = DEFAULT_PORTS.probeXrayHttp;
/** Default time-out of one probe, in milliseconds. */
export const DEFAULT_PROBE_TIMEOUT_MS = 4000;

export interface ProberDocument {
  log: { level: "error" };
  experimental: { clash_api: ClashApiSection };
  inbounds: [{ type: "mixed"; tag: "in"; listen: "127.0.0.1"; listen_port: number }];
  outbounds: Array<ProxyOutbound | { type: "direct"; tag: "direct" }>;
  route: { final: "direct"; auto_detect_interface: false };
}

export interface BuiltProber {
  document: ProberDocument;
  /** The item keys that became outbounds, in item order. */
  tags: string[];
}

/**
 * The prober document for the items, or null when no item gave an outbound.
 * An item whose link does not parse or is XHTTP is skipped, and so is an item
 * whose key another item (or the direct outbound) already took: the engine
 * refuses a document with two outbounds of one tag, which would cost every
 * location its measurement.
 */
export function buildProberDocument(
  items: readonly ProbeItem[],
  ports: { clashApi: number; mixed: number },
  secret: string,
): BuiltProber | null {
  const outbounds: ProxyOutbound[] = [];
  const tags: string[] = [];
  const taken = new Set<string>(["direct"]);
  for (const item of items) {
    if (taken.has(item.key) || typeof item.link !== "string" || isXhttpLink(item.link)) continue;
    try {
      outbounds.push(outboundFromLink(item.key, item.link));
    } catch {
      continue;
    }
    taken.add(item.key);
    tags.push(item.key);
  }
  if (outbounds.length === 0) return null;
  return {
    document: {
      log: { level: "error" },
      experimental: { clash_api: clashApiSection(ports.clashApi, secret) },
      inbounds: [{ type: "mixed", tag: "in", listen: "127.0.0.1", listen_port: ports.mixed }],
      outbounds: [...outbounds, { type: "direct", tag: "direct" }],
      route: { final: "direct", auto_detect_interface: false },
    },
    tags,
  };
}
