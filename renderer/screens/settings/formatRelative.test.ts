import { describe, expect, it } from "vitest";
import { formatRelative } from "./formatRelative.ts";

describe("formatRelative", () => {
  const now = 1_800_000_000_000;
  it.each([
    [undefined, "never"],
    [0, "never"],
    [now, "0s ago"],
    [now - 59_999, "59s ago"],
    [now - 60_000, "1m ago"],
    [now - 3_599_000, "59m ago"],
    [now - 3_600_000, "1h ago"],
    [now - 86_399_000, "23h ago"],
    [now - 86_400_000 * 12, "12d ago"],
  ])("%s", (ts, text) => {
    expect(formatRelative(ts, "never", now)).toBe(text);
  });
});
