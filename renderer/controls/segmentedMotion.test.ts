import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  BUBBLE_SCALE,
  followPointer,
  indexOfValue,
  stepMotion,
  thumbTransform,
  type Motion,
} from "./segmentedMotion.ts";

const rest = (pos: number): Motion => ({ pos, target: pos, bubble: 1, bubbleTarget: 1, stretch: 0 });

function settle(m: Motion, limit = 1000): { m: Motion; frames: number } {
  for (let frames = 1; frames <= limit; frames++) {
    const { next, done } = stepMotion(m);
    m = next;
    if (done) return { m, frames };
  }
  throw new Error("the thumb never came to rest");
}

describe("thumb motion", () => {
  it("covers 16 % of the remaining distance in the first frame and stretches with the speed", () => {
    const { next, done } = stepMotion({ ...rest(0), target: 2 });
    expect(done).toBe(false);
    expect(next.pos).toBeCloseTo(0.32, 10);
    expect(next.stretch).toBeCloseTo(2 * 0.24 * 0.2, 10);
  });

  it("comes to rest exactly on the target with the stretch gone", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 9, noNaN: true }),
        fc.integer({ min: 0, max: 9 }),
        fc.boolean(),
        (pos, target, held) => {
          const { m } = settle({ ...rest(pos), target, bubbleTarget: held ? BUBBLE_SCALE : 1 });
          expect(m).toEqual({
            pos: target,
            target,
            bubble: held ? BUBBLE_SCALE : 1,
            bubbleTarget: m.bubbleTarget,
            stretch: 0,
          });
        },
      ),
    );
  });

  it("a thumb at rest stops in one frame", () => {
    expect(settle(rest(3)).frames).toBe(1);
  });
});

describe("thumb transform", () => {
  it.each([
    [{ pos: 1, bubble: 1, stretch: 0 }, 3, "horizontal", "translateX(100.00000%) scale(1.0000, 1.0000)"],
    [{ pos: 5, bubble: 1, stretch: 0 }, 3, "horizontal", "translateX(200.00000%) scale(1.0000, 1.0000)"],
    [{ pos: -0.4, bubble: 1, stretch: 0 }, 3, "horizontal", "translateX(0.00000%) scale(1.0000, 1.0000)"],
    [
      { pos: 0.5, bubble: 1.14, stretch: -0.5 },
      2,
      "horizontal",
      "translateX(50.00000%) scale(1.2654, 1.0857)",
    ],
    [{ pos: 2, bubble: 1, stretch: 1 }, 4, "vertical", "translateY(200.00000%) scale(0.9091, 1.2200)"],
  ] as const)("%j of %i options, %s", (m, n, orientation, css) => {
    expect(thumbTransform(m, n, orientation)).toBe(css);
  });
});

describe("following the pointer", () => {
  it.each([
    ["the middle of option 1 of 3", 150, 300, 3, 1, 1],
    ["the left edge", 0, 300, 3, 0, 0],
    ["the very end", 300, 300, 3, 2, 2],
    ["past the end", 900, 300, 3, 2, 2],
    ["before the start", -50, 300, 3, 0, 0],
    ["a quarter into option 0", 25, 300, 3, 0, 0],
    ["one option: anywhere", 77, 100, 1, 0, 0],
  ])("%s", (_name, offset, span, n, target, snapped) => {
    const r = followPointer(offset, span, n)!;
    expect(r.target).toBeCloseTo(target, 10);
    expect(r.snapped).toBe(snapped);
  });

  it("the thumb's centre follows the pointer between the ends", () => {
    expect(followPointer(200, 300, 3)!.target).toBeCloseTo(1.5, 10);
  });

  it("no length, no follow", () => {
    expect(followPointer(10, 0, 3)).toBeNull();
  });

  it("a value the list lacks puts the thumb on the first option", () => {
    expect(indexOfValue(["a", "b"], "z")).toBe(0);
    expect(indexOfValue(["a", "b"], "b")).toBe(1);
  });
});
