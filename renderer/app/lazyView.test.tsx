// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen } from "@testing-library/react";
import { useEffect, useState, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { createBoundaryHost } from "../../main/boundary/host.ts";
import { connectInProcess } from "../../main/boundary/inProcess.ts";
import type { Device } from "../../main/boundary/records.ts";
import { stubHandlers } from "../../testkit/boundary/stubHandlers.ts";
import { renderWithApp } from "../testing/renderWithApp.tsx";
import { BridgeProvider, useBridge } from "./bridgeContext.tsx";
import { lazyView, preloadLazyViews } from "./lazyView.tsx";

afterEach(cleanup);

function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const macrotask = () => new Promise((r) => setTimeout(r, 0));

/** A page that asks for the devices as it starts, as the account page does. */
function DevicesPage() {
  const { api } = useBridge();
  const [list, setList] = useState<string | null>(null);
  useEffect(() => {
    void api.getDevices().then((ds) => setList(ds.map((d) => d.fingerprint).join(",")));
  }, [api]);
  return <p data-testid="devices">{list ?? "asking"}</p>;
}

const device = (fingerprint: string) => ({ fingerprint }) as Device;

describe("lazily loaded views", () => {
  it("draws a view in the update its code's arrival makes, with no reveal held back", async () => {
    // Outside act(), as in the window: a Suspense boundary's reveal would wait here for 300 ms.
    const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actEnv.IS_REACT_ACT_ENVIRONMENT;
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
    const code = later<{ Shown: ComponentType }>();
    const Shown = lazyView(() => code.promise, "Shown", { placeholder: <i data-testid="waiting" /> });
    const el = document.body.appendChild(document.createElement("div"));
    const root = createRoot(el);
    try {
      root.render(
        <BridgeProvider bridge={connectInProcess(createBoundaryHost(stubHandlers()))}>
          <Shown />
        </BridgeProvider>,
      );
      await macrotask();
      expect(el.querySelector('[data-testid="waiting"]')).not.toBeNull();
      code.resolve({ Shown: () => <b data-testid="shown">here</b> });
      await macrotask();
      await macrotask();
      expect(el.querySelector('[data-testid="shown"]')).not.toBeNull();
      expect(el.querySelector('[data-testid="waiting"]')).toBeNull();
    } finally {
      root.unmount();
      el.remove();
      actEnv.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it("sends a view's first requests beside its code's fetch, and the view takes their answers", async () => {
    const code = later<{ DevicesPage: typeof DevicesPage }>();
    const Page = lazyView(() => code.promise, "DevicesPage", { startRequests: [["getDevices"]] });
    const getDevices = vi.fn(async () => [device("laptop")]);
    const first = renderWithApp(<Page />, { handlers: { getDevices } });
    await first.flush();
    // Asked before the code is here.
    expect(getDevices).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("devices")).toBeNull();

    await act(async () => code.resolve({ DevicesPage }));
    await first.flush();
    expect(screen.getByTestId("devices").textContent).toBe("laptop");
    expect(getDevices).toHaveBeenCalledOnce();
    first.unmount();

    // With its code here the page is drawn at once and asks for itself, once.
    const again = renderWithApp(<Page />, { handlers: { getDevices } });
    expect(screen.getByTestId("devices").textContent).toBe("asking");
    await again.flush();
    expect(screen.getByTestId("devices").textContent).toBe("laptop");
    expect(getDevices).toHaveBeenCalledTimes(2);
  });

  it("drops the early answer of a view closed before its code arrived, refusal included", async () => {
    const onUnhandled = vi.fn();
    process.on("unhandledRejection", onUnhandled);
    try {
      const code = later<{ DevicesPage: typeof DevicesPage }>();
      const Page = lazyView(() => code.promise, "DevicesPage", { startRequests: [["getDevices"]] });
      const getDevices = vi.fn(async (): Promise<Device[]> => {
        throw new Error("hub down");
      });
      const r = renderWithApp(<Page />, { handlers: { getDevices } });
      await r.flush();
      r.unmount();
      await act(async () => code.resolve({ DevicesPage }));
      await macrotask();
      expect(getDevices).toHaveBeenCalledOnce();
      expect(onUnhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("loads every view's code in the background, each file once", async () => {
    const load = vi.fn(async () => ({ Early: () => <b data-testid="early">drawn</b> }));
    const Early = lazyView(load, "Early", { placeholder: <i data-testid="waiting" /> });
    const Twin = lazyView(load, "Early");
    await preloadLazyViews();
    await preloadLazyViews();
    expect(load).toHaveBeenCalledOnce();
    renderWithApp(
      <>
        <Early />
        <Twin />
      </>,
    );
    // Drawn in the first render: no placeholder in between.
    expect(screen.getAllByTestId("early")).toHaveLength(2);
    expect(screen.queryByTestId("waiting")).toBeNull();
  });

  it("keeps the placeholder when the code fails to load, and tries again at the next showing", async () => {
    const load = vi
      .fn<() => Promise<{ Flaky: ComponentType }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ Flaky: () => <b data-testid="flaky">drawn</b> });
    const Flaky = lazyView(load, "Flaky", { placeholder: <i data-testid="waiting" /> });
    const first = renderWithApp(<Flaky />);
    await first.flush();
    expect(screen.getByTestId("waiting")).toBeTruthy();
    first.unmount();

    const again = renderWithApp(<Flaky />);
    await again.flush();
    expect(screen.getByTestId("flaky")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
