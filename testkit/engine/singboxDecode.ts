// The two checks sing-box makes of a document before it runs, as the target
// versions (1.11 and 1.12) make them, with the few later keys the client
// writes for the engines that take them (a key newer than the version the
// stand-in reports is unknown to it, as it is to that engine):
//   - decoding: every object refuses keys it does not know, every value must
//     have its key's type (ports are 16-bit), with errors of the form
//     `outbounds[0].tls.x: json: unknown field "x"`;
//   - building: values that decode but cannot be used (a Reality public key
//     that is not 32 bytes, a short id that is not hex, an unknown uTLS
//     fingerprint, ...), with the engine's own wording.
// null is accepted for any key, and keys match without regard to letter case,
// as the engine's JSON library does.
import { fail, isObject } from "./enginePlan.ts";
import type { Json } from "./enginePlan.ts";

export type Shape =
  | { t: "str" | "bool" | "int" | "u16" | "u32" | "any" }
  | { t: "since"; version: string; of: Shape }
  | { t: "listable"; of: Shape }
  | { t: "list"; of: Shape }
  | { t: "obj"; name: string; keys: Record<string, Shape>; open?: boolean }
  | { t: "typed"; name: string; base: Record<string, Shape>; byType: Record<string, Record<string, Shape>> };

export const str: Shape = { t: "str" };
export const bool: Shape = { t: "bool" };
export const int: Shape = { t: "int" };
export const u16: Shape = { t: "u16" };
export const u32: Shape = { t: "u32" };
export const any: Shape = { t: "any" };
/** A Go duration, written as a text ("10s"). */
const dur = str;
export const listable = (of: Shape): Shape => ({ t: "listable", of });
export const list = (of: Shape): Shape => ({ t: "list", of });
export const obj = (name: string, keys: Record<string, Shape>, open = false): Shape => ({
  t: "obj",
  name,
  keys,
  open,
});
const strs = listable(str);
/** A key the engine knows from `version` on. */
const since = (version: string, of: Shape): Shape => ({ t: "since", version, of });

/** The version the stand-in reports and decodes as, unless its environment names another (STANDIN_VERSION). */
export const STANDIN_SINGBOX_VERSION = "1.12.20";

/** a >= b for versions "1.15.0", "1.15.0-beta.2": a pre-release comes before its release. */
export function versionAtLeast(a: string, b: string): boolean {
  const parse = (v: string) => {
    const m = /^(\d+)\.(\d+)\.(\d+)(-.+)?$/.exec(v);
    if (!m) throw new Error(`not a version: ${v}`);
    return { n: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] !== undefined };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < 3; i++) if (x.n[i] !== y.n[i]) return x.n[i]! > y.n[i]!;
  return !x.pre || y.pre;
}

// The version of the document being decoded (decoding is synchronous).
let decodingVersion = STANDIN_SINGBOX_VERSION;

const LISTEN: Record<string, Shape> = {
  listen: str,
  listen_port: u16,
  tcp_keep_alive: dur,
  tcp_keep_alive_interval: dur,
  tcp_fast_open: bool,
  tcp_multi_path: bool,
  udp_fragment: bool,
  udp_timeout: any,
  proxy_protocol: bool,
  proxy_protocol_accept_no_header: bool,
  bind_interface: str,
  routing_mark: any,
  reuse_addr: bool,
  netns: str,
  detour: str,
};

const DIAL: Record<string, Shape> = {
  detour: str,
  bind_interface: str,
  inet4_bind_address: str,
  inet6_bind_address: str,
  protect_path: str,
  routing_mark: any,
  reuse_addr: bool,
  connect_timeout: dur,
  tcp_fast_open: bool,
  tcp_multi_path: bool,
  udp_fragment: bool,
  domain_strategy: str,
  network_strategy: str,
  network_type: strs,
  fallback_network_type: strs,
  fallback_delay: dur,
  netns: str,
  domain_resolver: any,
};

const SERVER: Record<string, Shape> = { server: str, server_port: u16 };

const UTLS = obj("OutboundUTLSOptions", { enabled: bool, fingerprint: str });
const REALITY = obj("OutboundRealityOptions", { enabled: bool, public_key: str, short_id: str });
const TLS = obj("OutboundTLSOptions", {
  enabled: bool,
  disable_sni: bool,
  server_name: str,
  insecure: bool,
  alpn: strs,
  min_version: str,
  max_version: str,
  cipher_suites: strs,
  certificate: strs,
  certificate_path: str,
  certificate_sha256: since("1.15.0", strs),
  ech: any,
  utls: UTLS,
  reality: REALITY,
  fragment: bool,
  fragment_fallback_delay: dur,
  record_fragment: bool,
});

const TRANSPORT: Shape = {
  t: "typed",
  name: "V2RayTransportOptions",
  base: {},
  byType: {
    grpc: { service_name: str, idle_timeout: dur, ping_timeout: dur, permit_without_stream: bool },
    ws: { path: str, headers: any, max_early_data: u32, early_data_header_name: str },
    http: { host: strs, path: str, method: str, headers: any, idle_timeout: dur, ping_timeout: dur },
    httpupgrade: { host: str, path: str, headers: any },
    quic: {},
  },
};

const MULTIPLEX = obj("OutboundMultiplexOptions", {
  enabled: bool,
  protocol: str,
  max_connections: int,
  min_streams: int,
  max_streams: int,
  padding: bool,
  brutal: any,
});

const INBOUND: Shape = {
  t: "typed",
  name: "Inbound",
  base: { tag: str },
  byType: {
    mixed: { ...LISTEN, users: any, set_system_proxy: bool, tls: any, domain_resolver: any },
    http: { ...LISTEN, users: any, set_system_proxy: bool, tls: any, domain_resolver: any },
    socks: { ...LISTEN, users: any, domain_resolver: any },
    tun: {
      interface_name: str,
      mtu: u32,
      address: strs,
      auto_route: bool,
      iproute2_table_index: int,
      iproute2_rule_index: int,
      auto_redirect: bool,
      auto_redirect_input_mark: any,
      auto_redirect_output_mark: any,
      strict_route: bool,
      route_address: strs,
      route_address_set: strs,
      route_exclude_address: strs,
      route_exclude_address_set: strs,
      include_interface: strs,
      exclude_interface: strs,
      include_uid: listable(u32),
      include_uid_range: strs,
      exclude_uid: listable(u32),
      exclude_uid_range: strs,
      include_android_user: listable(int),
      include_package: strs,
      exclude_package: strs,
      udp_timeout: any,
      stack: str,
      platform: any,
      gso: bool,
      inet4_address: strs,
      inet6_address: strs,
      inet4_route_address: strs,
      inet6_route_address: strs,
      inet4_route_exclude_address: strs,
      inet6_route_exclude_address: strs,
      endpoint_independent_nat: bool,
      loopback_address: strs,
      auto_redirect_iproute2_fallback_rule_index: int,
    },
  },
};

const OUTBOUND: Shape = {
  t: "typed",
  name: "Outbound",
  base: { tag: str },
  byType: {
    direct: { ...DIAL, override_address: str, override_port: u16, proxy_protocol: any },
    block: {},
    socks: {
      ...DIAL,
      ...SERVER,
      version: str,
      username: str,
      password: str,
      network: str,
      udp_over_tcp: any,
    },
    trojan: {
      ...DIAL,
      ...SERVER,
      password: str,
      network: str,
      tls: TLS,
      multiplex: MULTIPLEX,
      transport: TRANSPORT,
    },
    vless: {
      ...DIAL,
      ...SERVER,
      uuid: str,
      flow: str,
      network: str,
      tls: TLS,
      multiplex: MULTIPLEX,
      transport: TRANSPORT,
      packet_encoding: str,
    },
    hysteria2: {
      ...DIAL,
      ...SERVER,
      server_ports: strs,
      hop_interval: dur,
      up_mbps: int,
      down_mbps: int,
      obfs: obj("Hysteria2Obfs", { type: str, password: str }),
      password: str,
      network: str,
      tls: TLS,
      brutal_debug: bool,
    },
  },
};

const RULE_MATCH: Record<string, Shape> = {
  inbound: strs,
  ip_version: int,
  network: strs,
  auth_user: strs,
  protocol: strs,
  domain: strs,
  domain_suffix: strs,
  domain_keyword: strs,
  domain_regex: strs,
  geosite: strs,
  source_geoip: strs,
  geoip: strs,
  ip_cidr: strs,
  ip_is_private: bool,
  source_ip_cidr: strs,
  source_ip_is_private: bool,
  source_port: listable(u16),
  source_port_range: strs,
  port: listable(u16),
  port_range: strs,
  process_name: strs,
  process_path: strs,
  process_path_regex: strs,
  package_name: strs,
  user: strs,
  user_id: listable(int),
  clash_mode: str,
  network_type: strs,
  network_is_expensive: bool,
  network_is_constrained: bool,
  wifi_ssid: strs,
  wifi_bssid: strs,
  rule_set: strs,
  rule_set_ip_cidr_match_source: bool,
  rule_set_ipcidr_match_source: bool,
  invert: bool,
  type: str,
  mode: str,
  rules: any,
};

const ROUTE_OPTIONS: Record<string, Shape> = {
  override_address: str,
  override_port: u16,
  network_strategy: str,
  fallback_delay: dur,
  udp_disable_domain_unmapping: bool,
  udp_connect: bool,
  udp_timeout: any,
  tls_fragment: bool,
  tls_fragment_fallback_delay: dur,
  tls_record_fragment: bool,
};

/** The keys a route rule may hold for its action; null: the action's options are read leniently. */
function routeRuleKeys(action: string): Record<string, Shape> | null {
  const base = { ...RULE_MATCH, client: strs, action: str };
  switch (action) {
    case "route":
      return { ...base, outbound: str, ...ROUTE_OPTIONS };
    case "hijack-dns":
      return base;
    case "sniff":
      return { ...base, sniffer: strs, timeout: dur };
    case "resolve":
      return {
        ...base,
        strategy: str,
        server: str,
        disable_cache: bool,
        rewrite_ttl: u32,
        client_subnet: str,
      };
    default:
      // reject, route-options and direct read their options without refusing unknown keys.
      return null;
  }
}

function dnsRuleKeys(action: string): Record<string, Shape> | null {
  const base = {
    ...RULE_MATCH,
    query_type: listable(any),
    outbound: strs,
    rule_set_ip_cidr_accept_empty: bool,
    ip_accept_any: bool,
    action: str,
  };
  switch (action) {
    case "route":
      return {
        ...base,
        server: str,
        disable_cache: bool,
        rewrite_ttl: u32,
        client_subnet: str,
        strategy: str,
      };
    case "route-options":
      return { ...base, disable_cache: bool, rewrite_ttl: u32, client_subnet: str };
    case "predefined":
      return { ...base, rcode: str, answer: strs, ns: strs, extra: strs };
    default:
      return null;
  }
}

const DNS_SERVER = obj("DNSServerOptions", {
  type: str,
  tag: str,
  address: str,
  address_resolver: str,
  address_strategy: str,
  address_fallback_delay: dur,
  strategy: str,
  detour: str,
  client_subnet: str,
});

const TOP = {
  $schema: str,
  log: obj("LogOptions", { disabled: bool, level: str, output: str, timestamp: bool }),
  dns: obj("DNSOptions", {
    servers: list(DNS_SERVER),
    rules: list(any),
    final: str,
    reverse_mapping: bool,
    fakeip: any,
    strategy: str,
    disable_cache: bool,
    disable_expire: bool,
    independent_cache: bool,
    cache_capacity: u32,
    client_subnet: str,
  }),
  ntp: any,
  endpoints: any,
  certificate: any,
  services: any,
  inbounds: list(INBOUND),
  outbounds: list(OUTBOUND),
  route: obj("RouteOptions", {
    rules: list(any),
    rule_set: any,
    final: str,
    find_process: bool,
    auto_detect_interface: bool,
    override_android_vpn: bool,
    default_interface: str,
    default_mark: any,
    default_network_strategy: str,
    default_network_type: strs,
    default_fallback_network_type: strs,
    default_fallback_delay: dur,
    geoip: any,
    geosite: any,
    default_domain_resolver: any,
  }),
  experimental: obj("ExperimentalOptions", {
    cache_file: any,
    clash_api: obj("ClashAPIOptions", {
      external_controller: str,
      external_ui: str,
      external_ui_download_url: str,
      external_ui_download_detour: str,
      secret: str,
      default_mode: str,
      access_control_allow_origin: strs,
      access_control_allow_private_network: bool,
      cache_file: str,
      cache_id: str,
      store_mode: bool,
      store_selected: bool,
      store_fakeip: bool,
    }),
    v2ray_api: any,
    debug: any,
  }),
};

// ---- decoding ------------------------------------------------------------------------

function jsonType(value: unknown): string {
  if (typeof value === "number") return `number ${value}`;
  if (typeof value === "string") return "string";
  if (typeof value === "boolean") return "bool";
  if (Array.isArray(value)) return "array";
  return "object";
}

const GO_TYPES: Record<string, string> = {
  str: "string",
  bool: "bool",
  int: "int",
  u16: "uint16",
  u32: "uint32",
};

function typeError(path: string, value: unknown, struct: string, field: string, goType: string): never {
  return fail(
    `${path}: json: cannot unmarshal ${jsonType(value)} into Go struct field ${struct}.${field} of type ${goType}`,
  );
}

function lookup(keys: Record<string, Shape>, key: string): Shape | undefined {
  if (Object.hasOwn(keys, key)) return keys[key];
  const lower = key.toLowerCase();
  for (const k of Object.keys(keys)) if (k.toLowerCase() === lower) return keys[k];
  return undefined;
}

export function decodeValue(shape: Shape, value: unknown, path: string, struct: string, field: string): void {
  if (value === null) return;
  switch (shape.t) {
    case "any":
      return;
    case "since":
      decodeValue(shape.of, value, path, struct, field);
      return;
    case "str":
      if (typeof value !== "string") typeError(path, value, struct, field, "string");
      return;
    case "bool":
      if (typeof value !== "boolean") typeError(path, value, struct, field, "bool");
      return;
    case "int":
    case "u16":
    case "u32": {
      const max = shape.t === "u16" ? 65535 : shape.t === "u32" ? 4294967295 : Number.MAX_SAFE_INTEGER;
      const min = shape.t === "int" ? -Number.MAX_SAFE_INTEGER : 0;
      if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
        typeError(path, value, struct, field, GO_TYPES[shape.t]!);
      }
      return;
    }
    case "listable":
      if (Array.isArray(value))
        value.forEach((v, i) => decodeValue(shape.of, v, `${path}[${i}]`, struct, field));
      else decodeValue(shape.of, value, path, struct, field);
      return;
    case "list":
      if (!Array.isArray(value)) typeError(path, value, struct, field, "[]");
      value.forEach((v, i) => decodeValue(shape.of, v, `${path}[${i}]`, struct, field));
      return;
    case "obj":
      if (!isObject(value)) typeError(path, value, struct, field, shape.name);
      decodeObject(shape.keys, value, path, shape.name, shape.open === true);
      return;
    case "typed": {
      if (!isObject(value)) typeError(path, value, struct, field, shape.name);
      const type = value.type ?? "";
      if (typeof type !== "string") typeError(`${path}.type`, type, shape.name, "type", "string");
      const keys = shape.byType[type];
      if (!keys) fail(`${path}: unknown ${shape.name.toLowerCase()} type: ${type}`);
      decodeObject({ type: str, ...shape.base, ...keys }, value, path, `${shape.name}Options`, false);
      return;
    }
  }
}

function decodeObject(
  keys: Record<string, Shape>,
  value: Json,
  path: string,
  struct: string,
  open: boolean,
): void {
  for (const [key, v] of Object.entries(value)) {
    const known = lookup(keys, key);
    const shape = known?.t === "since" && !versionAtLeast(decodingVersion, known.version) ? undefined : known;
    const at = path === "" ? key : `${path}.${key}`;
    if (!shape) {
      if (open) continue;
      fail(`${at}: json: unknown field ${JSON.stringify(key)}`);
    }
    decodeValue(shape, v, at, struct, key);
  }
}

function decodeRules(
  rules: unknown,
  path: string,
  keysFor: (action: string) => Record<string, Shape> | null,
): void {
  if (!Array.isArray(rules)) return;
  rules.forEach((raw, i) => {
    const at = `${path}[${i}]`;
    if (raw === null) return;
    if (!isObject(raw)) typeError(at, raw, "Rule", "rules", "Rule");
    const action = typeof raw.action === "string" && raw.action !== "" ? raw.action : "route";
    const keys = keysFor(action);
    if (keys) decodeObject(keys, raw, at, "RawDefaultRule", false);
    else
      decodeObject(
        { ...RULE_MATCH, client: strs, action: str, method: str, no_drop: bool },
        raw,
        at,
        "RawDefaultRule",
        true,
      );
  });
}

/** The decoding phase: throws the engine's decode error for an unknown key or a wrong type. */
export function decodeSingboxDocument(doc: unknown, version: string = STANDIN_SINGBOX_VERSION): void {
  if (!isObject(doc)) fail("json: cannot unmarshal into Go value of type option.Options");
  decodingVersion = version;
  decodeObject(TOP, doc, "", "Options", false);
  const route = isObject(doc.route) ? doc.route : null;
  decodeRules(route?.rules, "route.rules", routeRuleKeys);
  const dns = isObject(doc.dns) ? doc.dns : null;
  decodeRules(dns?.rules, "dns.rules", dnsRuleKeys);
}

// ---- building --------------------------------------------------------------------------

const FINGERPRINTS = new Set([
  "chrome",
  "firefox",
  "edge",
  "safari",
  "360",
  "qq",
  "ios",
  "android",
  "random",
  "randomized",
  "chrome_psk",
  "chrome_psk_shuffle",
  "chrome_padding_psk_shuffle",
  "chrome_pq",
  "chrome_pq_psk",
]);

/** True for 32 bytes written as base64url without padding, as Reality keys are. */
export function isRealityKey(text: string): boolean {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return false;
  return Buffer.from(text, "base64url").length === 32 && text.length === 43;
}

/** True for a short id: hex, at most 8 bytes, an even number of digits. */
export function isShortId(text: string): boolean {
  return text === "" || (/^[0-9a-fA-F]+$/.test(text) && text.length % 2 === 0 && text.length <= 16);
}

function checkTls(tls: unknown, where: string): void {
  if (!isObject(tls) || tls.enabled !== true) return;
  const utls = isObject(tls.utls) && tls.utls.enabled === true ? tls.utls : null;
  if (utls) {
    const fp = typeof utls.fingerprint === "string" && utls.fingerprint !== "" ? utls.fingerprint : "chrome";
    if (!FINGERPRINTS.has(fp)) fail(`${where}: unknown uTLS fingerprint: ${fp}`);
  }
  const reality = isObject(tls.reality) && tls.reality.enabled === true ? tls.reality : null;
  if (reality) {
    if (!utls) fail(`${where}: uTLS is required by reality client`);
    if (typeof reality.public_key !== "string" || !isRealityKey(reality.public_key)) {
      fail(`${where}: invalid public_key`);
    }
    const sid = typeof reality.short_id === "string" ? reality.short_id : "";
    if (!isShortId(sid))
      fail(`${where}: decode short_id: encoding/hex: invalid byte or length: ${JSON.stringify(sid)}`);
  }
  const name = typeof tls.server_name === "string" ? tls.server_name : "";
  if (name === "" && tls.insecure !== true) fail(`${where}: missing server_name or insecure=true`);
  const pins = tls.certificate_sha256;
  for (const pin of Array.isArray(pins) ? pins : typeof pins === "string" ? [pins] : []) {
    // The SHA-256 of a certificate: 32 bytes, base64.
    if (
      typeof pin !== "string" ||
      Buffer.from(pin, "base64").length !== 32 ||
      !/^[A-Za-z0-9+/]{43}=$/.test(pin)
    ) {
      fail(`${where}: invalid certificate_sha256: ${String(pin)}`);
    }
  }
}

/** The building phase: throws the engine's error for a value it cannot use. */
export function buildSingboxDocument(doc: Json): void {
  const outbounds = Array.isArray(doc.outbounds) ? doc.outbounds : [];
  outbounds.forEach((raw, i) => {
    if (!isObject(raw)) return;
    const where = `initialize outbound[${i}]`;
    checkTls(raw.tls, where);
    if (raw.type === "hysteria2" && isObject(raw.obfs)) {
      const type = raw.obfs.type;
      if (type !== undefined && type !== null && type !== "" && type !== "salamander") {
        fail(`${where}: unknown obfs type: ${String(type)}`);
      }
    }
  });
  const route = isObject(doc.route) ? doc.route : null;
  (Array.isArray(route?.rules) ? route.rules : []).forEach((raw, i) => {
    if (!isObject(raw) || raw.action !== "reject") return;
    const method = raw.method;
    if (method !== undefined && method !== null && method !== "default" && method !== "drop") {
      fail(`initialize route rule[${i}]: unknown reject method: ${String(method)}`);
    }
  });
}
