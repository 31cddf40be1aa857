import { describe, expect, it } from "vitest";
import { createRecordingRunner } from "../recordingRunner.ts";
import { consoleCodePage, decoderFor, parseChcp } from "./consoleCodePage.ts";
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
  ])("decodes code page %i", (page, bytes, text) => {
    expect(decoderFor(page).write(Buffer.from(bytes))).toBe(text);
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
