// What a page opened without the launch secret learns from the service: the
// ways to this run's window that work where it runs, read at each request.
import { afterEach, describe, expect, it } from "vitest";
import { WINDOW_WAYS_PATH } from "../boundary/windowWays.ts";
import { createRecordingTray } from "../platform/tray.ts";
import { startClientHarness, type ClientHarness } from "../../testkit/clientHarness.ts";

let c: ClientHarness | null = null;
afterEach(async () => {
  await c?.close();
  c = null;
});

async function ways(h: ClientHarness) {
  const reply = await fetch(`${h.service.bridge.origin}${WINDOW_WAYS_PATH}`);
  return { status: reply.status, cache: reply.headers.get("cache-control"), body: await reply.text() };
}

describe("the ways to the window", () => {
  it.each([
    {
      name: "a window and a tray icon, started by the client's own launcher",
      options: { windowWays: { startAgain: true } },
      shown: true,
      want: { tray: true, startAgain: true, printedAddress: false, terminalEnter: false },
    },
    {
      name: "no browser: the address went to the log",
      options: { headless: true, windowWays: { startAgain: true } },
      shown: false,
      want: { tray: false, startAgain: true, printedAddress: true, terminalEnter: false },
    },
    {
      name: "the demo in a terminal, without a tray",
      options: { windowWays: { printedAddress: true, terminalEnter: true } },
      shown: false,
      want: { tray: false, startAgain: false, printedAddress: true, terminalEnter: true },
    },
  ])("$name", async ({ options, shown, want }) => {
    const tray = { ...createRecordingTray(), isShown: () => shown };
    c = await startClientHarness({ ...options, createTrayIcon: () => tray });
    const r = await ways(c);
    expect(r.status).toBe(200);
    // Asked again each time: a tray that goes away changes the answer.
    expect(r.cache).toBe("no-store");
    expect(JSON.parse(r.body)).toEqual(want);
  });

  it("follows the tray as it comes and goes", async () => {
    let shown = true;
    c = await startClientHarness({
      createTrayIcon: () => ({ ...createRecordingTray(), isShown: () => shown }),
    });
    expect(JSON.parse((await ways(c)).body).tray).toBe(true);
    shown = false;
    expect(JSON.parse((await ways(c)).body).tray).toBe(false);
  });
});
