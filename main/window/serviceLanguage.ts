// The language of the service's own texts (notices, message boxes): Russian
// only when the stored language is exactly "ru", English in every other case.
import type { Settings } from "../boundary/records.ts";

export type ServiceText = (ru: string, en: string) => string;

export function pickServiceText(settings: Settings, ru: string, en: string): string {
  return settings.language === "ru" ? ru : en;
}

/** `L`: reads the setting at each call, so a change of language applies to the next text. */
export function createL(readSettings: () => Settings): ServiceText {
  return (ru, en) => pickServiceText(readSettings(), ru, en);
}
