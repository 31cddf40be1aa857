// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SpeedtestResult, SpeedtestRunResult, TraceHop } from "../../../main/boundary/records.ts";
import { renderWithApp } from "../../testing/renderWithApp.tsx";
import { SpeedtestPage } from "./SpeedtestPage.tsx";

// Exercises the speed-test page through faked handlers and pushed events, first the speed test
// with its gauges, tiles and history, then the traceroute card. A deferred reply holds a speed
// test open while progress events come in. For a trace, hops arrive one at a time and a null is
// the signal that it has ended. The assertions read rendered text and class names, so changes to
// wording or number format show up here.
afterEach(cleanup);

/**
 * Keeping resolve outside the promise lets a test push progress events first and deliver the run's
 * reply afterwards.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Live session speeds count bytes per second, unlike the bits per second of a test result, so the
 * same number means eight times the speed here.
 */
const session = (f: Partial<{ speed_down: number; speed_up: number; ping_ms: number | null }>) => ({
  up_bytes: 0,
  down_bytes: 0,
  started_at: null,
  speed_up: 0,
  speed_down: 0,
  ping_ms: null,
  ...f,
});

/**
 * Speeds are in bits per second: 52,340,000 reads 52.3 Mbps. The flag in the node label lets a
 * test check that the history row drops it.
 */
const result = (f: Partial<SpeedtestResult> = {}): SpeedtestResult => ({
  ts: Date.UTC(2026, 11, 21, 18, 5),
  dl: 52_340_000,
  ul: 12_000_000,
  ping: 23,
  jitter: 4,
  node: "🇩🇪 Frankfurt",
  ...f,
});

/**
 * Values come in document order, download before upload.
 */
const gaugeValues = (c: HTMLElement) =>
  [...c.querySelectorAll(".t-st-gauge-value")].map((n) => n.textContent);
const tiles = (c: HTMLElement) => [...c.querySelectorAll(".t-st-tile-figure")].map((n) => n.textContent);
/**
 * Matches on the class and not the text, because the button's text changes with the state of the
 * run.
 */
const cta = () => screen.getByText((_, el) => !!el?.classList.contains("t-st-cta"));

describe("speed-test page", () => {
  it("not connected: empty gauges, live figures in the tiles, the start control refuses", async () => {
    const runSpeedtest = vi.fn(async () => ({ ok: true }) as SpeedtestRunResult);
    const view = renderWithApp(<SpeedtestPage />, {
      handlers: { getSpeedtestHistory: async () => [], runSpeedtest },
      vpnState: { session: session({ speed_down: 1_250_000, ping_ms: 31 }) },
    });
    await view.flush();
    expect(gaugeValues(view.container)).toEqual(["—", "—"]);
    // 1,250,000 bytes per second times 8 is 10,000,000 bits, shown as 10.0 Mbps. The upload speed
    // of 0 gives a dash, not 0.0.
    expect(tiles(view.container)).toEqual(["10.0 Mbps", "—", "31 ms", "—"]);
    // The two parts sit next to each other in textContent, with no space between them.
    expect(screen.getByTestId("latency-line").textContent).toBe("Latency 31 ms" + "Jitter — ms");
    expect(cta().textContent).toBe("Only with Tarv");
    expect(cta().className).toContain("t-cta-disabled");
    fireEvent.click(cta());
    // The disabled class alone would not prove a refusal, so the handler must also stay uncalled.
    expect(runSpeedtest).not.toHaveBeenCalled();
    expect(screen.getByText("No tests yet.")).toBeTruthy();
  });

  it("follows a run's events, then shows its result and the history read again", async () => {
    const reply = deferred<SpeedtestRunResult>();
    const stored: SpeedtestResult[] = [];
    // Returns a copy per call, so a result pushed to stored later shows only once the page reads
    // again.
    const getSpeedtestHistory = vi.fn(async () => [...stored]);
    const view = renderWithApp(<SpeedtestPage />, {
      handlers: { getSpeedtestHistory, runSpeedtest: () => reply.promise },
      vpnState: { status: "connected" },
    });
    await view.flush();
    fireEvent.click(cta());
    await view.flush();
    expect(cta().textContent).toBe("Latency");
    // The dashes give way to 0.0 as soon as the run starts, before a partial has arrived.
    expect(gaugeValues(view.container)).toEqual(["0.0", "0.0"]);
    await view.push("onSpeedtestProgress", { phase: "ping", pct: 100, partial: { ping: 20, jitter: 3 } });
    // The fraction checks the rounding, 42.4 to 42%, and a partial with dl alone must leave the
    // upload gauge at 0.0.
    await view.push("onSpeedtestProgress", { phase: "download", pct: 42.4, partial: { dl: 30_000_000 } });
    expect(cta().textContent).toBe("Download 42%");
    expect(gaugeValues(view.container)).toEqual(["30.0", "0.0"]);
    expect(view.container.querySelector(".t-st-gauge")!.className).toContain("t-st-gauge-active");
    expect(view.container.querySelectorAll(".t-st-gauge")[1]!.className).not.toContain("t-st-gauge-active");
    expect(screen.getByTestId("latency-line").textContent).toContain("20");
    await view.push("onSpeedtestProgress", { phase: "upload", pct: 10, partial: { ul: 1_000_000 } });
    await view.push("onSpeedtestProgress", { phase: "done", pct: 100 });
    // After done the run is still open: the button shows a waiting text until the reply resolves.
    expect(cta().textContent).toBe("Testing…");

    const r = result({ ping: 0, jitter: 0 });
    // Stored before the reply resolves, because the page reads the history again after the run and
    // would otherwise find it empty.
    stored.push(r);
    await act(async () => reply.resolve({ ok: true, result: r }));
    await view.flush();
    expect(cta().textContent).toBe("Start speedtest");
    expect(gaugeValues(view.container)).toEqual(["52.3", "12.0"]);
    // A ping of 0 is a dash in the tile but 0 ms in the latency line below, while a jitter of 0
    // reads 0 ms in both.
    expect(tiles(view.container)).toEqual(["52.3 Mbps", "12.0 Mbps", "—", "0 ms"]);
    expect(screen.getByTestId("latency-line").textContent).toBe("Latency 0 ms" + "Jitter 0 ms");
    // One read comes from opening the page, the other from the end of the run.
    expect(getSpeedtestHistory).toHaveBeenCalledTimes(2);
    const row = screen.getByTestId("history-row");
    expect(row.textContent).toContain("Frankfurt");
    expect(row.textContent).not.toContain("🇩🇪");
  });

  it("a refused start returns to idle without a message and keeps the previous figures", async () => {
    const view = renderWithApp(<SpeedtestPage />, {
      handlers: {
        getSpeedtestHistory: async () => [],
        runSpeedtest: async () => ({ ok: false, error: "already running" }),
      },
      vpnState: { status: "connected" },
    });
    await view.flush();
    fireEvent.click(cta());
    await view.flush();
    expect(cta().textContent).toBe("Start speedtest");
    // There was no earlier result, so the figures to keep are the dashes; the 0.0 of a started run
    // must not remain.
    expect(gaugeValues(view.container)).toEqual(["—", "—"]);
    expect(screen.queryByText(/already running/)).toBeNull();
  });

  it("lists five of a long history, newest first and marked, and clears at once", async () => {
    const clear = vi.fn(async () => ({ ok: true as const }));
    // Each ts is one minute older than the one before, so the array is already newest first. Entry
    // 1 has a flag as its whole label, the others have no node.
    const history = Array.from({ length: 20 }, (_, i) =>
      result({ ts: 1_800_000_000_000 - i * 60_000, node: i === 1 ? "🇩🇪" : undefined }),
    );
    const view = renderWithApp(<SpeedtestPage />, {
      handlers: { getSpeedtestHistory: async () => history, clearSpeedtestHistory: clear },
    });
    await view.flush();
    const rows = screen.getAllByTestId("history-row");
    expect(rows).toHaveLength(5);
    expect(rows[0]!.className).toContain("t-st-hist-first");
    // On this page a label that is only a flag ends up as a dash, just like a missing node.
    expect(rows[1]!.children[1]!.textContent).toBe("—");
    expect(rows[0]!.children[1]!.textContent).toBe("—");
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    // Checked before the flush, so the list has to empty on the click itself and not wait for the
    // handler's reply.
    expect(screen.getByText("No tests yet.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    await view.flush();
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe("traceroute card", () => {
  // The third time is null in each hop, so a row always has a missing probe to draw. Passing null
  // for rtt and ip gives a hop that did not answer, since defaults replace only undefined.
  const hop = (n: number, rtt: number | null = 12, ip: string | null = `10.0.0.${n}`): TraceHop => ({
    hop: n,
    ip,
    rtt1: rtt,
    rtt2: rtt,
    rtt3: null,
  });

  // Both mocks return undefined and send no events, so hops and end signals come only from what a
  // test pushes.
  async function draw() {
    const runTraceroute = vi.fn();
    const abortTraceroute = vi.fn();
    const view = renderWithApp(<SpeedtestPage />, {
      handlers: { getSpeedtestHistory: async () => [], runTraceroute, abortTraceroute },
    });
    await view.flush();
    const field = screen.getByRole("textbox", { name: "Traceroute" }) as HTMLInputElement;
    return { view, field, runTraceroute, abortTraceroute };
  }
  const status = () => screen.getByTestId("trace-status").textContent;
  const rows = (c: HTMLElement) =>
    [...c.querySelectorAll(".t-st-hop[data-hop]")].map((n) => n.getAttribute("data-hop"));

  it("traces the trimmed target, keeps first-arrival order and counts the highest hop", async () => {
    const { view, field, runTraceroute } = await draw();
    expect(screen.getByText("*Connect to VPN before running the speedtest.")).toBeTruthy();
    const user = userEvent.setup();
    await user.clear(field);
    await user.type(field, "  127.0.0.1  {Enter}");
    await view.flush();
    expect(runTraceroute).toHaveBeenCalledWith("127.0.0.1");
    // Trimming applies to the target passed on; the field keeps the spaces as typed.
    expect(field.value).toBe("  127.0.0.1  ");
    expect(status()).toBe("Tracing…");
    // Enter during a trace must not start a second one.
    await user.keyboard("{Enter}");
    expect(runTraceroute).toHaveBeenCalledTimes(1);

    // Hop 3 comes before hop 2 and then again with new times. The repeat updates its row in place,
    // so the order stays 3, 2, and the status counts the highest hop number, 3, not the two rows.
    await view.push("onTracerouteHop", hop(3));
    await view.push("onTracerouteHop", hop(2, null, null));
    await view.push("onTracerouteHop", hop(3, 0.4));
    expect(rows(view.container)).toEqual(["3", "2"]);
    expect(status()).toBe("Tracing… — 3 hops");
    const timeoutRow = view.container.querySelector('[data-hop="2"]')!;
    expect(timeoutRow.textContent).toContain("* timeout");
    // Three missing times give three dashes, joined because the cells have no text between them.
    expect(timeoutRow.textContent).toContain("———");
    // The repeated hop's 0.4 ms shows as <1 twice, then a dash for the null third time.
    expect(view.container.querySelector('[data-hop="3"]')!.textContent).toContain("<1<1—");
    await view.push("onTracerouteHop", null);
    expect(status()).toBe("Trace complete — 3 hops");
    expect(screen.queryByText(/Connect to VPN/)).toBeNull();
  });

  it("an abort waits for its end signal, and that late signal does not end the next trace", async () => {
    const { view, abortTraceroute, runTraceroute } = await draw();
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    await view.push("onTracerouteHop", hop(1));
    fireEvent.click(screen.getByRole("button", { name: "Abort" }));
    await view.flush();
    expect(abortTraceroute).toHaveBeenCalledTimes(1);
    // The status goes blank on the abort, before an end signal has come in.
    expect(status()).toBe("");
    // Restarted before the aborted trace's end signal came in.
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    await view.flush();
    expect(runTraceroute).toHaveBeenCalledTimes(2);
    // This null belongs to the aborted trace, so the new one must go on; its own null comes after
    // its first hop below.
    await view.push("onTracerouteHop", null);
    expect(status()).toBe("Tracing…");
    expect(screen.getByRole("button", { name: "Abort" })).toBeTruthy();
    await view.push("onTracerouteHop", hop(1));
    await view.push("onTracerouteHop", null);
    // A single hop takes the singular form.
    expect(status()).toBe("Trace complete — 1 hop");

    // Abort with the end signal arriving before any restart: it ends the trace.
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    await view.push("onTracerouteHop", hop(4));
    fireEvent.click(screen.getByRole("button", { name: "Abort" }));
    // With no restart in between, this null belongs to the aborted trace itself, which then
    // reports complete with its highest hop, 4, although only one hop arrived.
    await view.push("onTracerouteHop", null);
    await waitFor(() => expect(status()).toBe("Trace complete — 4 hops"));
  });
});
