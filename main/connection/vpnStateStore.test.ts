import { describe, expect, it } from "vitest";
import { setLogSink } from "../log/logger.ts";
import { createVpnStateStore } from "./vpnStateStore.ts";

describe("the connection state", () => {
  it("stays as it was when a part cannot be copied, and reaches every listener when one fails", () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      const state = createVpnStateStore();
      const seen: string[] = [];
      state.subscribe(() => {
        throw new Error("tray gone");
      });
      state.subscribe((s) => seen.push(s.status));
      expect(() => state.setState({ status: "connected", error: (() => {}) as never })).toThrow();
      expect(state.get().status).toBe("disconnected");
      expect(seen).toEqual([]);
      state.setState({ status: "connecting" });
      expect(seen).toEqual(["connecting"]);
      expect(lines.some((l) => l.includes("could not pass the connection state on: tray gone"))).toBe(true);
    } finally {
      restore();
    }
  });
});
