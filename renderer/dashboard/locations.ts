// Location helpers of the picker and the automatic mode: names, labels, rows,
// the pairs to measure, the fastest pair and where the picker opens. No DOM.
import type { LocationNode, ProbeResultMap } from "../../main/boundary/records.ts";

export const PROTO_ORDER = [
  "hysteria2",
  "vless_tls",
  "vless",
  "vless_xhttp_tls",
  "vless_xhttp",
  "trojan",
] as const;

export const PROTO_LABEL: Record<string, string> = {
  hysteria2: "Hy2",
  vless: "Vless",
  vless_tls: "Vless",
  vless_xhttp: "Vless",
  vless_xhttp_tls: "Vless",
  trojan: "Trojan",
};

export type ProtoFilter = "all" | "trojan" | "vless" | "hysteria2";

export const PROTO_FILTERS: readonly ProtoFilter[] = ["all", "trojan", "vless", "hysteria2"];

export const PROTO_FILTER_LABEL: Record<ProtoFilter, string> = {
  all: "All",
  trojan: "Trojan",
  vless: "Vless",
  hysteria2: "Hysteria2",
};

const FILTER_PROTOCOLS: Record<ProtoFilter, readonly string[]> = {
  all: PROTO_ORDER,
  trojan: ["trojan"],
  vless: ["vless_tls", "vless", "vless_xhttp_tls", "vless_xhttp"],
  hysteria2: ["hysteria2"],
};

export function filterProtocols(filter: ProtoFilter): readonly string[] {
  return FILTER_PROTOCOLS[filter];
}

export const TRANSPORT_LABEL: Record<string, string> = {
  grpc: "gRPC / Reality",
  tcp: "TCP",
  quic: "QUIC",
  xhttp: "XHTTP",
  "xhttp-tls": "XHTTP / TLS",
  tls: "TCP / TLS",
  ws: "WS",
  http: "HTTP",
};

export function transportLabel(transport: string | null | undefined): string {
  if (!transport) return "";
  return Object.hasOwn(TRANSPORT_LABEL, transport) ? TRANSPORT_LABEL[transport]! : transport.toUpperCase();
}

export const COUNTRY_NAMES: Record<string, string> = {
  CZ: "Czech",
  DE: "Germany",
  FI: "Finland",
  NL: "Netherlands",
  US: "United States",
  GB: "United Kingdom",
  FR: "France",
  SE: "Sweden",
  PL: "Poland",
  AT: "Austria",
  CH: "Switzerland",
  ES: "Spain",
  IT: "Italy",
  RO: "Romania",
  TR: "Turkey",
  JP: "Japan",
  SG: "Singapore",
  HK: "Hong Kong",
  CA: "Canada",
  LV: "Latvia",
  IL: "Israel",
};

export function countryName(code: string | null | undefined): string {
  const upper = String(code ?? "").toUpperCase();
  return Object.hasOwn(COUNTRY_NAMES, upper) ? COUNTRY_NAMES[upper]! : upper;
}

/**
 * The flag picture's code for a hub country code, or null. The code names a
 * style class, so only two letters ever get through.
 */
export function flagCode(country: unknown): string | null {
  if (typeof country !== "string") return null;
  const lower = country.toLowerCase();
  return /^[a-z]{2}$/.test(lower) ? lower : null;
}

export function pingColor(ms: number): string {
  if (ms <= 250) return "#5FE08A";
  if (ms <= 500) return "#E6C84F";
  return "#E68A3C";
}

/** The label without its leading emoji (flags, digits, "#", "*") and white space. */
export function displayName(label: string | null | undefined): string {
  return String(label ?? "").replace(/^[\p{Emoji}\s]+/u, "");
}

/** "🇩🇪 Tarvo-3 / Frankfurt" → "3"; a name without a trailing number loses its "Tarvo-" prefix. */
export function locationNumber(label: string | null | undefined): string {
  const name = displayName(label);
  const slash = name.indexOf("/");
  const first = (slash >= 0 ? name.slice(0, slash) : name).trim();
  const digits = /\d+$/.exec(first);
  if (digits) return digits[0];
  return first.replace(/^tarvo-?/i, "");
}

export function pairKey(nodeId: string, protocol: string): string {
  return `${nodeId}|${protocol}`;
}

/** The protocol a stored preference means for this location, for the trigger. */
export function triggerProtocol(node: LocationNode, preferredProtocol: unknown): string | null {
  if (
    typeof preferredProtocol === "string" &&
    preferredProtocol !== "" &&
    preferredProtocol !== "auto" &&
    node.protocols.includes(preferredProtocol)
  )
    return preferredProtocol;
  return node.protocols[0] ?? null;
}

/** The protocol that marks a row as chosen: the stored one when set, whether or not the location offers it. */
export function selectedProtocol(node: LocationNode, preferredProtocol: unknown): string | null {
  if (typeof preferredProtocol === "string" && preferredProtocol !== "" && preferredProtocol !== "auto")
    return preferredProtocol;
  return node.protocols[0] ?? null;
}

export interface TriggerParts {
  flag: string | null;
  number: string;
  country: string;
  protocol: string | null;
  transport: string;
}

export function triggerParts(node: LocationNode, protocol: string | null): TriggerParts {
  const endpoint = protocol ? node.endpoints?.[protocol] : undefined;
  return {
    flag: flagCode(node.country),
    number: locationNumber(node.label),
    country: countryName(node.country),
    protocol: protocol ? (PROTO_LABEL[protocol] ?? protocol) : null,
    transport: endpoint ? transportLabel(endpoint.transport) : "",
  };
}

/** The location and protocol the cycling trigger shows at a step. */
export function cycleStep(
  nodes: readonly LocationNode[],
  step: number,
): { node: LocationNode; protocol: string | null } | null {
  if (nodes.length === 0) return null;
  const node = nodes[step % nodes.length]!;
  const protocol = node.protocols.length > 0 ? node.protocols[step % node.protocols.length]! : null;
  return { node, protocol };
}

export interface PickerRow {
  node: LocationNode;
  protocol: string;
  key: string;
}

/** Rows grouped by protocol first, then in list order. */
export function pickerRows(
  nodes: readonly LocationNode[],
  protoFilter: ProtoFilter,
  countryFilter: string,
): PickerRow[] {
  const rows: PickerRow[] = [];
  for (const protocol of filterProtocols(protoFilter)) {
    for (const node of nodes) {
      if (!node.protocols.includes(protocol)) continue;
      if (countryFilter !== "all" && node.country !== countryFilter) continue;
      rows.push({ node, protocol, key: pairKey(node.id, protocol) });
    }
  }
  return rows;
}

/** Countries in order of first appearance. */
export function pickerCountries(nodes: readonly LocationNode[]): string[] {
  const seen: string[] = [];
  for (const node of nodes) if (!seen.includes(node.country)) seen.push(node.country);
  return seen;
}

export interface MeasuredPair {
  key: string;
  nodeId: string;
  protocol: string;
  link: string | null;
}

function endpointLink(node: LocationNode, protocol: string): string | null {
  const link = node.endpoints?.[protocol]?.link;
  return typeof link === "string" && link !== "" ? link : null;
}

/**
 * The pairs of a manual PING run. A hysteria2 pair is listed when the location
 * has a trojan or vless endpoint, but only a pair with a link of its own is probed.
 */
export function manualPingPairs(nodes: readonly LocationNode[]): MeasuredPair[] {
  const pairs: MeasuredPair[] = [];
  for (const node of nodes) {
    for (const protocol of node.protocols) {
      const eps = node.endpoints ?? {};
      const has = Boolean(eps[protocol]) || (protocol === "hysteria2" && Boolean(eps.trojan || eps.vless));
      if (!has) continue;
      pairs.push({
        key: pairKey(node.id, protocol),
        nodeId: node.id,
        protocol,
        link: endpointLink(node, protocol),
      });
    }
  }
  return pairs;
}

/** The pairs the automatic mode measures: every pair whose own endpoint has a link. */
export function autoPairs(nodes: readonly LocationNode[]): MeasuredPair[] {
  const pairs: MeasuredPair[] = [];
  for (const node of nodes)
    for (const protocol of node.protocols) {
      const link = endpointLink(node, protocol);
      if (link) pairs.push({ key: pairKey(node.id, protocol), nodeId: node.id, protocol, link });
    }
  return pairs;
}

export type PingValue = "pending" | number | null;

/** Each pair's value from a probe reply; a pair the reply lacks failed. */
export function probeOutcome(
  pairs: readonly MeasuredPair[],
  reply: ProbeResultMap | null | undefined,
): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  for (const pair of pairs) {
    const value = reply && Object.hasOwn(reply, pair.key) ? reply[pair.key] : null;
    out[pair.key] = typeof value === "number" && Number.isFinite(value) ? value : null;
  }
  return out;
}

/** The fastest answered pair; the earliest one on equal times. */
export function bestPair(
  pairs: readonly MeasuredPair[],
  values: Record<string, number | null>,
): MeasuredPair | null {
  let best: MeasuredPair | null = null;
  let bestMs = Infinity;
  for (const pair of pairs) {
    const ms = values[pair.key];
    if (typeof ms === "number" && ms < bestMs) {
      best = pair;
      bestMs = ms;
    }
  }
  return best;
}

export const PICKER_W = 560;

export interface PickerPlacement {
  width: number;
  pickerLeft: number;
  pickerBottom: number;
  pickerOriginX: number;
  pickerNarrow: boolean;
}

export function pickerPlacement(
  winW: number,
  winH: number,
  trigger: { left: number; top: number; width: number } | null,
): PickerPlacement {
  const width = Math.min(PICKER_W, 0.96 * winW);
  const pickerNarrow = winW < 500;
  if (!trigger)
    return {
      width,
      pickerLeft: (winW - width) / 2,
      pickerBottom: 120,
      pickerOriginX: width / 2,
      pickerNarrow,
    };
  const cx = trigger.left + trigger.width / 2;
  const shift = Math.max(-200, Math.min(200, cx - winW / 2));
  const left = Math.max(8, Math.min((winW - width) / 2 + shift, winW - width - 8));
  const pickerOriginX = Math.max(16, Math.min(cx - left, width - 16));
  return {
    width,
    pickerLeft: left,
    pickerBottom: Math.round(winH - trigger.top + 10),
    pickerOriginX,
    pickerNarrow,
  };
}
