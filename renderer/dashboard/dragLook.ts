// The dashboard's look while a drag is under way. Without a graphics
// processor every change of the picture re-blurs each glass surface it
// touches, in full, and redraws every layer under it; a drag changes its ghost
// and outlines on every frame, and they pass over every panel and the hero.
// So while the button is held the page is made still and flat:
// - each glass surface shows a still copy of what lies behind it (the shell's
//   background and the rays, `Frost`), blurred and tinted as its glass would
//   blur and tint it, which the browser draws once and then only copies;
// - the step clock holds the rays and the portrait's breathing, and their
//   animations give way to their present values written on the elements, so
//   the rays are drawn once into the page's own layer instead of twelve
//   layers redrawn under every change, and the portrait's filters once with
//   its card.
// At the release the live glass and the animations come back, the animations
// from where they stood.
import { stepClock } from "./stepClock.ts";
import { GLOW_BLUR_PX, RAY_DATA } from "./SunRays.tsx";

/** The class on the body while the drag look is on. */
export const DRAG_LOOK_CLASS = "t-drag-still";

/** The elements whose animations give way to still values (the stylesheet stops their animations under the class). */
const STILL_ANIMATED = ".t-portrait-img.breathing";

type Restore = () => void;

let active = 0;
let restore: Restore[] = [];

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
      const state = live[i];
      const fill = el.querySelector<HTMLElement>(".t-sun-ray-fill");
      if (fill) fill.style.filter = `blur(${throughGlass(RAY_DATA[i]?.[2] ?? 0, blur)}px)`;
      if (!state) return;
      el.style.transform = state.transform;
      el.style.opacity = state.opacity;
    });
  }
}

const NOT_PROPERTIES = new Set(["offset", "computedOffset", "easing", "composite"]);

/**
 * Writes on `el` the present values of what its CSS animations animate, and
 * returns what puts its own values back.
 */
function stillValues(el: HTMLElement): Restore {
  if (typeof el.getAnimations !== "function") return () => {};
  const properties = new Set<string>();
  for (const animation of el.getAnimations()) {
    if (typeof CSSTransition === "function" && animation instanceof CSSTransition) continue;
    if (!(animation.effect instanceof KeyframeEffect)) continue;
    for (const frame of animation.effect.getKeyframes())
      for (const key of Object.keys(frame))
        if (!NOT_PROPERTIES.has(key)) properties.add(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
  }
  const computed = getComputedStyle(el);
  const own = [...properties].map((p) => ({
    p,
    value: el.style.getPropertyValue(p),
    priority: el.style.getPropertyPriority(p),
    still: computed.getPropertyValue(p),
  }));
  for (const { p, still } of own) el.style.setProperty(p, still);
  return () => {
    for (const { p, value, priority } of own) {
      if (value) el.style.setProperty(p, value, priority);
      else el.style.removeProperty(p);
    }
  };
}

/**
 * Puts on the drag look until the returned function is called (once). Drags
 * that overlap share it; it ends with the last of them.
 */
export function startDragLook(doc: Document = document): () => void {
  if (active++ === 0) {
    restore = [stepClock.hold()];
    copyBackdrop(doc);
    for (const el of doc.querySelectorAll<HTMLElement>(STILL_ANIMATED)) restore.push(stillValues(el));
    doc.body.classList.add(DRAG_LOOK_CLASS);
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (--active > 0) return;
    doc.body.classList.remove(DRAG_LOOK_CLASS);
    // The values first, then the clock, which takes the animations back.
    const [releaseClock, ...values] = restore;
    restore = [];
    for (const put of values) put();
    releaseClock?.();
  };
}
