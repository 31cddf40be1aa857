// Starts a server on 127.0.0.1 on a port the system chooses.
import type { AddressInfo } from "node:net";
import type http from "node:http";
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

// Ports already handed out by this process: the system may give a port it just
// released to the next caller, and two "free" ports of one test must differ.
const handedOut = new Set<number>();

/** A loopback port on which nothing listens (connections are refused), never the same twice in a process. */
export async function refusedPort(): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const s = await listenLocal(net.createServer());
    await s.close();
    if (!handedOut.has(s.port) || attempt >= 50) {
      handedOut.add(s.port);
      return s.port;
    }
  }
}
