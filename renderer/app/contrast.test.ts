// The contrast figure and the accent's readable shade in the light theme.
import { describe, expect, it } from "vitest";
import { contrastRatio, lightAccentInk, MIN_TEXT_CONTRAST, over, type Rgb } from "./contrast.ts";

const LIGHT_SURFACES: Rgb[] = [
  [237, 238, 241],
  [224, 226, 232],
  [255, 255, 255],
];

describe("contrast", () => {
  it.each<[Rgb, Rgb, number]>([
    [[0, 0, 0], [255, 255, 255], 21],
    [[255, 255, 255], [0, 0, 0], 21],
    [[119, 119, 119], [255, 255, 255], 4.48],
    [[108, 255, 248], [237, 238, 241], 1.05],
    [[90, 90, 90], [90, 90, 90], 1],
  ])("%j on %j is %d:1", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it("composes a translucent colour over an opaque one", () => {
    expect(over([255, 0, 0], 0.25, [0, 0, 255])).toEqual([63.75, 0, 191.25]);
  });
});

describe("the accent's text shade in the light theme", () => {
  it.each<[string, Rgb]>([
    ["the default cyan", [108, 255, 248]],
    ["the light theme's teal", [0, 139, 154]],
    ["yellow", [255, 255, 0]],
    ["amber", [255, 200, 61]],
    ["red", [255, 0, 0]],
    ["violet", [128, 0, 255]],
    ["white", [255, 255, 255]],
  ])("%s is darkened, hue kept, just until it reads at 4.5:1 on every light surface", (_name, accent) => {
    const ink = lightAccentInk(accent);
    // The window, the cards, white fields, and the accent's wash and glow over the darkest of them.
    const surfaces = [
      ...LIGHT_SURFACES,
      over(accent, 0.12, [224, 226, 232]),
      over(accent, 0.2, [224, 226, 232]),
    ];
    const ratios = surfaces.map((s) => contrastRatio(ink, s));
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    // … and no darker than that needs: the hardest surface stays close to the least.
    expect(Math.min(...ratios)).toBeLessThan(MIN_TEXT_CONTRAST + 0.3);
    // Every channel scaled by one factor: the hue stays the accent's.
    const k = Math.max(...ink) / Math.max(...accent);
    accent.forEach((c, i) => expect(Math.abs(ink[i]! - c * k)).toBeLessThanOrEqual(1));
  });

  it("an accent that already reads is kept as it is", () => {
    expect(lightAccentInk([31, 78, 121])).toEqual([31, 78, 121]);
  });
});
