// The local peers and environment for a client started as its own process
// (the built service, or its launch script): hub simulator with the demo
// account, stand-in engines laid out as the resources folder with the tray
// pictures, IP echo, 204 endpoint and a location server. Shared by the tests
// and the benchmark that run the service from the build.
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { APP_ROOT } from "../main/config/clientConfig.ts";
import { clientEnv } from "./clientEnv.ts";
import { layOutEngines, type StandInLayout } from "./engine/layOutEngines.ts";
import { demoSeed } from "./hub/demoSeed.ts";
import { startHubSimulator, type HubSimulator } from "./hub/hubSimulator.ts";
import { startIpEchoServer } from "./services/ipEchoServer.ts";
import { startProbe204Server } from "./services/probe204Server.ts";

export interface BuiltServicePeers {
  sim: HubSimulator;
  /** The client's TARVO_* variables: folders under `dir`, ports and peers of its own. */
  env: NodeJS.ProcessEnv;
  userData: string;
  resources: string;
  engines: StandInLayout;
  close(): Promise<void>;
}

export async function startBuiltServicePeers(dir: string): Promise<BuiltServicePeers> {
  const resources = path.join(dir, "resources");
  const engines = layOutEngines(resources);
  for (const f of ["icon.png", "tray-off.png", "tray-on.png"]) {
    fs.copyFileSync(path.join(APP_ROOT, "resources", f), path.join(resources, f));
  }
  const location = net.createServer((sock) => sock.destroy());
  await new Promise<void>((r) => location.listen(0, "127.0.0.1", r));
  const locationPort = (location.address() as net.AddressInfo).port;
  const sim = await startHubSimulator({
    seed: demoSeed({ linkHost: "127.0.0.1", linkPort: () => locationPort }),
  });
  const ipEcho = await startIpEchoServer();
  const probe204 = await startProbe204Server("204");
  const userData = path.join(dir, "user-data");
  const temp = path.join(dir, "tmp");
  fs.mkdirSync(temp, { recursive: true });
  const env = await clientEnv({ userData, resources, temp }, { hub: sim, ipEcho, probe204 });
  return {
    sim,
    env,
    userData,
    resources,
    engines,
    async close() {
      await Promise.all([
        sim.close(),
        ipEcho.close(),
        probe204.close(),
        new Promise<void>((r) => location.close(() => r())),
      ]);
    },
  };
}
