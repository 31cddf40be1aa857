// @vitest-environment jsdom
// The step clock's count of time: whole steps from when each animation was
// first seen, nothing while held, and the page's hidden time counted.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStepClock } from "./stepClock.ts";

const STEP = 500;

/** An animation as the clock uses one: paused or not, and a current time. */
class FakeAnimation {
  playState: AnimationPlayState = "running";
  currentTime: number | null = 0;
  pause() {
    this.playState = "paused";
  }
}

function rootWith(list: FakeAnimation[]): HTMLElement {
  const el = document.createElement("div");
  (el as unknown as { getAnimations: () => FakeAnimation[] }).getAnimations = () => list;
  return el;
}

/** The faked timers' own clock, so every timer fires at its own time. */
const now = () => Date.now();
const advance = (ms: number) => vi.advanceTimersByTime(ms);

function setHidden(hidden: boolean) {
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  vi.useFakeTimers({ now: 10_000 });
});
afterEach(() => {
  setHidden(false);
  vi.useRealTimers();
});

describe("step clock", () => {
  it("pauses what it takes over and moves it in whole steps from when each was first seen", () => {
    const clock = createStepClock({ stepMs: STEP, now });
    const rays = [new FakeAnimation(), new FakeAnimation()];
    const later: FakeAnimation[] = [];
    const stop = clock.attach(rootWith(rays));
    clock.attach(rootWith(later));
    expect(rays.map((a) => [a.playState, a.currentTime])).toEqual([
      ["paused", 0],
      ["paused", 0],
    ]);
    advance(1250);
    expect(rays[0]!.currentTime).toBe(2 * STEP);

    // One that appears later (the breathing at a connect) starts at its beginning.
    later.push(new FakeAnimation());
    later[0]!.currentTime = 130;
    clock.adopt();
    expect(later[0]!.currentTime).toBe(0);
    advance(250);
    expect(rays[0]!.currentTime).toBe(3 * STEP);
    expect(later[0]!.currentTime).toBe(STEP);
    stop();
  });

  it("calls its listeners in the step's own task, with the animations moved, also when the timer fires early", () => {
    // The page's clock and its timers' clock need not agree to the millisecond.
    let lag = 0;
    const clock = createStepClock({ stepMs: STEP, now: () => Date.now() - lag });
    const a = new FakeAnimation();
    const seen: Array<number | null> = [];
    const stopRoot = clock.attach(rootWith([a]));
    const stopListener = clock.onStep(() => seen.push(a.currentTime));
    lag = 1; // the first timer fires a millisecond before its step by the page's clock
    advance(STEP);
    expect(seen).toEqual([STEP]);
    lag = 0;
    advance(2 * STEP);
    expect(seen).toEqual([STEP, 2 * STEP, 3 * STEP]);
    stopListener();
    advance(STEP);
    expect(seen).toHaveLength(3);
    expect(a.currentTime).toBe(4 * STEP);
    stopRoot();
  });

  it("leaves transitions alone", () => {
    class CSSTransition extends FakeAnimation {}
    vi.stubGlobal("CSSTransition", CSSTransition);
    try {
      const clock = createStepClock({ stepMs: STEP, now });
      const fade = new CSSTransition();
      fade.currentTime = 120;
      const stop = clock.attach(rootWith([fade]));
      advance(STEP);
      expect([fade.playState, fade.currentTime]).toEqual(["running", 120]);
      stop();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("holds everything where it stands and goes on from there at the release", () => {
    const clock = createStepClock({ stepMs: STEP, now });
    const a = new FakeAnimation();
    const stop = clock.attach(rootWith([a]));
    advance(3 * STEP);
    expect(a.currentTime).toBe(3 * STEP);

    const release = clock.hold();
    const second = clock.hold();
    advance(4 * STEP);
    expect(a.currentTime).toBe(3 * STEP);
    release();
    release(); // a second call changes nothing
    advance(2 * STEP);
    expect(a.currentTime).toBe(3 * STEP);
    second();
    expect(a.currentTime).toBe(3 * STEP);
    advance(STEP);
    expect(a.currentTime).toBe(4 * STEP);
    stop();
  });

  it("stands still while the page is hidden and counts that time once shown", () => {
    const clock = createStepClock({ stepMs: STEP, now });
    const a = new FakeAnimation();
    const stop = clock.attach(rootWith([a]));
    advance(STEP);
    setHidden(true);
    advance(4 * STEP);
    expect(a.currentTime).toBe(STEP);
    setHidden(false);
    expect(a.currentTime).toBe(5 * STEP);
    stop();
    advance(2 * STEP);
    expect(a.currentTime).toBe(5 * STEP);
  });
});
