// The start-up tasks that need stored credentials: the account check with its
// expiry notice, the routing prefetch and auto-connect, side by side.
import type { OpResult, RoutingConfig, RoutingException, UserInfo } from "../boundary/records.ts";
import type { Clock } from "../config/clock.ts";
import type { Credentials } from "../connection/connectionPorts.ts";
import type { VpnStateStore } from "../connection/vpnStateStore.ts";
import { getStoredSettings, type AppStore } from "../store/appStore.ts";

export const EXPIRY_WARNING_MS = 48 * 60 * 60 * 1000;

export interface ReadyTaskDeps {
  store: AppStore;
  state: VpnStateStore;
  loadCredentials(): Promise<Credentials | null>;
  authCheck(c: Credentials): Promise<UserInfo>;
  getRouting(c: Credentials): Promise<{ routing: RoutingConfig | null; exceptions: RoutingException[] }>;
  doConnect(): Promise<OpResult>;
  notify(title: string, body: string, icon?: "info" | "warning"): void;
  clock: Clock;
}

/** Hub timestamps without a zone designator are UTC. */
export function parseHubTime(text: string): number {
  const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text.trim());
  return Date.parse(hasZone ? text : `${text.trim()}Z`);
}

/** Starts the three tasks without waiting for them; resolves when all have settled (tests wait for it). */
export async function runReadyTasks(deps: ReadyTaskDeps): Promise<void> {
  const creds = await deps.loadCredentials();
  if (!creds) return;
  const settings = getStoredSettings(deps.store);
  const ru = () => getStoredSettings(deps.store).language === "ru";
  const tasks: Array<Promise<unknown>> = [];

  tasks.push(
    deps
      .authCheck(creds)
      .then((user) => {
        deps.state.setState({ user });
        if (getStoredSettings(deps.store).notifyTokenExpiry === false || !user.expires_at) return;
        const left = parseHubTime(user.expires_at) - deps.clock.now();
        if (Number.isFinite(left) && left > 0 && left < EXPIRY_WARNING_MS) {
          const hours = Math.round(left / 3_600_000);
          deps.notify(
            "TARVO VPN",
            ru()
              ? `Доступ истекает через ${hours} ч. Продлите подписку.`
              : `Your access expires in ${hours}h. Renew to stay connected.`,
            "warning",
          );
        }
      })
      .catch(() => {}),
  );

  if (settings.routePrefetch !== false) {
    tasks.push(
      deps
        .getRouting(creds)
        .then((answer) => {
          if (answer.routing) deps.state.setState({ routing: answer.routing });
        })
        .catch(() => {}),
    );
  }

  if (settings.autoConnect === true) tasks.push(deps.doConnect().catch(() => {}));

  await Promise.all(tasks);
}
