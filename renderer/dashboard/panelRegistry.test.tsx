// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IntelligenceBody, IntelligenceContent, PanelBody, PanelContent } from "./panelRegistry.tsx";
import { usePanelTitle } from "./panelMeta.tsx";
import { ru } from "../i18n/ru.ts";
import { LangContext } from "../i18n/runtime.tsx";

// The screens' own views stand in as probes that show what they were given.
vi.mock("../screens/activity/index.ts", () => ({
  ActivityBody: (p: object) => <i data-testid="body">activity {JSON.stringify(p)}</i>,
  TrafficPage: () => <i data-testid="page">activity</i>,
}));
vi.mock("../screens/account/index.ts", () => ({
  AccountBody: (p: object) => <i data-testid="body">account {JSON.stringify(p)}</i>,
  AccountPage: () => <i data-testid="page">account</i>,
}));
vi.mock("../screens/settings/index.ts", () => ({
  SettingsBody: (p: object) => <i data-testid="body">settings {JSON.stringify(p)}</i>,
  SettingsPage: () => <i data-testid="page">settings</i>,
}));
vi.mock("../screens/routing/index.ts", () => ({
  RoutingBody: (p: object) => <i data-testid="body">routing {JSON.stringify(p)}</i>,
  RoutingPage: () => <i data-testid="page">routing</i>,
}));
vi.mock("../screens/speedtest/index.ts", () => ({
  SpeedtestBody: (p: object) => <i data-testid="body">speedtest {JSON.stringify(p)}</i>,
  SpeedtestPage: () => <i data-testid="page">speedtest</i>,
}));

afterEach(cleanup);

describe("PanelBody", () => {
  it.each([
    ["activity", 1, 1, 'activity {"size":"s"}'],
    ["account", 2, 1, 'account {"size":"m"}'],
    ["settings", 1, 2, 'settings {"size":"m"}'],
    ["speedtest", 2, 2, 'speedtest {"size":"l"}'],
    ["routing", 2, 1, 'routing {"size":"m","colSpan":1}'],
    ["routing", 1, 2, 'routing {"size":"m","colSpan":2}'],
  ])("draws %s at %i x %i as %s", (id, rowSpan, colSpan, text) => {
    render(<PanelBody id={id} rowSpan={rowSpan} colSpan={colSpan} />);
    expect(screen.getByTestId("body").textContent).toBe(text);
  });

  it("draws nothing for an id outside the six, in either dispatcher", () => {
    const { container } = render(
      <>
        <PanelBody id="weather" rowSpan={1} colSpan={1} />
        <PanelContent id="weather" />
      </>,
    );
    expect(container.innerHTML).toBe("");
  });

  it("gives each id its page", () => {
    for (const id of ["activity", "account", "settings", "routing", "speedtest"]) {
      render(<PanelContent id={id} />);
      expect(screen.getByTestId("page").textContent).toBe(id);
      cleanup();
    }
  });
});

describe("Labs views", () => {
  it("shows only the first line, the switch row and the small print in size s", () => {
    const { container } = render(<IntelligenceBody size="s" />);
    expect(container.textContent).toBe(
      "Participate in the Tarvo Labs environment.Labs mode — not available yet*Labs features may affect connection stability.",
    );
    cleanup();
    render(<IntelligenceBody size="m" />);
    expect(screen.getByText("May temporarily override routing rules while active.")).toBeTruthy();
  });

  it("draws a switch that cannot be used, in the body and the page", () => {
    render(
      <>
        <IntelligenceBody size="l" />
        <IntelligenceContent />
      </>,
    );
    for (const toggle of screen.getAllByTestId("labs-toggle")) {
      expect(toggle.style.pointerEvents).toBe("none");
      expect(toggle.style.cursor).toBe("not-allowed");
      fireEvent.click(toggle);
      expect(toggle.className).toBe("t-toggle");
    }
    expect(screen.getByText(/Labs mode intercepts routing decisions/)).toBeTruthy();
  });
});

describe("usePanelTitle", () => {
  function Title({ id }: { id: string }) {
    return <span data-testid="title">{usePanelTitle(id)}</span>;
  }
  it("reads the current language and gives no title for another id", () => {
    render(<Title id="intelligence" />);
    expect(screen.getByTestId("title").textContent).toBe("Labs");
    cleanup();
    render(
      <LangContext.Provider value="ru">
        <Title id="speedtest" />
      </LangContext.Provider>,
    );
    expect(screen.getByTestId("title").textContent).toBe(ru.panelSpeedtest);
    expect(ru.panelSpeedtest).not.toBe("Speedtest");
    cleanup();
    render(<Title id="nope" />);
    expect(screen.getByTestId("title").textContent).toBe("");
  });
});
