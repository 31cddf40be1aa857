// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import type { PanelId } from "../../app/panelId.ts";
import { en } from "../../i18n/en.ts";
import { CLOSE_DELAY_MS, CloseConfirmDialog, ExpandedOverlay, IntelligenceFullscreen } from "./index.ts";

// The host only dispatches: each screen's page stands in as a small page that
// counts its clicks, so a page that survives a close would show its old count.
function standIn(name: string) {
  return function StandInPage() {
    const [clicks, setClicks] = useState(0);
    return (
      <button type="button" data-testid="page" onClick={() => setClicks((n) => n + 1)}>
        {name} {clicks}
      </button>
    );
  };
}
vi.mock("../../screens/activity/index.ts", () => ({ TrafficPage: standIn("traffic") }));
vi.mock("../../screens/account/index.ts", () => ({ AccountPage: standIn("account") }));
vi.mock("../../screens/settings/index.ts", () => ({ SettingsPage: standIn("settings") }));
vi.mock("../../screens/routing/index.ts", () => ({ RoutingPage: standIn("routing") }));
vi.mock("../../screens/speedtest/index.ts", () => ({ SpeedtestPage: standIn("speedtest") }));
vi.mock("../../dashboard/index.ts", () => ({ usePanelTitle: (id: string) => `title of ${id}` }));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function host(type: string, extra: Parameters<typeof renderWithApp>[1] = {}) {
  const onClose = vi.fn();
  const onWindowClose = vi.fn();
  const r = renderWithApp(
    <ExpandedOverlay type={type as PanelId} onClose={onClose} onWindowClose={onWindowClose} />,
    extra,
  );
  const root = document.querySelector<HTMLElement>(".t-expanded")!;
  return { ...r, onClose, onWindowClose, root };
}

describe("page host", () => {
  it("draws the bar: back, the panel's title and the window buttons", async () => {
    const minimize = vi.fn();
    const maximize = vi.fn();
    const { root, onWindowClose, flush } = host("routing", { controls: { minimize, maximize } });
    expect(root.parentElement).toBe(document.body);
    const bar = root.querySelector(".t-topbar.t-expanded-bar")!;
    expect(bar.querySelector(".t-expanded-back")!.textContent).toBe(en.back);
    expect(bar.querySelector(".t-expanded-title")!.textContent).toBe("title of routing");
    expect(root.querySelector(".t-expanded-inner")).not.toBeNull();

    fireEvent.click(screen.getByTitle("Minimize"));
    fireEvent.click(screen.getByTitle("Maximize"));
    fireEvent.click(screen.getByTitle("Close"));
    await flush();
    expect(minimize).toHaveBeenCalledOnce();
    expect(maximize).toHaveBeenCalledOnce();
    expect(onWindowClose).toHaveBeenCalledOnce();
    expect(screen.getByTitle("Close").className).toBe("t-topbar-btn close");
  });

  it.each([
    ["activity", "traffic 0"],
    ["account", "account 0"],
    ["settings", "settings 0"],
    ["routing", "routing 0"],
    ["speedtest", "speedtest 0"],
    ["intelligence", en.labsUnavailable],
  ])("hosts the page of %s", (type, text) => {
    const { root } = host(type);
    expect(root.querySelector(".t-expanded-inner")!.textContent).toContain(text);
  });

  it("a page starts afresh each time the host opens", () => {
    const first = host("routing");
    fireEvent.click(screen.getByTestId("page"));
    expect(screen.getByTestId("page").textContent).toBe("routing 1");
    first.unmount();
    host("routing");
    expect(screen.getByTestId("page").textContent).toBe("routing 0");
  });

  it("Back fades the host and reports once, however often it is pressed", () => {
    vi.useFakeTimers();
    const { root, onClose } = host("speedtest");
    const back = root.querySelector<HTMLButtonElement>(".t-expanded-back")!;
    fireEvent.click(back);
    expect(root.classList.contains("closing")).toBe(true);
    act(() => vi.advanceTimersByTime(CLOSE_DELAY_MS - 20));
    fireEvent.click(back);
    act(() => vi.advanceTimersByTime(19));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(10 * CLOSE_DELAY_MS));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("a host removed during its fade reports nothing afterwards", () => {
    vi.useFakeTimers();
    const { root, onClose, unmount } = host("account");
    fireEvent.click(root.querySelector(".t-expanded-back")!);
    unmount();
    act(() => vi.advanceTimersByTime(5 * CLOSE_DELAY_MS));
    expect(onClose).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a type outside the table: no title, an empty body, Back still closes", () => {
    vi.useFakeTimers();
    const { root, onClose } = host("weather");
    expect(root.querySelector(".t-expanded-title")!.textContent).toBe("");
    expect(root.querySelector(".t-expanded-inner")!.childElementCount).toBe(0);
    fireEvent.click(root.querySelector(".t-expanded-back")!);
    act(() => vi.advanceTimersByTime(CLOSE_DELAY_MS));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("Labs page", () => {
  it("shows its four texts in order and a switch that stays off", () => {
    const { container } = renderWithApp(<IntelligenceFullscreen />);
    const texts = [...container.querySelectorAll("p, .t-labs-label")].map((e) => e.textContent);
    expect(texts).toEqual([en.intelBody1, en.intelBody2, en.labsUnavailable, en.intelExpWarn]);
    const sw = screen.getByRole("switch");
    fireEvent.click(sw);
    expect(sw.getAttribute("aria-checked")).toBe("false");
    expect(sw.className).toContain("t-toggle");
  });
});

describe("close dialog", () => {
  function dialog() {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const r = render(<CloseConfirmDialog onConfirm={onConfirm} onCancel={onCancel} />);
    return { ...r, onConfirm, onCancel };
  }

  it.each([
    ["В трей", false, "tray"],
    ["Закрыть", true, "quit"],
    ["Закрыть", false, "quit"],
  ] as const)("%s with remember %s reports %s", (button, remember, action) => {
    const { onConfirm } = dialog();
    expect(screen.getByText("Свернуть в трей или закрыть приложение?")).toBeTruthy();
    if (remember) fireEvent.click(screen.getByLabelText("Запомнить выбор"));
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(action, remember);
  });

  it("a press on the card stays, a press on the backdrop cancels", () => {
    const { onCancel } = dialog();
    fireEvent.mouseDown(screen.getByRole("dialog"));
    fireEvent.mouseDown(screen.getByText("Свернуть в трей или закрыть приложение?"));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.mouseDown(document.querySelector(".t-close-backdrop")!);
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it("opens with remember off each time", () => {
    const first = dialog();
    fireEvent.click(screen.getByLabelText("Запомнить выбор"));
    first.unmount();
    dialog();
    expect((screen.getByLabelText("Запомнить выбор") as HTMLInputElement).checked).toBe(false);
  });
});
