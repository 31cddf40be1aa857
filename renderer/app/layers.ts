// Keyboard use of the layers laid over the window (pop-overs and dialogs):
// Escape closes the topmost one open, as its own cancel or close does, and
// nothing beneath it; a dialog takes the focus when it opens, keeps Tab and
// Shift+Tab among its own controls, and gives the focus back to the control
// that opened it when it closes.
import { useEffect, useLayoutEffect, type RefObject } from "react";
import { useLatest } from "./latestRef.ts";

interface Layer {
  close: RefObject<() => void>;
  /** The dialog's box, for layers that hold the focus. */
  trap: RefObject<HTMLElement | null> | null;
}

/** Open layers, the most recently opened last. */
const open: Layer[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[inert]") && el.getClientRects().length > 0,
  );
}

function onKeyDown(e: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (!top) return;
  if (e.key === "Escape") {
    // A field that handles Escape itself (cancelling an edit) keeps it.
    if (e.defaultPrevented) return;
    e.preventDefault();
    e.stopPropagation();
    top.close.current();
    return;
  }
  const box = top.trap?.current;
  if (e.key !== "Tab" || !box) return;
  const items = focusables(box);
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && box.contains(active);
  if (!inside || (e.shiftKey && active === first) || (!e.shiftKey && active === last)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

function push(layer: Layer): () => void {
  if (open.length === 0) window.addEventListener("keydown", onKeyDown);
  open.push(layer);
  return () => {
    const at = open.indexOf(layer);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0) window.removeEventListener("keydown", onKeyDown);
  };
}

/** While `active`, Escape calls `close` unless a layer opened later is still open. */
export function useEscapeClose(active: boolean, close: () => void): void {
  const latest = useLatest(close);
  useEffect(() => {
    if (!active) return;
    return push({ close: latest, trap: null });
  }, [active, latest]);
}

/**
 * A modal dialog in `box`, mounted while it is open: Escape calls `close`,
 * the focus moves into it (to the element marked `data-autofocus`, else its
 * first control), Tab stays inside, and the opener gets the focus back.
 */
export function useModalDialog(box: RefObject<HTMLElement | null>, close: () => void): void {
  const latest = useLatest(close);
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = box.current;
    if (el) {
      const start = el.querySelector<HTMLElement>("[data-autofocus]") ?? focusables(el)[0] ?? el;
      if (start === el && !el.hasAttribute("tabindex")) el.tabIndex = -1;
      start.focus({ preventScroll: true });
    }
    const pop = push({ close: latest, trap: box });
    return () => {
      pop();
      // Back to the opener, unless the focus has already gone somewhere on purpose.
      const now = document.activeElement;
      const lost = !now || now === document.body || !now.isConnected || (el?.contains(now) ?? false);
      if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
    };
  }, [box, latest]);
}
