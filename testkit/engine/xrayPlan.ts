// Reads an Xray document the way the engine would. Everything that enters an
// inbound leaves through the first outbound (the stand-in reads no routing).
import { fail, isObject, listAt, listenAt, objectAt, portAt, textAt, uniqueTags } from "./enginePlan.ts";
import type { EnginePlan, InboundPlan, Json, LogLevel, OutboundPlan } from "./enginePlan.ts";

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

function readStream(raw: unknown, where: string): void {
  const stream = objectAt(raw, where, false);
  if (!stream) return;
  const network = textAt(stream.network, `${where}.network`, false) ?? "tcp";
  if (!NETWORKS.has(network)) fail(`${where}.network: unknown transport: ${network}`);
  const security = textAt(stream.security, `${where}.security`, false) ?? "none";
  if (!SECURITY.has(security)) fail(`${where}.security: unknown security: ${security}`);
  if (security === "reality") {
    const reality = objectAt(stream.realitySettings, `${where}.realitySettings`, true)!;
    textAt(reality.publicKey, `${where}.realitySettings.publicKey`, true);
    textAt(reality.serverName, `${where}.realitySettings.serverName`, true);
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
      readStream(outbound.streamSettings, `${where}.streamSettings`);
      return { kind: "proxy", protocol: "vless", tag, server, port };
    }
    default:
      return fail(`unknown outbound protocol: ${protocol}`);
  }
}

export function readXrayConfig(doc: unknown): EnginePlan {
  if (!isObject(doc)) fail("the configuration must be a JSON object");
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
