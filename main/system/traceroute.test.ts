import { describe, expect, it } from "vitest";
import type { TraceHop } from "../boundary/records.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import type { RecordingRunner, Script } from "../platform/recordingRunner.ts";
import { createTraceroute } from "./traceroute.ts";

function setup(platform: NodeJS.Platform, script?: Script) {
  const events: Array<TraceHop | null> = [];
  const runner: RecordingRunner = createRecordingRunner(script ?? (() => ({ hang: true })));
  const tr = createTraceroute({ platform, runner, emit: (h) => events.push(h) });
  const ends = () => events.filter((e) => e === null).length;
  // The started commands (on Windows chcp runs first, to a plain end).
  const control = (i: number) => runner.calls.filter((c) => c.mode === "start")[i]!.control!;
  return { events, runner, tr, ends, control };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

describe("runTraceroute with the recording runner", () => {
  it("runs traceroute -n -m 30 with the host as one argument", () => {
    const s = setup("linux");
    s.tr.runTraceroute("host with spaces; rm -rf /");
    expect(s.runner.lines()).toEqual([["traceroute", "-n", "-m", "30", "host with spaces; rm -rf /"]]);
  });

  it("sends each hop as soon as its line is complete, across pieces and carriage returns", async () => {
    const s = setup("win32");
    s.tr.runTraceroute("1.1.1.1");
    await settle();
    const c = s.control(0);
    c.write("\r\nTracing route to 1.1.1.1 over a maximum of 30 hops\r\n\r\n  1    <1 ms    <1");
    expect(s.events).toEqual([]);
    c.write(" ms    <1 ms  192.168.1.1\r\n  2     7 ms     6 ms     8 ms  1.1.1.1\r\n");
    expect(s.events).toEqual([
      { hop: 1, ip: "192.168.1.1", rtt1: 1, rtt2: 1, rtt3: 1 },
      { hop: 2, ip: "1.1.1.1", rtt1: 7, rtt2: 6, rtt3: 8 },
    ]);
    // The unfinished piece at the end is not parsed.
    c.write("\r\nTrace complete.\r\n  3     1 ms     1 ms     1 ms  9.9.9.9");
    c.exit(0);
    await settle();
    expect(s.events.slice(2)).toEqual([null]);
  });

  it("ends a trace whose command cannot be started with one end signal and no hops", async () => {
    const s = setup("linux", () => ({ startError: "spawn traceroute ENOENT" }));
    s.tr.runTraceroute("127.0.0.1");
    await settle();
    expect(s.events).toEqual([null]);
  });

  it("ends a trace the command rejects when the command exits", async () => {
    const s = setup("linux", () => ({
      code: 2,
      stdout: 'Cannot handle "host" cmdline arg `x\' on position 1\n',
    }));
    s.tr.runTraceroute("x");
    await settle();
    expect(s.events).toEqual([null]);
  });

  it("abort sends one end signal, and the old process's exit does not end the next trace", async () => {
    const s = setup("linux");
    s.tr.runTraceroute("10.0.0.1");
    await settle();
    s.tr.abortTraceroute();
    expect(s.control(0).killed).toBe(true);
    expect(s.events).toEqual([null]);
    s.tr.runTraceroute("10.0.0.2");
    await settle();
    s.control(0).write(" 1  10.0.0.1  1.0 ms  1.0 ms  1.0 ms\n"); // late output of the aborted trace
    await settle();
    expect(s.events).toEqual([null]);
    s.control(1).write(" 1  10.0.0.2  2.0 ms  2.0 ms  2.0 ms\n");
    s.control(1).exit(0);
    await settle();
    expect(s.events).toEqual([null, { hop: 1, ip: "10.0.0.2", rtt1: 2, rtt2: 2, rtt3: 2 }, null]);
  });

  it("abort with nothing running still sends the end signal", () => {
    const s = setup("linux");
    s.tr.abortTraceroute();
    expect(s.events).toEqual([null]);
  });

  it("a new trace replaces a running one without an end signal for the replaced one", async () => {
    const s = setup("linux");
    s.tr.runTraceroute("10.0.0.1");
    s.tr.runTraceroute("10.0.0.2");
    await settle();
    expect(s.control(0).killed).toBe(true);
    expect(s.ends()).toBe(0);
    s.control(1).exit(0);
    await settle();
    expect(s.events).toEqual([null]);
  });

  it.each(["-I", "--help", "-q1"])(
    "refuses the option-like host %s: the running trace stops, one end signal",
    async (host) => {
      const s = setup("linux");
      s.tr.runTraceroute("10.0.0.1");
      s.tr.runTraceroute(host);
      await settle();
      expect(s.runner.calls).toHaveLength(1);
      expect(s.control(0).killed).toBe(true);
      expect(s.events).toEqual([null]);
    },
  );

  it("keeps going when the event sink throws", async () => {
    const runner = createRecordingRunner(() => ({ stdout: " 1  127.0.0.1  1 ms  1 ms  1 ms\n" }));
    let calls = 0;
    const tr = createTraceroute({
      platform: "linux",
      runner,
      emit: () => {
        calls += 1;
        throw new Error("no window");
      },
    });
    tr.runTraceroute("127.0.0.1");
    await settle();
    expect(calls).toBe(2);
  });
});

describe("runTraceroute with the system's traceroute", () => {
  const waitForEnds = async (events: Array<TraceHop | null>, n: number) =>
    expect.poll(() => events.filter((e) => e === null).length, { timeout: 15_000 }).toBe(n);

  it("traces 127.0.0.1 in one hop and ends once", async () => {
    const events: Array<TraceHop | null> = [];
    createTraceroute({ emit: (h) => events.push(h) }).runTraceroute("127.0.0.1");
    await waitForEnds(events, 1);
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject({ hop: 1, ip: "127.0.0.1" });
    expect(events[1]).toBeNull();
  });

  it("an abort followed at once by a new trace gives exactly two end signals, the new trace's hop before the last", async () => {
    const events: Array<TraceHop | null> = [];
    const tr = createTraceroute({ emit: (h) => events.push(h) });
    tr.runTraceroute("127.0.0.1");
    tr.abortTraceroute();
    tr.runTraceroute("127.0.0.1");
    await waitForEnds(events, 2);
    await settle();
    expect(events.filter((e) => e === null)).toHaveLength(2);
    expect(events[0]).toBeNull();
    expect(events.at(-1)).toBeNull();
    expect(events.slice(1, -1)).toEqual([expect.objectContaining({ hop: 1, ip: "127.0.0.1" })]);
  });

  it("replacing a running trace gives one end signal in all", async () => {
    const events: Array<TraceHop | null> = [];
    const tr = createTraceroute({ emit: (h) => events.push(h) });
    tr.runTraceroute("127.0.0.1");
    tr.runTraceroute("127.0.0.1");
    await waitForEnds(events, 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(events.filter((e) => e === null)).toHaveLength(1);
    expect(events.at(-1)).toBeNull();
  });
});
