// @vitest-environment jsdom
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import type {
  TrafficFilters,
  TrafficPeriod,
  TrafficSummary,
  UserInfo,
} from "../../../main/boundary/records.ts";
import { useFixedTimeZone } from "../../../testkit/fixedTimeZone.ts";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { ActivityBody } from "./index.ts";
import { TrafficPage } from "./TrafficPage.tsx";

const restoreZone = useFixedTimeZone("Europe/Berlin");
afterAll(restoreZone);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const MB = 1024 * 1024;
const summary = (down: number, points = 0): TrafficSummary => ({
  points: Array.from({ length: points }, (_, i) => ({ ts: Date.now() - 3_600_000 * (i + 1), up: 0, down })),
  periodBytes: { up: 0, down },
});

/** A summary handler whose replies the test releases one by one. */
function controlled() {
  const calls: Array<{
    period: TrafficPeriod;
    cycleStart: unknown;
    filters?: TrafficFilters;
    at: number;
    reply: (s: TrafficSummary) => void;
  }> = [];
  const handler = (period: TrafficPeriod, cycleStart?: number | null, filters?: TrafficFilters) =>
    new Promise<TrafficSummary>((resolve) =>
      calls.push({ period, cycleStart, filters, at: Date.now(), reply: resolve }),
    );
  return { calls, handler };
}

describe("activity panel", () => {
  it("a quick period change drops the earlier reply and applies the last one no sooner than the fade", async () => {
    const { calls, handler } = controlled();
    renderWithApp(<ActivityBody size="m" />, { handlers: { getTrafficSummary: handler } });
    await waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.reply(summary(1 * MB));
    await waitFor(() => expect(screen.getByTestId("period-total").textContent).toBe("Traffic: 1.00 MB"));

    fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    // The fade starts with the last change, not when its request reaches the handler.
    const changed = Date.now();
    fireEvent.click(screen.getByRole("tab", { name: "Month" }));
    await waitFor(() => expect(calls.map((c) => c.period)).toEqual(["day", "week", "month"]));
    expect(screen.getByTestId("chart-block").className).toContain("fading");
    calls[2]!.reply(summary(3 * MB));
    calls[1]!.reply(summary(2 * MB));
    await waitFor(() => expect(screen.getByTestId("period-total").textContent).toBe("Traffic: 3.00 MB"));
    expect(Date.now() - changed).toBeGreaterThanOrEqual(175);
    expect(screen.getByTestId("chart-block").className).not.toContain("fading");
    await new Promise((r) => setTimeout(r, 250));
    expect(screen.getByTestId("period-total").textContent).toBe("Traffic: 3.00 MB");
  });

  it("size s has no chart; a failed load removes the skeleton and keeps the old total", async () => {
    let fail = false;
    const r = renderWithApp(<ActivityBody size="s" />, {
      handlers: {
        getTrafficSummary: async () => {
          if (fail) throw new Error("hub down");
          return summary(5 * MB);
        },
      },
    });
    await waitFor(() => expect(screen.getByTestId("period-total").textContent).toBe("Traffic: 5.00 MB"));
    expect(screen.queryByTestId("chart-block")).toBeNull();
    fail = true;
    await r.app().refreshAll();
    await r.flush();
    expect(screen.getByTestId("period-total").textContent).toBe("Traffic: 5.00 MB");
  });

  it("cycle asks with the cycle start, and size l totals only the buckets inside the domain", async () => {
    const { calls, handler } = controlled();
    const user = { cycle_reset_at: "2030-01-15T10:00:00" } as UserInfo;
    renderWithApp(<ActivityBody size="l" />, {
      handlers: { getTrafficSummary: handler },
      vpnState: { user },
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.reply(summary(0));
    fireEvent.click(screen.getByRole("tab", { name: "Cycle" }));
    await waitFor(() => expect(calls).toHaveLength(2));
    const reset = Date.UTC(2030, 0, 15, 10);
    expect(calls[1]!.cycleStart).toBe(reset - 30 * 86_400_000);
    calls[1]!.reply({
      points: [
        { ts: reset - 20 * 86_400_000, up: 0, down: MB },
        { ts: reset - 10 * 86_400_000, up: 0, down: MB },
        { ts: reset - 40 * 86_400_000, up: 0, down: 50 * MB },
      ],
      periodBytes: { up: 0, down: 52 * MB },
    });
    await waitFor(() => expect(screen.getByTestId("bucket-total").textContent).toBe("2.00 MB"));
    expect(screen.getByTestId("period-total").textContent).toBe("Traffic: 52.00 MB");
    expect(screen.getByTestId("activity-chart").dataset.buckets).toBe("2");
  });

  it("fewer than two buckets show the no-data text in the panel's language", async () => {
    renderWithApp(<ActivityBody size="m" />, {
      settings: { language: "ru" },
      handlers: { getTrafficSummary: async () => summary(MB, 1) },
    });
    await screen.findByText("Нет данных за период");
  });
});

describe("traffic page", () => {
  it("switching from Week to Day while the week reply is on its way shows the day only", async () => {
    const { calls, handler } = controlled();
    renderWithApp(<TrafficPage />, { handlers: { getTrafficSummary: handler } });
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.period).toBe("week");
    expect(screen.getByTestId("skeleton")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Day" }));
    await waitFor(() => expect(calls).toHaveLength(2));
    calls[1]!.reply(summary(MB, 2));
    calls[0]!.reply(summary(7 * MB, 5));
    await waitFor(() => expect(screen.getByTestId("period-bytes").textContent).toBe("1.00 MB"));
    expect(screen.getByTestId("traffic-chart").dataset.points).toBe("2");
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByTestId("period-bytes").textContent).toBe("1.00 MB");
  });

  it("filters leave out every all and keep the old chart while the new reply travels", async () => {
    const { calls, handler } = controlled();
    renderWithApp(<TrafficPage />, {
      handlers: {
        getTrafficSummary: handler,
        getNodes: async () => [
          { id: "a", label: "A", country: "de", flag: "", protocols: [], endpoints: {} },
          { id: "b", label: "B", country: "nl", flag: "", protocols: [], endpoints: {} },
          { id: "c", label: "C", country: "de", flag: "", protocols: [], endpoints: {} },
        ],
      },
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.filters).toEqual({});
    calls[0]!.reply(summary(MB, 3));
    await screen.findByTestId("traffic-chart");
    fireEvent.click(screen.getByRole("tab", { name: /Xray/ }));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]!.filters).toEqual({ protocol: "xray" });
    expect(screen.queryByTestId("skeleton")).toBeNull();
    expect(screen.getByTestId("traffic-chart")).toBeTruthy();
  });

  it("opened again, draws the unfiltered week it was last given at once, then its own reply", async () => {
    let setOpen: (open: boolean) => void = () => {};
    function Reopen() {
      const [open, set] = useState(true);
      setOpen = set;
      return open ? <TrafficPage /> : null;
    }
    const { calls, handler } = controlled();
    renderWithApp(<Reopen />, { handlers: { getTrafficSummary: handler } });
    await waitFor(() => expect(calls).toHaveLength(1));
    calls[0]!.reply(summary(7 * MB, 5));
    await screen.findByTestId("traffic-chart");
    // A filtered week is another answer.
    fireEvent.click(screen.getByRole("tab", { name: /Xray/ }));
    await waitFor(() => expect(calls).toHaveLength(2));
    calls[1]!.reply(summary(3 * MB, 4));
    await waitFor(() => expect(screen.getByTestId("period-bytes").textContent).toBe("3.00 MB"));
    act(() => setOpen(false));
    act(() => setOpen(true));
    expect(screen.queryByTestId("skeleton")).toBeNull();
    expect(screen.getByTestId("period-bytes").textContent).toBe("7.00 MB");
    expect(screen.getByTestId("traffic-chart").dataset.points).toBe("5");
    await waitFor(() => expect(calls).toHaveLength(3));
    expect([calls[2]!.period, calls[2]!.filters]).toEqual(["week", {}]);
    calls[2]!.reply(summary(2 * MB, 3));
    await waitFor(() => expect(screen.getByTestId("period-bytes").textContent).toBe("2.00 MB"));
    expect(screen.getByTestId("traffic-chart").dataset.points).toBe("3");
  });

  it("first opened, draws the week the activity panel was last given", async () => {
    let setOpen: (open: boolean) => void = () => {};
    function PanelThenPage() {
      const [open, set] = useState(false);
      setOpen = set;
      return open ? <TrafficPage /> : <ActivityBody size="m" />;
    }
    const { calls, handler } = controlled();
    renderWithApp(<PanelThenPage />, { handlers: { getTrafficSummary: handler } });
    await waitFor(() => expect(calls).toHaveLength(1));
    fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    await waitFor(() => expect(calls).toHaveLength(2));
    calls[1]!.reply(summary(5 * MB, 6));
    await waitFor(() => expect(screen.getByTestId("period-total").textContent).toBe("Traffic: 5.00 MB"));
    act(() => setOpen(true));
    expect(screen.getByTestId("period-bytes").textContent).toBe("5.00 MB");
    expect(screen.getByTestId("traffic-chart").dataset.points).toBe("6");
  });

  it("one point shows the no-data text", async () => {
    renderWithApp(<TrafficPage />, { handlers: { getTrafficSummary: async () => summary(MB, 1) } });
    await screen.findByText("No data — connect to VPN first.");
  });

  it("disconnected: no real-time card, dashes for speeds, the session's bytes still shown", async () => {
    renderWithApp(<TrafficPage />, {
      vpnState: {
        status: "disconnected",
        session: {
          up_bytes: 1024,
          down_bytes: 1.5 * 1024 ** 3,
          started_at: null,
          speed_up: 0,
          speed_down: 0,
          ping_ms: null,
        },
      },
      handlers: { getTrafficSummary: async () => summary(0), getSessionCount: async () => 0 },
    });
    const cells = within(await screen.findByTestId("current-session"));
    expect(screen.queryByTestId("realtime")).toBeNull();
    expect(cells.getByText("1.50 GB")).toBeTruthy();
    expect(cells.getByText("1.00 KB")).toBeTruthy();
    expect(cells.getAllByText("—")).toHaveLength(4);
    expect(within(screen.getByTestId("all-time")).getAllByText("—")).toHaveLength(2);
  });

  it("connected: live speeds, peaks and the session count", async () => {
    const r = renderWithApp(<TrafficPage />, {
      vpnState: {
        status: "connected",
        session: {
          up_bytes: 0,
          down_bytes: 0,
          started_at: Date.now() - 61_000,
          speed_up: MB / 8,
          speed_down: 12.5 * MB,
          ping_ms: 42,
        },
        user: { total_usage_bytes: 2 * 1024 ** 3 } as UserInfo,
      },
      handlers: { getTrafficSummary: async () => summary(0), getSessionCount: async () => 17 },
    });
    const live = within(await screen.findByTestId("realtime"));
    expect(live.getByText("100", { exact: false })).toBeTruthy();
    expect(live.getByText("42", { exact: false })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId("all-time").textContent).toContain("17"));
    expect(screen.getByTestId("all-time").textContent).toContain("2.00 GB");
    expect(screen.getByTestId("current-session").textContent).toContain("1m 1s");
    await r.pushVpnState({
      status: "connected",
      session: {
        up_bytes: 0,
        down_bytes: 0,
        started_at: Date.now(),
        speed_up: 0,
        speed_down: 1 * MB,
        ping_ms: 40,
      },
    });
    expect(screen.getByTestId("peaks").textContent).toContain("100 Mbps");
    expect(screen.getByTestId("peaks").textContent).toContain("1.0 Mbps");
  });
});
