// @vitest-environment jsdom
// The root as a whole: which screen it shows, what a statistics push redraws,
// the sign-in language, notices across the sign-in, compact mode and the look.
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthState, Settings, VpnState } from "../../main/boundary/records.ts";
import type { ApiHandlers, ControlHandlers } from "../../main/boundary/schema.ts";
import type * as DashboardModule from "../dashboard/index.ts";
import type { DashboardLayout } from "../dashboard/index.ts";
import { renderWithApp } from "../testing/renderWithApp.tsx";
import { App } from "./App.tsx";
import { defaultVpnState, useVpnMeta } from "./contexts.tsx";
import { useVpnSession } from "./liveSession.ts";

/**
 * Counts of component runs, kept at module level because the readers below are rendered deep
 * inside the app and have no other way to report to a test.
 */
const renders = { meta: 0, live: 0 };

// Vitest hoists this call above the imports, so `App` already receives the reduced dashboard when
// it loads. The factory may still name `MetaReader` and `LiveReader`, which are declared further
// down, because they are touched only when `Dashboard` renders. The layout hook stays the real
// one, so closing a panel goes through real state.
vi.mock("../dashboard/index.ts", async (importOriginal) => {
  const real = await importOriginal<typeof DashboardModule>();
  return {
    useDashboardLayout: real.useDashboardLayout,
    // Like the real one: a layout of its own when the root holds none.
    Dashboard: function Dashboard({
      layout: held,
      onLogout,
    }: {
      layout?: DashboardLayout;
      onLogout: () => void;
    }) {
      // Called even when a layout is passed in, because React needs the same hooks in the same
      // order at every render; the result is then unused.
      const own = real.useDashboardLayout();
      const layout = held ?? own;
      return (
        <>
          <MetaReader />
          <LiveReader />
          <div data-testid="shown-panels">
            {layout.panels
              .filter((p) => p.visible)
              .map((p) => p.id)
              .join(" ")}
          </div>
          <button type="button" onClick={() => layout.closePanel("activity")}>
            close activity
          </button>
          <button type="button" onClick={onLogout}>
            log out
          </button>
        </>
      );
    },
    usePanelTitle: (id: string) => id,
  };
});

/**
 * The counter rises in the function body, so a redraw counts even if the text stays the same. The
 * component is not memoized: a redraw of the dashboard around it would raise the count too, so a
 * steady count also shows that the parent stayed still.
 */
function MetaReader() {
  const meta = useVpnMeta();
  renders.meta++;
  return <div data-testid="meta-status">{meta?.status}</div>;
}
function LiveReader() {
  const live = useVpnSession();
  renders.live++;
  return <div data-testid="live-speed">{live.speed_down}</div>;
}

const SIGNED_IN: AuthState = { hasToken: true, tg_id: "42", sub_token: "t".repeat(16) };
const SIGNED_OUT: AuthState = { hasToken: false, tg_id: null, sub_token: null };

/**
 * The merge is shallow: a `session` in `part` replaces the default session whole, so callers
 * spread the defaults themselves when they change single figures.
 */
function state(part: Partial<VpnState> = {}): VpnState {
  return { ...(defaultVpnState as VpnState), exceptions: [], ...part };
}

/**
 * Mounts the root with a signed-in service by default. `over` is spread last and wins, so a
 * `getSettings` given there makes the `settings` argument irrelevant. Nothing is awaited here:
 * callers flush before they look at the screen. The returned arrays fill in call order while the
 * test runs.
 */
function mountApp(
  over: Partial<ApiHandlers> = {},
  settings: Settings = { language: "en" },
  controls: Partial<ControlHandlers> = {},
) {
  const saved: Settings[] = [];
  const compact: boolean[] = [];
  const zoom: number[] = [];
  const r = renderWithApp(<App />, {
    setZoom: (f) => zoom.push(f),
    controls,
    handlers: {
      getVpnState: () => state(),
      getAuthState: () => SIGNED_IN,
      getSettings: () => settings,
      // `void` drops the array length that `push` returns, so the handler answers undefined.
      saveSettings: (p) => void saved.push(p),
      setCompactMode: (on) => {
        compact.push(on);
        return { ok: true };
      },
      ...over,
    },
  });
  return { ...r, saved, compact, zoom };
}

beforeEach(() => {
  renders.meta = 0;
  renders.live = 0;
});
// Unmounting removes only what React rendered. The look is written on the document itself, which
// the tests of this file share, so the inline style and the theme element are taken away by hand.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute("style");
  document.getElementById("tarvo-theme-light")?.remove();
});

describe("screens", () => {
  // Only the settings stay pending while the other loads answer at once, so the spinner shows that
  // the start-up waits for all of them. `answer` is set when the handler is first called, hence
  // the flush before it is used.
  it("shows the spinner until the start-up load ends, then the shell", async () => {
    let answer!: (s: Settings) => void;
    const r = mountApp({ getSettings: () => new Promise<Settings>((res) => (answer = res)) });
    await r.flush();
    expect(screen.getByTestId("startup")).toBeTruthy();
    await act(async () => answer({ language: "en" }));
    await r.flush();
    expect(screen.getByTestId("shell")).toBeTruthy();
    expect(screen.getByTestId("title-bar")).toBeTruthy();
  });

  it("with credentials stored, a failed load shows an error with a retry under the title bar", async () => {
    let fail = true;
    const closed: number[] = [];
    // The handler reads `fail` at each call, so clearing the flag later lets the same mounted app
    // succeed on Retry.
    const r = mountApp(
      { getVpnState: () => (fail ? Promise.reject(new Error("down")) : state()) },
      { language: "en" },
      { close: () => void closed.push(1) },
    );
    await r.flush();
    const view = screen.getByTestId("startup-error");
    expect(view.textContent).toContain("Could not reach the server.");
    // The sign-in state still says a token exists, so a failed state load must not be taken for a
    // signed-out user.
    expect(screen.queryByTestId("sign-in")).toBeNull();
    // The frameless window keeps its drag area and window buttons there.
    expect(view.querySelector('[data-testid="title-bar"]')).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await r.flush();
    expect(closed).toHaveLength(1);
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await r.flush();
    expect(screen.getByTestId("shell")).toBeTruthy();
  });

  it("the sign-in screen starts in Russian whatever is saved; its switch redraws in English and saves", async () => {
    const r = mountApp({ getAuthState: () => SIGNED_OUT }, { language: "en" });
    await r.flush();
    expect(screen.getByTestId("sign-in").textContent).toContain("Босс.");
    fireEvent.click(screen.getByRole("button", { name: "en" }));
    await r.flush();
    expect(screen.getByTestId("sign-in").textContent).toContain("Boss.");
    // The full list holds a single entry with just the language: opening in Russian saved nothing,
    // and the switch sends only the key it changed.
    expect(r.saved).toEqual([{ language: "en" }]);
  });
});

describe("panel layout", () => {
  it("survives a sign-out and the next sign-in", async () => {
    let auth = SIGNED_IN;
    // Signing out flips the shared variable through `clearToken`, so the next read of the sign-in
    // state finds no credentials.
    const r = mountApp({ getAuthState: () => auth, clearToken: () => void (auth = SIGNED_OUT) });
    await r.flush();
    fireEvent.click(screen.getByRole("button", { name: "close activity" }));
    const after = screen.getByTestId("shown-panels").textContent;
    expect(after).not.toContain("activity");
    fireEvent.click(screen.getByRole("button", { name: "log out" }));
    await r.flush();
    expect(screen.getByTestId("sign-in")).toBeTruthy();
    auth = SIGNED_IN;
    // The event carries no payload; here it serves to make the root read the sign-in state again,
    // which by now has credentials.
    await r.push("onSessionInvalidated", undefined as never);
    await r.flush();
    expect(screen.getByTestId("shown-panels").textContent).toBe(after);
  });
});

describe("live figures", () => {
  it("a push that changes only the live figures redraws the live readers alone", async () => {
    const r = mountApp({ getVpnState: () => state({ status: "connected", devices: [] }) });
    await r.flush();
    expect(screen.getByTestId("meta-status").textContent).toBe("connected");
    // Baselines are taken after the start-up has settled, so its own renders do not count.
    const meta = renders.meta;
    const live = renders.live;
    const session = { ...defaultVpnState.session, speed_down: 1234, ping_ms: 42 };
    // `devices` is a new empty array, yet the connection readers must stay still: equal content is
    // no change. Only the session figures differ from the loaded state.
    await r.pushVpnState({ status: "connected", devices: [], session });
    expect(screen.getByTestId("live-speed").textContent).toBe("1234");
    expect(renders.meta).toBe(meta);
    expect(renders.live).toBeGreaterThan(live);

    // A change of a connection field redraws the connection-state readers.
    await r.pushVpnState({ status: "disconnecting", devices: [], session });
    expect(screen.getByTestId("meta-status").textContent).toBe("disconnecting");
    expect(renders.meta).toBeGreaterThan(meta);
  });
});

describe("notices", () => {
  it("a notice that arrives on the sign-in screen shows its toast once the shell is shown", async () => {
    let auth = SIGNED_OUT;
    // `saveToken` merely reports success; the test switches `auth` itself before submitting, so
    // the refresh after the sign-in reads the new state.
    const r = mountApp({ getAuthState: () => auth, saveToken: () => ({ ok: true, user: {} as never }) });
    await r.flush();
    await r.push("onNotification", { title: "Hello <b>there</b>", content: "Body" });
    expect(screen.queryByTestId("toast")).toBeNull();
    // Signing in: the service stores the credentials, and the root's refresh finds them.
    auth = SIGNED_IN;
    // The Russian label is searched although English is saved, because the sign-in screen opens in
    // Russian.
    fireEvent.click(screen.getAllByRole("button").find((b) => b.textContent?.includes("подписки"))!);
    fireEvent.change(screen.getByLabelText(/подписки/), { target: { value: "42:0123456789abcdef" } });
    fireEvent.submit(screen.getByLabelText(/подписки/).closest("form")!);
    await r.flush();
    const toast = screen.getByTestId("toast");
    // Hub texts are text, never markup.
    expect(toast.textContent).toContain("Hello <b>there</b>");
    expect(toast.querySelector("b")).toBeNull();
  });
});

describe("root effects", () => {
  it("tells the service about compact mode on the first render and when lite mode changes", async () => {
    const r = mountApp({}, { performanceMode: "lite" });
    await r.flush();
    // The first render precedes the loaded settings and reports false; "lite" then arrives and
    // reports true. An extra call with an unchanged value would break the exact list.
    expect(r.compact).toEqual([false, true]);
  });

  it("writes the look of the loaded settings on the root element and sets the zoom", async () => {
    const r = mountApp({}, { accentColor: "#112233", theme: "light", uiScale: "large" });
    await r.flush();
    const root = document.documentElement;
    // Each pair of hex digits becomes one decimal number: 11 is 17, 22 is 34, 33 is 51, joined by
    // commas without blanks.
    expect(root.style.getPropertyValue("--accent-rgb")).toBe("17,34,51");
    expect(root.getAttribute("data-theme")).toBe("light");
    expect(document.querySelectorAll("#tarvo-theme-light")).toHaveLength(1);
    // Only the last call is checked, so a zoom set before the settings arrive does no harm;
    // "large" must end at 1.05.
    expect(r.zoom.at(-1)).toBe(1.05);
  });
});
