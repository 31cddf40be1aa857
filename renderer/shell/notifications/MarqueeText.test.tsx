// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { MarqueeText } from "./MarqueeText.tsx";

// A 100 px box; text 5 px a character.
const saved = {
  scrollWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "scrollWidth"),
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth"),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "scrollWidth", {
    configurable: true,
    get(this: HTMLElement) {
      return (this.textContent ?? "").length * 5;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains("t-marquee") ? 100 : 0;
    },
  });
});
afterAll(() => {
  cleanup();
  for (const [k, d] of Object.entries(saved)) if (d) Object.defineProperty(HTMLElement.prototype, k, d);
});

describe("marquee", () => {
  it("a line that fits stays still; a longer one slides by what is hidden, re-measured with its text", () => {
    const { container, rerender } = render(<MarqueeText text="short" style={{ fontSize: 14 }} />);
    const inner = () => container.querySelector<HTMLElement>(".t-marquee-text")!;
    expect(container.querySelector<HTMLElement>(".t-marquee")!.style.fontSize).toBe("14px");
    expect(inner().style.animation).toBe("");

    // 34 characters: 170 px in a 100 px box, 70 px hidden, 2.5 + 70 / 35 = 4.5 s a cycle.
    rerender(<MarqueeText text={"x".repeat(34)} />);
    expect(inner().style.animation).toBe("mq-scroll 4.5s ease-in-out infinite");
    expect(inner().style.getPropertyValue("--mq-shift")).toBe("-70px");

    rerender(<MarqueeText text="fits again" />);
    expect(inner().style.animation).toBe("");
  });
});
