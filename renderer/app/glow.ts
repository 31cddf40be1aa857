// The cursor glow of cards, rows and menu entries: the stylesheet draws it at "--mx"/"--my".
import type { MouseEvent as ReactMouseEvent } from "react";

/** Puts the pointer's place inside the element under it into the variables of its glow. */
export function trackGlow(e: ReactMouseEvent<HTMLElement>) {
  const el = e.currentTarget;
  const box = el.getBoundingClientRect();
  el.style.setProperty("--mx", `${e.clientX - box.left}px`);
  el.style.setProperty("--my", `${e.clientY - box.top}px`);
}
