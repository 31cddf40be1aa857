// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { REFRESH_COOLDOWN_MS, TitleBar } from "./TitleBar.tsx";

// Some tests fake the timeouts, so real timers are restored after each test; otherwise the fakes
// would carry over into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Throws unless exactly one button has the name, so a lookup also proves that the button is
 * present.
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("TitleBar", () => {
  it("login mode: the language switch and the window buttons only; the close button hides the window", async () => {
    const onLangChange = vi.fn();
    const close = vi.fn();
    const r = renderWithApp(<TitleBar loginMode lang="en" onLangChange={onLangChange} />, {
      controls: { close },
      signIn: true,
    });
    expect(button("en").className).toContain("current");
    expect(button("ru").className).not.toContain("current");
    fireEvent.click(button("ru"));
    expect(onLangChange).toHaveBeenCalledWith("ru");
    // `queryByRole` returns null for a missing button where `getByRole` would throw.
    for (const gone of ["Dashboard", "Notifications", "Refresh data"])
      expect(screen.queryByRole("button", { name: gone })).toBeNull();
    fireEvent.click(button("Close"));
    await r.flush();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("shell mode: the close button follows the root's close handling; the bell shows its states", () => {
    const onWindowClose = vi.fn();
    renderWithApp(<TitleBar onWindowClose={onWindowClose} notificationsOpen notifAlert />);
    fireEvent.click(button("Close"));
    expect(onWindowClose).toHaveBeenCalledTimes(1);
    // The pattern needs the three classes side by side and in this order, so reordering them in
    // the component fails the test.
    expect(button("Notifications").className).toMatch(/t-notif active t-notif-alert/);
  });

  it("presses while a refresh runs, and for 600 ms after it settles, start nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Assigned when `onRefresh` runs, so it can be called only after the first press has started a
    // refresh.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderWithApp(<TitleBar onRefresh={onRefresh} />);
    for (let i = 0; i < 5; i++) fireEvent.click(button("Refresh data"));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(
      screen.getAllByRole("button", { name: "Refresh data" })[0]!.querySelector(".t-refresh-spin"),
    ).toBeTruthy();
    // Settling the refresh starts the cooldown. The clock then stops at 599 ms, where a press is
    // still ignored, and one more millisecond lets the next press through.
    await act(async () => finish());
    act(() => void vi.advanceTimersByTime(REFRESH_COOLDOWN_MS - 1));
    fireEvent.click(button("Refresh data"));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.click(button("Refresh data"));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it("the bar is the window's drag area: a press moves, a double click maximizes; its buttons do neither", async () => {
    // One list collects moves, maximizing and resizes, so the final assertion checks their order
    // as well as the absence of extras.
    const actions: string[] = [];
    const minimize = vi.fn();
    const r = renderWithApp(<TitleBar />, {
      handlers: {
        titleBarAction: (a) => void actions.push(a),
        startWindowResize: (edge) => void actions.push(`resize ${edge}`),
      },
      controls: { minimize },
    });
    const bar = screen.getByTestId("title-bar");
    // A point well below the top border, unlike the press at y = 2 further down.
    const inside = { clientX: 300, clientY: 20 };
    fireEvent.mouseDown(bar, { button: 0, detail: 1, ...inside });
    // A press of the secondary button must leave no entry in the list.
    fireEvent.mouseDown(bar, { button: 2, detail: 1, ...inside });
    // On the window's top border the press resizes rather than moves.
    fireEvent.mouseDown(bar, { button: 0, detail: 1, clientX: 300, clientY: 2 });
    // The second press of a double click, then the double click itself.
    fireEvent.mouseDown(screen.getByText("Tarvo"), { button: 0, detail: 2, ...inside });
    fireEvent.doubleClick(screen.getByText("Tarvo"), { button: 0, ...inside });
    // The same gestures on buttons inside the bar bubble up to it, so this shows that the bar
    // ignores events coming from its controls.
    for (const name of ["Minimize", "Refresh data", "Dashboard"]) {
      fireEvent.mouseDown(button(name), { button: 0, detail: 1, ...inside });
      fireEvent.doubleClick(button(name), { button: 0, ...inside });
    }
    fireEvent.click(button("Minimize"));
    await r.flush();
    // The page's border listens at the window (mounted beside the interface), not in the bar.
    expect(actions).toEqual(["drag", "toggleMaximize"]);
    expect(minimize).toHaveBeenCalledTimes(1);
  });

  // Vitest reports unhandled rejections as errors, so a rejection that escaped the component would
  // fail the run even though no assertion mentions it.
  it("a failed refresh is swallowed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onRefresh = vi.fn(() => Promise.reject(new Error("offline")));
    renderWithApp(<TitleBar onRefresh={onRefresh} />);
    fireEvent.click(button("Refresh data"));
    // The empty async callback gives the rejected promise time to settle, so the cooldown timer
    // exists before the clock moves.
    await act(async () => {});
    act(() => void vi.advanceTimersByTime(REFRESH_COOLDOWN_MS));
    fireEvent.click(button("Refresh data"));
    // The second call shows that a failure, too, ends the running state and lets presses through
    // after the cooldown.
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
