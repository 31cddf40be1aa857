// A demo account grown to many items of everything, for the long-list
// benchmark and the browser tests of the long lists.
import type { SimAccount } from "./simulatorState.ts";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** Too long for a row of either notification list: it slides in the dropdown and unfolds in the full list. */
const LONG_TITLE =
  "a title long enough that it fits on no row of either list, so the dropdown slides it and the full list " +
  "cuts it short with an ellipsis until the row is unfolded to show all of it";

/** Gives the account `items` notices, exceptions (one group each) and devices, and 31 days of minute points. */
export function growAccount(account: SimAccount, now: number, items: number): void {
  account.notifications = Array.from({ length: items }, (_, i) => ({
    id: `n-scale-${i}`,
    type: ["news", "node_online", "new_device", "ip_changed", "broadcast"][i % 5]!,
    title: `Notice ${i}: ${i % 7 === 0 ? LONG_TITLE : "short"}`,
    body: `Body of notice ${i}.`,
    created_at: now - i * 17 * MINUTE_MS,
  }));
  account.exceptions = Array.from({ length: items }, (_, i) => ({
    id: `ex-scale-${i}`,
    domain: `site-${i}.example`,
    label: "",
    created_at: new Date(now - i * MINUTE_MS).toISOString(),
  }));
  const template = account.devices[0]!;
  account.devices = Array.from({ length: items }, (_, i) => ({
    ...template,
    fingerprint: `scale-device-${i}`,
    label: `Laptop ${i}`,
    is_official: false,
    is_active: i % 3 === 0,
    last_seen: new Date(now - (i % 600) * MINUTE_MS).toISOString(),
  }));
  const start = now - 31 * DAY_MS;
  account.traffic.points = Array.from({ length: 31 * 1440 }, (_, i) => ({
    ts: start + i * MINUTE_MS,
    bytes: 200_000 + ((i * 7919) % 13) * 50_000,
  }));
}
