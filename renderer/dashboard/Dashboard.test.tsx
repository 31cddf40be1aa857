// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DashboardMenuContext } from "../app/dashboardMenu.ts";
import { renderWithApp, type RenderWithAppOptions } from "../testing/renderWithApp.tsx";
import { Dashboard, type DashboardProps } from "./Dashboard.tsx";
import { makeDefaultPanels } from "./gridModel.ts";
import { PanelManager, type PanelManagerProps } from "./PanelManager.tsx";
import { useDashboardLayout } from "./useDashboardLayout.ts";

vi.mock("./panelRegistry.tsx", () => ({
  PanelBody: ({ id }: { id: string }) => <i>{id} body</i>,
  PanelContent: ({ id }: { id: string }) => <i data-testid={`content-${id}`}>{id} page</i>,
}));

let menu: { open: boolean; setOpen: (v: boolean) => void };

function MenuHost({ children, initiallyOpen }: { children: ReactNode; initiallyOpen: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  menu = { open, setOpen };
  return <DashboardMenuContext.Provider value={menu}>{children}</DashboardMenuContext.Provider>;
}

/** Holds the layout as the root does. */
function LayoutHost(props: Omit<DashboardProps, "layout">) {
  return <Dashboard {...props} layout={useDashboardLayout()} />;
}

function drawDashboard(options: RenderWithAppOptions & { menuOpen?: boolean } = {}) {
  const onLogout = vi.fn();
  const onOpenNotifications = vi.fn();
  const h = renderWithApp(
    <MenuHost initiallyOpen={options.menuOpen ?? false}>
      <LayoutHost onLogout={onLogout} onOpenNotifications={onOpenNotifications} />
    </MenuHost>,
    options,
  );
  return { ...h, onLogout, onOpenNotifications };
}

const frames = () => [...document.querySelectorAll<HTMLElement>(".t-panel-wrap")].map((f) => f.dataset.panel);

beforeEach(() => {
  window.innerWidth = 1024;
  window.innerHeight = 768;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the dashboard", () => {
  it("draws the six default panels around the hero, none in lite mode, none while the menu is open", async () => {
    const h = drawDashboard();
    expect(frames()).toEqual(["activity", "account", "intelligence", "settings", "routing", "speedtest"]);
    expect(screen.getByTestId("panel-activity").style.zIndex).toBe("11");
    act(() => menu.setOpen(true));
    expect(frames()).toEqual([]);
    expect(screen.getByTestId("panel-manager")).toBeTruthy();
    cleanup();
    drawDashboard({ settings: { performanceMode: "lite" } });
    expect(frames()).toEqual([]);
    expect(screen.getByTestId("hero").style.left).toBe("10px");
    await h.flush();
  });

  it("hides the grid below a cell width of 160 px and widens the hero over the window", () => {
    window.innerWidth = 590;
    drawDashboard();
    expect(frames()).toEqual([]);
    expect(screen.getByTestId("hero").style.width).toBe("570px");
  });

  it("raises a pressed panel above the others and opens its page from the expand button", () => {
    const h = drawDashboard();
    fireEvent.mouseDown(screen.getByTestId("panel-routing"));
    expect(screen.getByTestId("panel-routing").style.zIndex).toBe("21");
    // The pointer's place in the card feeds its glow (jsdom puts every box at 0, 0).
    const card = screen.getByTestId("panel-routing").querySelector<HTMLElement>(".t-panel")!;
    fireEvent.mouseMove(card, { clientX: 30, clientY: 40 });
    expect([card.style.getPropertyValue("--mx"), card.style.getPropertyValue("--my")]).toEqual([
      "30px",
      "40px",
    ]);
    fireEvent.click(screen.getByTestId("panel-account").querySelector(".t-panel-expand")!);
    expect(h.expanded()).toBe("account");
    expect(screen.getByTestId("panel-account").style.zIndex).toBe("22");
  });

  it("unpins a panel after its 220 ms animation and refills column 0 from column 2 with a fresh frame", async () => {
    vi.useFakeTimers();
    drawDashboard();
    for (const id of ["account", "intelligence"]) {
      fireEvent.click(screen.getByTestId(`panel-${id}`).querySelector(".t-panel-unpin")!);
      const card = screen.getByTestId(`panel-${id}`).querySelector<HTMLElement>(".t-panel")!;
      expect(card.style.animation).toContain("panel-close-in 220ms");
      await act(async () => vi.advanceTimersByTime(219));
      expect(frames()).toContain(id);
      await act(async () => vi.advanceTimersByTime(1));
      expect(frames()).not.toContain(id);
    }
    const settingsFrame = screen.getByTestId("panel-settings");
    fireEvent.click(screen.getByTestId("panel-activity").querySelector(".t-panel-unpin")!);
    await act(async () => vi.advanceTimersByTime(220));
    // "settings" is hidden for one frame, then drawn anew in column 0.
    expect(frames()).toEqual(["routing", "speedtest"]);
    await act(async () => vi.advanceTimersByTime(32));
    expect(frames()).toEqual(["settings", "routing", "speedtest"]);
    const fresh = screen.getByTestId("panel-settings");
    expect(fresh).not.toBe(settingsFrame);
    expect(fresh.style.left).toBe("10px");
  });
});

describe("an unpin cut short by the frame going away", () => {
  it.each([
    { cause: "the menu opens", cut: () => menu.setOpen(true), undo: () => menu.setOpen(false) },
    {
      cause: "the window narrows",
      cut: () => {
        window.innerWidth = 500;
        window.dispatchEvent(new Event("resize"));
      },
      undo: () => {
        window.innerWidth = 1024;
        window.dispatchEvent(new Event("resize"));
      },
    },
  ])("is finished when $cause", async ({ cut, undo }) => {
    vi.useFakeTimers();
    drawDashboard();
    fireEvent.click(screen.getByTestId("panel-routing").querySelector(".t-panel-unpin")!);
    await act(async () => vi.advanceTimersByTime(100));
    act(cut);
    expect(frames()).toEqual([]);
    await act(async () => vi.advanceTimersByTime(500));
    act(undo);
    await act(async () => vi.advanceTimersByTime(500));
    expect(frames()).toEqual(["activity", "account", "intelligence", "settings", "speedtest"]);
  });
});

describe("the hero drag", () => {
  const corner = () => screen.getByTestId("hero").querySelector(".t-drag-corner")!;

  it("moves the hero to the nearest column once the pointer has gone more than 6 px", () => {
    drawDashboard();
    fireEvent.mouseDown(corner(), { clientX: 500 });
    fireEvent.mouseMove(window, { clientX: 506 });
    const outline = screen.getByTestId("hero-drag-outline");
    expect(outline.style.opacity).toBe("0");
    fireEvent.mouseMove(window, { clientX: 100 });
    expect(outline.style.opacity).toBe("1");
    expect(outline.style.left).toBe("10px");
    fireEvent.mouseUp(window);
    expect(screen.queryByTestId("hero-drag-outline")).toBeNull();
    expect(screen.getByTestId("hero").style.left).toBe("10px");
    expect(parseFloat(screen.getByTestId("panel-activity").style.left)).toBeGreaterThan(10);
  });

  it("stays put on a drag of 6 px or one released over its own column", () => {
    drawDashboard();
    const left = screen.getByTestId("hero").style.left;
    fireEvent.mouseDown(corner(), { clientX: 500 });
    fireEvent.mouseMove(window, { clientX: 494 });
    fireEvent.mouseUp(window);
    fireEvent.mouseDown(corner(), { clientX: 500 });
    fireEvent.mouseMove(window, { clientX: 100 });
    fireEvent.mouseMove(window, { clientX: 520 });
    fireEvent.mouseUp(window);
    expect(screen.getByTestId("hero").style.left).toBe(left);
  });
});

describe("the dashboard menu", () => {
  it("pins a hidden panel to the first free cell with a later creation animation", async () => {
    vi.useFakeTimers();
    drawDashboard({ menuOpen: true });
    fireEvent.click(screen.getByTestId("pm-pin-account"));
    fireEvent.click(screen.getByTestId("pm-pin-account"));
    act(() => menu.setOpen(false));
    const frame = screen.getByTestId("panel-account");
    expect(frame.style.animation).toBe("panel-fade-in 240ms ease 340ms both");
    await act(async () => vi.advanceTimersByTime(600));
    act(() => menu.setOpen(true));
    act(() => menu.setOpen(false));
    expect(screen.getByTestId("panel-account").style.animation).toBe("panel-fade-in 240ms ease 60ms both");
  });

  it("reports a full grid until the next pin attempt or a close of the menu", async () => {
    const h = drawDashboard({ menuOpen: true });
    fireEvent.click(screen.getByTestId("pm-pin-routing"));
    expect(screen.queryByRole("alert")).toBeNull();
    // "settings" grows over the cell that "routing" left, so every side cell is taken.
    act(() => menu.setOpen(false));
    fireEvent.mouseDown(screen.getByTestId("panel-settings").querySelector(".t-resize-btn")!, {
      clientX: 900,
      clientY: 200,
    });
    fireEvent.mouseMove(window, { clientX: 900, clientY: 400 });
    fireEvent.mouseUp(window, { clientX: 900, clientY: 400 });
    act(() => menu.setOpen(true));
    fireEvent.click(screen.getByTestId("pm-pin-routing"));
    expect(screen.getByRole("alert").textContent).toBe("No free slot — close or resize a panel first.");
    fireEvent.click(screen.getByTestId("pm-row-notifications"));
    expect(h.onOpenNotifications).toHaveBeenCalled();
    act(() => menu.setOpen(true));
    expect(screen.getByRole("alert")).toBeTruthy();
    fireEvent.click(screen.getByTestId("panel-manager"));
    expect(menu.open).toBe(false);
    act(() => menu.setOpen(true));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("opens a page from a row, closing the menu without raising the panel", () => {
    const h = drawDashboard({ menuOpen: true });
    fireEvent.click(screen.getByTestId("pm-row-speedtest").querySelector(".t-pm-open")!);
    expect(menu.open).toBe(false);
    expect(h.expanded()).toBe("speedtest");
    expect(screen.getByTestId("panel-speedtest").style.zIndex).toBe("11");
  });
});

describe("menu detail pane", () => {
  const base: PanelManagerProps = {
    panels: makeDefaultPanels(),
    pinError: null,
    onClose: () => {},
    onTogglePin: () => {},
    onExpand: () => {},
    onExpandNotif: () => {},
    onLogout: () => {},
  };
  const title = () => screen.queryByTestId("pm-detail-title")?.textContent;
  const content = () => screen.queryByTestId("pm-content")?.getAttribute("data-entry");

  it("lets the old content leave for 140 ms before the new enters, header and content together", async () => {
    vi.useFakeTimers();
    renderWithApp(<PanelManager {...base} />);
    fireEvent.click(screen.getByTestId("pm-row-activity"));
    expect([title(), content()]).toEqual(["Activity", "activity"]);
    fireEvent.click(screen.getByTestId("pm-row-routing"));
    expect([title(), content()]).toEqual(["Activity", "activity"]);
    expect(screen.getByTestId("pm-content").style.animation).toContain("pm-content-out 140ms");
    await act(async () => vi.advanceTimersByTime(100));
    // A newer choice within the exit restarts it with the newest selection.
    fireEvent.click(screen.getByTestId("pm-row-qr"));
    await act(async () => vi.advanceTimersByTime(139));
    expect(content()).toBe("activity");
    await act(async () => vi.advanceTimersByTime(1));
    expect([title(), content()]).toEqual(["QR connection", "qr"]);
    expect(screen.getByTestId("pm-content").style.animation).toContain("pm-content-in 200ms");
    expect(screen.queryByText("Fullscreen")).toBeNull();
  });

  it("shows the placeholder at once when the selected row is clicked again, and closes from it", async () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    renderWithApp(<PanelManager {...base} onClose={onClose} />);
    fireEvent.click(screen.getByTestId("pm-row-settings"));
    fireEvent.click(screen.getByTestId("pm-detail"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("pm-row-settings"));
    expect(screen.getByText("Select a panel to view details")).toBeTruthy();
    fireEvent.click(screen.getByTestId("pm-detail"));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("pm-row-account"));
    await act(async () => vi.advanceTimersByTime(140));
    expect(content()).toBe("account");
  });

  it("pins, expands and reports the status live", async () => {
    const onTogglePin = vi.fn();
    const onExpand = vi.fn();
    const panels = makeDefaultPanels().map((p) => (p.id === "routing" ? { ...p, visible: false } : p));
    const h = renderWithApp(
      <PanelManager {...base} panels={panels} onTogglePin={onTogglePin} onExpand={onExpand} />,
    );
    expect(screen.getByTestId("pm-pin-routing").getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByTestId("pm-pin-activity").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("pm-pin-routing"));
    expect(onTogglePin).toHaveBeenCalledWith("routing");
    expect(screen.queryByTestId("pm-detail-title")).toBeNull();
    fireEvent.mouseMove(screen.getByTestId("pm-row-routing"), { clientX: 12, clientY: 5 });
    expect(screen.getByTestId("pm-row-routing").style.getPropertyValue("--mx")).toBe("12px");
    fireEvent.click(screen.getByTestId("pm-row-routing"));
    fireEvent.click(screen.getByText("Fullscreen"));
    expect(onExpand).toHaveBeenCalledWith("routing");
    expect(screen.getByTestId("pm-status").textContent).toBe("Tarvo is inactive");
    await h.pushVpnState({ status: "connected" });
    expect(screen.getByTestId("pm-status").textContent).toBe("Tarvo is active");
    expect([...document.querySelectorAll(".t-pm-row-title")].map((e) => e.textContent)).toEqual([
      "Activity",
      "Account",
      "Settings",
      "Routing",
      "Speedtest",
      "Labs",
      "Notifications",
      "QR connection",
    ]);
  });

  it("shows one pane at a time in lite mode", () => {
    const onClose = vi.fn();
    renderWithApp(<PanelManager {...base} onClose={onClose} />, { settings: { performanceMode: "lite" } });
    expect(screen.queryByTestId("pm-detail")).toBeNull();
    fireEvent.click(screen.getByTestId("pm-row-account"));
    expect(screen.queryByTestId("pm-row-account")).toBeNull();
    fireEvent.click(screen.getByTitle("Dashboard"));
    expect(screen.getByTestId("pm-row-account")).toBeTruthy();
    fireEvent.click(screen.getByTestId("pm-row-account"));
    fireEvent.click(screen.getByTestId("pm-detail-head").querySelector('[aria-label="Close"]')!);
    expect(onClose).toHaveBeenCalled();
  });

  it("draws the subscription QR code only after an explicit click", async () => {
    const getSubLink = vi.fn(() => "https://hub.example/sub/secret-token");
    const h = renderWithApp(<PanelManager {...base} />, { handlers: { getSubLink } });
    fireEvent.click(screen.getByTestId("pm-row-qr"));
    await h.flush();
    expect(getSubLink).not.toHaveBeenCalled();
    expect(screen.queryByTestId("qr-code")).toBeNull();
    fireEvent.click(screen.getByText("Show QR code"));
    await h.flush();
    await waitFor(() => expect(screen.getByTestId("qr-code").querySelector("svg")).toBeTruthy());
    expect(document.body.textContent).not.toContain("secret-token");
  });
});
