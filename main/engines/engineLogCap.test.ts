/*
 * Checks on real files that an oversized log is cut to its last whole lines and that other paths
 * stay untouched. Each test writes its own file through logWith into one shared temporary folder,
 * calls capLogFile with small limits and reads the result back.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { capLogFile } from "./engineLogCap.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "log-cap-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;
const logWith = (text: string) => {
  const file = path.join(dir, `l${++n}.log`);
  fs.writeFileSync(file, text);
  return file;
};

describe("capLogFile", () => {
  it("keeps the last whole lines of a log past its cap", () => {
    const file = logWith(Array.from({ length: 100 }, (_, i) => `line ${i}`).join("\n") + "\n");
    expect(capLogFile(file, 200, 50)).toBe(true);
    const text = fs.readFileSync(file, "utf8");
    expect(text.length).toBeLessThanOrEqual(50);
    expect(text).toBe("line 94\nline 95\nline 96\nline 97\nline 98\nline 99\n");
  });

  it("leaves a log at or under its cap, a missing file and a link alone", () => {
    const text = "x".repeat(200);
    const file = logWith(text);
    expect(capLogFile(file, 200, 50)).toBe(false);
    expect(fs.readFileSync(file, "utf8")).toBe(text);
    expect(capLogFile(path.join(dir, "missing.log"), 10)).toBe(false);

    const target = logWith("y\n".repeat(500));
    const link = path.join(dir, "link.log");
    fs.symlinkSync(target, link);
    expect(capLogFile(link, 10, 5)).toBe(false);
    expect(fs.statSync(target).size).toBe(1000);
  });

  it("keeps a cut line when the kept part holds no line break, and multi-byte text stays whole lines", () => {
    const long = logWith("z".repeat(1000));
    expect(capLogFile(long, 100, 40)).toBe(true);
    expect(fs.readFileSync(long, "utf8")).toBe("z".repeat(40));

    // One line is 38 bytes, so the 64 kept bytes start inside a line, and cutting after the first
    // line feed leaves one undamaged line.
    const cyrillic = logWith("ошибка конфигурации\n".repeat(50));
    expect(capLogFile(cyrillic, 100, 64)).toBe(true);
    expect(fs.readFileSync(cyrillic, "utf8")).toMatch(/^(ошибка конфигурации\n)+$/);
  });

  it("cuts in place, so a writer that still holds the file keeps appending to it", () => {
    // The last 8 bytes are two lines; the first is dropped, which leaves one "old".
    const file = logWith("old\n".repeat(100));
    const fd = fs.openSync(file, "a");
    expect(capLogFile(file, 100, 8)).toBe(true);
    fs.writeSync(fd, "new\n");
    fs.closeSync(fd);
    expect(fs.readFileSync(file, "utf8")).toBe("old\nnew\n");
  });
});
