import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { keepTranslationOff, preferencesFile } from "./browserProfile.ts";

describe("the window profile's translation switch", () => {
  const dirs: string[] = [];
  const profile = (prefs?: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-profile-"));
    dirs.push(dir);
    if (prefs !== undefined) {
      fs.mkdirSync(path.dirname(preferencesFile(dir)), { recursive: true });
      fs.writeFileSync(preferencesFile(dir), prefs);
    }
    return dir;
  };
  const read = (dir: string): unknown => JSON.parse(fs.readFileSync(preferencesFile(dir), "utf8"));
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, string | undefined, unknown]>([
    ["a new profile gets it", undefined, { translate: { enabled: false } }],
    [
      "the browser's own settings stay, translation's other keys too",
      JSON.stringify({ profile: { exit_type: "Normal" }, translate: { enabled: true, blocked: ["fr"] } }),
      { profile: { exit_type: "Normal" }, translate: { enabled: false, blocked: ["fr"] } },
    ],
    ["a file that is no settings record starts over", "[1, 2", { translate: { enabled: false } }],
    ["a record that is not an object starts over", '["x"]', { translate: { enabled: false } }],
  ])("%s", (_what, before, after) => {
    const dir = profile(before);
    keepTranslationOff(dir);
    expect(read(dir)).toEqual(after);
    // Nothing is left beside the file.
    expect(fs.readdirSync(path.dirname(preferencesFile(dir)))).toEqual(["Preferences"]);
  });

  it("a profile that already has it off is not written", () => {
    const text = JSON.stringify({ translate: { enabled: false }, x: 1 }, null, 2);
    const dir = profile(text);
    keepTranslationOff(dir);
    expect(fs.readFileSync(preferencesFile(dir), "utf8")).toBe(text);
  });
});
