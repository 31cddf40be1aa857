// The look follows the settings at once: each appearance, performance and
// accessibility setting becomes a style variable or an attribute on the
// document's root element, which the stylesheets read. The light theme is one
// extra stylesheet put into the page while the resolved theme is light; the
// "system" theme follows the operating system's colour scheme as it changes.
import type { Settings } from "../../main/boundary/records.ts";
import { LIGHT } from "./appearanceLight.ts";
import { lightAccentInk } from "./contrast.ts";

export type ThemeSetting = "dark" | "light" | "system" | (string & {});

const RADII: Record<string, [card: string, chip: string, seg: string, thumb: string]> = {
  none: ["0px", "0px", "0px", "0px"],
  low: ["10px", "5px", "10px", "6px"],
  high: ["25px", "999px", "999px", "995px"],
};
const WEIGHTS: Record<string, string> = { light: "300", medium: "500", strong: "700" };
const DURATIONS: Record<string, string> = { none: "0ms", medium: "140ms", high: "260ms" };
const THUMB_FILTERS: Record<string, string> = {
  none: "none",
  medium: "blur(6px) saturate(1.3)",
  high: "blur(10px) saturate(1.4)",
};
const ZOOM: Record<string, number> = { small: 0.95, normal: 1, large: 1.05, xlarge: 1.1 };

export const LIGHT_STYLE_ID = "tarvo-theme-light";

/** "#rrggbb" → [r, g, b]; each pair is read as far as it has hexadecimal digits, none giving 0. */
export function hexToRgb(hex: string): [number, number, number] {
  const pair = (from: number) => {
    const digits = /^[0-9a-fA-F]*/.exec(hex.slice(from, from + 2))![0];
    return digits === "" ? 0 : parseInt(digits, 16);
  };
  return [pair(1), pair(3), pair(5)];
}

const num = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
const str = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

export interface AppearanceValues {
  /** Style variables, written inline on the root element. */
  vars: Record<string, string>;
  /** Attributes: a text sets it, null removes it. */
  attrs: Record<string, string | null>;
  theme: ThemeSetting;
  zoom: number;
}

/** What a settings record asks of the root element; every absent key takes its own fallback. */
export function appearanceValues(settings: Settings): AppearanceValues {
  const accent = str(settings.accentColor, "#6CFFF8");
  const [r, g, b] = hexToRgb(accent);
  const rgba = (a: number) => `rgba(${r},${g},${b},${a})`;
  const radii = RADII[str(settings.cornerRadius, "low")] ?? RADII.low!;
  const level = str(settings.effectLevel, "high");
  const frost = num(settings.glassFrost, 70);
  const depth = num(settings.glassDepth, 50);
  const refraction = num(settings.glassRefraction, 100);
  const shadow = num(settings.shadowIntensity, 60);
  const border = num(settings.borderOpacity, 70);
  const flag = (on: boolean) => (on ? "" : null);

  return {
    vars: {
      "--accent": accent,
      "--accent-rgb": `${r},${g},${b}`,
      "--accent-soft": rgba(0.5),
      "--accent-wash": rgba(0.12),
      "--accent-glow": rgba(0.2),
      "--accent-edge": rgba(0.65),
      // Read only by the light sheet, as the shade of the accent its text and icons take.
      "--accent-ink-light": `rgb(${lightAccentInk([r, g, b]).join(",")})`,
      "--radius-card": radii[0],
      "--radius-chip": radii[1],
      "--radius-seg": radii[2],
      "--radius-seg-thumb": radii[3],
      "--ui-weight": WEIGHTS[str(settings.fontWeight, "light")] ?? WEIGHTS.light!,
      "--dur": DURATIONS[level] ?? DURATIONS.high!,
      "--panel-blur": level === "high" ? `${(frost / 100) * 40}px` : "0px",
      "--thumb-filter": THUMB_FILTERS[level] ?? THUMB_FILTERS.high!,
      "--panel-opacity": String(0.35 + (depth / 100) * 0.35),
      "--panel-sat": String(1 + (refraction / 100) * 0.8),
      "--shadow-str": String((shadow / 100) * 0.55),
      "--border-str": String((border / 100) * 0.28),
    },
    attrs: {
      "data-effects": level,
      "data-no-cursor-glow": flag(settings.cursorGlow === false),
      "data-reduce-motion": flag(settings.reduceMotion === true),
      "data-high-contrast": flag(settings.highContrast === true),
      "data-visible-focus": flag(settings.visibleFocus !== false),
      "data-large-targets": flag(settings.largerHitTargets === true),
    },
    theme: str(settings.theme, "dark"),
    zoom: ZOOM[str(settings.uiScale, "normal")] ?? 1,
  };
}

function rootElement(): HTMLElement {
  return document.documentElement;
}

function setAttr(el: HTMLElement, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** Writes every variable and attribute, applies the theme and sets the zoom (when a zoom setter is given). */
export function applyAppearanceSettings(settings: Settings, setZoom?: (factor: number) => void): void {
  const el = rootElement();
  const values = appearanceValues(settings);
  for (const [name, value] of Object.entries(values.vars)) el.style.setProperty(name, value);
  setAttr(el, "data-effects", values.attrs["data-effects"]!);
  applyTheme(values.theme);
  for (const [name, value] of Object.entries(values.attrs)) {
    if (name !== "data-effects") setAttr(el, name, value);
  }
  setZoom?.(values.zoom);
}

function prefersDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-color-scheme: dark)").matches;
}

export function resolveTheme(theme: ThemeSetting): "dark" | "light" {
  if (theme === "system") return prefersDark() ? "dark" : "light";
  return theme === "light" ? "light" : "dark";
}

let injected: HTMLStyleElement | null = null;

/** Puts a stylesheet into the page as the light-theme element, replacing the one before. */
export function inject(text: string): void {
  eject();
  const style = document.createElement("style");
  style.id = LIGHT_STYLE_ID;
  style.textContent = text;
  document.head.appendChild(style);
  injected = style;
}

export function eject(): void {
  injected?.remove();
  injected = null;
}

/** Applies a theme at once (the settings page calls it as soon as a theme is picked). */
export function applyTheme(theme: ThemeSetting): void {
  const el = rootElement();
  if (theme === "system") el.removeAttribute("data-theme");
  else el.setAttribute("data-theme", theme);
  if (resolveTheme(theme) === "light") inject(LIGHT);
  else eject();
}

let watcher: { list: MediaQueryList; handler: () => void } | null = null;

/** Follows the system's colour scheme while the current theme setting is "system"; returns the end of the watch. */
export function watchSystemTheme(getCurrentTheme: () => ThemeSetting): () => void {
  if (watcher) watcher.list.removeEventListener("change", watcher.handler);
  watcher = null;
  if (typeof window.matchMedia !== "function") return () => {};
  const list = window.matchMedia("(prefers-color-scheme: dark)");
  const handler = () => {
    if (getCurrentTheme() === "system") applyTheme("system");
  };
  list.addEventListener("change", handler);
  watcher = { list, handler };
  return () => {
    if (watcher) watcher.list.removeEventListener("change", watcher.handler);
    watcher = null;
  };
}
