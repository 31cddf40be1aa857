import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { setLogSink } from "../log/logger.ts";
import { createProcessRunner, type CommandRunner } from "../platform/commandRunner.ts";
import { layOutEngines } from "../../testkit/engine/layOutEngines.ts";
import { checksCertificateSha256, engineVersionAsker, parseSingboxVersion } from "./engineVersion.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "engine-version-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the engine's version", () => {
  it.each([
    [
      "sing-box version 1.12.20\n\nEnvironment: go1.24.4 linux/amd64\nTags: with_gvisor\nCGO: disabled\n",
      "1.12.20",
    ],
    ["sing-box version 1.15.0-beta.3\r\n\r\nEnvironment: go1.25.1 windows/amd64\r\n", "1.15.0-beta.3"],
    ["sing-box version unknown\n", null],
    ["Xray 25.3.6 (Xray, Penetrates Everything.)\n", null],
    ["", null],
  ])("reads %j as %s", (output, version) => {
    expect(parseSingboxVersion(output)).toBe(version);
  });

  it.each([
    [null, false],
    ["1.13.11", false],
    ["1.14.3", false],
    // Which pre-release of 1.15.0 first took the key, the documentation does not say.
    ["1.15.0-alpha.1", false],
    ["1.15.0-rc.2", false],
    ["1.15.0", true],
    ["1.15.4", true],
    ["2.0.0", true],
  ])("version %s checks a certificate's SHA-256: %s", (version, checks) => {
    expect(checksCertificateSha256(version)).toBe(checks);
  });

  it("is asked of the installed engine once, and a missing engine tells none", async () => {
    const layout = layOutEngines(path.join(root, "resources"), { singboxEnv: { STANDIN_VERSION: "1.15.2" } });
    const real = createProcessRunner();
    const calls: string[][] = [];
    const runner: CommandRunner = {
      run: (command, args, options) => {
        calls.push([command, ...args]);
        return real.run(command, args, options);
      },
      start: (command, args, options) => real.start(command, args, options),
    };
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      const ask = engineVersionAsker(() => layout.singbox, runner);
      expect(await ask()).toBe("1.15.2");
      expect(await ask()).toBe("1.15.2");
      expect(calls).toEqual([[layout.singbox, "version"]]);

      const missing = engineVersionAsker(() => path.join(root, "nowhere", "sing-box"), real);
      expect(await missing()).toBeNull();
    } finally {
      restore();
    }
    expect(lines).toEqual([
      "[singbox] engine version 1.15.2",
      expect.stringMatching(/^\[singbox\] the engine did not tell its version \(could not start .*nowhere/),
    ]);
  });
});
