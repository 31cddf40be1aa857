// A ring gauge of the speed-test page: the arc shows how far the phase's
// transfer has come, the figure inside it the speed.
import { centredCircle, progressArc } from "./ringArc.ts";

const SIZE = 130;
const R = 54;
const STROKE = 3;

export interface GaugeProps {
  pct: number;
  value: string;
  label: string;
  arrow: string;
  accent: boolean;
  active: boolean;
}

export function Gauge({ pct, value, label, arrow, accent, active }: GaugeProps) {
  const p = Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0));
  // The plain gauge is the secondary text colour: white at 60 % in the dark
  // theme, and still readable in the light one. The accent gauge's figures take
  // the accent's text shade; its arc the accent itself.
  const colour = accent ? "var(--accent-ink, #6cfff8)" : "var(--fg-2, rgba(255,255,255,0.6))";
  return (
    <div className={`t-st-gauge${active ? " t-st-gauge-active" : ""}`} data-pct={p} style={{ color: colour }}>
      <div className="t-st-gauge-ring">
        <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
          <circle
            {...centredCircle(SIZE, R)}
            style={{ stroke: "var(--line, rgba(255,255,255,0.08))" }}
            strokeWidth={STROKE}
          />
          <circle
            className="t-st-gauge-arc"
            {...centredCircle(SIZE, R)}
            {...progressArc(SIZE, R, p)}
            stroke={accent ? "var(--accent, #6cfff8)" : "currentColor"}
            strokeWidth={STROKE}
            style={{
              opacity: active ? 1 : 0.45,
              filter:
                active && accent ? "drop-shadow(0 0 5px var(--accent-glow, rgba(108,255,248,0.2)))" : "none",
              visibility: p > 0 ? "visible" : "hidden",
            }}
          />
        </svg>
        <div className="t-st-gauge-centre">
          <div className="t-st-gauge-value" style={{ opacity: active ? 1 : 0.8 }}>
            {value}
          </div>
          <div className="t-st-gauge-unit">Mbps</div>
        </div>
      </div>
      <div
        className="t-st-gauge-label"
        style={active ? undefined : { color: "var(--fg-3, rgba(255,255,255,0.4))" }}
      >
        {arrow} <span className="t-st-caps">{label}</span>
      </div>
    </div>
  );
}
