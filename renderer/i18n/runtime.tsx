// The language runtime: English is the base of every language, a language's
// own table is laid over it key by key (and `walletReasons` one level deeper),
// and each merged dictionary is built once and then handed out unchanged.
//
// A language's table is any file beside this one named after its code
// ("ru.ts", "ptBR.ts" for "pt-BR") that exports the table under that name; a
// language whose file is missing simply reads English.
//
// English and Russian (the default language, and the sign-in screen's at every
// start) come with the page; every other table is fetched the first time its
// language is wanted (`loadLanguage`), so a language not in use costs nothing.
// Until its table has arrived, a language has no merged dictionary: nothing is
// cached for it, and `useReadyLanguage` keeps showing the language shown before.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { en, type UiDictionary } from "./en.ts";

/** A language's table over English: any subset of the keys, reasons merged one level deeper. */
export type DictionaryOverlay = Partial<Omit<UiDictionary, "walletReasons">> & {
  walletReasons?: Partial<UiDictionary["walletReasons"]>;
};

export interface LocaleEntry {
  code: string;
  label: string;
  cc: string;
  rtl?: true;
}

export const LOCALES: readonly LocaleEntry[] = [
  { code: "en", label: "English", cc: "gb" },
  { code: "ru", label: "Русский", cc: "ru" },
  { code: "pt-BR", label: "Português (Brasil)", cc: "br" },
  { code: "pt", label: "Português", cc: "pt" },
  { code: "es", label: "Español", cc: "es" },
  { code: "de", label: "Deutsch", cc: "de" },
  { code: "uk", label: "Українська", cc: "ua" },
  { code: "tr", label: "Türkçe", cc: "tr" },
  { code: "fa", label: "فارسی", cc: "ir", rtl: true },
  { code: "ar", label: "العربية", cc: "sa", rtl: true },
  { code: "zh", label: "中文", cc: "cn" },
];

export const APPLY: Readonly<Record<string, string>> = {
  en: "Apply",
  ru: "Применить",
  "pt-BR": "Aplicar",
  pt: "Aplicar",
  es: "Aplicar",
  de: "Übernehmen",
  uk: "Застосувати",
  tr: "Uygula",
  fa: "اعمال",
  ar: "تطبيق",
  zh: "应用",
};

/** "ptBR" → "pt-BR"; every other file name is its code. */
export function codeOfFile(base: string): string {
  return base.replace(/^([a-z]+)([A-Z]+)$/, "$1-$2");
}

/** The language tables found beside this file, by language code. */
export function overlaysFromModules(
  modules: Record<string, Record<string, unknown>>,
): Record<string, DictionaryOverlay> {
  const out: Record<string, DictionaryOverlay> = {};
  for (const [file, mod] of Object.entries(modules)) {
    const base = /([^/]+)\.ts$/.exec(file)?.[1];
    if (!base) continue;
    const table = mod[base] ?? mod.default;
    if (typeof table === "object" && table !== null) out[codeOfFile(base)] = table as DictionaryOverlay;
  }
  return out;
}

const builtIn = overlaysFromModules(import.meta.glob<Record<string, unknown>>("./ru.ts", { eager: true }));

/** Loaders of the tables fetched when their language is first wanted, by language code. */
const LOADERS: Readonly<Record<string, () => Promise<Record<string, Record<string, unknown>>>>> =
  Object.fromEntries(
    Object.entries(
      import.meta.glob<Record<string, unknown>>([
        "./*.ts",
        "!./en.ts",
        "!./ru.ts",
        "!./*.test.ts",
        "!./*.d.ts",
      ]),
    ).map(([file, load]) => [
      codeOfFile(/([^/]+)\.ts$/.exec(file)![1]!),
      async () => ({ [file]: await load() }),
    ]),
  );

const dicts: Record<string, DictionaryOverlay> = { ...builtIn, en: {} };

/**
 * Language code → the table laid over English, for every language whose table
 * is in the page; English itself is the empty overlay.
 */
export const DICTS: Readonly<Record<string, DictionaryOverlay>> = dicts;

/** True when the language's texts can be drawn now: its table is here, or it has none to wait for. */
export function isLanguageReady(lang: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(dicts, lang) || !Object.prototype.hasOwnProperty.call(LOADERS, lang)
  );
}

const pending = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();
let arrivals = 0;

/**
 * Fetches a language's table once; resolves at once for a language already
 * here or without a table. A failed fetch rejects and is tried again next time.
 */
export function loadLanguage(lang: string): Promise<void> {
  if (isLanguageReady(lang)) return Promise.resolve();
  let load = pending.get(lang);
  if (!load) {
    load = LOADERS[lang]!().then(
      (modules) => {
        // A file that exports no table leaves the language in English, as a missing file does.
        dicts[lang] = overlaysFromModules(modules)[lang] ?? {};
        pending.delete(lang);
        arrivals++;
        for (const fn of [...listeners]) fn();
      },
      (err: unknown) => {
        pending.delete(lang);
        throw err;
      },
    );
    pending.set(lang, load);
  }
  return load;
}

function onArrival(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * The language to draw in when `wanted` is asked for: `wanted` itself once its
 * table is here (fetching it if need be), and until then the language this
 * caller drew in before, so a newly picked language never shows English first.
 */
export function useReadyLanguage(wanted: string): string {
  useSyncExternalStore(onArrival, () => arrivals);
  const ready = isLanguageReady(wanted);
  const [shown, setShown] = useState(() => (ready ? wanted : "en"));
  useEffect(() => {
    if (ready) setShown(wanted);
    else loadLanguage(wanted).catch(() => undefined);
  }, [wanted, ready]);
  return ready ? wanted : shown;
}

/** Merged dictionaries by language code, built on first use and never rebuilt. */
export const MERGED = new Map<string, UiDictionary>();

/** Lays an overlay over English; exported for tests of the merge. */
export function mergeOver(overlay: DictionaryOverlay | undefined): UiDictionary {
  const merged: Record<string, unknown> = { ...en };
  for (const [key, value] of Object.entries(overlay ?? {})) {
    if (value !== undefined && key !== "walletReasons") merged[key] = value;
  }
  const reasons: Record<string, string> = { ...en.walletReasons };
  for (const [code, text] of Object.entries(overlay?.walletReasons ?? {})) {
    if (typeof text === "string") reasons[code] = text;
  }
  merged.walletReasons = Object.freeze(reasons);
  return Object.freeze(merged) as unknown as UiDictionary;
}

/**
 * The merged dictionary of a language code; the same object for the same code
 * every time. A language whose table has not arrived reads English meanwhile,
 * and nothing is cached for it, so its own texts show once the table is here.
 */
export function dictFor(lang: string): UiDictionary {
  const cached = MERGED.get(lang);
  if (cached) return cached;
  if (!isLanguageReady(lang)) return dictFor("en");
  const overlay = Object.prototype.hasOwnProperty.call(dicts, lang) ? dicts[lang] : undefined;
  const merged = mergeOver(overlay);
  MERGED.set(lang, merged);
  return merged;
}

/** The current language code; English where no provider stands. */
export const LangContext = createContext<string>("en");

/** The dictionary of the current language; the screen redraws when the language changes. */
export function useT(): UiDictionary {
  return dictFor(useContext(LangContext));
}
