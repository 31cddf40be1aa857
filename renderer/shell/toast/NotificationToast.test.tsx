// @vitest-environment jsdom
// The toast's countdown in 50 ms ticks, its pause under the pointer, new texts
// without a new countdown, and its two kinds of click.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { en } from "../../i18n/en.ts";
import { NotificationToast } from "./NotificationToast.tsx";

beforeEach(() => vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let setTexts!: (t: { title: string; content: string }) => void;
function Host({ onDismiss, onOpen }: { onDismiss: () => void; onOpen: () => void }) {
  const [texts, set] = useState<{ title: string; content: string } | null>({
    title: "First",
    content: "one",
  });
  setTexts = set;
  return texts ? (
    <NotificationToast
      {...texts}
      onOpen={onOpen}
      onDismiss={() => {
        onDismiss();
        set(null);
      }}
    />
  ) : null;
}

function show() {
  const onDismiss = vi.fn();
  const onOpen = vi.fn();
  render(<Host onDismiss={onDismiss} onOpen={onOpen} />);
  return { onDismiss, onOpen };
}
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const fill = () => (screen.getByTestId("toast").querySelector(".t-toast-fill") as HTMLElement).style.width;

describe("NotificationToast", () => {
  it("closes on the first tick at which 5000 ms have been counted; the bar shrinks meanwhile", () => {
    const { onDismiss } = show();
    advance(2500);
    expect(parseFloat(fill())).toBeCloseTo(50, 0);
    advance(2450);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(50);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("time under the pointer does not count", () => {
    const { onDismiss } = show();
    advance(2000);
    fireEvent.pointerEnter(screen.getByTestId("toast"));
    advance(10_000);
    fireEvent.pointerLeave(screen.getByTestId("toast"));
    advance(2950);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(50);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("a second notice replaces the texts at once and keeps the first one's countdown", () => {
    const { onDismiss } = show();
    advance(4000);
    act(() => setTexts({ title: "Second", content: "two" }));
    expect(screen.getByTestId("toast").textContent).toContain("Second");
    advance(1000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("Dismiss only dismisses; a click elsewhere opens the list and dismisses", () => {
    let shown = show();
    fireEvent.click(screen.getByRole("button", { name: en.dismiss }));
    expect(shown.onDismiss).toHaveBeenCalledTimes(1);
    expect(shown.onOpen).not.toHaveBeenCalled();
    cleanup();
    shown = show();
    fireEvent.click(screen.getByText("one"));
    expect(shown.onOpen).toHaveBeenCalledTimes(1);
    expect(shown.onDismiss).toHaveBeenCalledTimes(1);
  });
});
