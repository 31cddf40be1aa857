// The segmented control's thumb: where a pointer puts it, how one animation
// frame moves it, and the transform that draws it. No DOM here.

/** Share of the remaining distance the thumb covers in one frame. */
export const LERP_ALPHA = 0.16;
export const BUBBLE_SPEED = 0.28;
/** Scale of the thumb while it is held. */
export const BUBBLE_SCALE = 1.14;
export const STRETCH_LERP = 0.2;
export const STRETCH_K = 0.24;
export const STRETCH_ALONG = 0.22;
export const STRETCH_ACROSS = 0.1;
export const POS_EPS = 0.0005;
export const BUBBLE_EPS = 0.001;
export const STRETCH_EPS = 0.002;

export interface Motion {
  pos: number;
  target: number;
  bubble: number;
  bubbleTarget: number;
  stretch: number;
}

export type Orientation = "horizontal" | "vertical";

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** One frame: returns the next motion and whether the thumb has come to rest (then exactly on target). */
export function stepMotion(m: Motion): { next: Motion; done: boolean } {
  const vel = m.target - m.pos;
  const pos = m.pos + vel * LERP_ALPHA;
  const bubble = m.bubble + (m.bubbleTarget - m.bubble) * BUBBLE_SPEED;
  const stretch = m.stretch + (vel * STRETCH_K - m.stretch) * STRETCH_LERP;
  if (
    Math.abs(pos - m.target) < POS_EPS &&
    Math.abs(bubble - m.bubbleTarget) < BUBBLE_EPS &&
    Math.abs(stretch) < STRETCH_EPS
  ) {
    return { next: { ...m, pos: m.target, bubble: m.bubbleTarget, stretch: 0 }, done: true };
  }
  return { next: { ...m, pos, bubble, stretch }, done: false };
}

/** The thumb is one option long: a visual position k puts it exactly over option k. */
export function thumbTransform(
  m: Pick<Motion, "pos" | "bubble" | "stretch">,
  n: number,
  orientation: Orientation,
) {
  const vis = clamp(m.pos, 0, Math.max(0, n - 1));
  const s = Math.abs(m.stretch);
  const long = m.bubble * (1 + s * STRETCH_ALONG);
  const short = m.bubble / (1 + s * STRETCH_ACROSS);
  const shift = (vis * 100).toFixed(5);
  return orientation === "vertical"
    ? `translateY(${shift}%) scale(${short.toFixed(4)}, ${long.toFixed(4)})`
    : `translateX(${shift}%) scale(${long.toFixed(4)}, ${short.toFixed(4)})`;
}

/**
 * A pointer at `offset` px from the strip's start edge of length `span`: the thumb's
 * centre follows it (`target`) and `snapped` is the option under it, the ends included.
 * Null when the strip has no length.
 */
export function followPointer(
  offset: number,
  span: number,
  n: number,
): { target: number; snapped: number } | null {
  if (!(span > 0) || n < 1) return null;
  const f = (offset / span) * n;
  const last = n - 1;
  const target = clamp(f - 0.5, 0, last);
  const snapped = clamp(Math.floor(clamp(f, 0, 0.9999 * n)), 0, last);
  return { target, snapped };
}

/** The index the thumb stands on for `value`: its option, or the first when the list lacks it. */
export function indexOfValue(options: readonly string[], value: string): number {
  const i = options.indexOf(value);
  return i < 0 ? 0 : i;
}
