// The page's step clock (stepClock.ts) for components: animations handed to
// it, and values that change on screen only at its steps.
import { useEffect, useState, type RefObject } from "react";
import { flushSync } from "react-dom";
import { useLatest } from "../app/latestRef.ts";
import { stepClock } from "./stepClock.ts";

/**
 * Steps the animations under `ref` from the page's clock. Whenever `key`
 * changes (after the change is drawn), animations that appeared with it are
 * taken over at once rather than at the next step.
 */
export function useSteppedAnimations(ref: RefObject<HTMLElement | null>, key?: unknown): void {
  useEffect(() => (ref.current ? stepClock.attach(ref.current) : undefined), [ref]);
  useEffect(() => {
    stepClock.adopt();
  }, [key]);
}

/**
 * Runs `update` (which sets state) at every step of the clock, drawn in the
 * step's own task: a render left to React's scheduler could land in the next
 * display frame and cost a frame of its own.
 */
export function onStepDrawn(update: () => void): () => void {
  return stepClock.onStep(() => flushSync(update));
}

/** `value` as it stood at the clock's last step (its first value at once), so a change is drawn with the step. */
export function useSteppedValue<T>(value: T): T {
  const [shown, setShown] = useState(value);
  const latest = useLatest(value);
  useEffect(() => onStepDrawn(() => setShown(() => latest.current)), [latest]);
  return shown;
}
