// The client's own fixed values, each overridable through the environment so
// that tests and the demo can move every folder, port and outside endpoint.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const APP_NAME = "Tarvo";
export const DEV_DATA_FOLDER = "TarvoVPNDev";

/**
 * Folder of the checkout or installation: the nearest folder above this
 * module that holds package.json, so the same code finds it whether it runs
 * from its source or from the built service under dist/.
 */
export const APP_ROOT = findAppRoot(path.dirname(fileURLToPath(import.meta.url)));

function findAppRoot(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(start, "..", "..");
  }
}

export interface LocalPorts {
  /** sing-box mixed HTTP + SOCKS inbound. */
  proxy: number;
  /** Xray SOCKS inbound in front of sing-box for XHTTP links. */
  xraySocks: number;
  /** sing-box control API. */
  clashApi: number;
  /** Location prober: control API, mixed inbound, Xray HTTP inbound. */
  probeClashApi: number;
  probeMixed: number;
  probeXrayHttp: number;
}

export const DEFAULT_PORTS: LocalPorts = {
  proxy: 10809,
  xraySocks: 10808,
  clashApi: 9090,
  probeClashApi: 9091,
  probeMixed: 10810,
  probeXrayHttp: 10813,
};

const PORT_ENV: Record<keyof LocalPorts, string> = {
  proxy: "TARVO_PROXY_PORT",
  xraySocks: "TARVO_XRAY_SOCKS_PORT",
  clashApi: "TARVO_CLASH_API_PORT",
  probeClashApi: "TARVO_PROBE_CLASH_API_PORT",
  probeMixed: "TARVO_PROBE_MIXED_PORT",
  probeXrayHttp: "TARVO_PROBE_XRAY_HTTP_PORT",
};

function portFromEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${raw}"`);
  }
  return n;
}

export function portsFromEnv(env: NodeJS.ProcessEnv = process.env): LocalPorts {
  const out = { ...DEFAULT_PORTS };
  for (const key of Object.keys(PORT_ENV) as Array<keyof LocalPorts>) {
    out[key] = portFromEnv(env, PORT_ENV[key], DEFAULT_PORTS[key]);
  }
  return out;
}

/** Where the engine programs, icons and pictures that ship with the client live. */
export function resourcesDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.TARVO_RESOURCES && env.TARVO_RESOURCES.trim() !== ""
    ? path.resolve(env.TARVO_RESOURCES)
    : path.join(APP_ROOT, "resources");
}

/** The operating system's temporary folder (engine configurations and logs go here). */
export function tempDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.TARVO_TEMP_DIR && env.TARVO_TEMP_DIR.trim() !== ""
    ? path.resolve(env.TARVO_TEMP_DIR)
    : os.tmpdir();
}
