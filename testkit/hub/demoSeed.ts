// The demo's hub contents: one account with a few locations, devices,
// notifications, wallet entries and a day of traffic. Location links point at
// loopback servers that the demo starts itself, so their host and ports are
// parameters.
import type { LocationEndpoint, LocationNode } from "../../main/boundary/records.ts";
import type { SimSeed } from "./simulatorState.ts";

/**
 * Builds a ready-made simulator seed from a fixed list of locations and one account. demoSeed
 * walks the locations and, for each protocol, asks linkPort for a port and linkFor for the
 * matching link, so the port in an endpoint and in its link agree. The account's dates are offsets
 * from a single "now", which keeps them plausible whenever the demo runs. The id and token are
 * exported so that callers can sign in with the values the seed holds.
 */
export const DEMO_TG_ID = "100200300";
/** Hexadecimal, so the "tg_id:token" pair of the demo account can be typed on the sign-in screen. */
export const DEMO_TOKEN = "7f3a9c2e5b8d41f6a0c3e9b7d2f5a8c1";

export interface DemoSeedOptions {
  /** Host every location link points at. */
  linkHost?: string;
  /** Port of a location's link for a protocol. */
  linkPort?: (locationId: string, protocol: string) => number;
  /** Protocols each location offers, the first being the default. */
  protocols?: string[];
  /** "Now" of the seed's time stamps. */
  now?: number;
}

/**
 * The order matters: a location's index feeds its default port and its vless secret, and the hub
 * falls back to the first entry when a client prefers an unknown node.
 */
const LOCATIONS = [
  { id: "fi-hel", label: "Finland", country: "FI", flag: "🇫🇮" },
  { id: "nl-ams", label: "Netherlands", country: "NL", flag: "🇳🇱" },
  { id: "de-fra", label: "Germany", country: "DE", flag: "🇩🇪" },
];

/**
 * A protocol missing from this table gets "tcp" in demoSeed.
 */
const TRANSPORTS: Record<string, string> = {
  trojan: "tcp",
  hysteria2: "quic",
  vless: "tcp",
  vless_tls: "tls",
  vless_xhttp: "xhttp",
  vless_xhttp_tls: "xhttp-tls",
};

function linkFor(protocol: string, host: string, port: number, label: string, index: number): string {
  const slug = LOCATIONS[index]!.id;
  // The vless secret has the shape of a UUID, and the last digit is index + 1, so nl-ams (index 1)
  // ends in 2. One digit keeps the length right for up to nine locations.
  const secret = protocol.startsWith("vless")
    ? `00000000-0000-4000-8000-00000000000${index + 1}`
    : `demo-${slug}`;
  // The vless variants differ in transport but share one link scheme, so "vless_xhttp_tls" becomes
  // "vless".
  const scheme = protocol.startsWith("vless") ? "vless" : protocol;
  const extra = protocol.startsWith("vless_xhttp") ? "type=xhttp&" : "";
  const insecure = protocol === "hysteria2" ? "insecure=1" : "allowInsecure=1";
  // The label is percent-encoded because it forms the fragment, where a space or other special
  // character must not appear raw.
  return `${scheme}://${secret}@${host}:${port}?${extra}sni=${slug}.demo.invalid&${insecure}#${encodeURIComponent(label)}`;
}

export function demoSeed(options: DemoSeedOptions = {}): SimSeed {
  const host = options.linkHost ?? "127.0.0.1";
  // An empty list is kept, not replaced by the default; the nodes then have no endpoints and a
  // connect is answered with 503.
  const protocols = options.protocols ?? ["trojan", "vless"];
  // Each location gets a block of ten ports: nl-ams (index 1) with vless (index 1) gives 41000 +
  // 10 + 1 = 41011. More than ten protocols would run into the next location's block.
  const linkPort =
    options.linkPort ??
    ((id: string, protocol: string) =>
      41000 + LOCATIONS.findIndex((l) => l.id === id) * 10 + protocols.indexOf(protocol));
  const now = options.now ?? Date.now();
  const day = 86_400_000;
  // Used for the account's textual dates; notifications and traffic points stay in plain
  // milliseconds because the routes compare those as numbers.
  const iso = (ms: number) => new Date(ms).toISOString();

  const nodes: LocationNode[] = LOCATIONS.map((loc, index) => {
    const endpoints: Record<string, LocationEndpoint> = {};
    for (const protocol of protocols) {
      const port = linkPort(loc.id, protocol);
      endpoints[protocol] = {
        host,
        port,
        link: linkFor(protocol, host, port, loc.label, index),
        transport: TRANSPORTS[protocol] ?? "tcp",
      };
    }
    // The protocol list is copied so that no node shares its array with another node or with the
    // caller.
    return { ...loc, protocols: [...protocols], endpoints };
  });

  // The wallet adds up, newest entry first: 500 credited, then 150 debited, leaves the balance of
  // 350. The 24 hourly traffic points run from 24 hours to one hour ago, and the modulo varies
  // them repeatably: i = 1 gives 7919 % 13 = 2, so 58,000,000 bytes.
  return {
    nodes,
    routing: {
      version: "demo-1",
      rules: [
        { outboundTag: "direct", ip: ["geoip:private"] },
        { outboundTag: "direct", domain: ["domain:local"] },
        { outboundTag: "block", domain: ["full:ads.demo.invalid"] },
        { outboundTag: "proxy", domain: ["geosite:geolocation-!ru"] },
      ],
    },
    accounts: [
      {
        tg_id: DEMO_TG_ID,
        token: DEMO_TOKEN,
        user: {
          username: "tarvo_demo",
          display_name: "Demo",
          plan: "Pro",
          expires_at: iso(now + 24 * day),
          created_at: iso(now - 200 * day),
          cycle_reset_at: iso(now + 12 * day),
          traffic_left_gb: 412.5,
          month_usage_bytes: 87_500_000_000,
          total_usage_bytes: 1_240_000_000_000,
          email: null,
          has_telegram: true,
          device_limit: 5,
          token_balance_rub: 350,
        },
        devices: [
          {
            fingerprint: "demo-phone-01",
            is_active: false,
            paused: false,
            last_seen: iso(now - 3 * 3_600_000),
            label: "Pixel 8",
            client_label: "Tarvo Android",
            client_app: "Tarvo",
            client_platform: "Android",
            is_official: true,
            device_model: "Google Pixel 8",
          },
        ],
        exceptions: [
          { id: "ex-demo-1", domain: "bank.demo.invalid", label: "Bank", created_at: iso(now - 30 * day) },
        ],
        notifications: [
          {
            id: "n-demo-1",
            type: "news",
            title: "Welcome to <b>Tarvo</b>",
            body: "Three locations are ready for you.",
            created_at: now - 2 * day,
          },
          {
            id: "n-demo-2",
            type: "billing",
            title: "Payment received",
            body: "Your balance was topped up by 500 ₽.",
            created_at: now - day,
          },
        ],
        wallet: {
          is_ledger: true,
          balance_rub: 350,
          entries: [
            {
              reason: "subscription",
              created_at: iso(now - 6 * day),
              direction: "debit",
              amount_rub: 150,
              balance_after: 350,
            },
            {
              reason: "topup",
              created_at: iso(now - 7 * day),
              direction: "credit",
              amount_rub: 500,
              balance_after: 500,
            },
          ],
        },
        traffic: {
          points: Array.from({ length: 24 }, (_, i) => ({
            ts: now - (24 - i) * 3_600_000,
            bytes: 40_000_000 + ((i * 7919) % 13) * 9_000_000,
          })),
          period_bytes: 24 * 90_000_000,
          breakdown: {},
        },
      },
    ],
  };
}
