// Ready-made exception sets for popular services, the index that finds the
// set a typed domain belongs to, the syntax tests of a typed exception, and
// the grouping of the exception list into rows. Constant data and pure
// functions only: no state, no calls to the service, no texts of their own.
import type { RoutingException } from "../../../main/boundary/records.ts";

export interface Preset {
  /** Display name; also the `label` of every exception the preset creates. */
  label: string;
  /** The service's own sites and the CDN and API domains its clients use. */
  domains: readonly string[];
  ips?: readonly string[];
}

export interface PresetGroup {
  id: string;
  label: string;
  presets: readonly Preset[];
}

export type PresetStatus = "none" | "partial" | "full";

export interface ExceptionGroup {
  key: string;
  items: RoutingException[];
}

// Every domain is lower-case with exactly two labels. A domain stands in more
// than one preset only where one service is a part of another: YouTube Music
// within YouTube, Apple Music within Apple, the image CDN that Instagram and
// Facebook share, and the API domain that YouTube and Google AI share.
export const PRESET_GROUPS: readonly PresetGroup[] = [
  {
    id: "games",
    label: "Games",
    presets: [
      {
        label: "Steam",
        domains: [
          "steampowered.com",
          "steamcommunity.com",
          "steamstatic.com",
          "steamcontent.com",
          "steamserver.net",
          "steamusercontent.com",
          "steamgames.com",
          "steamchina.com",
          "steam-chat.com",
          "valvesoftware.com",
          "steamdeck.com",
          "s.team",
        ],
      },
      {
        label: "Epic",
        domains: [
          "epicgames.com",
          "epicgames.dev",
          "epicgamescdn.com",
          "unrealengine.com",
          "fortnite.com",
          "easy.ac",
          "eac-cdn.com",
        ],
      },
      {
        label: "Riot",
        domains: [
          "riotgames.com",
          "leagueoflegends.com",
          "playvalorant.com",
          "riotcdn.net",
          "rgpub.io",
          "pvp.net",
          "lolesports.com",
          "playruneterra.com",
          "teamfighttactics.com",
        ],
      },
      {
        label: "Blizzard",
        domains: [
          "blizzard.com",
          "battle.net",
          "blz-contentstack.com",
          "worldofwarcraft.com",
          "playoverwatch.com",
          "playhearthstone.com",
          "diablo3.com",
          "starcraft2.com",
        ],
      },
      { label: "EA", domains: ["ea.com", "origin.com", "easports.com", "tnt-ea.com"] },
      { label: "Ubisoft", domains: ["ubisoft.com", "ubi.com", "ubisoftconnect.com", "uplay.com"] },
      { label: "GOG", domains: ["gog.com", "gog-statics.com"] },
      { label: "Minecraft", domains: ["minecraft.net", "mojang.com", "minecraftservices.com"] },
      {
        label: "Xbox",
        domains: ["xbox.com", "xboxlive.com", "xboxservices.com", "gamepass.com", "xboxab.com", "live.com"],
      },
      {
        label: "PlayStation",
        domains: ["playstation.com", "playstation.net", "sonyentertainmentnetwork.com"],
      },
    ],
  },
  {
    id: "video",
    label: "Video",
    presets: [
      {
        label: "YouTube",
        domains: ["youtube.com", "youtu.be", "ytimg.com", "googlevideo.com", "ggpht.com", "googleapis.com"],
      },
      {
        label: "Netflix",
        domains: [
          "netflix.com",
          "netflix.net",
          "nflxvideo.net",
          "nflximg.net",
          "nflximg.com",
          "nflxext.com",
          "nflxso.net",
          "fast.com",
        ],
      },
      {
        label: "Twitch",
        domains: [
          "twitch.tv",
          "ttvnw.net",
          "jtvnw.net",
          "twitchcdn.net",
          "twitchsvc.net",
          "ext-twitch.tv",
          "live-video.net",
          "twitchapps.com",
        ],
      },
      {
        label: "Disney+",
        domains: [
          "disneyplus.com",
          "disney-plus.net",
          "dssott.com",
          "bamgrid.com",
          "disneystreaming.com",
          "dssedge.com",
          "disney.com",
          "disney.io",
        ],
      },
      {
        label: "Prime Video",
        domains: ["primevideo.com", "amazonvideo.com", "aiv-cdn.net", "aiv-delivery.net"],
      },
      {
        label: "Apple",
        domains: [
          "apple.com",
          "mzstatic.com",
          "itunes.com",
          "cdn-apple.com",
          "icloud.com",
          "aaplimg.com",
          "apple-cloudkit.com",
        ],
      },
      { label: "Kinopoisk", domains: ["kinopoisk.ru", "yandex.ru", "yandex.net", "yastatic.net"] },
      { label: "IVI", domains: ["ivi.ru", "ivi.tv"] },
    ],
  },
  {
    id: "music",
    label: "Music",
    presets: [
      {
        label: "Spotify",
        domains: [
          "spotify.com",
          "scdn.co",
          "spotifycdn.com",
          "spotifycdn.net",
          "pscdn.co",
          "spoti.fi",
          "spotilocal.com",
          "spotify.link",
        ],
      },
      { label: "SoundCloud", domains: ["soundcloud.com", "sndcdn.com", "snd.sc"] },
      { label: "Deezer", domains: ["deezer.com", "dzcdn.net"] },
      {
        label: "YouTube Music",
        domains: ["youtube.com", "ytimg.com", "googlevideo.com", "ggpht.com", "googleapis.com"],
      },
      { label: "Apple Music", domains: ["apple.com", "mzstatic.com", "itunes.com", "cdn-apple.com"] },
      { label: "Tidal", domains: ["tidal.com", "tidalhifi.com", "wimpmusic.com"] },
    ],
  },
  {
    id: "social",
    label: "Social",
    presets: [
      {
        label: "Instagram",
        domains: ["instagram.com", "cdninstagram.com", "instagr.am", "ig.me", "fbcdn.net"],
        ips: ["157.240.0.0/17", "129.134.0.0/17"],
      },
      {
        label: "Facebook",
        domains: ["facebook.com", "facebook.net", "fb.com", "fb.me", "fbcdn.net"],
        ips: ["157.240.0.0/17", "129.134.0.0/17"],
      },
      {
        label: "Twitter / X",
        domains: [
          "twitter.com",
          "x.com",
          "twimg.com",
          "t.co",
          "twttr.com",
          "tweetdeck.com",
          "pscp.tv",
          "periscope.tv",
        ],
      },
      {
        label: "TikTok",
        domains: [
          "tiktok.com",
          "tiktokv.com",
          "tiktokcdn.com",
          "tiktokcdn-us.com",
          "ttwstatic.com",
          "byteoversea.com",
          "ibytedtos.com",
          "muscdn.com",
        ],
      },
      { label: "Reddit", domains: ["reddit.com", "redd.it", "redditmedia.com", "redditstatic.com"] },
      { label: "LinkedIn", domains: ["linkedin.com", "licdn.com", "lnkd.in"] },
      { label: "Pinterest", domains: ["pinterest.com", "pinimg.com"] },
      { label: "Snapchat", domains: ["snapchat.com", "snap.com", "sc-cdn.net", "sc-static.net"] },
    ],
  },
  {
    id: "chats",
    label: "Chats",
    presets: [
      {
        label: "Discord",
        domains: [
          "discord.com",
          "discord.gg",
          "discordapp.com",
          "discordapp.net",
          "discord.media",
          "discordcdn.com",
          "discord.dev",
        ],
      },
      {
        label: "Telegram",
        domains: [
          "telegram.org",
          "t.me",
          "telegram.me",
          "telesco.pe",
          "tdesktop.com",
          "telegra.ph",
          "graph.org",
          "telegram.dog",
          "tg.dev",
          "cdn-telegram.org",
          "telegram-cdn.org",
          "fragment.com",
        ],
      },
      { label: "WhatsApp", domains: ["whatsapp.com", "whatsapp.net", "wa.me"] },
      {
        label: "Signal",
        domains: [
          "signal.org",
          "whispersystems.org",
          "signal.art",
          "signal.group",
          "signal.me",
          "signal.link",
          "signalusers.org",
        ],
      },
      {
        label: "Slack",
        domains: [
          "slack.com",
          "slack-edge.com",
          "slack-imgs.com",
          "slack-msgs.com",
          "slack-files.com",
          "slack-redir.net",
          "slack-core.com",
          "slackb.com",
        ],
      },
      { label: "Zoom", domains: ["zoom.us", "zoom.com"] },
      {
        label: "Teams",
        domains: [
          "microsoft.com",
          "microsoftonline.com",
          "office.com",
          "office.net",
          "office365.com",
          "skype.com",
          "lync.com",
        ],
      },
      { label: "Viber", domains: ["viber.com", "viber.io", "vb.me", "viber.co", "rakuten.com"] },
    ],
  },
  {
    id: "dev",
    label: "Dev",
    presets: [
      {
        label: "GitHub",
        domains: [
          "github.com",
          "githubusercontent.com",
          "githubassets.com",
          "github.io",
          "github.dev",
          "ghcr.io",
          "githubcopilot.com",
          "githubapp.com",
          "github.blog",
          "githubstatus.com",
        ],
        ips: ["192.30.252.0/22", "185.199.108.0/22", "140.82.112.0/20", "143.55.64.0/20"],
      },
      { label: "GitLab", domains: ["gitlab.com", "gitlab.io", "gitlab.net", "gitlab-static.net"] },
      { label: "Docker", domains: ["docker.com", "docker.io", "dockerstatic.com"] },
      {
        label: "Cloudflare",
        domains: [
          "cloudflare.com",
          "cloudflare.net",
          "cloudflare-dns.com",
          "cloudflareinsights.com",
          "cloudflarestream.com",
          "cloudflareclient.com",
          "trycloudflare.com",
          "workers.dev",
          "pages.dev",
          "one.one",
        ],
        ips: ["1.1.1.0/24", "104.16.0.0/13", "104.24.0.0/14", "172.64.0.0/13", "131.0.72.0/22"],
      },
      { label: "Vercel", domains: ["vercel.com", "vercel.app", "vercel-insights.com", "now.sh"] },
      { label: "NPM", domains: ["npmjs.com", "npmjs.org", "npm.im", "unpkg.com"] },
      { label: "Netlify", domains: ["netlify.com", "netlify.app", "bitballoon.com"] },
      { label: "Heroku", domains: ["heroku.com", "herokuapp.com", "herokucdn.com"] },
    ],
  },
  {
    id: "ai",
    label: "AI",
    presets: [
      {
        label: "OpenAI",
        domains: ["openai.com", "chatgpt.com", "oaistatic.com", "oaiusercontent.com", "chat.com", "sora.com"],
      },
      {
        label: "Anthropic",
        domains: ["anthropic.com", "claude.ai", "claude.com", "claudeusercontent.com", "clau.de"],
      },
      {
        label: "Google AI",
        domains: ["google.com", "gstatic.com", "googleapis.com", "deepmind.com", "deepmind.google"],
      },
      { label: "Perplexity", domains: ["perplexity.ai", "perplexity.com", "pplx.ai"] },
      { label: "Midjourney", domains: ["midjourney.com"] },
      { label: "Hugging Face", domains: ["huggingface.co", "hf.co", "hf.space"] },
      { label: "Mistral", domains: ["mistral.ai"] },
      { label: "Grok / xAI", domains: ["x.ai", "grok.com"] },
    ],
  },
];

/** Every preset in table order. */
export const ALL_PRESETS: readonly Preset[] = PRESET_GROUPS.flatMap((g) => g.presets);

function buildDomainIndex(): Map<string, Preset> {
  const index = new Map<string, Preset>();
  for (const group of PRESET_GROUPS) {
    for (const preset of group.presets) {
      for (const domain of preset.domains) {
        // A domain that several presets list belongs to the first of them.
        if (!index.has(domain)) index.set(domain, preset);
      }
    }
  }
  return index;
}

/** Domain → its preset, in insertion order; built once. IP ranges are not indexed. */
export const _DOMAIN_PRESET_MAP: ReadonlyMap<string, Preset> = buildDomainIndex();

/** The preset whose domain the text names (itself or any sub-domain of it). */
export function findPresetForInput(text: string): Preset | undefined {
  let t = text.toLowerCase();
  if (t.startsWith("www.")) t = t.slice(4);
  t = t.trim();
  if (t === "") return undefined;
  for (const [domain, preset] of _DOMAIN_PRESET_MAP) {
    if (t === domain || t.endsWith("." + domain)) return preset;
  }
  return undefined;
}

const DOMAIN_RE = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;
const IPV4_RE = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}(?:\/\d{1,2})?$/;
const IPV6_RE = /^[0-9A-Fa-f:]+\/\d{1,3}$/;

export function isDomain(text: string): boolean {
  return DOMAIN_RE.test(text);
}

/** IPv4 address or range (values unchecked), or an IPv6-looking range with a prefix length. */
export function isCidr(text: string): boolean {
  return IPV4_RE.test(text) || IPV6_RE.test(text);
}

/** The IPv4 form of `isCidr` alone. */
export function isIpv4Cidr(text: string): boolean {
  return IPV4_RE.test(text);
}

/** The non-empty domains and ranges of an exception list, whatever their labels. */
export function presentEntries(list: readonly RoutingException[]): {
  domains: Set<string>;
  ips: Set<string>;
} {
  const domains = new Set<string>();
  const ips = new Set<string>();
  for (const e of list) {
    if (e.domain) domains.add(e.domain);
    if (e.ip_cidr) ips.add(e.ip_cidr);
  }
  return { domains, ips };
}

export function getPresetStatus(preset: Preset, list: readonly RoutingException[]): PresetStatus {
  const { domains, ips } = presentEntries(list);
  const ranges = preset.ips ?? [];
  const found = preset.domains.filter((d) => domains.has(d)).length + ranges.filter((r) => ips.has(r)).length;
  if (found === 0) return "none";
  return found === preset.domains.length + ranges.length ? "full" : "partial";
}

/** The heading an exception is grouped under. */
export function exceptionKey(e: RoutingException): string {
  return e.label || e.domain || e.ip_cidr || String(e.id);
}

// The keys that a plain object would order first, as JavaScript does for
// array-index property names.
const INDEX_KEY_RE = /^(?:0|[1-9]\d*)$/;
const MAX_INDEX_KEY = 4294967294;

function isIndexKey(key: string): boolean {
  return INDEX_KEY_RE.test(key) && Number(key) <= MAX_INDEX_KEY;
}

export function groupExceptions(list: readonly RoutingException[]): ExceptionGroup[] {
  const byKey = new Map<string, ExceptionGroup>();
  for (const e of list) {
    const key = exceptionKey(e);
    let group = byKey.get(key);
    if (!group) {
      group = { key, items: [] };
      byKey.set(key, group);
    }
    group.items.push(e);
  }
  const groups = [...byKey.values()];
  const numeric = groups.filter((g) => isIndexKey(g.key)).sort((a, b) => Number(a.key) - Number(b.key));
  return [...numeric, ...groups.filter((g) => !isIndexKey(g.key))];
}
