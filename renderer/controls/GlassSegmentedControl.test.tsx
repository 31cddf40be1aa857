// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { GlassSegmentedControl } from "./GlassSegmentedControl.tsx";

afterEach(cleanup);

const OPTIONS = ["Day", "Week", "Month"];

/** The strip measures 300 × 30 px at the page's origin. */
function sized(strip: HTMLElement) {
  strip.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: 300, height: 30, right: 300, bottom: 30, x: 0, y: 0 }) as DOMRect;
  return strip;
}

function draw(value = "Day", extra: Partial<Parameters<typeof GlassSegmentedControl>[0]> = {}) {
  const onChange = vi.fn();
  const utils = render(
    <GlassSegmentedControl
      options={OPTIONS}
      value={value}
      onChange={onChange}
      ariaLabel="Period"
      {...extra}
    />,
  );
  const strip = sized(screen.getByRole("tablist"));
  const thumb = strip.querySelector<HTMLElement>(".t-glass-seg-thumb")!;
  return { ...utils, onChange, strip, thumb, tabs: screen.getAllByRole("tab") };
}

const shift = (thumb: HTMLElement) => /translate[XY]\(([\d.]+)%\)/.exec(thumb.style.transform)?.[1];

describe("structure", () => {
  it("is a labelled tab strip whose thumb stands on the value before any frame", () => {
    const { strip, thumb, tabs } = draw("Month", { className: "extra", orientation: "vertical" });
    expect(strip.getAttribute("aria-label")).toBe("Period");
    expect(strip.getAttribute("aria-orientation")).toBe("vertical");
    expect(strip.className).toBe("t-glass-seg t-glass-seg-vertical extra");
    expect(strip.style.getPropertyValue("--seg-count")).toBe("3");
    expect(strip.firstElementChild).toBe(thumb);
    expect(thumb.style.transform).toBe("translateY(200.00000%) scale(1.0000, 1.0000)");
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual(["false", "false", "true"]);
    expect(tabs.map((t) => t.textContent)).toEqual(OPTIONS);
  });

  it("a value the list lacks: thumb on the first option, nothing selected", () => {
    const { thumb, tabs } = draw("Year");
    expect(shift(thumb)).toBe("0.00000");
    expect(tabs.every((t) => t.getAttribute("aria-selected") === "false")).toBe(true);
  });

  it("draws options through renderOption with their selected flag", () => {
    const { tabs } = draw("Week", { renderOption: (o, sel) => `${o}${sel ? "*" : ""}` });
    expect(tabs.map((t) => t.textContent)).toEqual(["Day", "Week*", "Month"]);
  });

  it("can leave the tab order", () => {
    const { tabs } = draw("Day", { focusable: false });
    expect(tabs.every((t) => t.tabIndex === -1)).toBe(true);
  });
});

describe("activation", () => {
  it("a click or key activation reports its option and goes no further", () => {
    const outer = vi.fn();
    const onChange = vi.fn();
    render(
      <div onClick={outer}>
        <GlassSegmentedControl options={OPTIONS} value="Day" onChange={onChange} ariaLabel="Period" />
      </div>,
    );
    fireEvent.click(screen.getByRole("tab", { name: "Month" }), { detail: 0 });
    expect(onChange).toHaveBeenCalledWith("Month");
    expect(outer).not.toHaveBeenCalled();
  });
});

// The thumb moves on animation frames: on a loaded machine it settles later.
const SETTLE = { timeout: 5000 };

describe("dragging", () => {
  it("follows the pointer, marks the option under it and reports the snapped option on release", async () => {
    const { strip, thumb, tabs, onChange } = draw("Day");
    fireEvent.pointerDown(strip, { button: 0, clientX: 20, clientY: 10, pointerId: 1 });
    expect(strip.classList.contains("dragging")).toBe(true);
    expect(tabs[0]!.classList.contains("pending")).toBe(true);

    fireEvent.pointerMove(strip, { clientX: 160, clientY: 10, pointerId: 1 });
    expect(tabs.map((t) => t.classList.contains("pending"))).toEqual([false, true, false]);

    // Past the end: the last option, and the thumb's centre stops on it.
    fireEvent.pointerMove(strip, { clientX: 900, clientY: 10, pointerId: 1 });
    expect(tabs[2]!.classList.contains("pending")).toBe(true);
    await waitFor(() => expect(shift(thumb)).toBe("200.00000"), SETTLE);
    // Held: the thumb swells until the release.
    expect(thumb.style.transform).toContain("scale(1.1400, 1.1400)");

    fireEvent.pointerUp(strip, { clientX: 900, clientY: 10, pointerId: 1 });
    expect(onChange).toHaveBeenCalledExactlyOnceWith("Month");
    expect(strip.classList.contains("dragging")).toBe(false);
    expect(tabs.some((t) => t.classList.contains("pending"))).toBe(false);
    await waitFor(
      () => expect(thumb.style.transform).toBe("translateX(200.00000%) scale(1.0000, 1.0000)"),
      SETTLE,
    );
  });

  it("a press and release on one option reports it once, though a click follows", () => {
    const { strip, tabs, onChange } = draw("Week");
    fireEvent.pointerDown(strip, { button: 0, clientX: 150, pointerId: 1 });
    fireEvent.pointerUp(strip, { clientX: 150, pointerId: 1 });
    fireEvent.click(tabs[1]!, { detail: 1 });
    expect(onChange).toHaveBeenCalledExactlyOnceWith("Week");
  });

  it.each([
    [
      "a secondary press",
      (s: HTMLElement) => fireEvent.pointerDown(s, { button: 2, clientX: 250, pointerId: 1 }),
    ],
    [
      "a release without a press on the strip",
      (s: HTMLElement) => fireEvent.pointerUp(s, { clientX: 250, pointerId: 1 }),
    ],
  ])("%s neither drags nor reports", (_name, act) => {
    const { strip, thumb, onChange } = draw("Day");
    act(strip);
    fireEvent.pointerUp(strip, { clientX: 250, pointerId: 1 });
    expect(strip.classList.contains("dragging")).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
    expect(shift(thumb)).toBe("0.00000");
  });

  it("a cancelled drag reports nothing and the thumb returns to the value", async () => {
    const { strip, thumb, onChange } = draw("Day");
    fireEvent.pointerDown(strip, { button: 0, clientX: 280, pointerId: 1 });
    await waitFor(() => expect(Number(shift(thumb))).toBeGreaterThan(50), SETTLE);
    fireEvent.pointerCancel(strip, { pointerId: 1 });
    expect(strip.classList.contains("dragging")).toBe(false);
    await waitFor(
      () => expect(thumb.style.transform).toBe("translateX(0.00000%) scale(1.0000, 1.0000)"),
      SETTLE,
    );
    expect(onChange).not.toHaveBeenCalled();
  });

  it("a strip of one option reports it from every drag", () => {
    const onChange = vi.fn();
    render(<GlassSegmentedControl options={["Only"]} value="Only" onChange={onChange} ariaLabel="One" />);
    const strip = sized(screen.getByRole("tablist"));
    fireEvent.pointerDown(strip, { button: 0, clientX: 290, pointerId: 1 });
    fireEvent.pointerUp(strip, { clientX: -40, pointerId: 1 });
    expect(onChange).toHaveBeenCalledWith("Only");
  });
});

describe("following the value", () => {
  function Controlled() {
    const [v, setV] = useState("Day");
    return <GlassSegmentedControl options={OPTIONS} value={v} onChange={setV} ariaLabel="Period" />;
  }

  it("glides to a new value through intermediate frames", async () => {
    render(<Controlled />);
    const thumb = document.querySelector<HTMLElement>(".t-glass-seg-thumb")!;
    const seen = new Set<string>();
    const obs = new MutationObserver(() => seen.add(shift(thumb)!));
    obs.observe(thumb, { attributes: true });
    fireEvent.click(screen.getByRole("tab", { name: "Month" }), { detail: 0 });
    await waitFor(() => expect(shift(thumb)).toBe("200.00000"), SETTLE);
    obs.disconnect();
    expect([...seen].some((s) => Number(s) > 0 && Number(s) < 200)).toBe(true);
    expect(screen.getByRole("tab", { name: "Month" }).getAttribute("aria-selected")).toBe("true");
  });

  it("removal cancels a pending frame", () => {
    const cancel = vi.spyOn(window, "cancelAnimationFrame");
    const { rerender, unmount } = draw("Day");
    rerender(
      <GlassSegmentedControl options={OPTIONS} value="Month" onChange={() => {}} ariaLabel="Period" />,
    );
    cancel.mockClear();
    unmount();
    expect(cancel).toHaveBeenCalled();
    cancel.mockRestore();
  });
});
