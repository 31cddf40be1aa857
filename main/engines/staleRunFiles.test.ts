import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { setLogSink } from "../log/logger.ts";
import { sweepStaleRunFiles } from "./staleRunFiles.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "stale-run-files-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("sweepStaleRunFiles", () => {
  it("removes only the client's own per-run files, never links, folders or other names", () => {
    const tmp = fs.mkdtempSync(path.join(root, "tmp-"));
    const outside = fs.mkdtempSync(path.join(root, "outside-"));
    const precious = path.join(outside, "precious.json");
    fs.writeFileSync(precious, "{}");
    const stale = [
      "tarvo-sb-1700000000000.json",
      "tarvo-xray-17.json",
      "tarvo-probe-5.json",
      "tarvo-xprobe-6.json",
    ];
    const kept = [
      "tarvo-singbox.log",
      "tarvo-probe.log",
      "tarvo-sb-.json",
      "tarvo-sb-12a.json",
      "tarvo-sb-12.json.bak",
      "tarvo-sb-12.jsonx",
      "xtarvo-sb-12.json",
      "tarvo-sbx-12.json",
      "other-1.json",
    ];
    for (const name of [...stale, ...kept]) fs.writeFileSync(path.join(tmp, name), "{}", { mode: 0o600 });
    fs.mkdirSync(path.join(tmp, "tarvo-sb-2.json"));
    fs.symlinkSync(precious, path.join(tmp, "tarvo-sb-3.json"));
    const otherUser = path.join(tmp, "tarvo-sb-4.json");
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      fs.writeFileSync(otherUser, "{}");
      fs.chownSync(otherUser, 4242, 4242);
    }

    const lines: string[] = [];
    const restore = setLogSink((_l, line) => lines.push(line));
    try {
      expect(sweepStaleRunFiles(tmp).sort()).toEqual([...stale].sort());
      // A second sweep finds nothing and says nothing.
      expect(sweepStaleRunFiles(tmp)).toEqual([]);
    } finally {
      restore();
    }
    const left = fs.readdirSync(tmp).sort();
    expect(left).toEqual(
      [...kept, "tarvo-sb-2.json", "tarvo-sb-3.json", ...(asRoot ? ["tarvo-sb-4.json"] : [])].sort(),
    );
    expect(fs.readFileSync(precious, "utf8")).toBe("{}");
    expect(lines).toEqual(["[engines] removed 4 stale per-run file(s) of an earlier run"]);
  });

  it("answers an empty list for a folder that does not exist", () => {
    expect(sweepStaleRunFiles(path.join(root, "no-such-folder"))).toEqual([]);
  });
});
