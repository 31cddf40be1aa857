// The whole client on the loopback against the test peers: the hub simulator
// with the demo account (its browser pairing included), the stand-in engines
// laid out as the resources folder, the outside services (IP echo, 204
// endpoint, location servers, the speed-test server with its own certificate
// authority) and the real service serving the built page. `npm run demo` runs
// it in a folder that survives between runs; browser tests in a fresh one.
import fs from "node:fs";
import path from "node:path";
import type { Settings } from "../../main/boundary/records.ts";
import {
  SUB_TOKEN_ACCOUNT,
  TG_ID_ACCOUNT,
  createMemorySecretStore,
  type SecretStore,
} from "../../main/hub/credentialStore.ts";
import { APP_ROOT } from "../../main/config/clientConfig.ts";
import type { BrowserLauncher } from "../../main/desktop/openExternal.ts";
import type { TrayIcon } from "../../main/platform/tray.ts";
import { createService, type Service, type ServiceOptions } from "../../main/service/createService.ts";
import { getStoredSettings, openAppStore } from "../../main/store/appStore.ts";
import { clientEnv } from "../clientEnv.ts";
import { layOutEngines } from "../engine/layOutEngines.ts";
import { DEMO_TG_ID, DEMO_TOKEN, demoSeed } from "../hub/demoSeed.ts";
import { startHubSimulator, type HubSimulator } from "../hub/hubSimulator.ts";
import { startIpEchoServer, type IpEchoServer } from "../services/ipEchoServer.ts";
import { startLocationServers, type LocationServer } from "../services/locations/locationServer.ts";
import { startProbe204Server, type Probe204Server } from "../services/probe204Server.ts";
import { startSpeedtestServer, type SpeedtestServer } from "../services/speedtest/speedtestServer.ts";
import { createDemoSecretStore } from "./demoSecrets.ts";

/** The demo account as the sign-in screen takes it. */
export const DEMO_PAIR = `${DEMO_TG_ID}:${DEMO_TOKEN}`;

/** The three demo locations answer after these delays, far enough apart that the fastest one stays first on a busy machine. */
const LOCATION_DELAYS_MS = [20, 150, 300];
const LOCATION_IDS = ["fi-hel", "nl-ams", "de-fra"];

export interface DemoStackOptions {
  /** Folder of the client's data (user data, resources, temporary files, demo credentials). */
  dataDir: string;
  /** Folder of the built page. */
  staticDir: string;
  /**
   * Credentials: "file" keeps them in the data folder between runs (the demo);
   * "memory" holds them for this run only (tests).
   */
  credentials?: "file" | "memory";
  /** Store the demo account's credentials before the client starts. */
  signedIn?: boolean;
  /** Settings laid over the stored record before the client starts. */
  settings?: Settings;
  /** Opens the window; the default shows a browser window when a browser and a display exist. */
  openWindow?: ServiceOptions["openWindow"];
  /** The tray; the system's own (where the desktop has one) by default. */
  createTrayIcon?: () => TrayIcon;
  /** Where "open in the browser" goes; the system browser by default. */
  browserLauncher?: BrowserLauncher;
  /** Environment the window's browser sees (display variables); the process's by default. */
  baseEnv?: NodeJS.ProcessEnv;
  /** Ends the process after the service's quit steps. */
  exit?: (code: number) => void;
  /** The ways to the window that the demo's own terminal gives. */
  windowWays?: ServiceOptions["windowWays"];
}

export interface DemoStack {
  service: Service;
  sim: HubSimulator;
  ipEcho: IpEchoServer;
  probe204: Probe204Server;
  speedtest: SpeedtestServer;
  locations: LocationServer[];
  secrets: SecretStore;
  /** The page's address with its launch secret. */
  pageUrl: string;
  /** The demo account's "tg_id:token" pair. */
  pair: string;
  env: NodeJS.ProcessEnv;
  /** Stops the client (its quit steps) and every peer. */
  close(): Promise<void>;
}

export async function startDemoStack(options: DemoStackOptions): Promise<DemoStack> {
  const dataDir = path.resolve(options.dataDir);
  const resources = path.join(dataDir, "resources");
  const userData = path.join(dataDir, "user-data");
  const temp = path.join(dataDir, "tmp");
  for (const dir of [resources, userData, temp]) fs.mkdirSync(dir, { recursive: true });
  // The shipped pictures (window and tray icons) beside the stand-in engines.
  const shipped = path.join(APP_ROOT, "resources");
  if (fs.existsSync(shipped)) {
    for (const entry of fs.readdirSync(shipped, { withFileTypes: true })) {
      if (entry.isFile()) fs.copyFileSync(path.join(shipped, entry.name), path.join(resources, entry.name));
    }
  }
  layOutEngines(resources);

  const locations = await startLocationServers(LOCATION_DELAYS_MS);
  const portOf = (id: string) => locations[Math.max(0, LOCATION_IDS.indexOf(id))]!.port;
  const sim = await startHubSimulator({
    seed: demoSeed({ linkHost: "127.0.0.1", linkPort: (id) => portOf(id) }),
  });
  const [ipEcho, probe204, speedtest] = await Promise.all([
    startIpEchoServer(),
    startProbe204Server("204"),
    startSpeedtestServer({ bytesPerSecond: 6_000_000 }),
  ]);

  const env: NodeJS.ProcessEnv = {
    ...(options.baseEnv ?? process.env),
    ...(await clientEnv({ userData, resources, temp }, { hub: sim, ipEcho, probe204 })),
    TARVO_SPEEDTEST_URL: speedtest.url,
    TARVO_SPEEDTEST_CA_FILE: speedtest.caFile,
    TARVO_SPEEDTEST_PING_TARGET: `127.0.0.1:${speedtest.port}`,
  };
  delete env.TARVO_PACKAGED;

  // The simulator listens on a new port every run: a hub address saved in an
  // earlier run would point at nothing.
  const store = openAppStore(userData);
  store.set("hubBase", null);
  if (options.settings) store.set("settings", { ...getStoredSettings(store), ...options.settings });

  const secrets =
    options.credentials === "file"
      ? createDemoSecretStore(path.join(dataDir, "demo-credentials.json"))
      : createMemorySecretStore();
  if (options.signedIn) {
    await secrets.set(TG_ID_ACCOUNT, DEMO_TG_ID);
    await secrets.set(SUB_TOKEN_ACCOUNT, DEMO_TOKEN);
  }

  const peers = async () => {
    await Promise.all([
      sim.close(),
      ipEcho.close(),
      probe204.close(),
      speedtest.close(),
      ...locations.map((l) => l.close()),
    ]);
  };

  let service: Service;
  try {
    service = await createService({
      env,
      platform: process.platform,
      secrets,
      staticDir: options.staticDir,
      openWindow: options.openWindow,
      createTrayIcon: options.createTrayIcon,
      browserLauncher: options.browserLauncher,
      elevated: true,
      exit: options.exit ?? (() => {}),
      relaunchSelf: () => {},
      windowWays: options.windowWays,
    });
    await service.ready();
  } catch (err) {
    await peers();
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    service,
    sim,
    ipEcho,
    probe204,
    speedtest,
    locations,
    secrets,
    pageUrl: service.bridge.pageUrl,
    pair: DEMO_PAIR,
    env,
    close() {
      closing ??= (async () => {
        await service.quit();
        await peers();
      })();
      return closing;
    },
  };
}
