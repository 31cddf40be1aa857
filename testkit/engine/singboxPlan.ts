// Reads a sing-box document the way the engine would: unknown inbound or
// outbound types, missing required fields and references to tags that do not
// exist are refused before anything starts.
import { parseControllerAddress } from "../../main/engines/clashApi.ts";
import {
  cidrOk,
  fail,
  isObject,
  listAt,
  listenAt,
  objectAt,
  portAt,
  textAt,
  textListAt,
  uniqueTags,
} from "./enginePlan.ts";
import type {
  ControllerPlan,
  EnginePlan,
  InboundPlan,
  LogLevel,
  OutboundPlan,
  RulePlan,
} from "./enginePlan.ts";

const TOP_LEVEL = new Set([
  "log",
  "dns",
  "ntp",
  "certificate",
  "endpoints",
  "inbounds",
  "outbounds",
  "route",
  "experimental",
]);
const LEVELS: Record<string, LogLevel> = {
  trace: "debug",
  debug: "debug",
  info: "info",
  warn: "warn",
  error: "error",
  fatal: "error",
  panic: "error",
};
const TRANSPORTS = new Set(["grpc", "ws", "http", "httpupgrade", "quic"]);
const RULE_ACTIONS = new Set(["route", "reject", "sniff", "hijack-dns", "route-options", "resolve"]);
// Rule keys the stand-in evaluates; a rule with any other match key never matches here.
const EVALUATED_KEYS = new Set(["domain", "domain_suffix", "ip_cidr", "ip_is_private", "action", "outbound"]);

function readInbound(raw: unknown, i: number): InboundPlan {
  const where = `inbounds[${i}]`;
  const inbound = objectAt(raw, where, true)!;
  const type = textAt(inbound.type, `${where}.type`, true)!;
  const tag = textAt(inbound.tag, `${where}.tag`, false) ?? `${type}-${i}`;
  if (type === "tun") {
    for (const a of textListAt(inbound.address, `${where}.address`)) {
      if (!cidrOk(a)) fail(`${where}.address: not a prefix: ${a}`);
    }
    return { kind: "tun", tag, listen: "", port: 0 };
  }
  if (type !== "mixed" && type !== "socks" && type !== "http") fail(`unknown inbound type: ${type}`);
  return {
    kind: type,
    tag,
    listen: listenAt(inbound.listen, `${where}.listen`),
    port: portAt(inbound.listen_port, `${where}.listen_port`),
  };
}

function checkTls(raw: unknown, where: string): void {
  const tls = objectAt(raw, where, false);
  if (!tls) return;
  const reality = objectAt(tls.reality, `${where}.reality`, false);
  if (reality && reality.enabled === true) textAt(reality.public_key, `${where}.reality.public_key`, true);
}

function readOutbound(raw: unknown, i: number): OutboundPlan {
  const where = `outbounds[${i}]`;
  const outbound = objectAt(raw, where, true)!;
  const type = textAt(outbound.type, `${where}.type`, true)!;
  const tag = textAt(outbound.tag, `${where}.tag`, true)!;
  switch (type) {
    case "direct":
      return { kind: "direct", tag };
    case "block":
      return { kind: "block", tag };
    case "socks": {
      const version = textAt(outbound.version, `${where}.version`, false) ?? "5";
      if (!["4", "4a", "5"].includes(version)) fail(`${where}.version: unknown socks version: ${version}`);
      if (version !== "5") fail(`${where}: the stand-in speaks only SOCKS5`);
      return {
        kind: "socks",
        tag,
        server: textAt(outbound.server, `${where}.server`, true)!,
        port: portAt(outbound.server_port, `${where}.server_port`),
      };
    }
    case "vless":
    case "trojan":
    case "hysteria2": {
      const server = textAt(outbound.server, `${where}.server`, true)!;
      const port = portAt(outbound.server_port, `${where}.server_port`);
      if (type === "vless") textAt(outbound.uuid, `${where}.uuid`, true);
      else textAt(outbound.password, `${where}.password`, true);
      checkTls(outbound.tls, `${where}.tls`);
      const transport = objectAt(outbound.transport, `${where}.transport`, false);
      if (transport) {
        const t = textAt(transport.type, `${where}.transport.type`, true)!;
        if (!TRANSPORTS.has(t)) fail(`${where}.transport: unknown transport type: ${t}`);
      }
      return { kind: "proxy", protocol: type, tag, server, port };
    }
    default:
      return fail(`unknown outbound type: ${type}`);
  }
}

function readRule(raw: unknown, i: number, tags: Set<string>): RulePlan | null {
  const where = `route.rules[${i}]`;
  const rule = objectAt(raw, where, true)!;
  const given = textAt(rule.action, `${where}.action`, false);
  const action = given ?? "route";
  if (!RULE_ACTIONS.has(action)) fail(`${where}: unknown rule action: ${action}`);
  let outbound: string | null = null;
  if (action === "route") {
    outbound = textAt(rule.outbound, `${where}.outbound`, true)!;
    if (!tags.has(outbound)) fail(`${where}: outbound not found: ${outbound}`);
  }
  const ipCidr = textListAt(rule.ip_cidr, `${where}.ip_cidr`);
  for (const c of ipCidr) if (!cidrOk(c)) fail(`${where}.ip_cidr: not a prefix: ${c}`);
  if (action !== "route" && action !== "reject") return null; // sniffing and DNS handling change no TCP route here
  const plan: RulePlan = {
    domain: textListAt(rule.domain, `${where}.domain`),
    domainSuffix: textListAt(rule.domain_suffix, `${where}.domain_suffix`),
    ipCidr,
    ipIsPrivate: rule.ip_is_private === true,
    outbound,
    evaluable: Object.keys(rule).every((k) => EVALUATED_KEYS.has(k)),
    text: JSON.stringify(rule),
  };
  return plan;
}

function readDns(raw: unknown, tags: Set<string>): void {
  const dns = objectAt(raw, "dns", false);
  if (!dns) return;
  const servers = new Set<string>();
  listAt(dns.servers, "dns.servers").forEach((s, i) => {
    const server = objectAt(s, `dns.servers[${i}]`, true)!;
    const tag = textAt(server.tag, `dns.servers[${i}].tag`, true)!;
    textAt(server.address, `dns.servers[${i}].address`, true);
    const detour = textAt(server.detour, `dns.servers[${i}].detour`, false);
    if (detour !== null && !tags.has(detour)) fail(`dns.servers[${i}]: detour outbound not found: ${detour}`);
    if (servers.has(tag)) fail(`duplicate dns server tag: ${tag}`);
    servers.add(tag);
  });
  listAt(dns.rules, "dns.rules").forEach((r, i) => {
    const rule = objectAt(r, `dns.rules[${i}]`, true)!;
    const server = textAt(rule.server, `dns.rules[${i}].server`, false);
    if (server !== null && !servers.has(server)) fail(`dns.rules[${i}]: dns server not found: ${server}`);
  });
  const final = textAt(dns.final, "dns.final", false);
  if (final !== null && !servers.has(final)) fail(`dns.final: dns server not found: ${final}`);
}

function readController(raw: unknown): ControllerPlan | null {
  const experimental = objectAt(raw, "experimental", false);
  const api = experimental ? objectAt(experimental.clash_api, "experimental.clash_api", false) : null;
  if (!api) return null;
  const text = textAt(api.external_controller, "experimental.clash_api.external_controller", false);
  if (text === null || text === "") return null;
  const address = parseControllerAddress(text);
  if (!address) fail(`experimental.clash_api.external_controller: not an address: ${text}`);
  return { ...address, secret: textAt(api.secret, "experimental.clash_api.secret", false) ?? "" };
}

export function readSingboxConfig(doc: unknown): EnginePlan {
  if (!isObject(doc)) fail("the configuration must be a JSON object");
  for (const key of Object.keys(doc)) if (!TOP_LEVEL.has(key)) fail(`unknown field: ${key}`);

  const log = objectAt(doc.log, "log", false);
  const levelName = textAt(log?.level, "log.level", false) ?? "info";
  const level = LEVELS[levelName] ?? fail(`log.level: unknown level: ${levelName}`);
  const logFile = log?.disabled === true ? null : textAt(log?.output, "log.output", false);

  const inbounds = listAt(doc.inbounds, "inbounds").map(readInbound);
  uniqueTags(inbounds, "inbound");
  const outbounds = listAt(doc.outbounds, "outbounds").map(readOutbound);
  if (outbounds.length === 0) outbounds.push({ kind: "direct", tag: "direct" });
  uniqueTags(outbounds, "outbound");
  const tags = new Set(outbounds.map((o) => o.tag));

  readDns(doc.dns, tags);
  const route = objectAt(doc.route, "route", false);
  const rules = listAt(route?.rules, "route.rules")
    .map((r, i) => readRule(r, i, tags))
    .filter((r): r is RulePlan => r !== null);
  const final = textAt(route?.final, "route.final", false) ?? outbounds[0]!.tag;
  if (!tags.has(final)) fail(`route.final: outbound not found: ${final}`);

  return {
    flavor: "sing-box",
    inbounds,
    outbounds,
    rules,
    final,
    controller: readController(doc.experimental),
    level,
    logFile: logFile || null,
  };
}
