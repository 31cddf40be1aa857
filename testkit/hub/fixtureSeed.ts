// A small, fixed hub for tests: one account with awkward ids (slashes and
// question marks in an exception id and a device fingerprint, query-special
// characters in a second account's token), two nodes, versioned routing.
import type { SimSeed } from "./simulatorState.ts";

/**
 * Supplies a seed whose values stay the same on every call, with no clock or random input, so
 * tests can compare replies against literals. The exported ids and tokens are the very ones placed
 * in the seed, which lets a test build a request and its expected answer from the same constants.
 */
export const FIXTURE_TG_ID = "424242";
/**
 * Only letters, digits and hyphens, so it can go into a query string without encoding.
 */
export const FIXTURE_TOKEN = "tok-SECRET-9f8e7d6c";
/** A second account whose token needs encoding in a query string. */
export const FIXTURE_ODD_TG_ID = "777";
/**
 * Sent unencoded, the "&t=" inside would start a second t parameter, "+" would turn into a space
 * and "#" would end the query, so the credential check would fail.
 */
export const FIXTURE_ODD_TOKEN = "p&t=q r+s/?#";
export const FIXTURE_DEVICE = "dev-1";
/**
 * Must be encoded as one path segment. A raw slash would add a segment, and a raw "?" would move
 * the rest into the query.
 */
export const FIXTURE_ODD_DEVICE = "fp/1?x=2#y";
/**
 * Unencoded, a delete would ask for the path ".../a/b", one segment too many for the route, and
 * get 404.
 */
export const FIXTURE_ODD_EXCEPTION = "a/b?c";

/**
 * Each call builds new objects, so callers never share a seed by accident.
 */
export function fixtureSeed(): SimSeed {
  // The 25 wallet entries exceed the route's default limit of 20, and amount_rub equals the index,
  // so a cut list shows which entries it kept. The notifications lie 500 seconds apart, so a
  // since_ts between them selects just the newer one. The nodes list different first protocols,
  // which makes a fallback to the default visible.
  return {
    nodes: [
      {
        id: "fi",
        label: "Finland",
        country: "FI",
        flag: "🇫🇮",
        protocols: ["trojan", "vless"],
        endpoints: {
          trojan: {
            host: "127.0.0.1",
            port: 1001,
            link: "trojan://pw@127.0.0.1:1001#Finland",
            transport: "tcp",
          },
          vless: {
            host: "127.0.0.1",
            port: 1002,
            link: "vless://id@127.0.0.1:1002#Finland",
            transport: "tcp",
          },
        },
      },
      {
        id: "nl",
        label: "Netherlands",
        country: "NL",
        flag: "🇳🇱",
        protocols: ["hysteria2", "vless"],
        endpoints: {
          hysteria2: {
            host: "127.0.0.1",
            port: 2001,
            link: "hysteria2://pw@127.0.0.1:2001#Netherlands",
            transport: "quic",
          },
          vless: {
            host: "127.0.0.1",
            port: 2002,
            link: "vless://id@127.0.0.1:2002#Netherlands",
            transport: "tcp",
          },
        },
      },
    ],
    routing: { version: 7, rules: [{ outboundTag: "direct", ip: ["geoip:private"] }] },
    accounts: [
      {
        tg_id: FIXTURE_TG_ID,
        token: FIXTURE_TOKEN,
        user: { username: "fixture", plan: "Pro", expires_at: "2030-01-01T00:00:00Z", has_telegram: true },
        devices: [
          { fingerprint: FIXTURE_DEVICE, label: "PC-test", paused: false },
          { fingerprint: FIXTURE_ODD_DEVICE, label: "Phone", paused: false },
        ],
        exceptions: [
          { id: "ex-1", domain: "bank.example", label: "Bank", created_at: "2024-01-01" },
          { id: FIXTURE_ODD_EXCEPTION, ip_cidr: "10.0.0.0/8", label: "LAN", created_at: "2024-01-02" },
        ],
        notifications: [
          { id: "n1", type: "news", title: "Old", body: "old", created_at: 1_700_000_000_000 },
          { id: "n2", type: "news", title: "New", body: "new", created_at: 1_700_000_500_000 },
        ],
        wallet: {
          is_ledger: true,
          balance_rub: 10,
          entries: Array.from({ length: 25 }, (_, i) => ({
            reason: "topup",
            created_at: "2024-01-01T00:00:00Z",
            direction: "credit",
            amount_rub: i,
            balance_after: null,
          })),
        },
        traffic: {
          points: [
            { ts: 1_700_000_000_000, bytes: 10 },
            { ts: 1_700_000_600_000, bytes: 20 },
          ],
          period_bytes: 30,
          breakdown: {},
        },
      },
      { tg_id: FIXTURE_ODD_TG_ID, token: FIXTURE_ODD_TOKEN, user: { username: "odd" } },
    ],
  };
}
