import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { APP_ROOT } from "../config/clientConfig.ts";
import { drawPictures } from "../../scripts/draw-icons.ts";
import { decodePng, encodePng, halveImage } from "./png.ts";

describe("PNG pictures", () => {
  it("reads back what it writes", () => {
    const data = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    const back = decodePng(encodePng({ width: 3, height: 2, data }));
    expect(back).toEqual({ width: 3, height: 2, data });
  });

  it("undoes every row filter of an RGB file", () => {
    // Two pixels a row, one row for each of the five filters; every row decodes to the same colours.
    const want = [10, 200, 30, 250, 5, 60];
    const rows = [
      [0, ...want],
      [1, 10, 200, 30, 240, 61, 30],
      [2, 0, 0, 0, 0, 0, 0],
      // Average: the left and upper neighbours, halved and rounded down.
      [3, 5, 100, 15, 250 - 130, 5 - 102, 60 - 45],
      [4, 0, 0, 0, 0, 0, 0],
    ].map((r) => r.map((v) => (v + 256) % 256));
    const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 5, 8, 2, 0, 0, 0]);
    const file = rebuild(ihdr, zlib.deflateSync(Buffer.from(rows.flat())));
    const img = decodePng(file);
    for (let y = 0; y < 5; y++) {
      const row = [...img.data.subarray(y * 8, y * 8 + 8)];
      expect(row, `row ${y}`).toEqual([10, 200, 30, 255, 250, 5, 60, 255]);
    }
  });

  it.each([
    ["not a PNG", Buffer.from("GIF89a........")],
    ["cut short", encodePng({ width: 4, height: 4, data: new Uint8Array(64) }).subarray(0, 40)],
  ])("refuses a file that is %s", (_what, file) => {
    expect(() => decodePng(file)).toThrow();
  });

  it("halves an image without darkening transparent edges", () => {
    const red = [255, 0, 0, 255];
    const clear = [0, 0, 0, 0];
    const data = Uint8Array.from([...red, ...clear, ...clear, ...clear]);
    const half = halveImage({ width: 2, height: 2, data });
    expect([...half.data]).toEqual([255, 0, 0, 64]);
  });

  it.each([
    ["icon.png", 256],
    ["tray-off.png", 32],
    ["tray-on.png", 32],
  ])("ships %s at %i pixels, opaque shapes with transparent corners", (name, size) => {
    const img = decodePng(fs.readFileSync(path.join(APP_ROOT, "resources", name)));
    expect([img.width, img.height]).toEqual([size, size]);
    expect(img.data[3]).toBe(0);
    const alphas = img.data.filter((_, i) => i % 4 === 3);
    expect(alphas.filter((a) => a === 255).length).toBeGreaterThan(size * 4);
  });

  it("draws again, byte for byte, the pictures that resources/ holds", () => {
    for (const { name, file } of drawPictures()) {
      expect(file.equals(fs.readFileSync(path.join(APP_ROOT, "resources", name))), name).toBe(true);
    }
  });
});

/** A PNG file from a header and compressed rows, with correct checksums. */
function rebuild(ihdr: Buffer, idat: Buffer): Buffer {
  // Encoding a 1 × 1 image gives a valid file whose chunks are then swapped.
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, "latin1"), body])));
    return Buffer.concat([len, Buffer.from(type, "latin1"), body, crc]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", idat),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
