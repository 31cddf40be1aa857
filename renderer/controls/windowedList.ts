// Long lists draw only the rows in view (and a few beyond), through
// @tanstack/react-virtual. The helpers here keep the lists' rules in one place:
// rows keyed by their own identity, so adding or removing one moves the others
// without drawing them again, and a view that has not been laid out (a page not
// yet in the window, or tests without layout) taken as a screenful, or as the
// height its caller gives it.
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import type { RefObject } from "react";

/** The view's height when it has none yet. */
export const UNLAID_VIEW_PX = 1000;
/** Rows drawn beyond each edge of the view. */
export const OVERSCAN_ROWS = 6;

export interface WindowedListOptions {
  count: number;
  scrollRef: RefObject<HTMLElement | null>;
  /** A row's height before it is measured (or always, for rows of one fixed height). */
  estimateSize: (index: number) => number;
  getItemKey: (index: number) => string;
  /** Space between two rows. */
  gap?: number;
  /** Space after the last row. */
  paddingEnd?: number;
  /** Rows kept drawn wherever they are, ascending (rows holding state of their own, such as an unfolded row). */
  keep?: readonly number[];
  /**
   * The view's height when the caller sets it (a box sized from its row
   * count): the first draw then holds the rows that will be in view, not a
   * screenful, before the view has been laid out.
   */
  viewHeight?: number;
}

export function useWindowedList(options: WindowedListOptions): Virtualizer<HTMLElement, HTMLElement> {
  const unlaid = options.viewHeight ?? UNLAID_VIEW_PX;
  return useVirtualizer<HTMLElement, HTMLElement>({
    count: options.count,
    getScrollElement: () => options.scrollRef.current,
    estimateSize: options.estimateSize,
    getItemKey: options.getItemKey,
    gap: options.gap ?? 0,
    paddingEnd: options.paddingEnd ?? 0,
    overscan: OVERSCAN_ROWS,
    rangeExtractor: (range) => withKept(defaultRangeExtractor(range), options.keep ?? []),
    initialRect: { width: 0, height: unlaid },
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: unlaid }),
      ),
  });
}

/** The drawn rows and the kept ones, ascending, each once. */
export function withKept(drawn: readonly number[], keep: readonly number[]): number[] {
  if (keep.length === 0) return drawn as number[];
  return [...new Set([...drawn, ...keep])].sort((a, b) => a - b);
}

/**
 * Keys from each item's own identity; an identity that repeats gets its
 * occurrence number, so two equal ids still make two rows.
 */
export function identityKeys<T>(items: readonly T[], idOf: (item: T) => string | number): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = String(idOf(item));
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/** True when two records hold the same values, field by field (one level deep). */
export function sameFields(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
