// Colour conversions of the accent picker.

export const DEFAULT_ACCENT = "#6CFFF8";

const FULL_HEX = /^#[0-9a-fA-F]{6}$/;
const HEX_PREFIX = /^#[0-9a-fA-F]{0,6}$/;

/** "#" and exactly six hexadecimal digits, either case. */
export function isFullHex(text: string): boolean {
  return FULL_HEX.test(text);
}

/** "#" and up to six hexadecimal digits: what the accent field accepts while typing. */
export function isHexPrefix(text: string): boolean {
  return HEX_PREFIX.test(text);
}

/** [hue 0..360, saturation 0..100, value 0..100], unrounded. */
export function hexToHsv(hex: string): [number, number, number] {
  const ch = (i: number) => {
    const n = parseInt(hex.slice(i, i + 2), 16);
    return (Number.isNaN(n) ? 0 : n) / 255;
  };
  const r = ch(1);
  const g = ch(3);
  const b = ch(5);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const v = max * 100;
  const s = max === 0 ? 0 : (d / max) * 100;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) * 60;
    else if (max === g) h = ((b - r) / d + 2) * 60;
    else h = ((r - g) / d + 4) * 60;
  }
  return [h, s, v];
}

/** The hexcone conversion; lower-case digits. */
export function hsvToHex(h: number, s: number, v: number): string {
  const sv = s / 100;
  const vv = v / 100;
  const c = vv * sv;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = vv - c;
  let rgb: [number, number, number];
  if (h < 60) rgb = [c, x, 0];
  else if (h < 120) rgb = [x, c, 0];
  else if (h < 180) rgb = [0, c, x];
  else if (h < 240) rgb = [0, x, c];
  else if (h < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const hex = (n: number) =>
    Math.min(255, Math.max(0, Math.floor((n + m) * 255 + 0.5)))
      .toString(16)
      .padStart(2, "0");
  return `#${hex(rgb[0])}${hex(rgb[1])}${hex(rgb[2])}`;
}

/** Picker start: the colour's hsv, or cyan (180, 100, 100) for anything but a full colour. */
export function pickerStart(value: string | null | undefined): [number, number, number] {
  return value && isFullHex(value) ? hexToHsv(value) : [180, 100, 100];
}
