// What connection control needs of the rest of the service. The composition
// root fills these from the hub client, the engine managers, the system layers
// and the desktop layer; tests fill them with the same real pieces pointed at
// local peers.
import type {
  Device,
  NewException,
  NotificationFeed,
  RouteRule,
  RoutingConfig,
  RoutingException,
  UserInfo,
} from "../boundary/records.ts";
import type { PayloadOf, EventMember } from "../boundary/schema.ts";
import type { Clock } from "../config/clock.ts";
import type { AppStore } from "../store/appStore.ts";
import type { ConnectReply, CredentialPair } from "../hub/hubRecords.ts";
import type { VpnStateStore } from "./vpnStateStore.ts";

export type Credentials = CredentialPair;

export interface ConnectRequest {
  device_id: string;
  device_label: string;
  preferred_node: string | null;
  device_model: string;
  preferred_protocol: string;
}

/** One run of the main engine. */
export interface SingboxRun {
  link: string;
  rules: RouteRule[];
  exceptions: RoutingException[];
  tun: boolean;
  socksUpstreamPort?: number;
}

export interface HubPort {
  connect(c: Credentials, req: ConnectRequest): Promise<ConnectReply>;
  disconnect(c: Credentials, deviceId: string): Promise<void>;
  authCheck(c: Credentials): Promise<UserInfo>;
  addException(c: Credentials, payload: NewException): Promise<RoutingException>;
  removeException(c: Credentials, id: string | number): Promise<void>;
  /** Rejects with an error carrying the reply `status` when the hub answered. */
  heartbeat(c: Credentials, deviceId: string): Promise<void>;
  getDevices(c: Credentials): Promise<Device[]>;
  getRouting(
    c: Credentials,
    version: unknown,
  ): Promise<{ routing: RoutingConfig | null; exceptions: RoutingException[] }>;
  getNotifications(c: Credentials, sinceTs: number): Promise<NotificationFeed>;
}

/** The reply status that a failed hub call carries, if the hub answered. */
export function replyStatusOf(err: unknown): number | undefined {
  const s = (err as { status?: unknown } | null)?.status;
  return typeof s === "number" ? s : undefined;
}

export interface EnginesPort {
  startSingbox(run: SingboxRun): Promise<void>;
  restartSingbox(run: SingboxRun): Promise<void>;
  stopSingbox(): Promise<void>;
  startXray(link: string, socksPort: number): Promise<void>;
  stopXray(): Promise<void>;
  isXhttpLink(link: string): boolean;
  singboxPath(): string;
  xrayPath(): string;
  /** The last non-empty lines of the main engine's log. */
  readSingboxLogTail(lines: number): string[];
}

export interface LeakReport {
  leak: boolean;
  direct: string | null;
  vpn: string | null;
}

export interface SystemPort {
  isElevated(): Promise<boolean>;
  setSystemProxy(host: string, port: number): Promise<void>;
  clearSystemProxy(): Promise<void>;
  /**
   * Answers false (or throws) when the firewall could not be set. `tun`: the
   * engine runs a TUN device, whose connections the firewall must let out.
   */
  enableKillSwitch(programPaths: string[], tun: boolean): Promise<boolean>;
  disableKillSwitch(): Promise<void>;
  checkTunCapture(): Promise<LeakReport>;
  probeTunnel(): Promise<boolean>;
  measurePing(host: string, port: number): Promise<number | null>;
  extractHostPort(link: string): { host: string; port: number } | null;
}

export interface TrafficPort {
  getTrafficBytes(): Promise<{ up: number; down: number }>;
  recordPoint(upSpeed: number, downSpeed: number): void;
  flushNow(): void;
  clearHistory(): void;
}

export interface DesktopPort {
  /** A desktop notice (tray balloon and the window's notice), subject to the notice settings. */
  notify(title: string, body: string, icon?: "info" | "warning"): void;
  /** A message box on its own; nothing waits for it. */
  warningBox(title: string, message: string): void;
  deviceModel(): Promise<string>;
  /** The client's own executable, allowed through the kill switch. */
  appExecutablePath(): string;
  emit<E extends EventMember>(event: E, payload: PayloadOf<E>): void;
}

export interface ConnectionPorts {
  clock: Clock;
  store: AppStore;
  state: VpnStateStore;
  credentials: { load(): Promise<Credentials | null>; clear(): Promise<void> };
  hub: HubPort;
  engines: EnginesPort;
  system: SystemPort;
  traffic: TrafficPort;
  desktop: DesktopPort;
  ports: { proxy: number; xraySocks: number };
}
