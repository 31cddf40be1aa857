// Draws the client's pictures into resources/: the window icon (a shield on a
// dark rounded square) and the two tray pictures (a grey shield outline while
// not connected, a filled green shield with a check mark while connected).
// Every pixel is sampled 4 × 4 times, so the edges are smooth at any size.
//
//   node --import tsx scripts/draw-icons.ts
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng, type RgbaImage } from "../main/platform/png.ts";

type Point = [number, number];
type Rgba = [number, number, number, number];
/** Answers the colour at a point of the unit square, or null for nothing there. */
type Shader = (x: number, y: number) => Rgba | null;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const out = path.join(root, "resources");

// The shield, in unit coordinates: a flat-topped outline that narrows to a point.
const SHIELD: Point[] = [
  [0.5, 0.08],
  [0.64, 0.15],
  [0.84, 0.19],
  [0.83, 0.45],
  [0.77, 0.62],
  [0.67, 0.76],
  [0.5, 0.92],
  [0.33, 0.76],
  [0.23, 0.62],
  [0.17, 0.45],
  [0.16, 0.19],
  [0.36, 0.15],
];
const CHECK: Point[] = [
  [0.33, 0.5],
  [0.45, 0.62],
  [0.68, 0.38],
];

function inside(poly: Point[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function segmentDistance(p: Point, a: Point, b: Point): number {
  const [px, py] = p;
  const [ax, ay] = a;
  const [bx, by] = b;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Distance from a point to a polyline (closed when `closed`). */
function lineDistance(poly: Point[], x: number, y: number, closed: boolean): number {
  let d = Infinity;
  const n = closed ? poly.length : poly.length - 1;
  for (let i = 0; i < n; i++)
    d = Math.min(d, segmentDistance([x, y], poly[i]!, poly[(i + 1) % poly.length]!));
  return d;
}

function roundedSquare(x: number, y: number, inset: number, radius: number): boolean {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  const cx = Math.min(Math.max(x, lo), hi);
  const cy = Math.min(Math.max(y, lo), hi);
  return Math.hypot(x - cx, y - cy) <= radius;
}

function render(size: number, shade: Shader): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = shade((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          if (!c) continue;
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const o = (py * size + px) * 4;
      if (a > 0) {
        data[o] = Math.round(r / a);
        data[o + 1] = Math.round(g / a);
        data[o + 2] = Math.round(b / a);
      }
      data[o + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return { width: size, height: size, data };
}

const GREEN: Rgba = [63, 211, 166, 1];
const GREY: Rgba = [154, 163, 173, 1];
const WHITE: Rgba = [255, 255, 255, 1];
const NIGHT: Rgba = [20, 23, 26, 1];

// Window icon: the green shield with a dark check mark on a dark rounded square.
const windowIcon: Shader = (x, y) => {
  if (!roundedSquare(x, y, 0.02, 0.2)) return null;
  // The shield sits a little smaller inside the square.
  const sx = (x - 0.5) / 0.8 + 0.5;
  const sy = (y - 0.5) / 0.8 + 0.5;
  if (inside(SHIELD, sx, sy)) return lineDistance(CHECK, sx, sy, false) < 0.055 ? NIGHT : GREEN;
  return [30, 38, 45, 1];
};

// Not connected: a grey outline, readable on light and dark task bars.
const trayOff: Shader = (x, y) => {
  const edge = lineDistance(SHIELD, x, y, true);
  if (edge < 0.065) return GREY;
  return null;
};

// Connected: the filled green shield with a white check mark.
const trayOn: Shader = (x, y) => {
  if (!inside(SHIELD, x, y) && lineDistance(SHIELD, x, y, true) > 0.02) return null;
  return lineDistance(CHECK, x, y, false) < 0.065 ? WHITE : GREEN;
};

// 256 px for the window and task bar; 32 px tray pictures, which the trays
// scale down to the system's small-icon size (16 px at normal density).
const pictures: Array<[string, number, Shader]> = [
  ["icon.png", 256, windowIcon],
  ["tray-off.png", 32, trayOff],
  ["tray-on.png", 32, trayOn],
];

/** Each picture's file name in resources/ and its PNG file. */
export function drawPictures(): Array<{ name: string; size: number; file: Buffer }> {
  return pictures.map(([name, size, shade]) => ({ name, size, file: encodePng(render(size, shade)) }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(out, { recursive: true });
  for (const { name, size, file } of drawPictures()) {
    fs.writeFileSync(path.join(out, name), file);
    console.log(`wrote resources/${name} (${size} × ${size})`);
  }
}
