import { describe, expect, it } from "vitest";
import type { RoutingException } from "../../../main/boundary/records.ts";
import {
  ALL_PRESETS,
  PRESET_GROUPS,
  _DOMAIN_PRESET_MAP,
  findPresetForInput,
  getPresetStatus,
  groupExceptions,
  isCidr,
  isDomain,
  type Preset,
} from "./presets.ts";

const preset = (label: string): Preset => {
  const p = ALL_PRESETS.find((x) => x.label === label);
  if (!p) throw new Error(`no preset ${label}`);
  return p;
};

let nextId = 1;
const exc = (fields: Partial<RoutingException>): RoutingException => ({
  id: `id-${nextId++}`,
  label: "",
  created_at: "2026-12-01T00:00:00Z",
  ...fields,
});
const asExceptions = (p: Preset, withDomains = true, withIps = true): RoutingException[] => [
  ...(withDomains ? p.domains.map((domain) => exc({ domain, label: p.label })) : []),
  ...(withIps ? (p.ips ?? []).map((ip_cidr) => exc({ ip_cidr, label: p.label })) : []),
];

describe("preset table", () => {
  it("has the groups and presets in order, with the entry counts of each", () => {
    expect(PRESET_GROUPS.map((g) => [g.id, g.label, g.presets.length])).toEqual([
      ["games", "Games", 10],
      ["video", "Video", 8],
      ["music", "Music", 6],
      ["social", "Social", 8],
      ["chats", "Chats", 8],
      ["dev", "Dev", 8],
      ["ai", "AI", 8],
    ]);
    const counts = Object.fromEntries(
      PRESET_GROUPS.map((g) => [g.id, g.presets.map((p) => `${p.label} ${p.domains.length}`)]),
    );
    expect(counts).toEqual({
      games: [
        "Steam 12",
        "Epic 7",
        "Riot 9",
        "Blizzard 8",
        "EA 4",
        "Ubisoft 4",
        "GOG 2",
        "Minecraft 3",
        "Xbox 6",
        "PlayStation 3",
      ],
      video: [
        "YouTube 6",
        "Netflix 8",
        "Twitch 8",
        "Disney+ 8",
        "Prime Video 4",
        "Apple 7",
        "Kinopoisk 4",
        "IVI 2",
      ],
      music: ["Spotify 8", "SoundCloud 3", "Deezer 2", "YouTube Music 5", "Apple Music 4", "Tidal 3"],
      social: [
        "Instagram 5",
        "Facebook 5",
        "Twitter / X 8",
        "TikTok 8",
        "Reddit 4",
        "LinkedIn 3",
        "Pinterest 2",
        "Snapchat 4",
      ],
      chats: [
        "Discord 7",
        "Telegram 12",
        "WhatsApp 3",
        "Signal 7",
        "Slack 8",
        "Zoom 2",
        "Teams 7",
        "Viber 5",
      ],
      dev: [
        "GitHub 10",
        "GitLab 4",
        "Docker 3",
        "Cloudflare 10",
        "Vercel 4",
        "NPM 4",
        "Netlify 3",
        "Heroku 3",
      ],
      ai: [
        "OpenAI 6",
        "Anthropic 5",
        "Google AI 5",
        "Perplexity 3",
        "Midjourney 1",
        "Hugging Face 3",
        "Mistral 1",
        "Grok / xAI 2",
      ],
    });
    expect(new Set(ALL_PRESETS.map((p) => p.label)).size).toBe(56);
  });

  it("holds 287 domain entries (276 distinct) and 13 range entries (11 distinct), in four presets", () => {
    const domains = ALL_PRESETS.flatMap((p) => p.domains);
    const ranges = ALL_PRESETS.flatMap((p) => p.ips ?? []);
    expect([domains.length, new Set(domains).size]).toEqual([287, 276]);
    expect([ranges.length, new Set(ranges).size]).toEqual([13, 11]);
    expect(ALL_PRESETS.filter((p) => p.ips).map((p) => p.label)).toEqual([
      "Instagram",
      "Facebook",
      "GitHub",
      "Cloudflare",
    ]);
    for (const r of ranges) expect(r).toMatch(/^\d+\.\d+\.\d+\.\d+\/\d+$/);
  });

  it("writes every domain lower-case with two labels, without repeats within a preset, none a sub-domain of another", () => {
    const all = [...new Set(ALL_PRESETS.flatMap((p) => p.domains))];
    for (const p of ALL_PRESETS) {
      expect(p.domains.length).toBeGreaterThanOrEqual(1);
      expect(p.domains.length).toBeLessThanOrEqual(12);
      expect(new Set(p.domains).size, p.label).toBe(p.domains.length);
      for (const d of p.domains) {
        expect(d, p.label).toBe(d.toLowerCase());
        expect(d.split("."), d).toHaveLength(2);
        expect(isDomain(d), d).toBe(true);
        expect(d.startsWith("www.")).toBe(false);
      }
    }
    const nested = all.flatMap((a) => all.filter((b) => a.endsWith("." + b)).map((b) => `${a} under ${b}`));
    expect(nested).toEqual([]);
  });

  it("shares exactly ten domains between presets, as the services overlap", () => {
    const owners = new Map<string, string[]>();
    for (const p of ALL_PRESETS)
      for (const d of p.domains) owners.set(d, [...(owners.get(d) ?? []), p.label]);
    const shared = [...owners].filter(([, labels]) => labels.length > 1);
    expect(shared).toHaveLength(10);
    const inYt = (d: string) => preset("YouTube").domains.includes(d);
    expect(preset("YouTube Music").domains.every(inYt)).toBe(true);
    expect(preset("Apple Music").domains.every((d) => preset("Apple").domains.includes(d))).toBe(true);
    const fbShared = preset("Facebook").domains.filter((d) => preset("Instagram").domains.includes(d));
    expect(fbShared).toHaveLength(1);
    const gaShared = preset("Google AI").domains.filter((d) => owners.get(d)!.length > 1);
    expect(gaShared).toHaveLength(1);
    expect(preset("YouTube Music").domains).toContain(gaShared[0]);
    // Nothing else is shared: every shared domain is one of the above.
    const expected = new Set([
      ...preset("YouTube Music").domains,
      ...preset("Apple Music").domains,
      ...fbShared,
    ]);
    expect(new Set(shared.map(([d]) => d))).toEqual(expected);
    expect(owners.get(gaShared[0]!)).toEqual(["YouTube", "YouTube Music", "Google AI"]);
  });
});

describe("domain index", () => {
  it("holds each distinct domain once, owned by the first preset that lists it", () => {
    expect(_DOMAIN_PRESET_MAP.size).toBe(276);
    const owners = new Set([..._DOMAIN_PRESET_MAP.values()].map((p) => p.label));
    expect(owners.has("YouTube Music")).toBe(false);
    expect(owners.has("Apple Music")).toBe(false);
    const first = [..._DOMAIN_PRESET_MAP.keys()][0];
    expect(first).toBe(PRESET_GROUPS[0]!.presets[0]!.domains[0]);
  });

  it("finds the preset of a typed domain", () => {
    const steam = preset("Steam").domains[0]!;
    const fbShared = preset("Facebook").domains.find((d) => preset("Instagram").domains.includes(d))!;
    const gaShared = preset("Google AI").domains.find((d) => preset("YouTube").domains.includes(d))!;
    const cases: Array<[string, string | undefined]> = [
      [steam, "Steam"],
      [`store.${steam}`, "Steam"],
      [`a.b.c.${steam}`, "Steam"],
      [`STORE.${steam.toUpperCase()}`, "Steam"],
      [`www.${steam}`, "Steam"],
      [`WWW.${steam}`, "Steam"],
      [`  ${steam}  `, "Steam"],
      [`not${steam}`, undefined],
      ["", undefined],
      ["   ", undefined],
      ["www.", undefined],
      [fbShared, "Instagram"],
      [gaShared, "YouTube"],
      ["157.240.0.0/17", undefined],
      ["example.org", undefined],
    ];
    for (const [text, label] of cases) expect(findPresetForInput(text)?.label, text).toBe(label);
    for (const d of preset("YouTube Music").domains) expect(findPresetForInput(d)?.label).toBe("YouTube");
    for (const d of preset("Apple Music").domains) expect(findPresetForInput(d)?.label).toBe("Apple");
  });
});

describe("input syntax", () => {
  it("isDomain", () => {
    const l63 = "a".repeat(63);
    const cases: Array<[string, boolean]> = [
      ["example.com", true],
      ["Sub.Example.COM", true],
      ["a-b.c-d.example.org", true],
      [`${l63}.com`, true],
      [`${"a".repeat(64)}.com`, false],
      ["localhost", false],
      ["example.com.", false],
      ["-a.com", false],
      ["a-.com", false],
      ["example.c", false],
      ["example.xn--p1ai", false],
      ["example.c0m", false],
      ["10.0.0.1", false],
      ["exa mple.com", false],
      ["under_score.com", false],
      ["example.com:443", false],
      ["example.com/path", false],
      ["пример.рф", false],
      ["", false],
      [".example.com", false],
    ];
    for (const [text, want] of cases) expect(isDomain(text), text).toBe(want);
  });

  it("isCidr", () => {
    const cases: Array<[string, boolean]> = [
      ["10.0.0.1", true],
      ["10.0.0.0/8", true],
      ["300.1.1.1/99", true],
      ["10.0.0.0/100", false],
      ["10.0.0/8", false],
      ["1.2.3.4/", false],
      ["::/0", true],
      ["2001:db8::/32", true],
      ["2001:db8::1", false],
      ["abc/12", true],
      ["abc/1234", false],
      ["example.com", false],
      ["", false],
    ];
    for (const [text, want] of cases) expect(isCidr(text), text).toBe(want);
  });
});

describe("getPresetStatus", () => {
  const ig = preset("Instagram");
  it("counts domains and ranges of any label", () => {
    expect(getPresetStatus(ig, [])).toBe("none");
    expect(getPresetStatus(ig, asExceptions(ig, true, false))).toBe("partial");
    expect(getPresetStatus(ig, asExceptions(ig, false, true))).toBe("partial");
    expect(getPresetStatus(ig, asExceptions(ig))).toBe("full");
    const byHand = ig.domains.map((domain) => exc({ domain, label: "mine" }));
    const ranges = (ig.ips ?? []).map((ip_cidr) => exc({ ip_cidr }));
    expect(getPresetStatus(ig, [...byHand, ...ranges])).toBe("full");
  });

  it("compares case-sensitively and reads YouTube Music as full once YouTube is there", () => {
    const yt = preset("YouTube");
    expect(getPresetStatus(preset("YouTube Music"), asExceptions(yt))).toBe("full");
    const upper = yt.domains.map((d) => exc({ domain: d.toUpperCase() }));
    expect(getPresetStatus(yt, upper)).toBe("none");
  });
});

describe("groupExceptions", () => {
  it("groups by label, else domain, else range, else id, in order of first appearance", () => {
    const list = [
      exc({ id: 1, label: "Steam", domain: "a.com" }),
      exc({ id: 2, domain: "plain.com" }),
      exc({ id: 3, label: "Steam", domain: "b.com" }),
      exc({ id: 4, ip_cidr: "10.0.0.0/8" }),
      exc({ id: 5, label: "plain.com", domain: "c.com" }),
      exc({ id: 6 }),
      exc({ id: 7, label: "Steam", domain: "d.com" }),
    ];
    const groups = groupExceptions(list);
    expect(groups.map((g) => [g.key, g.items.map((e) => e.id)])).toEqual([
      ["6", [6]],
      ["Steam", [1, 3, 7]],
      ["plain.com", [2, 5]],
      ["10.0.0.0/8", [4]],
    ]);
  });

  it("puts whole-number keys first in numeric order; others keep first appearance", () => {
    const keys = ["Alpha", "10", "010", "2", "-1", "4294967295", "4294967294", "0", "Beta"];
    const groups = groupExceptions(keys.map((label) => exc({ label })));
    expect(groups.map((g) => g.key)).toEqual([
      "0",
      "2",
      "10",
      "4294967294",
      "Alpha",
      "010",
      "-1",
      "4294967295",
      "Beta",
    ]);
  });
});
