// Contrast of text colours (the relative-luminance ratio of the accessibility
// guidelines) and the shade of the accent that text takes in the light theme:
// a bright accent such as the default #6CFFF8 is unreadable on the light
// surfaces, so text and icons drawn in the accent use the accent darkened,
// with its hue kept, until it reads at 4.5:1 on every light surface.
export type Rgb = readonly [number, number, number];

/** The least contrast of normal-size text. */
export const MIN_TEXT_CONTRAST = 4.5;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** From 1 (the same luminance) to 21 (black on white); the order of the two colours does not matter. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` at opacity `alpha` over an opaque `under`. */
export function over(top: Rgb, alpha: number, under: Rgb): Rgb {
  return [0, 1, 2].map((i) => top[i]! * alpha + under[i]! * (1 - alpha)) as unknown as Rgb;
}

// The light theme's surfaces that accent text sits on: the window and card
// backgrounds, the panels and fields (white over them), and the accent's own
// washes and glows over the darkest of them (a marked row, a hovered button).
const LIGHT_BG: Rgb = [237, 238, 241];
const LIGHT_BG_2: Rgb = [224, 226, 232];
const WHITE: Rgb = [255, 255, 255];
/** A little above the least, so that rounding to whole channels never lands below it. */
const TARGET = MIN_TEXT_CONTRAST + 0.1;

function lightSurfaces(accent: Rgb): Rgb[] {
  return [LIGHT_BG, LIGHT_BG_2, WHITE, over(accent, 0.2, LIGHT_BG_2), over(accent, 0.2, LIGHT_BG)];
}

/**
 * The accent's text shade for the light theme: the accent itself when it
 * already reads at 4.5:1 on every light surface, else the accent scaled
 * towards black (hue kept) by the least step that does.
 */
export function lightAccentInk(accent: Rgb): Rgb {
  const surfaces = lightSurfaces(accent);
  const reads = (c: Rgb) => surfaces.every((s) => contrastRatio(c, s) >= TARGET);
  for (let k = 1; k > 0; k -= 0.01) {
    const shade = accent.map((c) => Math.round(c * k)) as unknown as Rgb;
    if (reads(shade)) return shade;
  }
  return [0, 0, 0];
}
