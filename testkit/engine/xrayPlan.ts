// Reads an Xray document the way the engine would. Everything that enters an
// inbound leaves through the first outbound (the stand-in reads no routing).
// Like the target versions it ignores keys it does not know, but refuses a
// known key of the wrong type, a port out of range, and the values it cannot
// build a connection from (a Reality key that is not 32 bytes, a short id that
// is not hex, an unknown fingerprint, flow or XHTTP mode).
import { fail, isObject, listAt, listenAt, objectAt, portAt, textAt, uniqueTags } from "./enginePlan.ts";
import type { EnginePlan, InboundPlan, Json, LogLevel, OutboundPlan } from "./enginePlan.ts";
import {
  any,
  bool,
  decodeValue,
  isRealityKey,
  isShortId,
  list,
  listable,
  obj,
  str,
  u16,
  u32,
} from "./singboxDecode.ts";
import type { Shape } from "./singboxDecode.ts";

// The keys that have a type the engine checks; every object is open to others.
const open = (name: string, keys: Record<string, Shape>): Shape => obj(name, keys, true);
const port: Shape = { t: "any" };
const TLS_SETTINGS = open("TLSConfig", {
  serverName: str,
  fingerprint: str,
  allowInsecure: bool,
  alpn: list(str),
});
const REALITY_SETTINGS = open("REALITYConfig", {
  serverName: str,
  fingerprint: str,
  publicKey: str,
  shortId: str,
  spiderX: str,
});
const STREAM = open("StreamConfig", {
  network: str,
  security: str,
  tlsSettings: TLS_SETTINGS,
  realitySettings: REALITY_SETTINGS,
  xhttpSettings: open("SplitHTTPConfig", { host: str, path: str, mode: str }),
});
const XRAY_TOP = open("Config", {
  log: open("LogConfig", { access: str, error: str, loglevel: str, dnsLog: bool }),
  inbounds: list(
    open("InboundDetourConfig", {
      protocol: str,
      port,
      listen: str,
      tag: str,
      settings: open("InboundSettings", { auth: str, udp: bool, ip: str, userLevel: u32 }),
      sniffing: open("SniffingConfig", {
        enabled: bool,
        destOverride: list(str),
        metadataOnly: bool,
        routeOnly: bool,
      }),
      streamSettings: STREAM,
    }),
  ),
  outbounds: list(
    open("OutboundDetourConfig", {
      protocol: str,
      tag: str,
      sendThrough: str,
      streamSettings: STREAM,
      settings: open("OutboundSettings", {
        vnext: list(
          open("VLessOutboundVnext", {
            address: str,
            port: u16,
            users: list(
              open("VLessOutboundUser", { id: str, encryption: str, flow: str, level: u32, email: str }),
            ),
          }),
        ),
        servers: list(open("SocksRemoteConfig", { address: str, port: u16, users: any })),
      }),
      mux: any,
      proxySettings: any,
    }),
  ),
  routing: any,
  dns: any,
  transport: listable(any),
});

const FINGERPRINTS = new Set([
  "chrome",
  "firefox",
  "safari",
  "ios",
  "android",
  "edge",
  "360",
  "qq",
  "random",
  "randomized",
  "randomizednoalpn",
  "unsafe",
  "hellochrome_auto",
  "hellofirefox_auto",
]);
const FLOWS = new Set(["", "xtls-rprx-vision", "xtls-rprx-vision-udp443"]);
const XHTTP_MODES = new Set(["auto", "packet-up", "stream-up", "stream-one"]);
const SNIFFED = new Set(["http", "tls", "quic", "fakedns", "fakedns+others"]);

const LEVELS: Record<string, LogLevel> = {
  debug: "debug",
  info: "info",
  warning: "warn",
  error: "error",
  none: "error",
};
const NETWORKS = new Set(["tcp", "raw", "xhttp", "splithttp", "ws", "grpc", "httpupgrade", "kcp"]);
const SECURITY = new Set(["none", "tls", "reality"]);

function readInbound(raw: unknown, i: number): InboundPlan {
  const where = `inbounds[${i}]`;
  const inbound = objectAt(raw, where, true)!;
  const protocol = textAt(inbound.protocol, `${where}.protocol`, true)!;
  if (protocol !== "socks" && protocol !== "http") fail(`unknown inbound protocol: ${protocol}`);
  const settings = objectAt(inbound.settings, `${where}.settings`, false);
  if (protocol === "socks") {
    const auth = textAt(settings?.auth, `${where}.settings.auth`, false) ?? "noauth";
    if (auth !== "noauth" && auth !== "password") fail(`${where}.settings.auth: unknown auth: ${auth}`);
    if (auth !== "noauth") fail(`${where}: the stand-in serves SOCKS without authentication only`);
  }
  return {
    kind: protocol,
    tag: textAt(inbound.tag, `${where}.tag`, false) ?? `inbound-${i}`,
    listen: listenAt(inbound.listen, `${where}.listen`),
    port: portAt(inbound.port, `${where}.port`),
  };
}

function checkFingerprint(value: unknown, where: string): void {
  if (typeof value === "string" && value !== "" && !FINGERPRINTS.has(value.toLowerCase())) {
    fail(`${where}: unknown fingerprint: ${value}`);
  }
}

function readStream(raw: unknown, where: string): void {
  const stream = objectAt(raw, where, false);
  if (!stream) return;
  const tls = objectAt(stream.tlsSettings, `${where}.tlsSettings`, false);
  if (tls) checkFingerprint(tls.fingerprint, `${where}.tlsSettings`);
  const xhttp = objectAt(stream.xhttpSettings, `${where}.xhttpSettings`, false);
  const mode = xhttp ? textAt(xhttp.mode, `${where}.xhttpSettings.mode`, false) : null;
  if (mode !== null && mode !== "" && !XHTTP_MODES.has(mode))
    fail(`${where}.xhttpSettings: unsupported mode: ${mode}`);
  const network = textAt(stream.network, `${where}.network`, false) ?? "tcp";
  if (!NETWORKS.has(network)) fail(`${where}.network: unknown transport: ${network}`);
  const security = textAt(stream.security, `${where}.security`, false) ?? "none";
  if (!SECURITY.has(security)) fail(`${where}.security: unknown security: ${security}`);
  if (security === "reality") {
    const reality = objectAt(stream.realitySettings, `${where}.realitySettings`, true)!;
    const key = textAt(reality.publicKey, `${where}.realitySettings.publicKey`, true)!;
    if (!isRealityKey(key)) fail(`${where}.realitySettings: invalid "publicKey": ${key}`);
    textAt(reality.serverName, `${where}.realitySettings.serverName`, true);
    const sid = textAt(reality.shortId, `${where}.realitySettings.shortId`, false) ?? "";
    if (!isShortId(sid)) fail(`${where}.realitySettings: invalid "shortId": ${sid}`);
    checkFingerprint(reality.fingerprint, `${where}.realitySettings`);
  }
}

function firstServer(settings: Json | null, key: string, where: string): Json {
  const list = listAt(settings?.[key], `${where}.settings.${key}`);
  if (list.length === 0) fail(`${where}.settings.${key}: no server`);
  return objectAt(list[0], `${where}.settings.${key}[0]`, true)!;
}

function readOutbound(raw: unknown, i: number): OutboundPlan {
  const where = `outbounds[${i}]`;
  const outbound = objectAt(raw, where, true)!;
  const protocol = textAt(outbound.protocol, `${where}.protocol`, true)!;
  const tag = textAt(outbound.tag, `${where}.tag`, false) ?? `outbound-${i}`;
  const settings = objectAt(outbound.settings, `${where}.settings`, false);
  switch (protocol) {
    case "freedom":
      return { kind: "direct", tag };
    case "blackhole":
      return { kind: "block", tag };
    case "socks": {
      const server = firstServer(settings, "servers", where);
      return {
        kind: "socks",
        tag,
        server: textAt(server.address, `${where}.settings.servers[0].address`, true)!,
        port: portAt(server.port, `${where}.settings.servers[0].port`),
      };
    }
    case "vless": {
      const next = firstServer(settings, "vnext", where);
      const at = `${where}.settings.vnext[0]`;
      const server = textAt(next.address, `${at}.address`, true)!;
      const port = portAt(next.port, `${at}.port`);
      const users = listAt(next.users, `${at}.users`);
      if (users.length === 0) fail(`${at}.users: no user`);
      const user = objectAt(users[0], `${at}.users[0]`, true)!;
      textAt(user.id, `${at}.users[0].id`, true);
      const encryption = textAt(user.encryption, `${at}.users[0].encryption`, true);
      if (encryption !== "none") fail(`${at}.users[0].encryption: VLESS takes "none", got ${encryption}`);
      const flow = textAt(user.flow, `${at}.users[0].flow`, false) ?? "";
      if (!FLOWS.has(flow))
        fail(`${at}.users[0]: VLESS users: "flow" doesn't support "${flow}" in this version`);
      readStream(outbound.streamSettings, `${where}.streamSettings`);
      return { kind: "proxy", protocol: "vless", tag, server, port };
    }
    default:
      return fail(`unknown outbound protocol: ${protocol}`);
  }
}

export function readXrayConfig(doc: unknown): EnginePlan {
  if (!isObject(doc)) fail("the configuration must be a JSON object");
  decodeValue(XRAY_TOP, doc, "", "Config", "");
  listAt(doc.inbounds, "inbounds").forEach((raw, i) => {
    const sniffing = isObject(raw) && isObject(raw.sniffing) ? raw.sniffing : null;
    for (const v of listAt(sniffing?.destOverride, `inbounds[${i}].sniffing.destOverride`)) {
      if (typeof v === "string" && !SNIFFED.has(v)) fail(`inbounds[${i}].sniffing: unknown protocol: ${v}`);
    }
  });
  const log = objectAt(doc.log, "log", false);
  const levelName = textAt(log?.loglevel, "log.loglevel", false) ?? "warning";
  const level = LEVELS[levelName] ?? fail(`log.loglevel: unknown level: ${levelName}`);
  const inbounds = listAt(doc.inbounds, "inbounds").map(readInbound);
  uniqueTags(inbounds, "inbound");
  const outbounds = listAt(doc.outbounds, "outbounds").map(readOutbound);
  uniqueTags(outbounds, "outbound");
  const logFile = textAt(log?.error, "log.error", false);
  return {
    flavor: "xray",
    inbounds,
    outbounds,
    rules: [],
    final: outbounds[0]?.tag ?? null,
    controller: null,
    level,
    logFile: logFile && logFile !== "none" ? logFile : null,
  };
}
