// Outside text reaches log lines: a location's label from the hub's link, the
// hub's routing values and error replies, an engine's own output quoted in a
// start error. Whatever it holds, the log stays one line per entry with no
// control sequence and no change of writing direction in it.
import { afterEach, describe, expect, it } from "vitest";
import { startClientHarness, type ClientHarness, type HarnessOptions } from "../../testkit/clientHarness.ts";
import type { HubSimulator } from "../../testkit/hub/hubSimulator.ts";
import { escapeForLog } from "./logger.ts";

let h: ClientHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

// ESC with a colour and a screen-clearing CSI, an 8-bit CSI, a right-to-left
// override, an isolate, a carriage return and a line feed that would forge a line.
const HOSTILE = "\x1b[31mRed\x1b[2J\x9b1m\u202egnp.exe\u2066x\r\n[main] forged";
const DIRECTION_ONLY = "\u202egnp.exe\u2066x\u200f";
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const RAW = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/** Rewrites the link of every location's every protocol. */
function rewriteLinks(sim: HubSimulator, rewrite: (link: string) => string): void {
  for (const node of sim.state.nodes) {
    for (const endpoint of Object.values(node.endpoints)) endpoint.link = rewrite(endpoint.link);
  }
}

describe("outside text in the log", () => {
  it.each<[string, HarnessOptions, (c: ClientHarness) => Promise<unknown>, string]>([
    [
      "a location's label (the link's fragment) in the connect notice",
      {
        beforeStart: (sim) =>
          rewriteLinks(sim, (link) => `${link.replace(/#.*$/, "")}#${encodeURIComponent(HOSTILE)}`),
      },
      (c) => c.page.api.connect(),
      "Подключено к",
    ],
    [
      "a routing value of the hub's reply that the engine cannot take",
      {
        beforeStart: (sim) => {
          sim.state.routing.rules.push({ outboundTag: "direct", domain: [`domain:${HOSTILE}`] });
        },
      },
      (c) => c.page.api.connect(),
      "left out",
    ],
    [
      "the hub's error reply to a connect",
      {
        beforeStart: (sim) => {
          sim.script("POST /client/connect", { status: 503, body: { error: HOSTILE, message: HOSTILE } });
        },
      },
      (c) => c.page.api.connect(),
      "connect failed",
    ],
    [
      "an engine's own output quoted in its start error",
      {
        // The engine refuses the link's fingerprint and names it in its log; the
        // link itself may carry no control character, the quoted log its line ends.
        beforeStart: (sim) =>
          rewriteLinks(sim, (link) => link.replace("?", `?fp=${encodeURIComponent(DIRECTION_ONLY)}&`)),
      },
      (c) => c.page.api.connect(),
      "sing-box failed to start",
    ],
  ])("%s", async (_what, options, act, marker) => {
    const c = (h = await startClientHarness(options));
    await act(c);
    const line = c.logs.find((l) => l.includes(marker));
    expect(line, c.logs.join("\n")).toBeDefined();
    expect(c.logs.filter((l) => RAW.test(l))).toEqual([]);
    expect(c.logs.some((l) => l.startsWith("[main] forged"))).toBe(false);
  });
});

describe("escapeForLog", () => {
  it("writes each unsafe character as a visible escape and leaves the rest of the text alone", () => {
    expect(escapeForLog(HOSTILE)).toBe(
      "\\x1b[31mRed\\x1b[2J\\x9b1m\\u202egnp.exe\\u2066x\\r\\n[main] forged",
    );
    expect(escapeForLog("\t\x00\x7f\u200e\u200f\u061c\u2028\u2029")).toBe(
      "\\t\\x00\\x7f\\u200e\\u200f\\u061c\\u2028\\u2029",
    );
    const plain = "Подключено к Frankfurt — C:\\Users\\x 🇩🇪 مرحبا";
    expect(escapeForLog(plain)).toBe(plain);
  });
});
