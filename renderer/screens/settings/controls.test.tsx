// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { ColorPickerPanel } from "./ColorPickerPanel.tsx";
import { ActiveSubCtx, chipPointer, GlassChips, PercentRow, SLabel, Toggle } from "./controls.tsx";

afterEach(cleanup);

const opts = [
  { v: 1000, l: "1s" },
  { v: 10000, l: "10s" },
  { v: 30000, l: "30s" },
];

function track() {
  const el = screen.getByRole("tablist");
  el.getBoundingClientRect = () => ({ left: 100, width: 300, top: 0, height: 30 }) as DOMRect;
  return el;
}

describe("GlassChips", () => {
  it("selects by strict equality; an unknown value selects nothing", () => {
    const { rerender } = render(<GlassChips options={opts} value={10000} onChange={() => {}} />);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("10s");
    rerender(<GlassChips options={opts} value={5000} onChange={() => {}} />);
    expect(screen.queryByRole("tab", { selected: true })).toBeNull();
    rerender(<GlassChips options={opts} value={"10000"} onChange={() => {}} />);
    expect(screen.queryByRole("tab", { selected: true })).toBeNull();
  });

  it("a drag past either end reports the end option on release, once", () => {
    const onChange = vi.fn();
    render(<GlassChips options={opts} value={10000} onChange={onChange} />);
    const el = track();
    fireEvent.pointerDown(el, { button: 0, clientX: 250, pointerId: 1 });
    expect(el.className).toContain("dragging");
    fireEvent.pointerMove(el, { clientX: 900, pointerId: 1 });
    expect(screen.getByRole("tab", { name: "30s" }).className).toContain("pending");
    fireEvent.pointerUp(el, { clientX: 900, pointerId: 1 });
    expect(onChange.mock.calls).toEqual([[30000]]);
    expect(el.className).not.toContain("dragging");
    expect(document.querySelector(".pending")).toBeNull();
    fireEvent.pointerDown(el, { button: 0, clientX: 0, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 0, pointerId: 1 });
    expect(onChange.mock.calls).toEqual([[30000], [1000]]);
  });

  it("a secondary button, a stray release and a cancelled pointer report nothing", () => {
    const onChange = vi.fn();
    render(<GlassChips options={opts} value={1000} onChange={onChange} />);
    const el = track();
    fireEvent.pointerDown(el, { button: 2, clientX: 350 });
    fireEvent.pointerUp(el, { clientX: 350 });
    fireEvent.pointerDown(el, { button: 0, clientX: 350 });
    fireEvent.pointerCancel(el, { clientX: 350 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it("an option activated by the keyboard reports at once", () => {
    const onChange = vi.fn();
    render(<GlassChips options={opts} value={1000} onChange={onChange} />);
    fireEvent.click(screen.getByRole("tab", { name: "30s" }), { detail: 0 });
    expect(onChange.mock.calls).toEqual([[30000]]);
  });

  it.each([
    [100, 0, 0],
    [399.99, 2, 2],
    [400, 2, 2],
    [250, 1, 1],
    [50, 0, 0],
  ])("pointer at %d snaps to %d", (x, snapped, target) => {
    const p = chipPointer(x, 100, 300, 3);
    expect(p.snapped).toBe(snapped);
    expect(Math.round(p.target)).toBe(target);
  });
});

describe("Toggle", () => {
  function Owner({ start }: { start: boolean }) {
    const [on, setOn] = useState(start);
    return <Toggle on={on} onClick={() => setOn((v) => !v)} label="t" />;
  }
  it("bursts only when switched on after the first drawing", () => {
    render(<Owner start />);
    const sw = screen.getByRole("switch");
    expect(sw.className).toBe("t-toggle on");
    fireEvent.click(sw);
    expect(sw.className).toBe("t-toggle");
    fireEvent.click(sw);
    expect(sw.className).toBe("t-toggle on burst");
    fireEvent.animationEnd(sw);
    expect(sw.className).toBe("t-toggle on");
  });
});

describe("PercentRow and SLabel", () => {
  it.each([
    [65, "▴", 75],
    [65, "▾", 55],
    [95, "▴", 100],
    [100, "▴", 100],
    [5, "▾", 0],
    [0, "▾", 0],
  ])("%d with %s reports %d", (value, glyph, reported) => {
    const onChange = vi.fn();
    render(<PercentRow label="Intensity" value={value} onChange={onChange} />);
    fireEvent.click(screen.getByText(glyph));
    expect(onChange).toHaveBeenCalledWith(reported);
  });

  it("a heading without an id is never lit", () => {
    render(
      <ActiveSubCtx.Provider value="a">
        <SLabel id="a">lit</SLabel>
        <SLabel>plain</SLabel>
      </ActiveSubCtx.Provider>,
    );
    expect(screen.getByText("lit").className).toContain("active");
    expect(screen.getByText("plain").className).not.toContain("active");
  });
});

describe("ColorPickerPanel", () => {
  it("starts at cyan for a two-digit colour and reports every pick", () => {
    const onChange = vi.fn();
    render(<ColorPickerPanel value="#12" onChange={onChange} />);
    expect(screen.getByText("#00FFFF")).toBeTruthy();
    const square = screen.getByTestId("cp-square");
    square.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 100 }) as DOMRect;
    fireEvent.pointerDown(square, { clientX: 200, clientY: 0 });
    fireEvent.pointerMove(square, { clientX: 0, clientY: 0, buttons: 1 });
    fireEvent.pointerMove(square, { clientX: 100, clientY: 50, buttons: 0 });
    expect(onChange.mock.calls).toEqual([["#00ffff"], ["#ffffff"]]);
    const hue = screen.getByTestId("cp-hue");
    hue.getBoundingClientRect = () => ({ left: 0, top: 0, width: 360, height: 14 }) as DOMRect;
    fireEvent.pointerDown(hue, { clientX: 400 });
    expect(onChange).toHaveBeenLastCalledWith("#ffffff");
  });
});
