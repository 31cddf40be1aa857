// What the hub simulator keeps in memory: accounts with their devices,
// exceptions, notifications, wallet and traffic history, the shared node list
// and routing, and the pairing codes of browser sign-in. Tests read and change
// it directly (approve a pairing, replace a token, add a notification).
import type {
  Device,
  HubNotification,
  LocationNode,
  RouteRule,
  RoutingException,
  UserInfo,
  WalletHistory,
} from "../../main/boundary/records.ts";

export interface SimTraffic {
  points: Array<{ ts: number; bytes: number }>;
  period_bytes: number;
  breakdown: Record<string, unknown>;
}

export interface SimDevice extends Device {
  fingerprint: string;
  /** Removed by the account owner: its heartbeat answers 403 until it connects again. */
  kicked?: boolean;
}

export interface SimAccount {
  tg_id: string;
  /** The subscription token; replacing it makes the old one answer 401. */
  token: string;
  /** Fields of the /client/auth reply besides tg_id. */
  user: Partial<Omit<UserInfo, "tg_id">> & Record<string, unknown>;
  devices: SimDevice[];
  exceptions: RoutingException[];
  notifications: HubNotification[];
  readNotificationIds: Array<string | number>;
  wallet: WalletHistory;
  traffic: SimTraffic;
}

export interface SimRouting {
  version: string | number;
  rules: RouteRule[];
  [extra: string]: unknown;
}

export interface SimPairing {
  code: string;
  device_label: string;
  method: string;
  expiresAt: number;
  /** Set by approvePairing. */
  approvedFor: string | null;
}

export interface SimState {
  accounts: SimAccount[];
  nodes: LocationNode[];
  routing: SimRouting;
  pairings: SimPairing[];
  nextId: number;
}

/** An account as a seed gives it; everything but the credentials has a default. */
export interface SimAccountSeed {
  tg_id: string;
  token: string;
  user?: SimAccount["user"];
  devices?: SimDevice[];
  exceptions?: RoutingException[];
  notifications?: HubNotification[];
  wallet?: WalletHistory;
  traffic?: SimTraffic;
}

export interface SimSeed {
  accounts?: SimAccountSeed[];
  nodes?: LocationNode[];
  routing?: SimRouting;
}

export function stateFromSeed(seed: SimSeed): SimState {
  const copy = structuredClone(seed);
  return {
    accounts: (copy.accounts ?? []).map((a) => ({
      tg_id: a.tg_id,
      token: a.token,
      user: a.user ?? {},
      devices: a.devices ?? [],
      exceptions: a.exceptions ?? [],
      notifications: a.notifications ?? [],
      readNotificationIds: [],
      wallet: a.wallet ?? { entries: [], is_ledger: true, balance_rub: 0 },
      traffic: a.traffic ?? { points: [], period_bytes: 0, breakdown: {} },
    })),
    nodes: copy.nodes ?? [],
    routing: copy.routing ?? { version: 1, rules: [] },
    pairings: [],
    nextId: 1,
  };
}

export function findAccount(state: SimState, tg_id: string): SimAccount | undefined {
  return state.accounts.find((a) => a.tg_id === tg_id);
}

/** Approves a pending pairing code for an account; the next poll answers "approved" with its credentials. */
export function approvePairing(state: SimState, code: string, tg_id: string): void {
  const pairing = state.pairings.find((p) => p.code === code);
  if (!pairing) throw new Error(`no pairing with code ${code}`);
  if (!findAccount(state, tg_id)) throw new Error(`no account ${tg_id}`);
  pairing.approvedFor = tg_id;
}

/** Makes a pairing code expire now. */
export function expirePairing(state: SimState, code: string): void {
  const pairing = state.pairings.find((p) => p.code === code);
  if (!pairing) throw new Error(`no pairing with code ${code}`);
  pairing.expiresAt = 0;
}

/** Gives the account a new token: every request with the old one answers 401. */
export function replaceToken(state: SimState, tg_id: string, token: string): void {
  const account = findAccount(state, tg_id);
  if (!account) throw new Error(`no account ${tg_id}`);
  account.token = token;
}

export function newId(state: SimState, prefix: string): string {
  return `${prefix}-${state.nextId++}`;
}
