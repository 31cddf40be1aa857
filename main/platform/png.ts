// The client's own pictures as PNG files: writing 8-bit RGBA images (the
// window icon and the tray pictures, drawn by scripts/draw-icons.ts), and
// reading them back as raw pixels for the desktops that want those instead of
// a file. The file format is pngjs's.
import { PNG } from "pngjs";

export interface RgbaImage {
  width: number;
  height: number;
  /** Row after row, 4 bytes a pixel: red, green, blue, alpha. */
  data: Uint8Array;
}

export function encodePng(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  if (data.length !== width * height * 4) throw new Error("the pixel data does not match the size");
  const png = new PNG({ width, height });
  png.data = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  // Rows unfiltered and compressed with zlib's default strategy at its best
  // level: the pictures in resources/ were written so, and come out the same.
  return PNG.sync.write(png, {
    colorType: 6,
    bitDepth: 8,
    filterType: 0,
    deflateLevel: 9,
    deflateStrategy: 0,
  });
}

/** Reads a PNG file of any kind the format allows into RGBA pixels; a file that is not one, or is cut short, is refused. */
export function decodePng(file: Uint8Array): RgbaImage {
  const png = PNG.sync.read(Buffer.from(file.buffer, file.byteOffset, file.byteLength));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

/** Halves an image by averaging each 2 × 2 block (weighted by alpha, so edges do not darken). */
export function halveImage(image: RgbaImage): RgbaImage {
  const width = Math.max(1, image.width >> 1);
  const height = Math.max(1, image.height >> 1);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const sx = Math.min(image.width - 1, x * 2 + dx);
        const sy = Math.min(image.height - 1, y * 2 + dy);
        const o = (sy * image.width + sx) * 4;
        const al = image.data[o + 3]!;
        r += image.data[o]! * al;
        g += image.data[o + 1]! * al;
        b += image.data[o + 2]! * al;
        a += al;
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        data[o] = Math.round(r / a);
        data[o + 1] = Math.round(g / a);
        data[o + 2] = Math.round(b / a);
      }
      data[o + 3] = Math.round(a / 4);
    }
  }
  return { width, height, data };
}
