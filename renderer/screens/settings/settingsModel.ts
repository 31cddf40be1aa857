// The settings page's navigation table and the performance profiles.
import type { Settings } from "../../../main/boundary/records.ts";

/**
 * Each sub-entry pairs an anchor id with the dictionary key of its label. The constant assertion
 * keeps the literal strings, and the types below are derived from them, so an entry added here
 * widens those types by itself. The order is the order of the navigation.
 */
const NAV = [
  {
    num: "01",
    title: "sec01",
    subs: [
      ["sub-01-accent", "accentColor"],
      ["sub-01-theme", "theme"],
      ["sub-01-corner", "cornerRadius"],
      ["sub-01-fonts", "fontsWeight"],
      ["sub-01-shadows", "shadows"],
      ["sub-01-borders", "borders"],
      ["sub-01-bg", "background"],
    ],
  },
  {
    num: "02",
    title: "sec02",
    subs: [
      ["sub-02-launch", "launch"],
      ["sub-02-window", "windowAtStartup"],
      ["sub-02-closex", "whenClickX"],
      ["sub-02-tray", "systemTray"],
    ],
  },
  {
    num: "03",
    title: "sec03",
    subs: [
      ["sub-03-effects", "effectsAnim"],
      ["sub-03-render", "rendering"],
      ["sub-03-stats", "statsRate"],
      ["sub-03-bg", "bgProcesses"],
    ],
  },
  {
    num: "04",
    title: "sec04",
    subs: [
      ["sub-04-delivery", "deliveryMode"],
      ["sub-04-events", "vpnEvents"],
      ["sub-04-security", "security"],
      ["sub-04-traffic", "trafficLabel"],
    ],
  },
  {
    num: "05",
    title: "sec05",
    subs: [
      ["sub-05-lang", "language"],
      ["sub-05-scale", "interfaceScale"],
      ["sub-05-motion", "motionContrast"],
      ["sub-05-input", "inputLabel"],
      ["sub-05-sound", "soundAnnounce"],
    ],
  },
  {
    num: "06",
    title: "sec06",
    subs: [
      ["sub-06-version", "versionLabel"],
      ["sub-06-check", "checkUpdates"],
      ["sub-06-behave", "behaviour"],
    ],
  },
  {
    num: "07",
    title: "sec07",
    subs: [
      ["sub-07-tunnel", "tunnelMode"],
      ["sub-07-dns", "dnsServer"],
      ["sub-07-doh", "dnsOverHttps"],
      ["sub-07-ks", "killSwitch"],
      ["sub-07-ports", "proxyPorts"],
    ],
  },
] as const;

type NavEntry = (typeof NAV)[number];
export type SectionNum = NavEntry["num"];
/**
 * The section titles and sub-labels together. A dictionary that lacks one of these keys does not
 * compile as an argument of buildNavSections.
 */
export type NavTextKey = NavEntry["title"] | NavEntry["subs"][number][1];
export type SubId = NavEntry["subs"][number][0];

export interface NavSection {
  num: SectionNum;
  title: string;
  subs: Array<{ id: SubId; label: string }>;
}

/** The seven sections with their anchors, texts from the current dictionary. */
export function buildNavSections(t: Record<NavTextKey, string>): NavSection[] {
  // Builds new objects on each call and looks the texts up then, so another language needs another
  // call. The ids do not depend on the dictionary: "sub-02-closex" stays the same whatever its
  // label says.
  return NAV.map((s) => ({
    num: s.num,
    title: t[s.title],
    subs: s.subs.map(([id, key]) => ({ id, label: t[key] })),
  }));
}

export const PERF_PROFILE_KEYS = ["saver", "balanced", "performance"] as const;
export type PerfProfile = (typeof PERF_PROFILE_KEYS)[number];

/**
 * Required drops the optional marks of the settings record, so a profile cannot leave out a key.
 * Applying one therefore replaces all six values and leaves none behind from the profile before.
 */
export type PerfProfileData = Required<
  Pick<
    Settings,
    "effectLevel" | "bgGlow" | "cursorGlow" | "routePrefetch" | "hardwareAcceleration" | "statsIntervalMs"
  >
>;

/**
 * The intervals are in milliseconds: 30000 is one update in 30 seconds, 1000 is one a second. The
 * balanced profile differs from performance in three values: effects, cursor glow and interval.
 */
export const PERF_PROFILES_DATA: Record<PerfProfile, PerfProfileData> = {
  saver: {
    effectLevel: "none",
    bgGlow: false,
    cursorGlow: false,
    routePrefetch: false,
    hardwareAcceleration: false,
    statsIntervalMs: 30000,
  },
  balanced: {
    effectLevel: "medium",
    bgGlow: true,
    cursorGlow: false,
    routePrefetch: true,
    hardwareAcceleration: true,
    statsIntervalMs: 10000,
  },
  performance: {
    effectLevel: "high",
    bgGlow: true,
    cursorGlow: true,
    routePrefetch: true,
    hardwareAcceleration: true,
    statsIntervalMs: 1000,
  },
};

/** The marked profile: the stored one, "performance" while none is stored. */
export function markedProfile(s: Settings): PerfProfile {
  // The stored value is checked against the known keys before the cast, since the check alone does
  // not narrow the type. A stored "turbo" is not among them and gives "performance", so the result
  // can index PERF_PROFILES_DATA directly.
  return (PERF_PROFILE_KEYS as readonly string[]).includes(s.perfProfile ?? "")
    ? (s.perfProfile as PerfProfile)
    : "performance";
}

/** A toggle that is on only when stored true. */
export const onIfTrue = (v: unknown) => v === true;
/** A toggle that is on unless stored false. */
export const onUnlessFalse = (v: unknown) => v !== false;
