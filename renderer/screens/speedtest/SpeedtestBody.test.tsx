// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SpeedtestResult, SpeedtestRunResult } from "../../../main/boundary/records.ts";
import type { PanelSize } from "../../dashboard/gridModel.ts";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { SpeedtestBody } from "./SpeedtestBody.tsx";

// Drives the speed-test panel through faked handlers and pushed progress events. The tests read
// back the ring text, the figure rows, the button and the history lines. A deferred reply keeps a
// run open while events are pushed, and a small wrapper changes the panel size without remounting
// it, so its state survives the change.
afterEach(cleanup);

/**
 * Hands out the promise together with its resolver, so a test decides when the reply arrives. The
 * executor runs synchronously, which is why resolve is already assigned on return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const result = (f: Partial<SpeedtestResult> = {}): SpeedtestResult => ({
  ts: Date.UTC(2026, 11, 21, 18, 5),
  dl: 2_500_000,
  ul: 1_000_000,
  ping: 0,
  jitter: 0,
  ...f,
});

/**
 * Sized puts its state setter here on each render. Calls belong inside act, so that the new size
 * is rendered before the next assertion.
 */
let resize: (size: PanelSize) => void = () => {};
function Sized({ size }: { size: PanelSize }) {
  const [s, setS] = useState(size);
  resize = setS;
  return <SpeedtestBody size={s} />;
}

const rows = (c: HTMLElement) => [...c.querySelectorAll(".t-row")].map((n) => n.textContent);
const cta = (c: HTMLElement) => c.querySelector(".t-st-pcta") as HTMLButtonElement;
const ringText = (c: HTMLElement) => c.querySelector(".t-st-ring-centre")?.textContent;

describe("speed-test panel", () => {
  it("shows the ring from the middle size and the list in the large size only when it has entries", async () => {
    const history: SpeedtestResult[] = [];
    const view = renderWithApp(<Sized size="s" />, {
      handlers: { getSpeedtestHistory: async () => history },
    });
    await view.flush();
    // No result yet is not the same as zero figures: it gives dashes, without a unit.
    expect(rows(view.container)).toEqual(["Download: —", "Upload: —", "Latency: —"]);
    expect(screen.queryByTestId("ring")).toBeNull();
    await act(async () => resize("m"));
    expect(ringText(view.container)).toBe("—");
    await act(async () => resize("l"));
    expect(screen.queryByText("Last test results")).toBeNull();
    expect(cta(view.container).textContent).toBe("Only with Tarv");
  });

  it("lists stored results with a ping of 0 as a dash and the node label cleaned, re-read at each refresh", async () => {
    // A label that is only a flag is cleaned to an empty string, while a missing node becomes a
    // dash.
    const history = [result({ node: "🇳🇱" }), result({ ping: 17, node: undefined })];
    const getSpeedtestHistory = vi.fn(async () => history);
    const view = renderWithApp(<Sized size="l" />, { handlers: { getSpeedtestHistory } });
    await view.flush();
    const lines = screen.getAllByTestId("panel-history-row");
    expect(lines[0]!.children[1]!.textContent).toBe("");
    expect(lines[0]!.textContent).toContain("↓ 2.5 Mbps↑ 1.0 Mbps— ms");
    expect(lines[1]!.children[1]!.textContent).toBe("—");
    expect(lines[1]!.textContent).toContain("17 ms");
    await act(async () => view.app().refreshAll());
    await view.flush();
    expect(getSpeedtestHistory).toHaveBeenCalledTimes(2);
  });

  it("runs a test, follows the partials field by field, and lists its own result", async () => {
    let reply = deferred<SpeedtestRunResult>();
    const view = renderWithApp(<Sized size="l" />, {
      handlers: { getSpeedtestHistory: async () => [], runSpeedtest: () => reply.promise },
      vpnState: { status: "connected" },
    });
    await view.flush();
    fireEvent.click(cta(view.container));
    expect(cta(view.container).textContent).toBe("ping 0%");
    // This partial has no dl or ul, so both start at 0; that is why the Upload row below reads 0.0
    // Mbps and not a dash.
    await view.push("onSpeedtestProgress", { phase: "ping", pct: 100, partial: { ping: 0, jitter: 0 } });
    await view.push("onSpeedtestProgress", { phase: "download", pct: 50, partial: { dl: 2_000_000 } });
    expect(cta(view.container).textContent).toBe("↓ 50%");
    expect(ringText(view.container)).toBe("50%");
    expect(rows(view.container)).toEqual(["Download: 2.0 Mbps", "Upload: 0.0 Mbps", "Latency: 0 ms"]);
    // The done event does not end the run. The button keeps its percentage until the reply
    // settles, with the arrow used for phases other than ping and download.
    await view.push("onSpeedtestProgress", { phase: "done", pct: 100 });
    expect(cta(view.container).textContent).toBe("↑ 100%");
    await act(async () => reply.resolve({ ok: true, result: result() }));
    await view.flush();
    // The ring rounds 2,500,000 to 3 whole Mbps, while the row keeps one decimal and reads 2.5.
    expect(ringText(view.container)).toBe("3Mbps");
    expect(rows(view.container)[0]).toBe("Download: 2.5 Mbps");
    const line = screen.getByTestId("panel-history-row");
    // An entry from the panel's own run keeps a ping of 0 as a figure, unlike one read from the
    // stored history.
    expect(line.lastElementChild!.textContent).toBe("0 ms");

    // The next run keeps the upload figure until its upload phase starts.
    reply = deferred<SpeedtestRunResult>();
    fireEvent.click(cta(view.container));
    await view.push("onSpeedtestProgress", { phase: "download", pct: 0, partial: { dl: 0 } });
    expect(rows(view.container)[1]).toBe("Upload: 1.0 Mbps");
    await view.push("onSpeedtestProgress", { phase: "upload", pct: 0, partial: { ul: 0 } });
    expect(rows(view.container)[1]).toBe("Upload: 0.0 Mbps");
  });

  it("shows an error event's text, or Unknown error, until its next run", async () => {
    const view = renderWithApp(<Sized size="m" />, {
      handlers: { getSpeedtestHistory: async () => [], runSpeedtest: () => new Promise(() => {}) },
      vpnState: { status: "connected" },
    });
    await view.flush();
    fireEvent.click(cta(view.container));
    await view.push("onSpeedtestProgress", { phase: "error", pct: 0 });
    expect(screen.getByRole("alert").textContent).toBe("Unknown error");
    expect(cta(view.container).textContent).toBe("Start speedtest");
    await view.push("onSpeedtestProgress", { phase: "error", pct: 0, error: "connect ECONNREFUSED" });
    expect(screen.getByRole("alert").textContent).toBe("connect ECONNREFUSED");
    // This click gets through because the error event also released the running guard; the new
    // start then clears the message.
    fireEvent.click(cta(view.container));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a refused start ends silently, and a run of another view moves the figures but not the control", async () => {
    const view = renderWithApp(<Sized size="m" />, {
      handlers: {
        getSpeedtestHistory: async () => [],
        runSpeedtest: async () => ({ ok: false, error: "already running" }),
      },
      vpnState: { status: "connected" },
    });
    await view.flush();
    // No click came before this event, so the panel itself is not running: 7,600,000 shows as 8 in
    // the ring while the button stays idle.
    await view.push("onSpeedtestProgress", { phase: "download", pct: 30, partial: { dl: 7_600_000 } });
    expect(cta(view.container).textContent).toBe("Start speedtest");
    expect(ringText(view.container)).toBe("8Mbps");
    fireEvent.click(cta(view.container));
    // The refusal carries no dl, so the figures and history stay as they were, and its error text
    // is not put on the panel.
    await view.flush();
    expect(cta(view.container).textContent).toBe("Start speedtest");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
