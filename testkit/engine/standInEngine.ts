// The stand-in proxy engine: a program started exactly as the real engines are
// (`<exe> run -c <file>`) that reads the configuration the client wrote, refuses
// what the engine would refuse (an error in its log and a non-zero exit), opens
// the inbounds, forwards traffic and, for sing-box, serves the control API.
//
// Its environment can script faults:
//   STANDIN_EXIT_AT_ONCE=<code>   exit with that code before reading anything
//   STANDIN_LISTEN_DELAY_MS=<ms>  open the ports only after that long
//   STANDIN_NEVER_LISTEN=1        never open the ports (but keep running)
//   STANDIN_CRASH_AFTER_MS=<ms>   exit with code 2 after that long
//   STANDIN_CHECK_SERVER=1        check that a proxy outbound's server accepts
//                                 TCP before each connection through it
//   STANDIN_VERSION=<version>     the sing-box version it tells (`sing-box
//                                 version`) and reads documents as
import fs from "node:fs";
import type net from "node:net";
import { createConnectionTable } from "./connectionTable.ts";
import { listenControlApi } from "./controlApi.ts";
import { createEngineLog } from "./engineLog.ts";
import type { EngineLog } from "./engineLog.ts";
import type { EnginePlan, Flavor } from "./enginePlan.ts";
import { listenInbound } from "./inboundServer.ts";
import { buildSingboxDocument, decodeSingboxDocument, STANDIN_SINGBOX_VERSION } from "./singboxDecode.ts";
import { readSingboxConfig } from "./singboxPlan.ts";
import { readXrayConfig } from "./xrayPlan.ts";

export const CRASH_EXIT_CODE = 2;

function envNumber(env: NodeJS.ProcessEnv, name: string): number | null {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function configFileFromArgs(argv: readonly string[]): string | null {
  if (argv.length === 3 && argv[0] === "run" && argv[1] === "-c" && argv[2]) return argv[2];
  return null;
}

function standInVersion(env: NodeJS.ProcessEnv): string {
  return env.STANDIN_VERSION?.trim() || STANDIN_SINGBOX_VERSION;
}

/** What `sing-box version` prints: the version line, a blank line, then the build's particulars. */
function versionText(version: string): string {
  const arch = process.arch === "x64" ? "amd64" : process.arch;
  return [
    `sing-box version ${version}`,
    "",
    `Environment: go1.24.4 ${process.platform}/${arch}`,
    "Tags: with_gvisor,with_quic,with_dhcp,with_wireguard,with_utls,with_acme,with_clash_api",
    "Revision: 0a6f1c9e5b2d47e8a3c1f09b6d5e24a7c8b3f1e0",
    "CGO: disabled",
    "",
  ].join("\n");
}

function readPlan(flavor: Flavor, file: string, version: string): EnginePlan {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (err) {
    throw new Error(`read config ${file}: ${(err as Error).message}`, { cause: err });
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    throw new Error(`decode config at ${file}: ${(err as Error).message}`, { cause: err });
  }
  if (flavor === "xray") {
    try {
      return readXrayConfig(doc);
    } catch (err) {
      throw new Error(`infra/conf/serial: failed to read config file ${file} > ${(err as Error).message}`, {
        cause: err,
      });
    }
  }
  // sing-box decodes the whole document strictly first, then builds the service from it.
  try {
    decodeSingboxDocument(doc, version);
  } catch (err) {
    throw new Error(`decode config at ${file}: ${(err as Error).message}`, { cause: err });
  }
  try {
    buildSingboxDocument(doc as Record<string, unknown>);
    return readSingboxConfig(doc);
  } catch (err) {
    throw new Error(`create service: ${(err as Error).message}`, { cause: err });
  }
}

async function openPorts(plan: EnginePlan, log: EngineLog, env: NodeJS.ProcessEnv): Promise<net.Server[]> {
  const table = createConnectionTable();
  const ctx = { plan, table, log, dial: { checkServer: env.STANDIN_CHECK_SERVER === "1" } };
  const servers: net.Server[] = [];
  for (const inbound of plan.inbounds) {
    if (inbound.kind === "tun") {
      log.notice(`inbound tun[${inbound.tag}]: emulated, no TUN device is opened on this machine`);
      continue;
    }
    try {
      servers.push(await listenInbound(ctx, inbound));
    } catch (err) {
      throw new Error(
        `start inbound ${inbound.kind}[${inbound.tag}] on ${inbound.listen}:${inbound.port}: ${(err as Error).message}`,
        { cause: err },
      );
    }
    log.notice(`inbound ${inbound.kind}[${inbound.tag}]: listening on ${inbound.listen}:${inbound.port}`);
  }
  if (plan.controller) {
    const c = plan.controller;
    try {
      servers.push(await listenControlApi(plan, c, table, log));
    } catch (err) {
      throw new Error(`start control API on ${c.host}:${c.port}: ${(err as Error).message}`, { cause: err });
    }
    log.notice(`control API: listening on ${c.host}:${c.port}${c.secret ? " (secret required)" : ""}`);
  }
  return servers;
}

/** Runs the engine of the given flavor with its command-line arguments (after the program name). */
export function runEngine(
  flavor: Flavor,
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): void {
  const log = createEngineLog(flavor);
  const exitAtOnce = envNumber(env, "STANDIN_EXIT_AT_ONCE");
  if (exitAtOnce !== null) {
    log.error(`exiting at once with code ${exitAtOnce} (STANDIN_EXIT_AT_ONCE)`);
    process.exitCode = exitAtOnce;
    return;
  }
  if (flavor === "sing-box" && argv.length === 1 && argv[0] === "version") {
    process.stdout.write(versionText(standInVersion(env)));
    return;
  }
  const file = configFileFromArgs(argv);
  if (!file) {
    log.error(`usage: ${flavor} run -c <config.json> (got: ${argv.join(" ")})`);
    process.exitCode = 1;
    return;
  }
  let plan: EnginePlan;
  try {
    plan = readPlan(flavor, file, standInVersion(env));
  } catch (err) {
    log.error((err as Error).message);
    process.exitCode = 1;
    return;
  }
  log.configure(plan.level, plan.logFile);
  log.notice(`stand-in ${flavor} started (pid ${process.pid}, in ${process.cwd()}) with ${file}`);

  let servers: net.Server[] = [];
  const keepAlive = setInterval(() => undefined, 1 << 30);
  const stop = (why: string, code: number) => {
    log.notice(why);
    for (const s of servers) s.close();
    clearInterval(keepAlive);
    process.exit(code);
  };
  process.on("SIGTERM", () => stop("received SIGTERM, stopping", 0));
  process.on("SIGINT", () => stop("received SIGINT, stopping", 0));

  const crashAfter = envNumber(env, "STANDIN_CRASH_AFTER_MS");
  if (crashAfter !== null) {
    setTimeout(() => {
      log.error(`simulated crash after ${crashAfter} ms (STANDIN_CRASH_AFTER_MS)`);
      stop("crashed", CRASH_EXIT_CODE);
    }, crashAfter);
  }

  if (env.STANDIN_NEVER_LISTEN === "1") {
    log.notice("not opening any port (STANDIN_NEVER_LISTEN)");
    return;
  }
  const delay = envNumber(env, "STANDIN_LISTEN_DELAY_MS") ?? 0;
  if (delay > 0) log.notice(`opening the ports in ${delay} ms (STANDIN_LISTEN_DELAY_MS)`);
  setTimeout(() => {
    openPorts(plan, log, env).then(
      (opened) => {
        servers = opened;
      },
      (err: Error) => {
        log.error(err.message);
        stop("start failed", 1);
      },
    );
  }, delay);
}
