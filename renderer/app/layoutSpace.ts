// The page's layout pixels against the window's own. The interface scale is a
// zoom of the root element: a zoomed page lays out in fewer, larger pixels than
// the window has, while the window's inner size, pointer positions and client
// rectangles stay in window pixels. Everything that places a box from one of
// those, or sizes the grid from the window, converts here first. A zoom of
// the browser itself shrinks the inner size already and leaves the factor at 1.

type Zoomed = HTMLElement & { currentCSSZoom?: number };

/** How many window pixels one layout pixel of the page covers. */
export function layoutZoom(doc: Document = document): number {
  const root = doc.documentElement as Zoomed;
  const z = root.currentCSSZoom ?? parseFloat(root.style.zoom);
  return Number.isFinite(z) && z > 0 ? z : 1;
}

/** The width and height that the page's layout has: the window's inner size less the zoom. */
export function layoutViewport(win: Window = window): { w: number; h: number } {
  // The root's client box is no help: it reports the unzoomed viewport.
  const z = layoutZoom(win.document);
  return { w: win.innerWidth / z, h: win.innerHeight / z };
}

/** A pointer position in layout pixels. */
export function layoutPoint(e: { clientX: number; clientY: number }): { x: number; y: number } {
  const z = layoutZoom();
  return { x: e.clientX / z, y: e.clientY / z };
}

/** An element's box in layout pixels, as `left`/`top` of a fixed box on the page need it. */
export function layoutRect(el: Element): {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
} {
  const z = layoutZoom(el.ownerDocument);
  const r = el.getBoundingClientRect();
  return {
    left: r.left / z,
    top: r.top / z,
    right: r.right / z,
    bottom: r.bottom / z,
    width: r.width / z,
    height: r.height / z,
  };
}
