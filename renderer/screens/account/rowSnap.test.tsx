// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { rowHeightOf, useRowSnapScroll } from "./rowSnap.ts";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function List({ rows }: { rows: number }) {
  const ref = useRowSnapScroll();
  return (
    <div ref={ref} data-testid="list">
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} />
      ))}
    </div>
  );
}

function placeRows(list: HTMLElement, gap: number, height: number) {
  [...list.children].forEach((el, i) => {
    (el as HTMLElement).getBoundingClientRect = () => ({ top: i * gap, height }) as DOMRect;
  });
}

describe("useRowSnapScroll", () => {
  it("one notch moves one row; a second notch within 120 ms does nothing", () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const { getByTestId } = render(<List rows={5} />);
    const list = getByTestId("list");
    placeRows(list, 40, 36);
    const scrollTo = vi.fn((o: ScrollToOptions) => (list.scrollTop = o.top ?? 0));
    list.scrollTo = scrollTo as unknown as typeof list.scrollTo;
    const wheel = new WheelEvent("wheel", { deltaY: 100, cancelable: true });
    fireEvent(list, wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 40, behavior: "smooth" });
    vi.advanceTimersByTime(100);
    fireEvent.wheel(list, { deltaY: 100 });
    expect(scrollTo).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30);
    fireEvent.wheel(list, { deltaY: -100 });
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, behavior: "smooth" });
  });

  it.each([
    [1, 0, 50, 50],
    [2, 40, 36, 40],
    [2, 5, 36, 34],
    [0, 0, 0, 34],
  ])("%d rows %d px apart, %d px high: a row is %d px", (rows, gap, height, expected) => {
    const { getByTestId } = render(<List rows={rows} />);
    const list = getByTestId("list");
    placeRows(list, gap, height);
    expect(rowHeightOf(list)).toBe(expected);
  });
});
