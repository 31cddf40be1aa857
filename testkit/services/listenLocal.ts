// Starts a server on 127.0.0.1 on a port the system chooses.
import type { AddressInfo } from "node:net";
import type http from "node:http";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";

export interface LocalServer {
  port: number;
  close(): Promise<void>;
}

export async function listenLocal(server: http.Server | net.Server): Promise<LocalServer> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        (server as http.Server).closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

// Ports already handed out by this process: two "free" ports of one test must differ.
const handedOut = new Set<number>();

/**
 * The lowest port the system hands out for listen(0) and outgoing connections.
 * Ports below it are never given to other test processes' servers, so a port
 * taken from there stays free until the test uses it.
 */
function ephemeralLow(): number {
  try {
    const [low] = fs.readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/);
    const n = Number(low);
    return Number.isInteger(n) ? n : 0;
  } catch {
    return 0;
  }
}

const RANGE_START = 10_000;

/**
 * Where this process takes its ports from, below `low`. Parallel test workers
 * are processes of their own, each with its own `handedOut`: a port checked
 * free by one is not yet bound while its test starts the client, and another
 * worker could check and take the same one meanwhile. So each worker (the
 * test runner numbers them from 1, at most one a processor) takes its ports
 * from a slice of its own.
 */
export function portRange(low: number, pool: number | undefined, workers: number): [number, number] {
  if (pool === undefined || !Number.isInteger(pool) || pool < 1) return [RANGE_START, low];
  const slices = Math.max(1, Math.min(workers, Math.floor((low - RANGE_START) / 1000)));
  const size = Math.floor((low - RANGE_START) / slices);
  const start = RANGE_START + ((pool - 1) % slices) * size;
  return [start, start + size];
}

const POOL = process.env.VITEST_POOL_ID === undefined ? undefined : Number(process.env.VITEST_POOL_ID);

async function bindable(port: number): Promise<boolean> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** A loopback port on which nothing listens (connections are refused), never the same twice in a process. */
export async function refusedPort(): Promise<number> {
  const low = ephemeralLow();
  const [from, to] = portRange(low, POOL, os.availableParallelism());
  for (let attempt = 0; attempt < 200; attempt++) {
    let port: number;
    if (low > RANGE_START + 1000) {
      port = from + Math.floor(Math.random() * (to - from));
      if (handedOut.has(port) || !(await bindable(port))) continue;
    } else {
      const s = await listenLocal(net.createServer());
      await s.close();
      port = s.port;
      if (handedOut.has(port) && attempt < 50) continue;
    }
    handedOut.add(port);
    return port;
  }
  throw new Error("no free loopback port found");
}
