// The dashboard's look while a drag is under way. Without a graphics
// processor every change of the picture re-blurs each glass surface it
// touches, in full, and redraws every layer under it; a drag changes its ghost
// and outlines on every frame, and they pass over every panel and the hero.
// So while the button is held the glass stops blurring live: each glass
// surface shows a still copy of what lies behind it (the shell's background
// and the rays, `Frost`), blurred and tinted as its glass would blur and tint
// it, which the browser draws once and then only copies. The rays themselves
// give way to a still copy drawn into the page (`SunRays`). The step clock
// holds the rays and the portrait's breathing meanwhile, so the copies stay
// true.
// At the release the live glass comes back and the animations go on from
// where they stood.
import { stepClock } from "./stepClock.ts";
import { GLOW_BLUR_PX, RAY_DATA } from "./SunRays.tsx";

/** The class on the body while the drag look is on. */
export const DRAG_LOOK_CLASS = "t-drag-still";

let active = 0;

/** A glass surface's live backdrop filter as its blur radius and the rest of the filter. */
export function splitBackdropFilter(filter: string): { blur: number; rest: string } {
  const match = /blur\(\s*([\d.]+)px\s*\)/.exec(filter);
  const rest = filter
    .replace(/blur\([^)]*\)/, "")
    .replace(/\s+/g, " ")
    .trim();
  return { blur: match ? Number(match[1]) : 0, rest: rest === "" || rest === "none" ? "none" : rest };
}

/**
 * A blur of `own` px seen through glass that blurs by `glass` px: two
 * Gaussian blurs in a row are one, of the root of the summed squares. The
 * copies blur each shape once so, where live glass would blur the blurred
 * rays again: the browser draws a copy in tiles, and a blur inside a blur
 * reads far beyond each tile.
 */
export function throughGlass(own: number, glass: number): number {
  return Math.sqrt(own * own + glass * glass);
}

/**
 * Writes into every still copy the shell's background, the live rays'
 * present pulse, and the blur of the glass in front of it (read from that
 * glass's live backdrop filter, so before the drag look takes it away).
 */
export function copyBackdrop(doc: Document = document): void {
  const shell = doc.querySelector<HTMLElement>(".t-app-shell");
  const shellStyle = shell ? getComputedStyle(shell) : null;
  const live = [...doc.querySelectorAll<HTMLElement>(".t-sun-rays .t-sun-ray")].map((el) => {
    const style = getComputedStyle(el);
    return { transform: style.transform, opacity: style.opacity };
  });
  const placeStill = (el: HTMLElement, i: number) => {
    const state = live[i];
    if (!state) return;
    el.style.transform = state.transform;
    el.style.opacity = state.opacity;
  };
  // The rays' own still copy, in their place; drawn with their own blur.
  doc.querySelectorAll<HTMLElement>(".t-sun-rays-still .t-sun-ray-still").forEach(placeStill);
  for (const frost of doc.querySelectorAll<HTMLElement>(".t-frost")) {
    const glass = frost.parentElement?.querySelector<HTMLElement>(
      ":scope > .t-panel, :scope > .t-hero-panel",
    );
    const { blur, rest } = splitBackdropFilter((glass && getComputedStyle(glass).backdropFilter) || "none");
    const scene = frost.querySelector<HTMLElement>(".t-frost-scene");
    if (scene) scene.style.filter = rest;
    const bg = frost.querySelector<HTMLElement>(".t-frost-bg");
    if (bg && shellStyle) {
      bg.style.backgroundColor = shellStyle.backgroundColor;
      bg.style.backgroundImage = shellStyle.backgroundImage;
    }
    const rays = frost.querySelector<HTMLElement>(".t-frost-rays");
    if (rays) rays.style.display = live.length ? "" : "none";
    const glow = frost.querySelector<HTMLElement>(".t-sun-glow");
    if (glow) glow.style.filter = `blur(${throughGlass(GLOW_BLUR_PX, blur)}px)`;
    frost.querySelectorAll<HTMLElement>(".t-sun-ray-still").forEach((el, i) => {
      const fill = el.querySelector<HTMLElement>(".t-sun-ray-fill");
      if (fill) fill.style.filter = `blur(${throughGlass(RAY_DATA[i]?.[2] ?? 0, blur)}px)`;
      placeStill(el, i);
    });
  }
}

/** Puts the still glass on until the returned function is called (once); uses overlap and share it. */
function stillGlass(doc: Document): () => void {
  if (active++ === 0) {
    copyBackdrop(doc);
    doc.body.classList.add(DRAG_LOOK_CLASS);
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--active === 0) doc.body.classList.remove(DRAG_LOOK_CLASS);
  };
}

/**
 * Puts on the drag look until the returned function is called (once). Drags
 * that overlap share it; it ends with the last of them.
 */
export function startDragLook(doc: Document = document): () => void {
  const releaseClock = stepClock.hold();
  const endStill = stillGlass(doc);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    endStill();
    releaseClock();
  };
}

/**
 * The glass of the dashboard's first frames, until the rays are drawn: with
 * nothing behind it yet but the shell's smooth background, which a blur
 * leaves as it is, the still copies look as the live glass would, and the
 * browser draws them with the rest of the page in place of blurring the
 * window's whole backdrop again for each surface before the first paint.
 * The clock runs on: nothing the copies show moves meanwhile.
 */
export function startFirstFramesLook(doc: Document = document): () => void {
  return stillGlass(doc);
}
