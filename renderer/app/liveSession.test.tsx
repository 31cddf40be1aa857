// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VpnSession } from "../../main/boundary/records.ts";
import { getLiveSession, publishSession, useVpnSession } from "./liveSession.ts";

afterEach(cleanup);

const session = (part: Partial<VpnSession> = {}): VpnSession => ({
  up_bytes: 0,
  down_bytes: 0,
  started_at: null,
  speed_up: 0,
  speed_down: 0,
  ping_ms: null,
  ...part,
});

describe("live-figures store", () => {
  it("keeps its snapshot for equal figures and replaces it (one draw per reader) when one differs", () => {
    publishSession(session());
    const draws = vi.fn();
    function Reader() {
      draws(useVpnSession());
      return null;
    }
    render(<Reader />);
    const before = getLiveSession();
    draws.mockClear();
    act(() => publishSession(session()));
    expect(getLiveSession()).toBe(before);
    expect(draws).not.toHaveBeenCalled();

    const next = session({ ping_ms: 42 });
    act(() => publishSession(next));
    expect(getLiveSession()).toBe(next);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(draws).toHaveBeenCalledWith(next);

    // 0 and null are different figures.
    draws.mockClear();
    act(() => publishSession(session({ ping_ms: 42, started_at: 0 })));
    expect(draws).toHaveBeenCalledTimes(1);
  });
});
