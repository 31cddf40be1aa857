import { describe, expect, it } from "vitest";
import { setLogSink } from "../../log/logger.ts";
import { createRecordingRunner } from "../recordingRunner.ts";
import { consoleCodePage, decoderFor, encodingOf, parseChcp } from "./consoleCodePage.ts";
import { systemProgram } from "./systemPrograms.ts";

describe("the console's code page", () => {
  it.each([
    ["Active code page: 437\r\n", 437],
    ["Aktive Codepage: 850.\r\n", 850],
    // chcp's own words arrive in its code page, unreadable as UTF-8; the number survives.
    [
      Buffer.from([0x92, 0xa5, 0xaa, 0xe3, 0xe9, 0xa0, 0xef, 0x3a, 0x20, 0x38, 0x36, 0x36]).toString("utf8"),
      866,
    ],
    ["Página de códigos activa: 65001", 65001],
    ["", null],
    ["no number", null],
  ])("reads %j as %s", (output, page) => {
    expect(parseChcp(output)).toBe(page);
  });

  it.each([
    // "время=12мс" in 866, "Zeitüberschreitung" and "Überschreitung" in 850, "Ø" in 437 vs 850.
    [866, [0xa2, 0xe0, 0xa5, 0xac, 0xef, 0x3d, 0x31, 0x32, 0xac, 0xe1], "время=12мс"],
    [850, [0x5a, 0x65, 0x69, 0x74, 0x81, 0x62, 0x65, 0x72, 0x9a], "ZeitüberÜ"],
    [850, [0x9d], "Ø"],
    [437, [0x9d], "¥"],
    [1251, [0xec, 0xf1], "мс"],
    // The code charts of each page: Turkish dotless ı and İ; Ukrainian І, і,
    // Ґ, є (not in 866); the double-byte pages' "毫秒", "時間", "시간", "時間".
    [857, [0x8d, 0x98, 0x73, 0x81, 0x72, 0x65], "ıİsüre"],
    [1125, [0xf6, 0xf7, 0xf2, 0xf5], "ІіҐє"],
    [936, [0xba, 0xc1, 0xc3, 0xeb], "毫秒"],
    [932, [0x8e, 0x9e, 0x8a, 0xd4], "時間"],
    [949, [0xbd, 0xc3, 0xb0, 0xa3], "시간"],
    [950, [0xae, 0xc9, 0xb6, 0xa1], "時間"],
    [54936, [0xba, 0xc1, 0x81, 0x30, 0x81, 0x30], "毫\u0080"],
    [65001, [0xe6, 0xaf, 0xab], "毫"],
  ])("decodes code page %i", (page, bytes, text) => {
    const d = decoderFor(page);
    expect(d.write(Buffer.from(bytes)) + d.end()).toBe(text);
  });

  it("reads a double-byte character split between two pieces", () => {
    const d = decoderFor(936);
    expect(
      d.write(Buffer.from([0x3c, 0x31, 0x20, 0xba])) + d.write(Buffer.from([0xc1, 0xc3, 0xeb])) + d.end(),
    ).toBe("<1 毫秒");
  });

  it("knows every OEM and Windows code page a console takes, by its number", () => {
    const pages = [
      437, 720, 737, 775, 850, 852, 855, 857, 858, 860, 861, 862, 863, 864, 865, 866, 869, 874, 932, 936, 949,
      950, 1125, 1250, 1251, 1252, 1253, 1254, 1255, 1256, 1257, 1258, 10000, 20866, 21866, 28591, 28595,
      54936, 65001,
    ];
    expect(pages.filter((page) => encodingOf(page) === null)).toEqual([]);
  });

  it("reads a code page it does not know as 437, saying so once", () => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      for (let i = 0; i < 2; i++) expect(decoderFor(37).write(Buffer.from("time=12ms"))).toBe("time=12ms");
    } finally {
      restore();
    }
    expect(encodingOf(37)).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^\[console\] .*code page 37 is not known.*437/)]);
  });

  it("reads UTF-8 whose characters are split between two pieces", () => {
    const bytes = Buffer.from("время", "utf8");
    const d = decoderFor(65001);
    expect(d.write(bytes.subarray(0, 3)) + d.write(bytes.subarray(3)) + d.end()).toBe("время");
  });

  it("asks chcp once per runner, from the system folder, and falls back to 437 when it cannot", async () => {
    const runner = createRecordingRunner(() => ({ stdout: "Active code page: 866\r\n" }));
    expect(await consoleCodePage(runner)).toBe(866);
    expect(await consoleCodePage(runner)).toBe(866);
    expect(runner.lines()).toEqual([[systemProgram("chcp")]]);
    expect(await consoleCodePage(createRecordingRunner(() => ({ startError: "ENOENT" })))).toBe(437);
  });
});
