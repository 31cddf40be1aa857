// A press outside an open pop-over closes it and does nothing else: the rest
// of that press (the button's release, the click or context menu that
// follows) is kept from whatever lies under the pointer.
import { useEffect, type RefObject } from "react";
import { useLatest } from "./latestRef.ts";

const PRESS_TAIL = [
  "mousedown",
  "pointerup",
  "mouseup",
  "click",
  "auxclick",
  "contextmenu",
  "dblclick",
] as const;

/** "pressing" from the closing press until its release; "released" until that task has run. */
let swallowing: "no" | "pressing" | "released" = "no";
/** Whether the closing press came with pointer events; without them a mousedown starts the next press. */
let byPointer = false;

function stop(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

function endSwallow(): void {
  swallowing = "no";
  for (const type of PRESS_TAIL) window.removeEventListener(type, onTail, true);
  window.removeEventListener("pointerdown", endSwallow, true);
  window.removeEventListener("keydown", endSwallow, true);
}

function onTail(e: Event): void {
  if (e.type === "mousedown" && !byPointer) {
    endSwallow();
    return;
  }
  // A click made from the keyboard (detail 0) is not part of the press.
  if ((e.type === "click" || e.type === "dblclick") && (e as MouseEvent).detail === 0) return;
  stop(e);
  if ((e.type === "pointerup" || e.type === "mouseup") && swallowing === "pressing") {
    swallowing = "released";
    // The click of this release is dispatched in the same task; the next press is not ours.
    setTimeout(endSwallow, 0);
  }
}

/** Keeps every further event of the current press from the page. */
function swallowRestOfPress(start: Event): void {
  if (swallowing !== "no") endSwallow();
  swallowing = "pressing";
  byPointer = start.type === "pointerdown";
  for (const type of PRESS_TAIL) window.addEventListener(type, onTail, true);
  // A release that never arrived (the pointer left the window) must not cost the next press.
  window.addEventListener("pointerdown", endSwallow, true);
  window.addEventListener("keydown", endSwallow, true);
}

/**
 * While `active`, a press of any mouse button outside every element of `inside`
 * calls `onOutside` and is swallowed whole, so it reaches nothing beneath.
 */
export function useOutsidePress(
  active: boolean,
  inside: readonly RefObject<Element | null>[],
  onOutside: () => void,
): void {
  const latest = useLatest({ inside, onOutside });
  useEffect(() => {
    if (!active) return;
    const onDown = (e: Event) => {
      // The mouse event that follows a swallowed pointer press belongs to that press.
      if (e.type === "mousedown" && swallowing === "pressing" && byPointer) return;
      const target = e.target as Node | null;
      if (target && latest.current.inside.some((ref) => ref.current?.contains(target))) return;
      stop(e);
      swallowRestOfPress(e);
      latest.current.onOutside();
    };
    window.addEventListener("pointerdown", onDown, true);
    window.addEventListener("mousedown", onDown, true);
    return () => {
      window.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("mousedown", onDown, true);
    };
  }, [active, latest]);
}
