// The still copies' blur, read from the live glass's own filter.
import { describe, expect, it } from "vitest";
import { splitBackdropFilter, throughGlass } from "./dragLook.ts";

describe("the still copies' blur", () => {
  it.each([
    ["blur(28px) saturate(1.8)", 28, "saturate(1.8)"],
    ["blur(0px) saturate(1.8)", 0, "saturate(1.8)"], // medium effects: saturation only
    ["blur(28px)", 28, "none"], // the hero
    ["saturate(1.4) blur(10.5px)", 10.5, "saturate(1.4)"],
    ["none", 0, "none"],
  ])("%s gives a blur of %d px and the rest %s", (filter, blur, rest) => {
    expect(splitBackdropFilter(filter)).toEqual({ blur, rest });
  });

  it("blurs a shape once by its own blur and the glass's together", () => {
    expect(throughGlass(21, 28)).toBe(35);
    expect(throughGlass(16, 0)).toBe(16);
  });
});
