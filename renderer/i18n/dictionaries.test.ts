import { beforeAll, describe, expect, it } from "vitest";
import { en } from "./en.ts";
import { DICTS, dictFor, loadLanguage } from "./runtime.tsx";
import { ru } from "./ru.ts";
import { ptBR } from "./ptBR.ts";
import { pt } from "./pt.ts";
import { es } from "./es.ts";
import { de } from "./de.ts";
import { uk } from "./uk.ts";
import { tr } from "./tr.ts";
import { fa } from "./fa.ts";
import { ar } from "./ar.ts";
import { zh } from "./zh.ts";

type Entry = string | ((...args: never[]) => string) | Record<string, string>;
type Table = Record<string, Entry>;
type Call = (...args: (number | string)[]) => string;

const TABLES: Record<string, Table> = { ru, "pt-BR": ptBR, pt, es, de, uk, tr, fa, ar, zh };
const CODES = Object.keys(TABLES);

// The page fetches a language's table when it is first wanted; here every one is wanted.
beforeAll(() => Promise.all(CODES.map(loadLanguage)));
const NINE = CODES.filter((c) => c !== "ru");
const EN = en as unknown as Table;
const EN_KEYS = Object.keys(EN);
const FN_KEYS = EN_KEYS.filter((k) => typeof EN[k] === "function");
const TEXT_KEYS = EN_KEYS.filter((k) => typeof EN[k] === "string");
const ENGLISH_ONLY = ["dnsCustomPlaceholder", "notifGroupNews"];
const REASONS = [
  "topup",
  "subscription",
  "traffic",
  "referral_bonus",
  "admin_grant",
  "migration",
  "refund",
  "reset",
];
const SHARED = [
  "referralBalance",
  "dnsCloudflare",
  "dnsGoogle",
  "dnsOverHttps",
  "proxyPortSocks",
  "proxyPortHttp",
];
const PERIODS = ["day", "week", "month", "cycle"];
const GROUPS = [
  "notifGroupAll",
  "notifGroupNews",
  "notifGroupImportant",
  "notifGroupNodes",
  "notifGroupNetwork",
  "notifGroupSecurity",
];
const PROGRESS = [
  "tokenVerifying",
  "loginWaiting",
  "selecting",
  "connecting",
  "disconnecting",
  "testing",
  "checking",
  "emailSending",
  "addingLabel",
  "traceRunning",
];
const DASHED = [
  "loginBrowserOpen",
  "walletHistoryEmpty",
  "walletHistoryPartial",
  "scaleSmallD",
  "scaleLargeD",
  "updateManualD",
  "tunnelTunDesc",
  "noDataConnect",
  "kickConfirmBody",
  "conflictWarning",
  "labsUnavailable",
];
const METAPHOR = ["youAreTarved", "untarved", "untarvedHover", "onlyWithTarv"];

const fn = (t: Table, key: string): Call => t[key] as unknown as Call;
const text = (t: Table, key: string): string => t[key] as string;
const reasons = (t: Table): Record<string, string> => t.walletReasons as Record<string, string>;
/** What a screen passes to each function entry. */
function sampleArgs(t: Table, key: string): (number | string)[] {
  if (key === "updateAutoD") return [text(t, "freqStartup")];
  if (key === "updateAvailable") return ["2.4.1"];
  if (key === "emailSentTo") return ["a@b.example"];
  if (key === "addFull" || key === "suggestionBanner") return ["Steam"];
  return key === "domainsCount" ? [7, 3] : [7];
}
/** Every text of a table plus sample outputs of its function entries. */
function allTexts(t: Table): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(t)) {
    if (typeof v === "string") out.push([k, v]);
    else if (typeof v === "function") out.push([k, fn(t, k)(...sampleArgs(t, k))]);
  }
  return out;
}
const textsOnly = (t: Table): [string, string][] =>
  Object.entries(t).filter((e): e is [string, string] => typeof e[1] === "string");

/** Keys whose text is the same as English, per language. */
const SAME_AS_ENGLISH: Record<string, string[]> = {
  ru: [
    ...SHARED,
    "telegram",
    "gpu",
    "dnsCustomPlaceholder",
    "killSwitch",
    "emailLabel",
    "emailPlaceholder",
    "presetDev",
    "presetAI",
  ],
  "pt-BR": [
    ...SHARED,
    "telegram",
    "download",
    "upload",
    "panelIntelligence",
    "winNormal",
    "gpu",
    "scaleNormal",
    "scaleXL",
    "build",
    "manual",
    "killSwitch",
    "presetChats",
    "presetDev",
    "jitter",
    "traceroute",
  ],
  es: [
    ...SHARED,
    "telegram",
    "plan",
    "panelIntelligence",
    "winNormal",
    "gpu",
    "scaleNormal",
    "scaleXL",
    "manual",
    "killSwitch",
    "presetChats",
    "presetDev",
    "jitter",
    "traceroute",
  ],
  de: [
    ...SHARED,
    "traffic",
    "telegram",
    "versionRow",
    "download",
    "upload",
    "panelIntelligence",
    "panelRouting",
    "panelSpeedtest",
    "trayRow",
    "sec06",
    "themeSystem",
    "winNormal",
    "perfLite",
    "gpu",
    "rendering",
    "trafficLabel",
    "scaleNormal",
    "scaleXL",
    "versionLabel",
    "build",
    "presetVideo",
    "presetChats",
    "presetDev",
    "jitter",
    "traceroute",
  ],
  uk: [
    ...SHARED,
    "telegram",
    "panelIntelligence",
    "gpu",
    "scaleXL",
    "killSwitch",
    "emailLabel",
    "emailPlaceholder",
    "traceroute",
  ],
  tr: [
    ...SHARED,
    "telegram",
    "panelIntelligence",
    "winNormal",
    "gpu",
    "scaleNormal",
    "scaleXL",
    "killSwitch",
    "presetVideo",
    "jitter",
    "traceroute",
  ],
  fa: [...SHARED, "panelIntelligence", "gpu", "traceroute", "emailPlaceholder"],
  ar: [...SHARED, "panelIntelligence", "traceroute", "emailPlaceholder"],
  zh: [...SHARED, "telegram", "panelIntelligence", "gpu", "presetAI", "emailPlaceholder"],
};
SAME_AS_ENGLISH.pt = SAME_AS_ENGLISH["pt-BR"]!;

describe("English base", () => {
  it("defines 376 keys: 357 texts, 18 function entries and the eight wallet reasons", () => {
    expect(EN_KEYS).toHaveLength(376);
    expect(TEXT_KEYS).toHaveLength(357);
    expect(FN_KEYS).toHaveLength(18);
    expect(Object.keys(reasons(EN))).toEqual(REASONS);
  });

  it.each<[string, (number | string)[], string]>([
    ["daysLeft", [1], "1 day left"],
    ["daysLeft", [2], "2 days left"],
    ["daysLeft", [21], "21 days left"],
    ["excCount", [0], "0 rules"],
    ["excCount", [1], "1 rule"],
    ["excCount", [11], "11 rules"],
    ["domainsCount", [1, 0], "1 domain"],
    ["domainsCount", [1, 1], "1 domain \u00b7 1 IP"],
    ["domainsCount", [12, 3], "12 domains \u00b7 3 IP"],
    ["domainsCount", [0, 2], "0 domains \u00b7 2 IP"],
    ["traceHopsCount", [1], "1 hop"],
    ["traceHopsCount", [2], "2 hops"],
    ["traceHopsCount", [30], "30 hops"],
    ["secInterval", [30], "30s interval"],
    ["downloadingPct", [42], "Downloading\u2026 42%"],
    ["monthsAgo", [2], "2mo ago"],
    ["inMins", [1], "in 1m"],
    ["updateAutoD", [en.freqStartup], "Tarvo contacts the update server every time the app launches."],
  ])("%s(%j) gives %j", (key, args, expected) => {
    expect(fn(EN, key)(...args)).toBe(expected);
  });

  it("breaks the two sign-in texts after \u201cconnect\u201d and after \u201cbot.\u201d", () => {
    expect(en.tokenSetupSubtitle.split("\n")).toEqual([
      "Enter your token to connect",
      "to the Tarvo network.",
    ]);
    expect(en.tokenGetHint.split("\n")).toEqual([
      "Get your token from the Telegram bot.",
      'Press "Connect to PC" in the bot menu.',
    ]);
  });
});

describe.each(CODES)("%s dictionary", (code) => {
  const t = TABLES[code]!;
  const expectedKeys = code === "ru" ? EN_KEYS : EN_KEYS.filter((k) => !ENGLISH_ONLY.includes(k));

  it("is registered under its code and defines exactly its keys, in English order", () => {
    expect(DICTS[code]).toBe(t);
    expect(Object.keys(t)).toEqual(expectedKeys);
  });

  it("gives every function entry English's parameters and a text for any number", () => {
    for (const key of FN_KEYS) {
      expect(typeof t[key], key).toBe("function");
      expect((t[key] as (...a: unknown[]) => unknown).length, key).toBe(
        (EN[key] as (...a: unknown[]) => unknown).length,
      );
    }
    for (const key of expectedKeys.filter((k) => !FN_KEYS.includes(k) && k !== "walletReasons")) {
      expect(typeof t[key], key).toBe("string");
      expect(text(t, key).trim(), key).not.toBe("");
    }
  });

  it("labels all eight wallet reasons", () => {
    expect(Object.keys(reasons(t))).toEqual(REASONS);
    for (const r of REASONS) expect(reasons(t)[r]?.trim(), r).toBeTruthy();
    const sameReasons = REASONS.filter((r) => reasons(t)[r] === reasons(EN)[r]);
    expect(sameReasons).toEqual(code === "de" ? ["traffic"] : []);
  });

  it("holds the English text in exactly the keys its conventions keep", () => {
    const same = textsOnly(t)
      .filter(([k, v]) => v === EN[k])
      .map(([k]) => k);
    expect(same.sort()).toEqual([...SAME_AS_ENGLISH[code]!].sort());
  });

  it("holds one line break in each sign-in text that has one, and none elsewhere", () => {
    for (const [key, value] of allTexts(t)) {
      const breaks = value.split("\n").length - 1;
      expect(breaks, key).toBe(key === "tokenSetupSubtitle" || key === "tokenGetHint" ? 1 : 0);
    }
  });

  it("keeps the typography of the English texts", () => {
    for (const [key, value] of allTexts(t)) {
      expect(value, key).not.toMatch(/\{|\}|\$|undefined|NaN|\.\.\.|\s$|^\s|\s{2}/);
    }
    for (const key of PROGRESS) expect(text(t, key), key).toMatch(/\u2026$/);
    expect(fn(t, "downloadingPct")(42)).toContain("\u2026");
    expect(text(t, "connectBeforeTest")).toMatch(/^\*/);
    expect(text(t, "intelExpWarn")).toMatch(/^\*/);
    expect(text(t, "whenClickX")).toContain("\u2715");
    expect(fn(t, "domainsCount")(3, 2)).toContain(" \u00b7 ");
    for (const key of SHARED) expect(t[key]).toBe(EN[key]);
    const dashed = allTexts(t)
      .filter(([, v]) => v.includes(" \u2014 "))
      .map(([k]) => k);
    // Spanish joins most clauses with a colon, a comma or a second sentence.
    expect(dashed.sort()).toEqual(
      code === "es" ? ["labsUnavailable"] : [...DASHED, "suggestionBanner"].sort(),
    );
  });

  it("names the product in Latin letters in its six keys and never in the metaphor", () => {
    for (const key of [
      "tokenSetupSubtitle",
      "intelligenceBody",
      "settingsBody",
      "autoLaunchSub",
      "intelBody1",
    ]) {
      expect(text(t, key), key).toContain("Tarvo");
    }
    expect(fn(t, "updateAutoD")(text(t, "freqStartup"))).toContain("Tarvo");
    expect(fn(t, "updateAutoD")(text(t, "freqStartup"))).toContain(text(t, "freqStartup"));
    for (const key of METAPHOR) expect(text(t, key), key).not.toMatch(/Tarvo/);
  });

  it("inserts the numbers it receives as plain decimal digits", () => {
    const oneArg = FN_KEYS.filter((k) => (EN[k] as (...a: unknown[]) => unknown).length === 1);
    for (const key of oneArg.filter(
      (k) =>
        typeof EN[k] === "function" &&
        !["updateAutoD", "updateAvailable", "emailSentTo", "addFull", "suggestionBanner"].includes(k),
    )) {
      expect(fn(t, key)(1234), key).toContain("1234");
    }
    expect(fn(t, "domainsCount")(1234, 5678)).toMatch(/1234.*5678/);
    expect(fn(t, "domainsCount")(12, 0)).not.toContain("IP");
    expect(fn(t, "updateAvailable")("2.4.1")).toContain("2.4.1");
    expect(fn(t, "emailSentTo")("a@b.example")).toContain("a@b.example");
    expect(fn(t, "addFull")("Steam")).toContain("Steam");
    expect(fn(t, "suggestionBanner")("Steam")).toContain("Steam");
  });

  it("keeps the period labels and the group labels, as shown, apart", () => {
    const merged = dictFor(code) as unknown as Table;
    expect(new Set(PERIODS.map((k) => merged[k])).size).toBe(4);
    expect(new Set(GROUPS.map((k) => merged[k])).size).toBe(6);
  });
});

describe("the languages side by side", () => {
  it("only Russian reads \u201c\u0423\u0432\u0435\u0434\u043e\u043c\u043b\u0435\u043d\u0438\u044f\u201d for the notification centre", () => {
    const withIt = ["en", ...CODES].filter(
      (c) =>
        dictFor(c).panelNotifications ===
        "\u0423\u0432\u0435\u0434\u043e\u043c\u043b\u0435\u043d\u0438\u044f",
    );
    expect(withIt).toEqual(["ru"]);
  });

  it.each(NINE)("%s shows the English news label and custom DNS placeholder", (code) => {
    expect(dictFor(code).notifGroupNews).toBe("News");
    expect(dictFor(code).dnsCustomPlaceholder).toBe("8.8.8.8");
  });

  it("a language code without a dictionary, or in another letter case, reads English", () => {
    for (const code of ["xx", "pt-br", "RU", ""]) expect({ ...dictFor(code) }).toEqual({ ...en });
  });

  it("European Portuguese differs from Brazilian in exactly its 81 keys and two reasons", () => {
    const differs = EN_KEYS.filter((k) => {
      if (k === "walletReasons" || ENGLISH_ONLY.includes(k)) return false;
      if (typeof EN[k] === "function") return fn(pt, k)(7, 3) !== fn(ptBR, k)(7, 3);
      return pt[k as keyof typeof pt] !== ptBR[k as keyof typeof ptBR];
    });
    const connect =
      "tokenSetupSubtitle tokenConnect tokenGetHint autoModeBody connecting disconnecting activityBody settingsBody autoConnectRow sec07 autoConnect autoConnectSub statsRateDesc routePrefetchSub notifyConnect notifyDisconn notifyDisconnSub muteUiSoundsSub announceEventsSub panelQrConnect kickBtn kickConfirmTitle kickConfirmBody kickConfirmYes exceptionsEditWarn noRulesLoaded connectBeforeTest intelExpWarn";
    const others = [
      "panelRouting activityBody intelligenceMay notifyRouteSub routingRulesSection conflictWarning intelBody1 intelBody2",
      "panelSettings appliedSettings",
      "trayRow winHidden winHiddenDesc closeToTray systemTray keepInTray enableNotifSub langDesc",
      "autoConnectSub winHiddenDesc closeQuit keepInTraySub freqStartup autoInstallSub tunnelTunWarn",
      "scaleSmallD announceEvents fullscreen",
      "routePrefetchSub autoDownload autoDownloadSub autoInstallSub downloadingPct downloadComplete downloadedLabel",
      "tokenBadFormat loginWithSubLink kickConfirmBody subscription",
      "prevSavedChoice resetSavedChoice saveBtn",
      "tokenSetupSubtitle emailBad invalidInputFormat",
      "tokenVerifying loginWaiting selecting connecting disconnecting testing checking downloadingPct emailSending addingLabel traceRunning",
      "youAreTarved autoModeBody statsRateDesc autoInstallSub showNotesSub upToDate notifFooter kickConfirmBody tokenSetupSubtitle tokenGetHint loginBrowserOpen",
      "updateAutoD",
      "notifyDeviceSub",
    ];
    const expected = new Set([connect, ...others].flatMap((row) => row.split(" ")));
    expect(expected.size).toBe(81);
    expect(new Set(differs)).toEqual(expected);
    expect(
      REASONS.filter(
        (r) =>
          pt.walletReasons[r as keyof typeof pt.walletReasons] !==
          ptBR.walletReasons[r as keyof typeof ptBR.walletReasons],
      ),
    ).toEqual(["subscription", "reset"]);
  });
});

/** Texts the conventions of each language fix word for word. */
const QUOTED: Record<string, Record<string, string>> = {
  ru: {
    tokenSetupSubtitle:
      "\u0412\u0432\u0435\u0434\u0438\u0442\u0435 \u0442\u043e\u043a\u0435\u043d \u0434\u043b\u044f \u043f\u043e\u0434\u043a\u043b\u044e\u0447\u0435\u043d\u0438\u044f\n\u043a \u0441\u0435\u0442\u0438 Tarvo.",
    tokenGetHint:
      "\u041f\u043e\u043b\u0443\u0447\u0438\u0442\u0435 \u0442\u043e\u043a\u0435\u043d \u0432 Telegram-\u0431\u043e\u0442\u0435.\n\u041d\u0430\u0436\u043c\u0438\u0442\u0435 \u00ab\u041f\u043e\u0434\u043a\u043b\u044e\u0447\u0438\u0442\u044c \u041f\u041a\u00bb \u0432 \u043c\u0435\u043d\u044e \u0431\u043e\u0442\u0430.",
    youAreTarved: "\u0422\u0430\u0440\u0432\u0430 \u043d\u0430\u0434\u0435\u0442\u0430",
    untarved: "\u0411\u0435\u0437 \u0442\u0430\u0440\u0432\u0438",
    untarvedHover: "\u041d\u0430\u0434\u0435\u0442\u044c?",
    onlyWithTarv: "\u0422\u043e\u043b\u044c\u043a\u043e \u0441 \u0422\u0430\u0440\u0432\u043e\u0439",
    tarvoActive: "\u0430\u043a\u0442\u0438\u0432\u043d\u0430",
    tarvoInactive: "\u043d\u0435\u0430\u043a\u0442\u0438\u0432\u043d\u0430",
    panelNotifications: "\u0423\u0432\u0435\u0434\u043e\u043c\u043b\u0435\u043d\u0438\u044f",
    notifyQuotaSub:
      "\u041e\u043f\u043e\u0432\u0435\u0449\u0435\u043d\u0438\u0435, \u043a\u043e\u0433\u0434\u0430 \u043c\u0435\u0441\u044f\u0447\u043d\u044b\u0439 \u0442\u0440\u0430\u0444\u0438\u043a \u0434\u043e\u0441\u0442\u0438\u0433\u0430\u0435\u0442 90%",
    statsUltra: "\u0423\u043b\u044c\u0442\u0440\u0430 (1\u0441)",
    statsStandard: "\u0421\u0442\u0430\u043d\u0434\u0430\u0440\u0442\u043d\u043e (10\u0441)",
    statsEconomy: "\u042d\u043a\u043e\u043d\u043e\u043c\u043d\u043e (30\u0441)",
    notifyExpirySub:
      "\u041f\u0440\u0435\u0434\u0443\u043f\u0440\u0435\u0436\u0434\u0430\u0442\u044c \u0437\u0430 48 \u0447 \u0434\u043e \u0438\u0441\u0442\u0435\u0447\u0435\u043d\u0438\u044f \u0434\u043e\u0441\u0442\u0443\u043f\u0430",
    intelligenceBody:
      "\u0423\u0447\u0430\u0441\u0442\u0438\u0435 \u0432 \u0441\u0440\u0435\u0434\u0435 Tarvo Labs.",
    settingsBody:
      "\u041f\u0435\u0440\u0441\u043e\u043d\u0430\u043b\u0438\u0437\u0430\u0446\u0438\u044f \u043e\u043a\u0440\u0443\u0436\u0435\u043d\u0438\u044f \u0438 \u043d\u0430\u0441\u0442\u0440\u043e\u0435\u043a \u043f\u043e\u0434\u043a\u043b\u044e\u0447\u0435\u043d\u0438\u044f Tarvo.",
    autoLaunchSub:
      "\u0417\u0430\u043f\u0443\u0441\u043a\u0430\u0442\u044c Tarvo \u0430\u0432\u0442\u043e\u043c\u0430\u0442\u0438\u0447\u0435\u0441\u043a\u0438 \u043f\u0440\u0438 \u0437\u0430\u0433\u0440\u0443\u0437\u043a\u0435 Windows",
    dnsServer: "DNS-\u0441\u0435\u0440\u0432\u0435\u0440",
    panelQrConnect: "QR-\u043f\u043e\u0434\u043a\u043b\u044e\u0447\u0435\u043d\u0438\u0435",
    pauseBtn: "\u041f\u0430\u0443\u0437\u0430",
    kickConfirmBody:
      "\u0423\u0441\u0442\u0440\u043e\u0439\u0441\u0442\u0432\u043e \u0431\u0443\u0434\u0435\u0442 \u043e\u0442\u043a\u043b\u044e\u0447\u0435\u043d\u043e \u043d\u0430\u0432\u0441\u0435\u0433\u0434\u0430 \u2014 \u0441\u043d\u043e\u0432\u0430 \u043f\u043e\u0434\u043a\u043b\u044e\u0447\u0438\u0442\u044c \u0435\u0433\u043e \u0431\u0435\u0437 \u0437\u0430\u043c\u0435\u043d\u044b \u0441\u0441\u044b\u043b\u043a\u0438 \u043f\u043e\u0434\u043f\u0438\u0441\u043a\u0438 \u043d\u0435 \u043f\u043e\u043b\u0443\u0447\u0438\u0442\u0441\u044f. \u0415\u0441\u043b\u0438 \u043d\u0443\u0436\u043d\u043e \u0432\u0440\u0435\u043c\u0435\u043d\u043d\u043e \u2014 \u0438\u0441\u043f\u043e\u043b\u044c\u0437\u0443\u0439\u0442\u0435 \u00ab\u041f\u0430\u0443\u0437\u0443\u00bb.",
    dlSpeed: "\u0421\u043a\u043e\u0440\u043e\u0441\u0442\u044c \u2193",
    ulSpeed: "\u0421\u043a\u043e\u0440\u043e\u0441\u0442\u044c \u2191",
    peakDown: "\u041f\u0438\u043a \u2193",
    peakUp: "\u041f\u0438\u043a \u2191",
    off: "\u0412\u042b\u041a\u041b",
    on: "\u0412\u041a\u041b",
    whenClickX: "\u041f\u0440\u0438 \u043d\u0430\u0436\u0430\u0442\u0438\u0438 \u2715",
    panelSpeedtest: "\u0421\u043f\u0438\u0434\u0442\u0435\u0441\u0442",
    startSpeedtest:
      "\u041d\u0430\u0447\u0430\u0442\u044c \u0442\u0435\u0441\u0442 \u0441\u043a\u043e\u0440\u043e\u0441\u0442\u0438",
    panelIntelligence: "\u041b\u0430\u0431\u043e\u0440\u0430\u0442\u043e\u0440\u0438\u044f",
    labsUnavailable:
      "\u0420\u0435\u0436\u0438\u043c Labs \u2014 \u043f\u043e\u043a\u0430 \u043d\u0435\u0434\u043e\u0441\u0442\u0443\u043f\u0435\u043d",
    intelExpWarn:
      "*\u0424\u0443\u043d\u043a\u0446\u0438\u0438 Labs \u043c\u043e\u0433\u0443\u0442 \u0432\u043b\u0438\u044f\u0442\u044c \u043d\u0430 \u0441\u0442\u0430\u0431\u0438\u043b\u044c\u043d\u043e\u0441\u0442\u044c \u043f\u043e\u0434\u043a\u043b\u044e\u0447\u0435\u043d\u0438\u044f.",
    dashboard: "\u041f\u0430\u043d\u0435\u043b\u0438",
    themeDark: "\u0422\u0451\u043c\u043d\u0430\u044f",
    freqStartup:
      "\u043f\u0440\u0438 \u043a\u0430\u0436\u0434\u043e\u043c \u0437\u0430\u043f\u0443\u0441\u043a\u0435",
    justNow: "\u0442\u043e\u043b\u044c\u043a\u043e \u0447\u0442\u043e",
  },
  "pt-BR": {
    welcomeBack: "Bem-vindo de volta,",
    youAreTarved: "Você está tarvado",
    untarvedHover: "Vestir?",
    tarvoActive: "está ativa",
    tarvoInactive: "está inativa",
    autoLaunchSub: "Abrir a Tarvo automaticamente quando o Windows iniciar",
    autoLaunch: "Iniciar junto com o Windows",
    runTrace: "Executar",
    statsUltra: "Ultra (1 s)",
    statsStandard: "Padrão (10 s)",
    statsEconomy: "Econômica (30 s)",
    notifyExpirySub: "Avisar 48 h antes do seu acesso expirar",
    notifyQuotaSub: "Avisar quando o tráfego mensal chegar a 90%",
    whenClickX: "Ao clicar em \u2715",
    effectsAnim: "Efeitos e animações",
    motionContrast: "Movimento e contraste",
    soundAnnounce: "Som e anúncios",
    labsUnavailable: "Modo Labs \u2014 ainda não disponível",
    intelExpWarn: "*Os recursos do Labs podem afetar a estabilidade da conexão.",
    upToDate: "Você está no build mais recente.",
    emailBad: "Digite um e-mail válido.",
    selectPanel: "Selecione um painel para ver os detalhes",
    langPickTitle: "Escolha o idioma",
    kickBtn: "Desconectar",
    sec07: "Conexão",
    autoConnect: "Conectar automaticamente",
    autoConnectSub: "Conectar a VPN logo depois que o app abrir",
    vpnEvents: "Eventos da VPN",
    panelRouting: "Roteamento",
    routingRulesSection: "Regras de roteamento",
    panelSettings: "Configurações",
    appliedSettings: "Configurações aplicadas",
    trayRow: "Bandeja",
    systemTray: "Bandeja do sistema",
    closeToTray: "Para a bandeja",
    closeQuit: "Fechar o app",
    winHiddenDesc: "O app inicia em silêncio. Procure na bandeja do sistema.",
    fullscreen: "Tela cheia",
    announceEvents: "Anúncios para leitor de tela",
    autoDownload: "Baixar automaticamente",
    downloadedLabel: "Baixado",
    downloadComplete: "Download concluído",
    subscription: "Assinatura",
    saveBtn: "Salvar",
    prevSavedChoice: "Escolha salva anteriormente:",
    appPresetsTab: "Predefinições de apps",
    myExceptions: "Minhas exceções",
    checkUpdates: "Procurar atualizações",
    checkFailed: "Falha ao procurar atualizações",
    off: "DESL",
    on: "LIG",
    tokenVerifying: "Verificando\u2026",
    selecting: "Selecionando\u2026",
    connecting: "Conectando\u2026",
    disconnecting: "Desconectando\u2026",
    testing: "Testando\u2026",
    emailSending: "Enviando\u2026",
    addingLabel: "Adicionando\u2026",
    traceRunning: "Traçando\u2026",
    subActive: "Ativa",
    subExpired: "Expirada",
    activeLabel: "ativas",
    winMinimized: "Minimizada",
    winHidden: "Oculta na bandeja",
    scaleSmall: "Pequena",
    scaleLarge: "Grande",
    notifGroupAll: "Todas",
    notifGroupImportant: "Importantes",
    notifGroupNodes: "Nós",
    notifGroupNetwork: "Rede",
    notifGroupSecurity: "Segurança",
    devicePaused: "Pausado",
    cornerNone: "Nenhum",
    cornerLow: "Baixo",
    cornerHigh: "Alto",
    fontMedium: "Médio",
    configCopied: "Copiado!",
    day: "Dia",
    week: "Semana",
    month: "Mês",
    cycle: "Ciclo",
    dlSpeed: "Velocidade DL",
    peakUp: "Pico UL",
    tunnelProxy: "Proxy do sistema",
    proxyPorts: "Portas do proxy",
    freqStartup: "toda vez que o app abre",
    scaleLargeD: "Texto e controles maiores \u2014 mais fácil de ler.",
    noDataConnect: "Sem dados \u2014 conecte-se à VPN primeiro.",
    routePrefetch: "Pré-carregar rotas",
    notifyRoute: "Atualização de rotas",
    copyConfig: "Copiar configuração",
  },
  pt: {
    youAreTarved: "Está tarvado",
    untarvedHover: "Vestir?",
    tarvoActive: "está ativa",
    autoLaunchSub: "Abrir a Tarvo automaticamente quando o Windows iniciar",
    tokenConnect: "Ligar",
    sec07: "Ligação",
    kickBtn: "Desligar",
    connecting: "A ligar\u2026",
    panelRouting: "Encaminhamento",
    routingRulesSection: "Regras de encaminhamento",
    panelSettings: "Definições",
    appliedSettings: "Definições aplicadas",
    trayRow: "Área de notificações",
    systemTray: "Área de notificações do sistema",
    closeToTray: "Para a área de notificações",
    closeQuit: "Fechar a aplicação",
    freqStartup: "sempre que a aplicação abre",
    fullscreen: "Ecrã inteiro",
    announceEvents: "Anúncios para leitor de ecrã",
    autoDownload: "Transferir automaticamente",
    downloadedLabel: "Transferido",
    downloadComplete: "Transferência concluída",
    subscription: "Subscrição",
    saveBtn: "Guardar",
    prevSavedChoice: "Escolha guardada anteriormente:",
    emailBad: "Introduza um e-mail válido.",
    tokenVerifying: "A verificar\u2026",
    selecting: "A selecionar\u2026",
    testing: "A testar\u2026",
    emailSending: "A enviar\u2026",
    addingLabel: "A adicionar\u2026",
    traceRunning: "A traçar\u2026",
    upToDate: "Está no build mais recente.",
    statsRateDesc: "Com que frequência a velocidade e o ping são atualizados enquanto está ligado.",
    notifFooter: "Por enquanto é tudo o que precisa de saber.",
    keepInTraySub: "A aplicação continua a correr em segundo plano quando a janela é fechada",
    connectBeforeTest: "*Ligue-se à VPN antes de executar o teste.",
    autoInstallSub: "Aplicar as atualizações transferidas da próxima vez que fechar a aplicação",
    notifyDeviceSub: "Avisar quando uma nova sessão for aberta na sua conta",
    noDataConnect: "Sem dados \u2014 conecte-se à VPN primeiro.",
    routePrefetch: "Pré-carregar rotas",
    notifyRoute: "Atualização de rotas",
    copyConfig: "Copiar configuração",
    appPresetsTab: "Predefinições de apps",
    statsEconomy: "Econômica (30 s)",
    scaleLargeD: "Texto e controles maiores \u2014 mais fácil de ler.",
  },
  es: {
    welcomeBack: "Bienvenido de nuevo,",
    untarvedHover: "¿Te la pones?",
    configCopied: "¡Copiado!",
    tarvoActive: "está activa",
    tarvoInactive: "está inactiva",
    autoConnectSub: "Conectar la VPN justo después de abrir la app",
    panelSettings: "Ajustes",
    panelRouting: "Enrutamiento",
    routingRulesSection: "Reglas de enrutamiento",
    panelSpeedtest: "Test de velocidad",
    startSpeedtest: "Iniciar test",
    testHistory: "Historial de tests",
    systemTray: "Bandeja del sistema",
    on: "SÍ",
    off: "NO",
    subActive: "Activa",
    subExpired: "Caducada",
    activeLabel: "activas",
    winMinimized: "Minimizada",
    scaleSmall: "Pequeña",
    statsEconomy: "Económica (30 s)",
    fontLight: "Fina",
    fontMedium: "Media",
    fontStrong: "Gruesa",
    notifGroupAll: "Todas",
    notifGroupImportant: "Importantes",
    notifGroupNodes: "Nodos",
    notifGroupNetwork: "Red",
    notifGroupSecurity: "Seguridad",
    cornerNone: "Ninguno",
    cornerLow: "Bajo",
    cornerHigh: "Alto",
    effectNone: "Ninguno",
    effectMedium: "Medio",
    effectHigh: "Alto",
    themeDark: "Oscuro",
    themeLight: "Claro",
    day: "Día",
    week: "Semana",
    month: "Mes",
    cycle: "Ciclo",
    freqStartup: "cada vez que se abre la app",
  },
  de: {
    youAreTarved: "Du bist tarviert",
    untarved: "Ohne Tarve",
    untarvedHover: "Aufsetzen?",
    onlyWithTarv: "Nur mit Tarve",
    tarvoActive: "ist aktiv",
    tarvoInactive: "ist inaktiv",
    autoLaunchSub: "Tarvo automatisch mit Windows starten",
    effectsAnim: "Effekte & Animationen",
    motionContrast: "Bewegung & Kontrast",
    soundAnnounce: "Ton & Ansagen",
    emailSending: "Wird gesendet\u2026",
    addingLabel: "Wird hinzugefügt\u2026",
    connecting: "Verbinde\u2026",
    disconnecting: "Trenne\u2026",
    loginWaiting: "Warte auf Bestätigung\u2026",
    selecting: "Auswahl läuft\u2026",
    testing: "Test läuft\u2026",
    traceRunning: "Trace läuft\u2026",
    emailBad: "Gib eine gültige E-Mail-Adresse ein.",
    upToDate: "Du hast den neuesten Build.",
    autoConnectSub: "VPN direkt nach dem App-Start verbinden",
    dashboard: "Übersicht",
    fullscreen: "Vollbild",
    theme: "Design",
    winHidden: "Im Tray versteckt",
    closeToTray: "In den Tray",
    systemTray: "System-Tray",
    loginCancel: "Abbrechen",
    cancelBtn: "Abbrechen",
    cancel: "Abbrechen",
    abortTrace: "Abbrechen",
    on: "AN",
    off: "AUS",
    subActive: "Aktiv",
    subExpired: "Abgelaufen",
    winMinimized: "Minimiert",
    scaleSmall: "Klein",
    statsEconomy: "Sparsam (30 s)",
    cornerNone: "Keiner",
    effectNone: "Keine",
    killSwitch: "Kill Switch",
    presetAI: "KI",
    notifGroupAll: "Alle",
    notifGroupImportant: "Wichtig",
    notifGroupNodes: "Knoten",
    notifGroupNetwork: "Netzwerk",
    notifGroupSecurity: "Sicherheit",
    day: "Tag",
    week: "Woche",
    month: "Monat",
    cycle: "Zyklus",
    freqStartup: "bei jedem App-Start",
  },
  uk: {
    youAreTarved: "Ви в тарві",
    untarved: "Без тарви",
    untarvedHover: "Одягнемо?",
    onlyWithTarv: "Лише з Тарвою",
    tarvoActive: "активна",
    tarvoInactive: "неактивна",
    panelNotifications: "Сповіщення",
    statsUltra: "Ультра (1 с)",
    statsStandard: "Стандартно (10 с)",
    statsEconomy: "Економно (30 с)",
    runTrace: "Запустити",
    upload: "Відвантаження",
    closeQuit: "Закрити застосунок",
    pauseBtn: "Пауза",
    langPickTitle: "Оберіть мову",
    notifGroupAll: "Усі",
    notifGroupImportant: "Важливі",
    notifGroupNodes: "Ноди",
    notifGroupNetwork: "Мережа",
    notifGroupSecurity: "Безпека",
    day: "День",
    week: "Тиждень",
    month: "Місяць",
    cycle: "Цикл",
    freqStartup: "щоразу під час запуску застосунку",
  },
  tr: {
    youAreTarved: "Tarvelisin",
    untarved: "Tarvesiz",
    untarvedHover: "Takalım mı?",
    onlyWithTarv: "Yalnızca Tarve ile",
    tarvoActive: "aktif",
    tarvoInactive: "pasif",
    off: "KAPALI",
    on: "AÇIK",
    statsUltra: "Ultra (1 sn)",
    statsStandard: "Standart (10 sn)",
    statsEconomy: "Ekonomik (30 sn)",
    whenClickX: "\u2715 tıklandığında",
    accessUntil: "Erişim bitişi",
    notifyExpiry: "Erişim bitişi",
    presetDev: "Geliştirme",
    bgGlow: "Arka plan parlaması",
    appPresetsTab: "Uygulama hazır ayarları",
    copyConfig: "Yapılandırmayı kopyala",
    emailLabel: "E-posta",
    langPickTitle: "Dil seç",
    alreadyInList: "Zaten listende",
    dlSpeed: "İndirme hızı",
    peakUp: "Zirve yükleme",
    loginCancel: "İptal",
    notifGroupAll: "Tümü",
    notifGroupImportant: "Önemli",
    notifGroupNodes: "Düğümler",
    notifGroupNetwork: "Ağ",
    notifGroupSecurity: "Güvenlik",
    day: "Gün",
    week: "Hafta",
    month: "Ay",
    cycle: "Döngü",
    freqStartup: "uygulama her açıldığında",
  },
  fa: {
    welcomeBack: "خوش برگشتی\u060c",
    untarvedHover: "بزنیم\u061f",
    tarvoActive: "فعال است",
    tarvoInactive: "غیرفعال است",
    pauseBtn: "توقف",
    kickBtn: "قطع اتصال",
    kickConfirmYes: "قطع اتصال",
    on: "روشن",
    themeLight: "روشن",
    systemTray: "سینی سیستم",
    telegram: "تلگرام",
    freqStartup: "در هر بار اجرای برنامه",
  },
  ar: {
    welcomeBack: "أهلا\u064b بعودتك\u060c",
    untarvedHover: "نرتديه\u061f",
    tarvoActive: "نش\u0650طة",
    tarvoInactive: "غير نش\u0650طة",
    pauseBtn: "إيقاف مؤقت",
    kickBtn: "فصل",
    kickConfirmYes: "فصل",
    on: "تشغيل",
    off: "إيقاف",
    traffic: "البيانات",
    trafficLabel: "البيانات",
    latency: "زمن الاستجابة",
    trayRow: "شريط المهام",
    systemTray: "منطقة إشعارات النظام",
    gpu: "المعالج الرسومي",
    dashboard: "اللوحات",
    telegram: "تيليجرام",
    freqStartup: "في كل مرة يبدأ فيها التطبيق",
  },
  zh: {
    tarvoActive: "已启用",
    tarvoInactive: "未启用",
    freqStartup: "在每次启动应用时",
    pauseBtn: "暂停",
    configCopied: "已复制！",
    switchLocation: "切换节点位置",
    myExceptions: "我的例外",
    addException: "添加例外",
    exceptions: "例外规则",
    traceroute: "路由追踪",
    killSwitch: "断网保护",
    off: "关",
    on: "开",
    scaleXL: "超大",
    dashboard: "面板",
  },
};

/** Fragments the conventions require inside longer texts. */
const CONTAINS: Record<string, [string, string][]> = {
  ru: [
    ["loginOpenAgain", "ещё"],
    ["loginExpired", "истёк"],
    ["notifyConnectSub", "VPN-туннеля"],
    ["killSwitchSub", "VPN-туннеля"],
    ["dnsOverHttpsSub", "DNS-запросы"],
  ],
  "pt-BR": [
    ["tokenGetHint", '"Conectar PC"'],
    ["noRulesLoaded", "Conecte-se à VPN para buscá-las."],
    ["tunnelTunWarn", "Reinicie o app como administrador."],
    ["emailFailed", "Tente mais tarde."],
    ["invalidInputFormat", "ex.:"],
    ["invalidInputFormat", "1.2.3.4/24"],
    ["tokenSetupSubtitle", "rede Tarvo"],
    ["settingsBody", "ambiente Tarvo"],
    ["intelligenceBody", "ambiente Tarvo Labs"],
    ["intelBody1", "ambiente Tarvo Labs"],
    ["settingsBody", "suas preferências de conexão"],
    ["intelBody2", "suas regras pessoais de acesso direto"],
  ],
  pt: [
    ["tokenGetHint", '"Ligar PC"'],
    ["tokenGetHint", "o seu token"],
    ["loginBrowserOpen", "o seu navegador"],
    ["autoModeBody", "liga-o a esse servidor"],
    ["settingsBody", "suas preferências de ligação"],
    ["tunnelProxyDesc", "Roteia"],
    ["proxyPortsSub", "aplicativo"],
    ["noExceptionsYet", "apps"],
  ],
  es: [
    ["tokenGetHint", "«Conectar PC»"],
    ["tokenSetupSubtitle", "\na la red Tarvo."],
    ["intelligenceBody", "el entorno Tarvo Labs"],
    ["intelBody1", "el entorno Tarvo Labs"],
    ["settingsBody", "el entorno de Tarvo"],
    ["autoLaunchSub", "Iniciar Tarvo automáticamente"],
    ["notifyQuotaSub", "90 %"],
    ["notifyExpirySub", "48 h"],
    ["deliveryToastD", "5 segundos"],
    ["autoModeTitle", "¿"],
    ["kickConfirmTitle", "¿"],
  ],
  de: [
    ["tokenGetHint", "\u201ePC verbinden\u201c"],
    ["kickConfirmBody", "\u201ePausieren\u201c"],
    ["tokenSetupSubtitle", "\ndem Tarvo-Netzwerk zu verbinden."],
    ["intelligenceBody", "der Tarvo-Labs-Umgebung"],
    ["intelBody1", "der Tarvo-Labs-Umgebung"],
    ["settingsBody", "die Tarvo-Umgebung"],
    ["deliveryToastD", "5-Sekunden-Toast"],
    ["notifyQuotaSub", "90 %"],
    ["notifyExpirySub", "48 h"],
    ["statsUltra", "(1 s)"],
    ["statsStandard", "(10 s)"],
  ],
  uk: [
    ["tokenGetHint", "«"],
    ["tokenGetHint", "Telegram-боті"],
    ["tokenSetupSubtitle", "мережі Tarvo"],
    ["intelligenceBody", "середовища Tarvo Labs"],
    ["intelBody1", "середовища Tarvo Labs"],
    ["settingsBody", "середовище Tarvo"],
    ["notifyExpirySub", "48 год"],
    ["deliveryToastD", "5 секунд"],
    ["notifyQuotaSub", "90%"],
    ["invalidInputFormat", "напр."],
    ["panelQrConnect", "QR-підключення"],
  ],
  tr: [
    ["tokenSetupSubtitle", "Tarvo ağına"],
    ["intelligenceBody", "Tarvo Labs ortamına"],
    ["intelBody1", "Tarvo Labs ortamına"],
    ["settingsBody", "Tarvo ortamını"],
    ["autoLaunchSub", "Tarvo\u2019yu"],
    ["notifyQuotaSub", "%90\u2019a"],
    ["kickConfirmBody", "Duraklat\u2019ı"],
    ["noDataConnect", "önce VPN\u2019e bağlan"],
    ["loginBrowserOpen", "Tarayıcını açtık"],
    ["invalidInputFormat", "ör."],
    ["deliveryToastD", "5 saniyelik"],
    ["notifyExpirySub", "48 saat"],
  ],
  fa: [
    ["kickConfirmBody", "«توقف»"],
    ["tokenGetHint", "«"],
    ["statsUltra", "(\u06f1 ثانیه)"],
    ["statsStandard", "(\u06f1\u06f0 ثانیه)"],
    ["statsEconomy", "(\u06f3\u06f0 ثانیه)"],
    ["notifyExpirySub", "\u06f4\u06f8 ساعت"],
    ["notifyQuotaSub", "\u06f9\u06f0\u066a"],
    ["deliveryToastD", "\u06f5"],
    ["tokenSetupSubtitle", "شبکه Tarvo\n"],
    ["intelligenceBody", "محیط Tarvo Labs"],
    ["intelBody1", "محیط Tarvo Labs"],
    ["settingsBody", "محیط Tarvo"],
    ["autoLaunchSub", "اجرای خودکار Tarvo"],
    ["untarved", "بدون "],
    ["onlyWithTarv", "فقط با "],
    ["connecting", "در حال "],
  ],
  ar: [
    ["kickConfirmBody", "«إيقاف مؤقت»"],
    ["tokenGetHint", "«"],
    ["statsUltra", "(\u0661 ث)"],
    ["statsStandard", "(\u0661\u0660 ث)"],
    ["statsEconomy", "(\u0663\u0660 ث)"],
    ["notifyExpirySub", "\u0664\u0668 ساعة"],
    ["notifyQuotaSub", "\u0669\u0660\u066a"],
    ["deliveryToastD", "لخمس ثوان\u064d"],
    ["tokenSetupSubtitle", "\nبشبكة Tarvo."],
    ["intelligenceBody", "بيئة Tarvo Labs"],
    ["intelBody1", "بيئة Tarvo Labs"],
    ["settingsBody", "بيئة Tarvo"],
    ["autoLaunchSub", "تشغيل Tarvo تلقائيا\u064b"],
    ["youAreTarved", "أنت "],
    ["untarved", "بلا "],
    ["onlyWithTarv", " فقط"],
    ["connecting", "جار\u064d "],
    ["panelQrConnect", "ب\u0640 QR"],
    ["winHiddenDesc", "منطقة الإشعارات"],
    ["hwAccelSub", "المعالج الرسومي"],
    ...[
      "autoConnectSub",
      "enableNotifSub",
      "vpnEvents",
      "notifyConnectSub",
      "killSwitchSub",
      "noDataConnect",
      "noRulesLoaded",
      "noExceptionsYet",
      "connectBeforeTest",
    ].map((k): [string, string] => [k, "ال\u0640 VPN"]),
  ],
  zh: [
    ["tokenSetupSubtitle", "\nTarvo 网络。"],
    ["tokenGetHint", "\u201c连接电脑\u201d"],
    ["kickConfirmBody", "\u201c暂停\u201d"],
    ["statsUltra", "（1 秒）"],
    ["statsStandard", "（10 秒）"],
    ["statsEconomy", "（30 秒）"],
    ["deliveryToastD", "5 秒"],
    ["notifyExpirySub", "48 小时"],
    ["notifyQuotaSub", "90%"],
    ["effectsAnim", "与"],
    ["motionContrast", "与"],
    ["soundAnnounce", "与"],
    ["exceptionsEditWarn", "例外规则"],
    ["intelligenceBody", "Tarvo Labs 环境"],
    ["intelBody1", "Tarvo Labs 环境"],
    ["settingsBody", "Tarvo 环境"],
    ["panelQrConnect", "二维码"],
    ["youAreTarved", "你"],
  ],
};

describe.each(CODES)("%s texts that its conventions fix", (code) => {
  it("quotes them word for word", () => {
    const t = TABLES[code]!;
    for (const [key, expected] of Object.entries(QUOTED[code]!)) expect(t[key], key).toBe(expected);
    for (const [key, fragment] of CONTAINS[code] ?? []) expect(text(t, key), key).toContain(fragment);
  });
});

describe("wallet reasons the conventions fix", () => {
  it.each<[string, string[]]>([
    [
      "ru",
      [
        "Пополнение",
        "Подписка",
        "Трафик",
        "Реферальный бонус",
        "Начисление от поддержки",
        "Перенос баланса",
        "Возврат",
        "Новая подписка",
      ],
    ],
    [
      "pt-BR",
      [
        "Recarga",
        "Assinatura",
        "Tráfego",
        "Bônus de indicação",
        "Concedido pelo suporte",
        "Transferência de saldo",
        "Reembolso",
        "Nova assinatura",
      ],
    ],
    [
      "pt",
      [
        "Recarga",
        "Subscrição",
        "Tráfego",
        "Bônus de indicação",
        "Concedido pelo suporte",
        "Transferência de saldo",
        "Reembolso",
        "Nova subscrição",
      ],
    ],
    [
      "es",
      [
        "Recarga",
        "Suscripción",
        "Tráfico",
        "Bono de referido",
        "Concedido por soporte",
        "Transferencia de saldo",
        "Reembolso",
        "Nueva suscripción",
      ],
    ],
    [
      "de",
      [
        "Aufladung",
        "Abo",
        "Traffic",
        "Empfehlungsbonus",
        "Vom Support gutgeschrieben",
        "Guthabenübertrag",
        "Rückerstattung",
        "Neues Abo",
      ],
    ],
  ])("%s", (code, texts) => {
    expect(REASONS.map((r) => reasons(TABLES[code]!)[r])).toEqual(texts);
  });

  it("the arabic traffic reason reads as data", () => {
    expect(reasons(ar).traffic).toBe("بيانات");
  });
});

describe("writing systems", () => {
  it("Russian writes \u0451 and Ukrainian has no letter of the Russian alphabet it lacks", () => {
    expect(ru.themeDark).toBe("Тёмная");
    for (const [key, value] of allTexts(uk)) {
      expect(value, key).not.toMatch(/[ыэъёЫЭЪЁ]/);
      // The apostrophe inside a word is the modifier letter, never a quote mark.
      expect(value, key).not.toMatch(/[\p{L}]['\u2019][\p{L}]/u);
    }
    expect(uk.tokenServerError).toContain("\u02bc");
  });

  it("Turkish joins endings with the typographic apostrophe and puts the percent sign first", () => {
    for (const [key, value] of allTexts(tr)) expect(value, key).not.toContain("'");
    expect(tr.autoConnectSub).toContain("VPN\u2019e");
    expect(tr.downloadingPct(42)).toBe("İndiriliyor\u2026 %42");
  });

  it.each<[string, Table, RegExp, RegExp]>([
    // [language, table, letters of the other script that must not appear, its own digits]
    ["fa", fa, /[\u064a\u0643]/, /[\u06f0-\u06f9]/],
    ["ar", ar, /[\u06cc\u06a9\u06f0-\u06f9]/, /[\u0660-\u0669]/],
  ])("%s uses its own letter forms, digits and punctuation", (_code, t, foreign, ownDigits) => {
    for (const [key, value] of allTexts(t)) {
      expect(value, key).not.toMatch(foreign);
      expect(value, key).not.toMatch(/[?,%]/);
    }
    for (const [key, value] of textsOnly(t)) {
      // Fixed texts write numbers in the language's digits, except the sample range and SOCKS5.
      const western = value
        .replace("1.2.3.4/24", "")
        .replace("SOCKS5", "")
        .replace(/tg_id:token/, "");
      expect(western, key).not.toMatch(/[0-9]/);
    }
    expect(text(t, "statsUltra")).toMatch(ownDigits);
    expect(fn(t, "downloadingPct")(7)).toMatch(/7\u066a$/);
  });

  it("Persian keeps the parts of a word apart with the zero-width non-joiner", () => {
    for (const [key, value] of allTexts(fa as unknown as Table)) {
      expect(value, key).not.toMatch(/(^|\s)(می|نمی)\s/);
      expect(value, key).not.toMatch(/\u200c\s|\s\u200c/);
    }
    expect(fa.updateAvailable("1.2")).toBe("به\u200cروزرسانی 1.2 موجود است");
    const withNonJoiner = allTexts(fa as unknown as Table).filter(([, v]) => v.includes("\u200c"));
    expect(withNonJoiner.length).toBeGreaterThan(80);
  });

  it("Chinese spaces Latin words and numbers off, uses full-width marks and the informal address only where it speaks to the user", () => {
    const cjk = "\u4e00-\u9fff";
    for (const [key, value] of allTexts(zh as unknown as Table)) {
      expect(value, key).not.toMatch(new RegExp(`[${cjk}][A-Za-z0-9]|[A-Za-z0-9][${cjk}]`));
      expect(value, key).not.toMatch(/ [，。：？！（）、]|[，。：？！（）、] /);
      expect(value, key).not.toMatch(/[,?!;()]|[\u4e00-\u9fff][.:]/);
      expect(value, key).not.toContain("您");
    }
    const addressing = textsOnly(zh as unknown as Table)
      .filter(([, v]) => v.includes("你"))
      .map(([k]) => k);
    expect(addressing.sort()).toEqual(
      [
        "loginBrowserOpen",
        "youAreTarved",
        "autoModeBody",
        "upToDate",
        "notifFooter",
        "conflictWarning",
        "intelBody2",
      ].sort(),
    );
  });
});

type Case = [string, (number | string)[], string];

/** The function entries' edge cases, per language. */
const FUNCTION_CASES: Record<string, Case[]> = {
  ru: [
    ...(
      [
        [0, "0 хопов"],
        [1, "1 хоп"],
        [2, "2 хопа"],
        [4, "4 хопа"],
        [5, "5 хопов"],
        [11, "11 хопов"],
        [12, "12 хопов"],
        [14, "14 хопов"],
        [21, "21 хоп"],
        [22, "22 хопа"],
        [25, "25 хопов"],
        [111, "111 хопов"],
        [112, "112 хопов"],
        [121, "121 хоп"],
      ] as const
    ).map(([n, s]): Case => ["traceHopsCount", [n], s]),
    ["excCount", [0], "0 правил"],
    ["excCount", [1], "1 правил"],
    ["excCount", [2], "2 правил"],
    ["excCount", [21], "21 правил"],
    ["daysLeft", [1], "1 дн. осталось"],
    ["daysLeft", [22], "22 дн. осталось"],
    ["domainsCount", [1, 0], "1 доменов"],
    ["domainsCount", [22, 3], "22 доменов \u00b7 3 IP"],
    ["minsAgo", [1], "1 мин назад"],
    ["hoursAgo", [21], "21 ч назад"],
    ["daysAgo", [5], "5 дн назад"],
    ["weeksAgo", [2], "2 нед назад"],
    ["monthsAgo", [11], "11 мес назад"],
    ["inMins", [60], "через 60 мин"],
    ["inHours", [2], "через 2 ч"],
    ["secInterval", [1], "каждые 1с"],
    ["secInterval", [30], "каждые 30с"],
    ["downloadingPct", [42], "Загрузка\u2026 42%"],
    ["updateAutoD", [ru.freqStartup], "Tarvo обращается к серверу обновлений при каждом запуске."],
    ["updateAvailable", ["2.1.0"], "Доступно обновление 2.1.0"],
    ["addFull", ["Steam"], "Добавить весь Steam"],
    [
      "suggestionBanner",
      ["Steam"],
      "Этот домен принадлежит Steam \u2014 добавить весь сервис для полного обхода?",
    ],
  ],
  "pt-BR": [
    ["daysLeft", [1], "resta 1 dia"],
    ["daysLeft", [2], "restam 2 dias"],
    ["daysLeft", [21], "restam 21 dias"],
    ["daysLeft", [0], "restam 0 dias"],
    ["excCount", [0], "0 regras"],
    ["excCount", [1], "1 regra"],
    ["excCount", [111], "111 regras"],
    ["domainsCount", [1, 0], "1 domínio"],
    ["domainsCount", [0, 0], "0 domínios"],
    ["domainsCount", [22, 0], "22 domínios"],
    ["domainsCount", [5, 2], "5 domínios \u00b7 2 IP"],
    ["domainsCount", [1, 1], "1 domínio \u00b7 1 IP"],
    ["domainsCount", [0, 3], "0 domínios \u00b7 3 IP"],
    ["traceHopsCount", [1], "1 salto"],
    ["traceHopsCount", [11], "11 saltos"],
    ["monthsAgo", [1], "1 meses atrás"],
    ["monthsAgo", [5], "5 meses atrás"],
    ["weeksAgo", [1], "1 sem atrás"],
    ["daysAgo", [6], "6 d atrás"],
    ["hoursAgo", [23], "23 h atrás"],
    ["minsAgo", [1], "1 min atrás"],
    ["inMins", [1], "em 1 min"],
    ["inMins", [60], "em 60 min"],
    ["inHours", [2], "em 2 h"],
    ["secInterval", [30], "intervalo de 30 s"],
    ["secInterval", [10], "intervalo de 10 s"],
    ["secInterval", [1], "intervalo de 1 s"],
    [
      "updateAutoD",
      [ptBR.freqStartup],
      "A Tarvo contata o servidor de atualizações toda vez que o app abre.",
    ],
    ["downloadingPct", [0], "Baixando\u2026 0%"],
    ["downloadingPct", [100], "Baixando\u2026 100%"],
    ["addFull", ["Steam"], "Adicionar Steam completo"],
    ["suggestionBanner", ["Steam"], "Este domínio pertence a Steam \u2014 adicionar o serviço completo?"],
    ["updateAvailable", ["2.1.0"], "Atualização 2.1.0 disponível"],
    ["emailSentTo", ["a@b.example"], "Um link foi enviado para a@b.example. Abra-o para confirmar."],
  ],
  pt: [
    [
      "updateAutoD",
      [pt.freqStartup],
      "A Tarvo contacta o servidor de atualizações sempre que a aplicação abre.",
    ],
    ["downloadingPct", [0], "A transferir\u2026 0%"],
    ["downloadingPct", [57], "A transferir\u2026 57%"],
    ["downloadingPct", [100], "A transferir\u2026 100%"],
    ["daysLeft", [1], "resta 1 dia"],
    ["daysLeft", [2], "restam 2 dias"],
    ["daysLeft", [21], "restam 21 dias"],
    ["daysLeft", [0], "restam 0 dias"],
    ["excCount", [0], "0 regras"],
    ["excCount", [1], "1 regra"],
    ["excCount", [22], "22 regras"],
    ["domainsCount", [1, 0], "1 domínio"],
    ["domainsCount", [0, 0], "0 domínios"],
    ["domainsCount", [5, 2], "5 domínios \u00b7 2 IP"],
    ["traceHopsCount", [1], "1 salto"],
    ["traceHopsCount", [11], "11 saltos"],
    ["monthsAgo", [1], "1 meses atrás"],
    ["weeksAgo", [1], "1 sem atrás"],
    ["inMins", [1], "em 1 min"],
  ],
  es: [
    ["daysLeft", [1], "queda 1 día"],
    ["daysLeft", [2], "quedan 2 días"],
    ["daysLeft", [21], "quedan 21 días"],
    ["excCount", [0], "0 reglas"],
    ["excCount", [1], "1 regla"],
    ["excCount", [11], "11 reglas"],
    ["domainsCount", [1, 0], "1 dominio"],
    ["domainsCount", [2, 0], "2 dominios"],
    ["domainsCount", [5, 2], "5 dominios \u00b7 2 IP"],
    ["domainsCount", [1, 1], "1 dominio \u00b7 1 IP"],
    ["domainsCount", [0, 3], "0 dominios \u00b7 3 IP"],
    ["traceHopsCount", [1], "1 salto"],
    ["traceHopsCount", [22], "22 saltos"],
    ["secInterval", [30], "intervalo de 30 s"],
    ["secInterval", [10], "intervalo de 10 s"],
    ["secInterval", [1], "intervalo de 1 s"],
    ["downloadingPct", [0], "Descargando\u2026 0 %"],
    ["downloadingPct", [100], "Descargando\u2026 100 %"],
    ["monthsAgo", [1], "hace 1 meses"],
    ["monthsAgo", [5], "hace 5 meses"],
    ["minsAgo", [1], "hace 1 min"],
    ["inMins", [60], "en 60 min"],
    ["inHours", [2], "en 2 h"],
    [
      "updateAutoD",
      [es.freqStartup],
      "Tarvo contacta con el servidor de actualizaciones cada vez que se abre la app.",
    ],
    ["addFull", ["Steam"], "Añadir Steam completo"],
    [
      "suggestionBanner",
      ["Steam"],
      "Este dominio pertenece a Steam. ¿Añadir el servicio completo para evitarlo del todo?",
    ],
    ["emailSentTo", ["a@b.example"], "Se envió un enlace a a@b.example. Ábrelo para confirmar."],
  ],
  de: [
    ["daysLeft", [1], "noch 1 Tag"],
    ["daysLeft", [2], "noch 2 Tage"],
    ["daysLeft", [21], "noch 21 Tage"],
    ["excCount", [0], "0 Regeln"],
    ["excCount", [1], "1 Regel"],
    ["excCount", [11], "11 Regeln"],
    ["domainsCount", [1, 0], "1 Domain"],
    ["domainsCount", [2, 0], "2 Domains"],
    ["domainsCount", [5, 2], "5 Domains \u00b7 2 IP"],
    ["domainsCount", [1, 1], "1 Domain \u00b7 1 IP"],
    ["domainsCount", [0, 3], "0 Domains \u00b7 3 IP"],
    ["traceHopsCount", [1], "1 Hop"],
    ["traceHopsCount", [22], "22 Hops"],
    ["secInterval", [30], "30 s Intervall"],
    ["secInterval", [10], "10 s Intervall"],
    ["secInterval", [1], "1 s Intervall"],
    ["downloadingPct", [0], "Wird geladen\u2026 0 %"],
    ["downloadingPct", [100], "Wird geladen\u2026 100 %"],
    ["minsAgo", [1], "vor 1 Min."],
    ["weeksAgo", [4], "vor 4 Wo."],
    ["monthsAgo", [1], "vor 1 Mon."],
    ["inMins", [60], "in 60 Min."],
    ["inHours", [2], "in 2 Std."],
    ["updateAutoD", [de.freqStartup], "Tarvo kontaktiert den Update-Server bei jedem App-Start."],
    ["addFull", ["Steam"], "Ganzes Steam hinzufügen"],
    ["suggestionBanner", ["Steam"], "Diese Domain gehört zu Steam \u2014 den kompletten Dienst hinzufügen?"],
  ],
  uk: [
    ["daysLeft", [1], "залишився 1 день"],
    ["daysLeft", [2], "залишилось 2 дн."],
    ["daysLeft", [5], "залишилось 5 дн."],
    ["daysLeft", [11], "залишилось 11 дн."],
    ["daysLeft", [21], "залишилось 21 дн."],
    ["daysLeft", [0], "залишилось 0 дн."],
    ["excCount", [0], "0 правил"],
    ["excCount", [1], "1 правило"],
    ["excCount", [2], "2 правил"],
    ["excCount", [5], "5 правил"],
    ["excCount", [11], "11 правил"],
    ["excCount", [21], "21 правил"],
    ["domainsCount", [1, 0], "1 домен"],
    ["domainsCount", [0, 0], "0 доменів"],
    ["domainsCount", [2, 0], "2 доменів"],
    ["domainsCount", [5, 3], "5 доменів \u00b7 3 IP"],
    ["domainsCount", [21, 1], "21 доменів \u00b7 1 IP"],
    ["domainsCount", [1, 2], "1 домен \u00b7 2 IP"],
    ["traceHopsCount", [1], "1 хоп"],
    ["traceHopsCount", [2], "2 хопів"],
    ["traceHopsCount", [5], "5 хопів"],
    ["traceHopsCount", [11], "11 хопів"],
    ["traceHopsCount", [21], "21 хопів"],
    ["secInterval", [30], "інтервал 30 с"],
    ["secInterval", [10], "інтервал 10 с"],
    ["secInterval", [1], "інтервал 1 с"],
    ["downloadingPct", [0], "Завантаження\u2026 0%"],
    ["downloadingPct", [100], "Завантаження\u2026 100%"],
    [
      "updateAutoD",
      [uk.freqStartup],
      "Tarvo звертається до сервера оновлень щоразу під час запуску застосунку.",
    ],
    ["minsAgo", [1], "1 хв тому"],
    ["inHours", [25], "через 25 год"],
  ],
  tr: [
    ...[1, 2, 5, 11, 21, 0].map((n): Case => ["daysLeft", [n], `${n} gün kaldı`]),
    ...[0, 1, 2, 5, 11, 21].map((n): Case => ["excCount", [n], `${n} kural`]),
    ["domainsCount", [1, 0], "1 alan adı"],
    ["domainsCount", [0, 0], "0 alan adı"],
    ["domainsCount", [2, 0], "2 alan adı"],
    ["domainsCount", [5, 3], "5 alan adı \u00b7 3 IP"],
    ["domainsCount", [21, 1], "21 alan adı \u00b7 1 IP"],
    ...[1, 2, 5, 11, 21].map((n): Case => ["traceHopsCount", [n], `${n} atlama`]),
    ["secInterval", [30], "30 sn aralık"],
    ["secInterval", [10], "10 sn aralık"],
    ["secInterval", [1], "1 sn aralık"],
    ["downloadingPct", [0], "İndiriliyor\u2026 %0"],
    ["downloadingPct", [100], "İndiriliyor\u2026 %100"],
    ["updateAutoD", [tr.freqStartup], "Tarvo güncelleme sunucusuna uygulama her açıldığında bağlanır."],
    ["minsAgo", [5], "5 dk önce"],
    ["inHours", [25], "25 sa içinde"],
    ["updateAvailable", ["2.1.0"], "2.1.0 güncellemesi mevcut"],
    ["addFull", ["Steam"], "Steam tamamını ekle"],
  ],
  fa: [
    ["daysLeft", [1], "\u06f1 روز باقی مانده"],
    ["daysLeft", [2], "2 روز باقی مانده"],
    ["daysLeft", [21], "21 روز باقی مانده"],
    ["excCount", [0], "0 قانون"],
    ["excCount", [1], "\u06f1 قانون"],
    ["excCount", [11], "11 قانون"],
    ["domainsCount", [1, 0], "1 دامنه"],
    ["domainsCount", [2, 0], "2 دامنه"],
    ["domainsCount", [5, 2], "5 دامنه \u00b7 2 IP"],
    ["domainsCount", [0, 3], "0 دامنه \u00b7 3 IP"],
    ["traceHopsCount", [1], "1 گام"],
    ["traceHopsCount", [22], "22 گام"],
    ["secInterval", [30], "بازه 30 ثانیه"],
    ["secInterval", [10], "بازه 10 ثانیه"],
    ["secInterval", [1], "بازه 1 ثانیه"],
    ["downloadingPct", [0], "در حال دانلود\u2026 0\u066a"],
    ["downloadingPct", [100], "در حال دانلود\u2026 100\u066a"],
    ["minsAgo", [1], "1 دقیقه پیش"],
    ["monthsAgo", [5], "5 ماه پیش"],
    ["inMins", [60], "تا 60 دقیقه"],
    ["inHours", [2], "تا 2 ساعت"],
    [
      "updateAutoD",
      [fa.freqStartup],
      "Tarvo در هر بار اجرای برنامه به سرور به\u200cروزرسانی وصل می\u200cشود.",
    ],
    ["addFull", ["Steam"], "افزودن کامل Steam"],
    ["suggestionBanner", ["Steam"], "این دامنه متعلق به Steam است \u2014 کل سرویس اضافه شود\u061f"],
    ["emailSentTo", ["a@b.example"], "لینکی به a@b.example ارسال شد. برای تأیید آن را باز کنید."],
  ],
  ar: [
    ["daysLeft", [1], "بقي يوم واحد"],
    ["daysLeft", [2], "بقي 2 يوما\u064b"],
    ["daysLeft", [11], "بقي 11 يوما\u064b"],
    ["daysLeft", [111], "بقي 111 يوما\u064b"],
    ["excCount", [0], "0 قاعدة"],
    ["excCount", [1], "قاعدة واحدة"],
    ["excCount", [11], "11 قاعدة"],
    ["domainsCount", [1, 0], "1 نطاق"],
    ["domainsCount", [2, 0], "2 نطاق"],
    ["domainsCount", [5, 2], "5 نطاق \u00b7 2 IP"],
    ["domainsCount", [0, 3], "0 نطاق \u00b7 3 IP"],
    ["traceHopsCount", [1], "1 قفزة"],
    ["traceHopsCount", [22], "22 قفزة"],
    ["secInterval", [30], "كل 30 ثانية"],
    ["secInterval", [10], "كل 10 ثانية"],
    ["secInterval", [1], "كل 1 ثانية"],
    ["downloadingPct", [0], "جار\u064d التنزيل\u2026 0\u066a"],
    ["downloadingPct", [100], "جار\u064d التنزيل\u2026 100\u066a"],
    ["minsAgo", [1], "قبل 1 د"],
    ["monthsAgo", [5], "قبل 5 شهر"],
    ["inMins", [60], "خلال 60 د"],
    ["inHours", [2], "خلال 2 س"],
    ["updateAutoD", [ar.freqStartup], "يتصل Tarvo بخادم التحديثات في كل مرة يبدأ فيها التطبيق."],
    ["updateAvailable", ["2.1.0"], "التحديث 2.1.0 متاح"],
    ["addFull", ["Steam"], "إضافة Steam بالكامل"],
    ["suggestionBanner", ["Steam"], "هذا النطاق يخص Steam \u2014 أتريد إضافة الخدمة بالكامل\u061f"],
    ["emailSentTo", ["a@b.example"], "أ\u064fرسل رابط إلى a@b.example. افتحه للتأكيد."],
  ],
  zh: [
    ["excCount", [0], "0 条规则"],
    ["excCount", [1], "1 条规则"],
    ["excCount", [2], "2 条规则"],
    ["excCount", [11], "11 条规则"],
    ["daysLeft", [1], "剩余 1 天"],
    ["daysLeft", [5], "剩余 5 天"],
    ["daysLeft", [21], "剩余 21 天"],
    ["domainsCount", [1, 0], "1 个域名"],
    ["domainsCount", [12, 0], "12 个域名"],
    ["domainsCount", [5, 2], "5 个域名 \u00b7 2 个 IP"],
    ["domainsCount", [0, 3], "0 个域名 \u00b7 3 个 IP"],
    ["traceHopsCount", [1], "1 跳"],
    ["traceHopsCount", [22], "22 跳"],
    ["traceHopsCount", [111], "111 跳"],
    ["secInterval", [30], "每 30 秒"],
    ["secInterval", [10], "每 10 秒"],
    ["secInterval", [1], "每 1 秒"],
    ["downloadingPct", [0], "下载中\u2026 0%"],
    ["downloadingPct", [100], "下载中\u2026 100%"],
    ["minsAgo", [1], "1 分钟前"],
    ["monthsAgo", [1], "1 个月前"],
    ["inMins", [60], "60 分钟后"],
    ["inHours", [2], "2 小时后"],
    ["updateAutoD", [zh.freqStartup], "Tarvo 会在每次启动应用时连接更新服务器。"],
    ["addFull", ["Steam"], "添加完整的 Steam"],
    ["suggestionBanner", ["Steam"], "该域名属于 Steam \u2014 要添加整个服务以完全绕过吗？"],
    ["emailSentTo", ["a@b.example"], "已向 a@b.example 发送链接，打开即可确认。"],
  ],
};

describe.each(CODES)("%s function entries", (code) => {
  it.each(FUNCTION_CASES[code]!)("%s(%j) gives %j", (key, args, expected) => {
    expect(fn(TABLES[code]!, key)(...args)).toBe(expected);
  });
});
