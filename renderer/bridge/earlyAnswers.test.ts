import { describe, expect, it, vi } from "vitest";
import { createBoundaryHost } from "../../main/boundary/host.ts";
import { connectInProcess } from "../../main/boundary/inProcess.ts";
import type { Device } from "../../main/boundary/records.ts";
import { stubHandlers } from "../../testkit/boundary/stubHandlers.ts";
import { sendEarly } from "./earlyAnswers.ts";

const device = (fingerprint: string) => ({ fingerprint }) as Device;

describe("early answers", () => {
  it("sends each request at once, and the first call asking the same takes its answer", async () => {
    const getDevices = vi.fn(async () => [device("a")]);
    const getWalletHistory = vi.fn(async (limit?: number) => ({
      entries: [],
      is_ledger: limit === 20,
      balance_rub: 0,
    }));
    const bridge = connectInProcess(createBoundaryHost(stubHandlers({ getDevices, getWalletHistory })));
    const api = sendEarly(bridge.api, [["getDevices"], ["getWalletHistory", 20]]);
    await vi.waitFor(() => expect(getWalletHistory).toHaveBeenCalledOnce());
    expect(getDevices).toHaveBeenCalledOnce();

    expect(await api.getDevices()).toEqual([device("a")]);
    expect((await api.getWalletHistory(20)).is_ledger).toBe(true);
    expect(getDevices).toHaveBeenCalledOnce();
    expect(getWalletHistory).toHaveBeenCalledOnce();

    // Taken once: the next call, and a call with other arguments, are requests of their own.
    await api.getDevices();
    await api.getWalletHistory(5);
    expect(getDevices).toHaveBeenCalledTimes(2);
    expect(getWalletHistory).toHaveBeenCalledTimes(2);
    expect(getWalletHistory).toHaveBeenLastCalledWith(5);
  });

  it("hands a refusal to the caller that takes it, and to nobody else", async () => {
    const onUnhandled = vi.fn();
    process.on("unhandledRejection", onUnhandled);
    try {
      const getDevices = vi.fn(async (): Promise<Device[]> => {
        throw new Error("hub down");
      });
      const bridge = connectInProcess(createBoundaryHost(stubHandlers({ getDevices })));
      const taken = sendEarly(bridge.api, [["getDevices"]]);
      await expect(taken.getDevices()).rejects.toThrow("hub down");
      // Sent and never taken: its refusal is dropped quietly.
      sendEarly(bridge.api, [["getDevices"]]);
      await vi.waitFor(() => expect(getDevices).toHaveBeenCalledTimes(2));
      await new Promise((r) => setTimeout(r, 10));
      expect(onUnhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
