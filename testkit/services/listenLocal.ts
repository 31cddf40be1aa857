// Starts a server on 127.0.0.1 on a port the system chooses.
import type { AddressInfo } from "node:net";
import type http from "node:http";
import fs from "node:fs";
import net from "node:net";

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
  for (let attempt = 0; attempt < 200; attempt++) {
    let port: number;
    if (low > RANGE_START + 1000) {
      port = RANGE_START + Math.floor(Math.random() * (low - RANGE_START));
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
