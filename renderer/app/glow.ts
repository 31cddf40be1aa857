// The cursor glow of cards, rows and menu entries: the stylesheet draws it at "--mx"/"--my".
import type { MouseEvent as ReactMouseEvent } from "react";
import { layoutZoom } from "./layoutSpace.ts";

/** Puts the pointer's place inside the element under it into the variables of its glow. */
export function trackGlow(e: ReactMouseEvent<HTMLElement>) {
  const el = e.currentTarget;
  const box = el.getBoundingClientRect();
  // Window pixels to the card's own, which the zoom of the interface scale enlarges.
  const z = layoutZoom();
  el.style.setProperty("--mx", `${(e.clientX - box.left) / z}px`);
  el.style.setProperty("--my", `${(e.clientY - box.top) / z}px`);
}
