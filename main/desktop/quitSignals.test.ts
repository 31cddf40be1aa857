import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { handleQuitSignals, REPEAT_WINDOW_MS } from "./quitSignals.ts";

describe("handleQuitSignals", () => {
  it.each([
    ["one signal", [["SIGTERM", 0]], 1, 0],
    [
      "copies of one Ctrl+C from the terminal and the launcher",
      [
        ["SIGINT", 0],
        ["SIGINT", 5],
        ["SIGINT", 40],
      ],
      1,
      0,
    ],
    [
      "a hang-up followed by a terminate from the session's end",
      [
        ["SIGHUP", 0],
        ["SIGTERM", 10],
      ],
      1,
      0,
    ],
    [
      "a second request once the first is a second old",
      [
        ["SIGINT", 0],
        ["SIGINT", REPEAT_WINDOW_MS],
      ],
      1,
      1,
    ],
  ] as const)("%s", (_what, arrivals, quits, exits) => {
    const source = new EventEmitter();
    let time = 0;
    const calls = { quit: 0, exitNow: 0 };
    handleQuitSignals({
      source,
      now: () => time,
      quit: () => calls.quit++,
      exitNow: () => calls.exitNow++,
      signals: ["SIGINT", "SIGTERM", "SIGHUP"],
    });
    for (const [signal, at] of arrivals) {
      time = at;
      source.emit(signal);
    }
    expect(calls).toEqual({ quit: quits, exitNow: exits });
  });
});
