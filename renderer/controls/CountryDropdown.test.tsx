// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { CountryDropdown, type CountryOption } from "./CountryDropdown.tsx";

afterEach(cleanup);

const OPTS: CountryOption[] = [
  { country: "DE", flag: "🇩🇪" },
  { country: "FI", flag: "🇫🇮" },
];

function draw(value: string, options: CountryOption[] = OPTS) {
  const onChange = vi.fn();
  render(
    <div>
      <span data-testid="outside">outside</span>
      <CountryDropdown value={value} options={options} allLabel="All countries" onChange={onChange} />
    </div>,
  );
  const trigger = screen.getByRole("button", { name: "Country filter" });
  const popover = document.querySelector<HTMLElement>(".t-location-popover")!;
  return { onChange, trigger, popover };
}

const stripOf = (popover: HTMLElement) => within(popover).getByRole("tablist", { hidden: true });

describe("trigger", () => {
  it.each([
    ["all", "All countries", null],
    ["FI", "FI", "fi"],
    ["JP", "All countries", "jp"],
  ])("value %s shows %s with flag %s", (value, label, flag) => {
    const { trigger } = draw(value);
    expect(trigger.querySelector(".t-location-trigger-label")!.textContent).toBe(label);
    const pic = trigger.querySelector(".t-location-flag");
    expect(pic ? pic.className.includes(`fi-${flag}`) : null).toBe(flag === null ? null : true);
  });
});

describe("popover", () => {
  it("is always present, hidden and out of the tab order while closed", () => {
    const { popover, trigger } = draw("all");
    expect(popover.parentElement).toBe(document.body);
    expect(popover.className).toBe("t-panel t-location-popover");
    expect(popover.getAttribute("aria-hidden")).toBe("true");
    expect(
      within(popover)
        .getAllByRole("tab", { hidden: true })
        .every((b) => b.tabIndex === -1),
    ).toBe(true);

    fireEvent.click(trigger);
    expect(trigger.className).toBe("t-location-trigger open");
    expect(popover.className).toBe("t-panel t-location-popover open");
    expect(popover.getAttribute("aria-hidden")).toBe("false");
    expect(
      within(popover)
        .getAllByRole("tab")
        .every((b) => b.tabIndex === 0),
    ).toBe(true);

    fireEvent.click(trigger);
    expect(popover.classList.contains("open")).toBe(false);
  });

  it("holds a vertical strip over all and the codes; a choice reports and stays open", () => {
    const { popover, trigger, onChange } = draw("DE");
    fireEvent.click(trigger);
    const strip = stripOf(popover);
    expect(strip.getAttribute("aria-label")).toBe("Country filter");
    expect(strip.className).toBe("t-glass-seg t-glass-seg-vertical t-location-seg");
    const tabs = within(strip).getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(["All countries", "DE", "FI"]);
    expect(tabs[0]!.querySelector(".t-location-flag")).toBeNull();
    expect(tabs[2]!.querySelector(".t-location-flag.fi-fi")).not.toBeNull();
    expect(tabs[1]!.getAttribute("aria-selected")).toBe("true");

    fireEvent.click(tabs[2]!, { detail: 0 });
    expect(onChange).toHaveBeenCalledWith("FI");
    expect(popover.classList.contains("open")).toBe(true);
  });

  it("a press outside closes it, a press inside does not", () => {
    const { popover, trigger } = draw("all");
    fireEvent.click(trigger);
    fireEvent.mouseDown(within(popover).getAllByRole("tab")[1]!);
    expect(popover.classList.contains("open")).toBe(true);
    fireEvent.mouseDown(screen.getByTestId("outside"));
    expect(popover.classList.contains("open")).toBe(false);
  });

  it("a code the locations lack puts the thumb on all, with nothing selected", () => {
    const { popover } = draw("JP");
    const thumb = popover.querySelector<HTMLElement>(".t-glass-seg-thumb")!;
    expect(thumb.style.transform.startsWith("translateY(0.00000%)")).toBe(true);
    const tabs = within(popover).getAllByRole("tab", { hidden: true });
    expect(tabs.every((t) => t.getAttribute("aria-selected") === "false")).toBe(true);
  });

  it("without locations the strip holds all alone", () => {
    const { popover } = draw("all", []);
    expect(
      within(popover)
        .getAllByRole("tab", { hidden: true })
        .map((t) => t.textContent),
    ).toEqual(["All countries"]);
  });
});
