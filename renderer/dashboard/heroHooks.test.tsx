// @vitest-environment jsdom
// The hero column's hooks on their own, without the column around them.
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { useRef, type MouseEvent as ReactMouseEvent } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useOutsidePress } from "../app/outsidePress.ts";
import { heroTargetRects } from "./dragMaths.ts";
import { makeDefaultPanels } from "./gridModel.ts";
import { useHeroDrag } from "./useHeroDrag.ts";

// The cases share one jsdom window and document, so what one leaves mounted could still react to
// the events the next one dispatches.
afterEach(() => cleanup());

describe("hero drag", () => {
  const panels = makeDefaultPanels();
  const cellW = 270;
  const winW = 1000;
  // One target rectangle per column, indexed by column number; the hero starts in column 1, so 0
  // and 2 are its left and right neighbours.
  const rects = heroTargetRects(panels, cellW, winW);
  const centre = (c: number) => rects[c]!.x + rects[c]!.w / 2;

  function start(onMoveHero: (col: number) => void) {
    const hook = renderHook(() =>
      useHeroDrag({ panels, cellW, winW, heroCol: 1, heroX: rects[1]!.x, heroW: rects[1]!.w, onMoveHero }),
    );
    const x0 = centre(1);
    act(() =>
      hook.result.current.onHeroDragStart({ clientX: x0, preventDefault() {} } as unknown as ReactMouseEvent),
    );
    const moveTo = (x: number) =>
      act(() => void window.dispatchEvent(new MouseEvent("mousemove", { clientX: x })));
    const release = () => act(() => void window.dispatchEvent(new MouseEvent("mouseup")));
    return { hook, x0, moveTo, release };
  }

  // The last entry is the column onMoveHero must receive, or null for no call at all. Paths are
  // functions because the x of the press exists only once the drag has started.
  it.each([
    ["a wiggle of 6 px", (x0: number) => [x0 - 6], null],
    ["a drag released over its own column", (x0: number) => [x0 - 200, x0], null],
    ["a drag to the left column", () => [centre(0)], 0],
    ["a drag to the right column", () => [centre(2) + 40], 2],
  ] as const)("%s", (_name, path, moved) => {
    const onMoveHero = vi.fn();
    const { hook, x0, moveTo, release } = start(onMoveHero);
    // The press alone already yields a drag at the hero's own place, but it is not shown until the
    // pointer has travelled.
    expect(hook.result.current.heroDrag).toEqual({ x: rects[1]!.x, w: rects[1]!.w, shown: false });
    for (const x of path(x0)) moveTo(x);
    // The drag takes the target column's exact rectangle, not the pointer's position: 40 px right
    // of column 2's centre still gives rects[2]. The test is against null because column 0 is a
    // real target.
    if (moved !== null) expect(hook.result.current.heroDrag).toEqual({ ...rects[moved]!, shown: true });
    release();
    expect(hook.result.current.heroDrag).toBeNull();
    if (moved === null) expect(onMoveHero).not.toHaveBeenCalled();
    else expect(onMoveHero).toHaveBeenCalledWith(moved);
    // The drag has ended: later moves and releases change nothing.
    moveTo(centre(0));
    release();
    expect(onMoveHero).toHaveBeenCalledTimes(moved === null ? 0 : 1);
  });
});

describe("a press outside a pop-over", () => {
  /** A control that records every event of a press it receives. */
  function Under({ onUnder }: { onUnder: (kind: string) => void }) {
    return (
      <button
        type="button"
        data-testid="under"
        onPointerDown={() => onUnder("pointerdown")}
        onMouseDown={() => onUnder("mousedown")}
        onMouseUp={() => onUnder("mouseup")}
        onClick={() => onUnder("click")}
        onContextMenu={() => onUnder("contextmenu")}
      />
    );
  }

  // The hook knows only the inside div; the Under button is its sibling, so a press there counts
  // as outside.
  function Fixture({ onOutside, onUnder }: { onOutside: () => void; onUnder: (kind: string) => void }) {
    const inside = useRef<HTMLDivElement>(null);
    useOutsidePress(true, [inside], onOutside);
    return (
      <>
        <div ref={inside} data-testid="inside" onMouseDown={() => onUnder("inside")} />
        <Under onUnder={onUnder} />
      </>
    );
  }

  /** The events a real primary or secondary press makes, in their order. */
  function press(el: Element, button: 0 | 2) {
    // A detail of 1 marks a pointer's click; the keyboard click further down is told apart by its
    // 0.
    const init = { bubbles: true, cancelable: true, button, detail: 1 };
    el.dispatchEvent(new PointerEvent("pointerdown", init));
    el.dispatchEvent(new MouseEvent("mousedown", init));
    if (button === 2) el.dispatchEvent(new MouseEvent("contextmenu", init));
    el.dispatchEvent(new PointerEvent("pointerup", init));
    el.dispatchEvent(new MouseEvent("mouseup", init));
    el.dispatchEvent(new MouseEvent(button === 0 ? "click" : "auxclick", init));
  }

  it("closes and keeps every event of that press from what lies under it, for either button", async () => {
    // Faked before the render, so timers set during the press wait until the clock is advanced;
    // advancing by 0 runs those already due.
    vi.useFakeTimers();
    try {
      for (const button of [0, 2] as const) {
        const onOutside = vi.fn();
        const seen: string[] = [];
        const view = render(<Fixture onOutside={onOutside} onUnder={(k) => seen.push(k)} />);
        press(view.getByTestId("under"), button);
        expect(onOutside).toHaveBeenCalledTimes(1);
        expect(seen).toEqual([]);
        // The press is over: a keyboard click and the next press are the page's again.
        await act(async () => vi.advanceTimersByTime(0));
        view.getByTestId("under").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
        expect(seen).toEqual(["click"]);
        // Queries search the whole body, so a fixture left from the first button would make
        // "under" match twice and throw.
        view.unmount();
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets a press inside through, and ends a press whose release never came at the next press", () => {
    const onOutside = vi.fn();
    const seen: string[] = [];
    const view = render(<Fixture onOutside={onOutside} onUnder={(k) => seen.push(k)} />);
    const init = { bubbles: true, cancelable: true, button: 0, detail: 1 };
    view.getByTestId("inside").dispatchEvent(new MouseEvent("mousedown", init));
    expect(seen).toEqual(["inside"]);
    expect(onOutside).not.toHaveBeenCalled();
    // Pressed outside, released beyond the window.
    view.getByTestId("under").dispatchEvent(new PointerEvent("pointerdown", init));
    // The hook goes away in mid-press. The plain button rendered next must receive its whole
    // press, which shows that nothing of the interrupted one still holds events back.
    view.unmount();
    const after: string[] = [];
    const next = render(<Under onUnder={(k) => after.push(k)} />);
    press(next.getByTestId("under"), 0);
    expect(after).toEqual(["pointerdown", "mousedown", "mouseup", "click"]);
  });
});
