// The page's favicon: the window icon (resources/icon.png) wrapped as an ICO
// file whose one image is that PNG, written into the built page as
// favicon.ico, so a browser asking for /favicon.ico gets the client's icon.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const ICON = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "resources", "icon.png");

/** An ICO file holding one PNG image (the form every current browser and Windows read). */
export function icoFromPng(png: Buffer): Buffer {
  if (png.length < 24 || png.toString("latin1", 12, 16) !== "IHDR") throw new Error("not a PNG image");
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width > 256 || height > 256) throw new Error("an icon image is at most 256 × 256");
  const head = Buffer.alloc(6 + 16);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(width % 256, 6); // 0 stands for 256
  head.writeUInt8(height % 256, 7);
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

export function favicon(): Plugin {
  return {
    name: "tarvo-favicon",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "favicon.ico", source: icoFromPng(fs.readFileSync(ICON)) });
    },
  };
}
