import { describe, expect, it } from "vitest";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import { createProcessRunner } from "./commandRunner.ts";
import { decoderFor } from "./windows/consoleCodePage.ts";

const node = process.execPath;
const runner = createProcessRunner();

describe("process runner", () => {
  it("passes every argument literally, with no shell in between, and captures both outputs as text", async () => {
    const tricky = ["a b", "$(echo injected)", "; rm -rf /", "it's", '"quoted"', "*", "привет"];
    const r = await runner.run(
      node,
      [
        "-e",
        "console.log(JSON.stringify(process.argv.slice(1))); console.error('to stderr'); process.exit(3)",
        ...tricky,
      ],
      { timeoutMs: 10_000 },
    );
    expect(JSON.parse(r.stdout)).toEqual(tricky);
    expect(r.stderr.trim()).toBe("to stderr");
    expect(r).toMatchObject({ ok: false, started: true, code: 3, timedOut: false });
    expect(r.error).toMatch(/status 3/);
  });

  it("reads a program's output through the decoder it is given, in a run and in a started command", async () => {
    // "время<1мс" in code page 866, written in two pieces.
    const bytes = "[0xa2,0xe0,0xa5,0xac,0xef,0x3c,0x31],[0xac,0xe1,0x0a]";
    const script = `for (const b of [${bytes}]) process.stdout.write(Buffer.from(b))`;
    const decoder = () => decoderFor(866);
    const r = await runner.run(node, ["-e", script], { timeoutMs: 10_000, decoder });
    expect(r.stdout).toBe("время<1мс\n");
    let streamed = "";
    const started = runner.start(node, ["-e", script], {
      timeoutMs: 10_000,
      decoder,
      onStdout: (t) => void (streamed += t),
    });
    await started.done;
    expect(streamed).toBe("время<1мс\n");
  });

  it("answers ok with exit status 0", async () => {
    const r = await runner.run(node, ["-e", "process.stdout.write('done')"], { timeoutMs: 10_000 });
    expect(r).toMatchObject({ ok: true, code: 0, stdout: "done", error: null });
  });

  it("kills a process that outlives its time limit and says so", async () => {
    const clock = createFakeClock();
    const slow = createProcessRunner(clock);
    const pending = slow.run(node, ["-e", "setInterval(() => {}, 1000)"], { timeoutMs: 5000 });
    await clock.advance(5000);
    const r = await pending;
    expect(r).toMatchObject({ ok: false, started: true, timedOut: true, code: null });
    expect(r.error).toMatch(/did not finish within 5000 ms/);
  });

  it("answers a clear failure for a program that does not exist", async () => {
    const r = await runner.run("tarvo-no-such-program", ["x"], { timeoutMs: 10_000 });
    expect(r).toMatchObject({ ok: false, started: false, code: null });
    expect(r.error).toMatch(/could not start tarvo-no-such-program/);
    const started = runner.start("tarvo-no-such-program", [], { timeoutMs: 10_000 });
    expect((await started.done).started).toBe(false);
  });

  it("refuses an argument holding a NUL before anything runs", async () => {
    const r = await runner.run(node, ["-e", "1", "a\0b"], { timeoutMs: 10_000 });
    expect(r.started).toBe(false);
    expect(r.error).toMatch(/NUL/);
  });

  it("streams the output of a started command and stops it on kill", async () => {
    const pieces: string[] = [];
    const proc = runner.start(node, ["-e", "console.log('first'); setInterval(() => {}, 1000)"], {
      timeoutMs: 60_000,
      onStdout: (t) => pieces.push(t),
    });
    await expect.poll(() => pieces.join(""), { timeout: 10_000 }).toContain("first");
    proc.kill();
    const r = await proc.done;
    expect(r).toMatchObject({ ok: false, started: true, signal: "SIGTERM" });
    proc.kill(); // harmless once it has ended
  });
});
