import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort, startHttpEcho } from "../../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../../testkit/engine/layOutEngines.ts";
import { httpViaProxy } from "../../testkit/engine/standInClient.ts";
import { createSingboxManager } from "../engines/singboxManager.ts";
import { setLogSink } from "../log/logger.ts";
import { createTrafficCounters } from "./trafficCounters.ts";

/** A control API that answers the scripted replies in turn. */
function scripted(replies: unknown[]) {
  let calls = 0;
  return {
    read: async (p: string) => {
      expect(p).toBe("/connections");
      const r = replies[Math.min(calls++, replies.length - 1)];
      if (r instanceof Error) throw r;
      return r;
    },
    calls: () => calls,
  };
}

const conn = (id: string | number, upload: unknown, download: unknown) => ({ id, upload, download });

describe("engine byte counters", () => {
  it("keeps the bytes of connections that closed, so a read never answers less than the one before", async () => {
    const api = scripted([
      { uploadTotal: 150, downloadTotal: 250, connections: [conn("a", 100, 200), conn("b", 50, 50)] },
      { uploadTotal: 0, downloadTotal: 0, connections: [conn("b", 60, 70)] },
      { uploadTotal: 10, downloadTotal: 10, connections: [] },
      { uploadTotal: 900, downloadTotal: 5, connections: [conn(7, "40", 30)] },
    ]);
    const c = createTrafficCounters(api.read);
    expect(await c.getTrafficBytes()).toEqual({ up: 150, down: 250 });
    expect(await c.getTrafficBytes()).toEqual({ up: 160, down: 270 });
    expect(await c.getTrafficBytes()).toEqual({ up: 160, down: 270 });
    // The engine's own total wins when it is the larger.
    expect(await c.getTrafficBytes()).toEqual({ up: 900, down: 300 });
  });

  it("answers {0, 0} for a silent, failing or malformed control API, and for a read while another runs", async () => {
    const zero = { up: 0, down: 0 };
    for (const reply of [null, "text", new Error("refused")]) {
      expect(await createTrafficCounters(scripted([reply]).read).getTrafficBytes()).toEqual(zero);
    }
    const odd = createTrafficCounters(
      scripted([{ uploadTotal: "x", connections: [null, conn("a", NaN, {})] }]).read,
    );
    expect(await odd.getTrafficBytes()).toEqual(zero);

    let release: (v: unknown) => void = () => undefined;
    let calls = 0;
    const slow = createTrafficCounters(() => {
      calls++;
      return new Promise((r) => (release = r));
    });
    const first = slow.getTrafficBytes();
    expect(await slow.getTrafficBytes()).toEqual(zero);
    expect(calls).toBe(1);
    release({ uploadTotal: 5, downloadTotal: 6, connections: [] });
    expect(await first).toEqual({ up: 5, down: 6 });
  });

  it.each([
    ["a connection list that is not a list", { uploadTotal: 0, downloadTotal: 0, connections: {} }],
    ["an entry that is not a record", { uploadTotal: 0, downloadTotal: 0, connections: [7] }],
    ["a reply that is a list", [conn("a", 1, 1)]],
  ])("answers {0, 0} for %s and keeps the live connections open", async (_name, malformed) => {
    const c = createTrafficCounters(
      scripted([
        { uploadTotal: 0, downloadTotal: 0, connections: [conn("a", 100, 200)] },
        malformed,
        { uploadTotal: 0, downloadTotal: 0, connections: [conn("a", 120, 220)] },
      ]).read,
    );
    expect(await c.getTrafficBytes()).toEqual({ up: 100, down: 200 });
    expect(await c.getTrafficBytes()).toEqual({ up: 0, down: 0 });
    // The connection was never closed, so its bytes count once.
    expect(await c.getTrafficBytes()).toEqual({ up: 120, down: 220 });
  });

  it("takes figures that are no byte counts for 0, and its sums stay finite", async () => {
    const c = createTrafficCounters(
      scripted([
        {
          uploadTotal: 1e308,
          downloadTotal: -4,
          connections: [conn("a", 1e308, 5), conn("b", Number.MAX_SAFE_INTEGER, -1), conn("c", 3, 7)],
        },
        { uploadTotal: 0, downloadTotal: 0, connections: [conn("d", Number.MAX_SAFE_INTEGER, 1)] },
      ]).read,
    );
    expect(await c.getTrafficBytes()).toEqual({ up: Number.MAX_SAFE_INTEGER, down: 12 });
    // The closed connections' bytes and the live ones add up to no more than the largest count.
    expect(await c.getTrafficBytes()).toEqual({ up: Number.MAX_SAFE_INTEGER, down: 13 });
  });

  it("takes a reply without a connection list, or with a null one, for no live connections", async () => {
    for (const connections of [undefined, null]) {
      const c = createTrafficCounters(
        scripted([
          { uploadTotal: 0, downloadTotal: 0, connections: [conn("a", 100, 200)] },
          { uploadTotal: 0, downloadTotal: 0, connections },
        ]).read,
      );
      await c.getTrafficBytes();
      expect(await c.getTrafficBytes()).toEqual({ up: 100, down: 200 });
    }
  });

  it("starts again from zero after a reset", async () => {
    const c = createTrafficCounters(
      scripted([
        { uploadTotal: 0, downloadTotal: 0, connections: [conn("a", 100, 100)] },
        { uploadTotal: 0, downloadTotal: 0, connections: [] },
      ]).read,
    );
    expect(await c.getTrafficBytes()).toEqual({ up: 100, down: 100 });
    c.resetTrafficCounters();
    expect(await c.getTrafficBytes()).toEqual({ up: 0, down: 0 });
  });
});

describe("counting a real engine", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "traffic-counters-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("counts the bytes that went through the engine, from zero at each start", async () => {
    const restore = setLogSink(() => undefined);
    const web = await startHttpEcho();
    const resourcesDir = path.join(dir, "resources");
    layOutEngines(resourcesDir);
    let counters: ReturnType<typeof createTrafficCounters> | null = null;
    let resets = 0;
    const engine = createSingboxManager({
      resourcesDir,
      tempDir: dir,
      resetTrafficCounters: () => {
        resets++;
        counters!.resetTrafficCounters();
      },
    });
    counters = createTrafficCounters((p) => engine.clashGet(p));
    const mixedPort = await freePort();
    const doc = {
      experimental: { clash_api: { external_controller: `127.0.0.1:${await freePort()}` } },
      inbounds: [{ type: "mixed", tag: "in", listen: "127.0.0.1", listen_port: mixedPort }],
      outbounds: [{ type: "direct", tag: "direct" }],
    };
    try {
      await engine.start(doc);
      const body = Buffer.alloc(40_000, 7);
      await httpViaProxy(mixedPort, `http://127.0.0.1:${web.port}/echo`, "POST", body);
      const bytes = await counters.getTrafficBytes();
      expect(bytes.up).toBeGreaterThanOrEqual(40_000);
      expect(bytes.up).toBeLessThan(41_000);
      expect(bytes.down).toBeGreaterThanOrEqual(40_000);
      await engine.restart(doc);
      expect(resets).toBe(2);
      expect(await counters.getTrafficBytes()).toEqual({ up: 0, down: 0 });
    } finally {
      await engine.stop();
      await web.close();
      restore();
    }
  });
});
