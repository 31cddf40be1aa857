/*
 * Checks the navigation table and the performance profiles as plain data, without rendering
 * anything. The navigation is built from the English dictionary, so a changed text there fails
 * here too.
 */
import { describe, expect, it } from "vitest";
import { en } from "../../i18n/en.ts";
import { buildNavSections, markedProfile, PERF_PROFILES_DATA } from "./settingsModel.ts";

describe("buildNavSections", () => {
  it("seven sections with their anchors, texts from the dictionary", () => {
    const nav = buildNavSections(en);
    expect(nav.map((s) => `${s.num} / ${s.title}`)).toEqual([
      "01 / Appearance",
      "02 / Startup",
      "03 / Performance",
      "04 / Notifications",
      "05 / Accessibility",
      "06 / Updates",
      "07 / Connection",
    ]);
    expect(nav.map((s) => s.subs.length)).toEqual([7, 4, 4, 4, 5, 3, 5]);
    expect(nav[1]!.subs[2]).toEqual({ id: "sub-02-closex", label: "When you click ✕" });
    // The ids must be unique across all sections, not just within one: the set drops duplicates,
    // so its size falls below the list's 32 as soon as two anchors share an id.
    const ids = nav.flatMap((s) => s.subs.map((x) => x.id));
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("profiles", () => {
  it("the stored profile is marked, performance while none is stored", () => {
    expect(markedProfile({})).toBe("performance");
    expect(markedProfile({ perfProfile: "saver" })).toBe("saver");
    // An unknown name is treated like a missing one.
    expect(markedProfile({ perfProfile: "turbo" })).toBe("performance");
  });
  it("power saver turns everything down", () => {
    expect(PERF_PROFILES_DATA.saver).toEqual({
      effectLevel: "none",
      bgGlow: false,
      cursorGlow: false,
      routePrefetch: false,
      hardwareAcceleration: false,
      statsIntervalMs: 30000,
    });
  });
});
