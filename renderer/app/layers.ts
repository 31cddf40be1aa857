// The layers laid over the window (the page host, the full notification list,
// the dashboard menu, the pop-overs and the dialogs), by keyboard and for
// screen readers.
//
// While a layer is the topmost one open, everything it covers is inert: Tab,
// clicks and screen readers pass it by. What is drawn above the layer stays
// live: a neighbour with a higher stacking level than the layer (the title bar
// over the dashboard menu, the toast over everything), and the parts outside
// its box that belong to it (a pop-over's trigger, a dropdown's backdrop). A
// sheet that lies over one part of a page leaves the rest of the page usable
// by the pointer; it holds the focus instead.
//
// The focus moves into a layer when it opens and goes back to the control that
// opened it when it closes. Escape closes the topmost layer, as its own cancel
// or close does, and nothing beneath it; a dialog also keeps Tab and Shift+Tab
// among its own controls.
import { inertOthers } from "aria-hidden";
import { useLayoutEffect, type RefObject } from "react";
import { afterNextPaint } from "./afterPaint.ts";
import { useLatest } from "./latestRef.ts";

export interface LayerSpec {
  /** The layer's own box. */
  box: RefObject<HTMLElement | null>;
  /** Its own cancel or close, for Escape; a layer without one (a full page) ignores Escape. */
  close?: () => void;
  /** Parts outside the box that belong to the layer and stay live with it. */
  keep?: readonly RefObject<Element | null>[];
  /** A dialog: Tab and Shift+Tab go round its own controls. */
  trap?: boolean;
  /** It lies over a part of its page only: what is around it stays usable (hold the focus with `trap`). */
  partial?: boolean;
}

interface OpenLayer {
  spec: RefObject<LayerSpec>;
  /** The stacking level it is drawn at: the highest of its box and the boxes around it. */
  level: number;
  order: number;
}

const open: OpenLayer[] = [];
let opened = 0;
let undoCover: (() => void) | null = null;
let watcher: MutationObserver | null = null;
/** Cancels a cover put off until the layer's first frame (`coverSoon`). */
let coverDue: (() => void) | null = null;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[inert]") && el.getClientRects().length > 0,
  );
}

function zIndexOf(el: Element): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

function levelOf(box: HTMLElement | null): number {
  let level = 0;
  for (let el: Element | null = box; el && el !== document.body; el = el.parentElement) {
    level = Math.max(level, zIndexOf(el));
  }
  return level;
}

/** The layer drawn on top: the highest level, and of those the last opened. */
function topmost(among: readonly OpenLayer[] = open): OpenLayer | undefined {
  let top: OpenLayer | undefined;
  for (const l of among) {
    if (!top || l.level > top.level || (l.level === top.level && l.order > top.order)) top = l;
  }
  return top;
}

/** Neighbours of the live parts that are drawn above the layer. */
function drawnAbove(live: readonly Element[], level: number): Element[] {
  const above: Element[] = [];
  for (const el of live) {
    for (let node: Element = el; node !== document.body && node.parentElement; node = node.parentElement) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || live.some((l) => sibling.contains(l))) continue;
        if (zIndexOf(sibling) > level && !above.includes(sibling)) above.push(sibling);
      }
    }
  }
  return above;
}

/** Makes everything the topmost layer covers inert, and keeps it so while the page under it changes. */
function cover(): void {
  cancelCoverDue();
  const previous = undoCover;
  undoCover = null;
  watcher?.disconnect();
  // A sheet over a part of a page covers nothing; the layer under it still does.
  const top = topmost(open.filter((l) => !l.spec.current.partial));
  const spec = top?.spec.current;
  const box = spec?.box.current;
  if (top && spec && box?.isConnected) {
    const own = [box, ...(spec.keep ?? []).map((r) => r.current)].filter(
      (el): el is Element => !!el && el.isConnected && document.body.contains(el),
    );
    const live = [...own, ...drawnAbove(own, top.level)];
    // Marked before the old marks go, so nothing covered by both is live in between.
    undoCover = inertOthers(live, document.body);
    // A box added later beside the layer's path (a portal on the body) is covered too.
    watcher ??= new MutationObserver(cover);
    for (const el of own) {
      for (let node: Element | null = el.parentElement; node; node = node.parentElement) {
        watcher.observe(node, { childList: true });
        if (node === document.body) break;
      }
    }
  }
  previous?.();
}

function cancelCoverDue(): void {
  if (!coverDue) return;
  coverDue();
  coverDue = null;
  window.removeEventListener("keydown", coverNow, true);
  window.removeEventListener("pointerdown", coverNow, true);
}

function coverNow(e: Event): void {
  if (!coverDue) return;
  cover();
  // The press's target was found before the marks went on: what they now cover does not get it.
  if (e.type === "pointerdown" && e.target instanceof Element && e.target.closest("[inert]")) {
    e.preventDefault();
    e.stopPropagation();
  }
}

/**
 * The cover of a layer that opens over a window with none: marking the
 * window inert restyles all of it, several milliseconds of the press's own
 * task on a slow machine that would hold the layer's first frame back, so
 * it is put on once that frame has been painted. A key or a press that comes
 * before puts it on at once, ahead of its own handling: Tab passes over what
 * is covered, and a press on it goes no further.
 */
function coverSoon(): void {
  if (coverDue) return;
  coverDue = afterNextPaint(cover);
  window.addEventListener("keydown", coverNow, true);
  window.addEventListener("pointerdown", coverNow, true);
}

function onKeyDown(e: KeyboardEvent): void {
  const top = topmost()?.spec.current;
  if (!top) return;
  if (e.key === "Escape") {
    // A field that handles Escape itself (cancelling an edit) keeps it.
    if (e.defaultPrevented || !top.close) return;
    e.preventDefault();
    e.stopPropagation();
    top.close();
    return;
  }
  const box = top.box.current;
  if (e.key !== "Tab" || !top.trap || !box) return;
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

/** The focus before the current one: a control that opened a layer may have passed it on already. */
let focusedBefore: Element | null = null;
let focusedNow: Element | null = null;
if (typeof document !== "undefined") {
  document.addEventListener(
    "focusin",
    (e) => {
      if (e.target === focusedNow) return;
      focusedBefore = focusedNow;
      focusedNow = e.target instanceof Element ? e.target : null;
    },
    true,
  );
}

function openerOf(box: HTMLElement | null): HTMLElement | null {
  const now = document.activeElement;
  const candidate = box && now && box.contains(now) ? focusedBefore : now;
  return candidate instanceof HTMLElement && candidate !== document.body ? candidate : null;
}

function focusInto(box: HTMLElement): void {
  if (box.contains(document.activeElement)) return;
  const start = box.querySelector<HTMLElement>("[data-autofocus]") ?? focusables(box)[0] ?? box;
  if (start === box && !box.hasAttribute("tabindex")) box.tabIndex = -1;
  start.focus({ preventScroll: true });
}

/**
 * A layer over the window while `active`: what it covers is inert, the focus
 * moves into `box` (to the element marked `data-autofocus`, else its first
 * control), Escape calls `close`, and when it closes the focus goes back to
 * the control that opened it.
 */
export function useLayer(active: boolean, spec: LayerSpec): void {
  const latest = useLatest(spec);
  useLayoutEffect(() => {
    if (!active) return;
    const box = latest.current.box.current;
    const opener = openerOf(box);
    if (open.length === 0) window.addEventListener("keydown", onKeyDown);
    const layer: OpenLayer = { spec: latest, level: levelOf(box), order: ++opened };
    open.push(layer);
    // Only a first layer's cover waits: one over another moves the marks at once, as its box may lie in what is marked.
    if (open.length === 1) coverSoon();
    else cover();
    if (box && topmost() === layer) focusInto(box);
    return () => {
      const at = open.indexOf(layer);
      if (at >= 0) open.splice(at, 1);
      if (open.length === 0) {
        window.removeEventListener("keydown", onKeyDown);
        watcher?.disconnect();
        watcher = null;
      }
      cover();
      // Once the page has settled (the opener may be shown again in the same
      // update), back to the opener, unless the focus has gone somewhere on
      // purpose or the layer is open again (React takes effects down and puts
      // them back up when it checks them, or when it hides and shows a part).
      queueMicrotask(() => {
        if (open.some((l) => l.spec.current.box.current === box)) return;
        const now = document.activeElement;
        const lost = !now || now === document.body || !now.isConnected || (box?.contains(now) ?? false);
        if (lost && opener?.isConnected && !opener.closest("[inert]")) opener.focus({ preventScroll: true });
      });
    };
  }, [active, latest]);
}

/** A modal dialog in `box`, mounted while it is open: a layer that keeps Tab among its controls. */
export function useModalDialog(
  box: RefObject<HTMLElement | null>,
  close: () => void,
  options: { partial?: boolean } = {},
): void {
  useLayer(true, { box, close, trap: true, partial: options.partial });
}
