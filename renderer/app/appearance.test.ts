// @vitest-environment jsdom
// Settings → root-element variables and attributes, the light sheet and the
// "system" theme following an emulated colour scheme.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Settings } from "../../main/boundary/records.ts";
import {
  appearanceValues,
  applyAppearanceSettings,
  applyTheme,
  hexToRgb,
  LIGHT_STYLE_ID,
  resolveTheme,
  watchSystemTheme,
} from "./appearance.ts";
import { defaultSettings } from "./contexts.tsx";

const root = () => document.documentElement;
const lightSheets = () => document.querySelectorAll(`#${LIGHT_STYLE_ID}`);

/** An emulated operating-system colour scheme with change notices. */
function emulateScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  vi.stubGlobal("matchMedia", () => list);
  return {
    listeners,
    set(next: boolean) {
      dark = next;
      for (const fn of [...listeners]) fn();
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  applyTheme("dark");
  root().removeAttribute("style");
});

describe("appearance values", () => {
  it("the defaults give the documented figures", () => {
    const { vars, attrs, zoom } = appearanceValues(defaultSettings);
    expect(vars).toMatchObject({
      "--accent": "#6CFFF8",
      "--accent-rgb": "108,255,248",
      "--accent-soft": "rgba(108,255,248,0.5)",
      "--accent-edge": "rgba(108,255,248,0.65)",
      "--radius-card": "10px",
      "--radius-chip": "5px",
      "--ui-weight": "300",
      "--dur": "260ms",
      "--panel-blur": "28px",
      "--thumb-filter": "blur(10px) saturate(1.4)",
      "--panel-sat": "1.8",
      "--shadow-str": "0.33",
    });
    expect(Number(vars["--panel-opacity"])).toBeCloseTo(0.525, 12);
    expect(Number(vars["--border-str"])).toBeCloseTo(0.196, 12);
    expect(attrs).toEqual({
      "data-effects": "high",
      "data-no-cursor-glow": null,
      "data-reduce-motion": null,
      "data-high-contrast": null,
      "data-visible-focus": "",
      "data-large-targets": null,
    });
    expect(zoom).toBe(1);
  });

  it.each<[Settings, Record<string, string>, string]>([
    [
      { effectLevel: "medium", glassFrost: 90 },
      { "--panel-blur": "0px", "--dur": "140ms", "--thumb-filter": "blur(6px) saturate(1.3)" },
      "medium",
    ],
    [{ effectLevel: "none" }, { "--dur": "0ms", "--thumb-filter": "none", "--panel-blur": "0px" }, "none"],
    [
      { effectLevel: "ultra" },
      { "--dur": "260ms", "--thumb-filter": "blur(10px) saturate(1.4)", "--panel-blur": "0px" },
      "ultra",
    ],
    [
      { cornerRadius: "high" },
      {
        "--radius-card": "25px",
        "--radius-chip": "999px",
        "--radius-seg": "999px",
        "--radius-seg-thumb": "995px",
      },
      "high",
    ],
    [
      { cornerRadius: "none", fontWeight: "strong" },
      { "--radius-card": "0px", "--radius-seg-thumb": "0px", "--ui-weight": "700" },
      "high",
    ],
  ])("%j", (settings, expected, effects) => {
    const { vars, attrs } = appearanceValues(settings);
    expect(vars).toMatchObject(expected);
    expect(attrs["data-effects"]).toBe(effects);
  });

  it("reads an accent pair only as far as it has hexadecimal digits", () => {
    expect(hexToRgb("#6CFFF8")).toEqual([108, 255, 248]);
    expect(hexToRgb("#6CF")).toEqual([108, 15, 0]);
    expect(hexToRgb("#1zq2")).toEqual([1, 0, 0]);
  });

  it.each([
    ["small", 0.95],
    ["large", 1.05],
    ["xlarge", 1.1],
    [undefined, 1],
  ])("zoom of %s is %s", (uiScale, zoom) => {
    const set = vi.fn();
    applyAppearanceSettings({ uiScale } as Settings, set);
    expect(set).toHaveBeenCalledWith(zoom);
  });
});

describe("applying to the root element", () => {
  it("writes variables inline and sets or removes each attribute", () => {
    applyAppearanceSettings({
      cursorGlow: false,
      reduceMotion: true,
      highContrast: true,
      largerHitTargets: true,
    });
    expect(root().style.getPropertyValue("--accent")).toBe("#6CFFF8");
    for (const a of [
      "data-no-cursor-glow",
      "data-reduce-motion",
      "data-high-contrast",
      "data-large-targets",
      "data-visible-focus",
    ]) {
      expect(root().hasAttribute(a)).toBe(true);
    }
    applyAppearanceSettings({ visibleFocus: false });
    for (const a of [
      "data-no-cursor-glow",
      "data-reduce-motion",
      "data-high-contrast",
      "data-large-targets",
      "data-visible-focus",
    ]) {
      expect(root().hasAttribute(a)).toBe(false);
    }
  });

  it("light twice leaves exactly one light sheet, last in the head; the user's accent stays inline over it", () => {
    applyAppearanceSettings({ theme: "light", accentColor: "#6CFFF8" });
    applyAppearanceSettings({ theme: "light", accentColor: "#6CFFF8" });
    expect(lightSheets()).toHaveLength(1);
    expect(document.head.lastElementChild?.id).toBe(LIGHT_STYLE_ID);
    expect(root().getAttribute("data-theme")).toBe("light");
    expect(root().style.getPropertyValue("--accent")).toBe("#6CFFF8");
    applyTheme("dark");
    expect(lightSheets()).toHaveLength(0);
  });

  it("'system' follows the operating system's scheme live while the setting stays 'system'", () => {
    const scheme = emulateScheme(false);
    let setting = "system";
    applyTheme(setting);
    const stop = watchSystemTheme(() => setting);
    expect(root().hasAttribute("data-theme")).toBe(false);
    expect(lightSheets()).toHaveLength(1);
    scheme.set(true);
    expect(lightSheets()).toHaveLength(0);
    expect(resolveTheme("system")).toBe("dark");
    // Once the setting is no longer "system", scheme changes leave the page alone.
    setting = "dark";
    scheme.set(false);
    expect(lightSheets()).toHaveLength(0);
    stop();
    expect(scheme.listeners.size).toBe(0);
  });

  it("a new watcher replaces the one before", () => {
    const scheme = emulateScheme(true);
    watchSystemTheme(() => "system");
    const stop = watchSystemTheme(() => "system");
    expect(scheme.listeners.size).toBe(1);
    stop();
    expect(scheme.listeners.size).toBe(0);
  });
});
