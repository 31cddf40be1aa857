import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { hexToHsv, hsvToHex, isFullHex, isHexPrefix, pickerStart } from "./colorMath.ts";

describe("hexToHsv", () => {
  it.each<[string, [number, number, number]]>([
    ["#000000", [0, 0, 0]],
    ["#FF0000", [0, 100, 100]],
    ["#00ff00", [120, 100, 100]],
    ["#0000FF", [240, 100, 100]],
    ["#FF00FF", [300, 100, 100]],
    ["#ffffff", [0, 0, 100]],
  ])("%s", (hex, hsv) => {
    expect(hexToHsv(hex)).toEqual(hsv);
  });
});

describe("hsvToHex", () => {
  it.each<[number, number, number, string]>([
    [0, 0, 100, "#ffffff"],
    [120, 100, 100, "#00ff00"],
    [359.9, 100, 100, "#ff0000"],
    [180, 100, 100, "#00ffff"],
    [0, 0, 0, "#000000"],
  ])("(%d, %d, %d)", (h, s, v, hex) => {
    expect(hsvToHex(h, s, v)).toBe(hex);
  });

  it("round-trips every colour", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (n) => {
        const hex = `#${n.toString(16).padStart(6, "0")}`;
        expect(hsvToHex(...hexToHsv(hex))).toBe(hex);
      }),
    );
  });
});

describe("accent texts", () => {
  it.each([
    ["#", true, false],
    ["#12", true, false],
    ["#6cfff8", true, true],
    ["#6CFFF8", true, true],
    ["#12g", false, false],
    ["#1234567", false, false],
    ["6CFFF8", false, false],
  ])("%s", (text, prefix, full) => {
    expect(isHexPrefix(text)).toBe(prefix);
    expect(isFullHex(text)).toBe(full);
  });

  it("the picker starts at cyan for anything but a full colour", () => {
    expect(pickerStart("#12")).toEqual([180, 100, 100]);
    expect(hsvToHex(...pickerStart("#12"))).toBe("#00ffff");
    expect(pickerStart("#FF0000")).toEqual([0, 100, 100]);
  });
});
