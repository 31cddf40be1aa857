// Settings of the window's own browser profile that the browser's command
// line cannot carry.
//
// Translation: a browser that takes the page for a foreign language lays its
// translation bubble over the page's title bar, over the language switch and
// the window buttons, until the first click in the page. The page says it is
// not to be translated, and the profile has translation off as well. The
// feature switch cannot be given on the command line: the browser keeps only
// the last `--disable-features`, and the driver's own list (features that
// would call out to the browser maker's servers among them) comes first.
import fs from "node:fs";
import path from "node:path";
import { createLogger, errorMessage } from "../log/logger.ts";

const log = createLogger("window");

/** The profile's preferences file, as the browser keeps it. */
export function preferencesFile(profileDir: string): string {
  return path.join(profileDir, "Default", "Preferences");
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Switches the browser's translation off in the profile, before the browser
 * starts (a running browser writes the file over). Everything else in the
 * file stays; a file that does not parse is one the browser would start
 * afresh anyway.
 */
export function keepTranslationOff(profileDir: string): void {
  const file = preferencesFile(profileDir);
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (isRecord(parsed)) prefs = parsed;
  } catch {
    // None yet (a new profile), or not readable as preferences.
  }
  const translate = isRecord(prefs.translate) ? prefs.translate : {};
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temp = `${file}.tarvo-${process.pid}`;
    fs.writeFileSync(temp, JSON.stringify(prefs));
    fs.renameSync(temp, file);
  } catch (err) {
    log.warn("the browser profile's translation could not be switched off:", errorMessage(err));
  }
}
