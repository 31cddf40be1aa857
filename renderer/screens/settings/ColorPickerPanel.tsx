// The accent colour picker: a saturation and value square over a hue bar.
// It reads its value only when created; every pick is reported at once.
import { useState, type PointerEvent as ReactPointerEvent } from "react";
import { hsvToHex, pickerStart } from "./colorMath.ts";

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function capture(e: ReactPointerEvent<HTMLElement>) {
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // synthetic pointers cannot be captured
  }
}

export function ColorPickerPanel({ value, onChange }: { value: string; onChange: (hex: string) => void }) {
  const [hsv, setHsv] = useState(() => pickerStart(value));
  const [h, s, v] = hsv;
  const color = hsvToHex(h, s, v);

  const pickSv = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    if (!r.width || !r.height) return;
    const ns = clamp(((e.clientX - r.left) / r.width) * 100, 0, 100);
    const nv = clamp(100 - ((e.clientY - r.top) / r.height) * 100, 0, 100);
    setHsv([h, ns, nv]);
    onChange(hsvToHex(h, ns, nv));
  };
  const pickHue = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    if (!r.width) return;
    const nh = clamp(((e.clientX - r.left) / r.width) * 360, 0, 359.9);
    setHsv([nh, s, v]);
    onChange(hsvToHex(nh, s, v));
  };
  const hueStops = Array.from({ length: 13 }, (_, i) => `hsl(${i * 30},100%,50%)`).join(",");

  return (
    <div className="t-colorpicker">
      <div
        className="t-cp-square"
        data-testid="cp-square"
        style={{
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, hsl(${h},100%,50%))`,
        }}
        onPointerDown={(e) => {
          capture(e);
          pickSv(e);
        }}
        onPointerMove={(e) => {
          if (e.buttons) pickSv(e);
        }}
      >
        <div className="t-cp-marker" style={{ left: `${s}%`, top: `${100 - v}%`, background: color }} />
      </div>
      <div
        className="t-cp-hue"
        data-testid="cp-hue"
        style={{ background: `linear-gradient(to right, ${hueStops})` }}
        onPointerDown={(e) => {
          capture(e);
          pickHue(e);
        }}
        onPointerMove={(e) => {
          if (e.buttons) pickHue(e);
        }}
      >
        <div
          className="t-cp-hue-marker"
          style={{ left: `${(h / 360) * 100}%`, background: `hsl(${h},100%,50%)` }}
        />
      </div>
      <div className="t-cp-footer">
        <span className="t-cp-swatch" style={{ background: color, boxShadow: `0 0 12px ${color}80` }} />
        <span className="t-cp-hex">{color.toUpperCase()}</span>
      </div>
    </div>
  );
}
