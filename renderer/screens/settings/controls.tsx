// The building blocks of the settings sections. None of them stores a
// setting: each shows the value its owner passes and reports the choice.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import "../screens.css";
import "./settings.css";

/** The anchor id of the sub-heading to highlight, or null. */
export const ActiveSubCtx = createContext<string | null>(null);

export function SLabel({ children, id }: { children: ReactNode; id?: string }) {
  const active = useContext(ActiveSubCtx);
  const lit = id !== undefined && active === id;
  return (
    <h3 id={id} className={`t-slabel${lit ? " active" : ""}`} data-active={lit ? "" : undefined}>
      {children}
    </h3>
  );
}

export function Toggle({ on, onClick, label }: { on: boolean; onClick: () => void; label?: string }) {
  const [burst, setBurst] = useState(false);
  const prev = useRef(on);
  useEffect(() => {
    // Only a change to on after the first drawing plays the burst.
    if (on && !prev.current) setBurst(true);
    prev.current = on;
  }, [on]);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`t-toggle${on ? " on" : ""}${burst ? " burst" : ""}`}
      onClick={onClick}
      onAnimationEnd={() => setBurst(false)}
    />
  );
}

export function ToggleRow({
  label,
  sub,
  on,
  onClick,
  badge,
}: {
  label: ReactNode;
  sub?: ReactNode;
  on: boolean;
  onClick: () => void;
  badge?: ReactNode;
}) {
  return (
    <div className="t-toggle-row">
      <div className="t-toggle-row-text">
        <div className="t-toggle-row-label">
          {label}
          {badge}
        </div>
        {sub !== undefined && <div className="t-toggle-row-sub">{sub}</div>}
      </div>
      <Toggle on={on} onClick={onClick} label={typeof label === "string" ? label : undefined} />
    </div>
  );
}

export const SEG_LERP = 0.16;
export const SEG_BUBBLE_SPD = 0.28;
export const SEG_BUBBLE_MAX = 1.18;

export interface ChipOption<V extends string | number> {
  v: V;
  l: string;
}

interface ChipMotion {
  pos: number;
  target: number;
  bubble: number;
  bubbleTarget: number;
  frame: number | null;
  dragging: boolean;
  snapped: number;
  pending: number;
  releasedAt: number;
  /** The running drag has read at least one pointer position. */
  placed: boolean;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Where the pointer puts the thumb and which option it snaps to. */
export function chipPointer(
  x: number,
  left: number,
  width: number,
  n: number,
): { target: number; snapped: number } {
  const f = ((x - left) / width) * n;
  return {
    target: clamp(f - 0.5, 0, n - 1),
    snapped: clamp(Math.floor(clamp(f, 0, n * 0.9999)), 0, n - 1),
  };
}

export function GlassChips<V extends string | number>({
  options,
  value,
  onChange,
  label,
}: {
  options: ReadonlyArray<ChipOption<V>>;
  value: unknown;
  onChange: (v: V) => void;
  label?: string;
}) {
  const n = options.length;
  const found = options.findIndex((o) => o.v === value);
  const active = Math.max(0, found);
  const trackRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const optionRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const m = useRef<ChipMotion>({
    pos: active,
    target: active,
    bubble: 1,
    bubbleTarget: 1,
    frame: null,
    dragging: false,
    snapped: active,
    pending: -1,
    releasedAt: -Infinity,
    placed: false,
  });
  const latest = useRef({ n, active, options, onChange });
  latest.current = { n, active, options, onChange };

  const draw = useCallback(() => {
    const el = thumbRef.current;
    if (!el) return;
    const s = m.current;
    const vis = clamp(s.pos, 0, Math.max(0, latest.current.n - 1));
    el.style.transform = `translateX(${(vis * 100).toFixed(5)}%) scale(${s.bubble.toFixed(4)})`;
  }, []);

  const step = useCallback(() => {
    const s = m.current;
    s.frame = null;
    s.pos += (s.target - s.pos) * SEG_LERP;
    s.bubble += (s.bubbleTarget - s.bubble) * SEG_BUBBLE_SPD;
    if (Math.abs(s.pos - s.target) < 0.0005 && Math.abs(s.bubble - s.bubbleTarget) < 0.001) {
      s.pos = s.target;
      s.bubble = s.bubbleTarget;
      draw();
      return;
    }
    draw();
    s.frame = requestAnimationFrame(step);
  }, [draw]);

  const run = useCallback(() => {
    const s = m.current;
    if (s.frame !== null) cancelAnimationFrame(s.frame);
    s.frame = requestAnimationFrame(step);
  }, [step]);

  useLayoutEffect(() => {
    draw();
    const s = m.current;
    return () => {
      if (s.frame !== null) cancelAnimationFrame(s.frame);
      s.frame = null;
    };
  }, [draw]);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const s = m.current;
    if (s.dragging) return;
    s.target = active;
    s.snapped = active;
    run();
  }, [active, run]);

  const markPending = (idx: number) => {
    const s = m.current;
    if (s.pending === idx) return;
    s.pending = idx;
    optionRefs.current.forEach((el, i) => el?.classList.toggle("pending", i === idx));
  };

  const applyPointer = (x: number) => {
    const track = trackRef.current;
    if (!track) return;
    const r = track.getBoundingClientRect();
    if (!r.width) return;
    const { target, snapped } = chipPointer(x, r.left, r.width, latest.current.n);
    const s = m.current;
    s.placed = true;
    s.target = target;
    if (snapped !== s.snapped || s.pending !== snapped) {
      s.snapped = snapped;
      markPending(snapped);
    }
    run();
  };

  const endDrag = (commit: boolean, e: ReactPointerEvent<HTMLDivElement>) => {
    const s = m.current;
    if (!s.dragging) return;
    s.dragging = false;
    s.bubbleTarget = 1;
    trackRef.current?.classList.remove("dragging");
    markPending(-1);
    s.target = commit ? s.snapped : latest.current.active;
    run();
    try {
      e.currentTarget.releasePointerCapture(e.pointerId);
    } catch {
      // the pointer was never captured (synthetic events)
    }
    // A track without width never placed the pointer: the option's own click decides.
    if (commit && s.placed) {
      s.releasedAt = performance.now();
      const opt = latest.current.options[s.snapped];
      if (opt) latest.current.onChange(opt.v);
    }
  };

  return (
    <div
      ref={trackRef}
      role="tablist"
      aria-label={label}
      className="t-glass-seg t-chips"
      style={{ "--seg-count": n } as CSSProperties}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        const s = m.current;
        s.dragging = true;
        s.placed = false;
        s.bubbleTarget = SEG_BUBBLE_MAX;
        trackRef.current?.classList.add("dragging");
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // synthetic pointers cannot be captured
        }
        applyPointer(e.clientX);
      }}
      onPointerMove={(e) => {
        if (m.current.dragging) applyPointer(e.clientX);
      }}
      onPointerUp={(e) => endDrag(true, e)}
      onPointerCancel={(e) => endDrag(false, e)}
    >
      <div ref={thumbRef} className="t-glass-seg-thumb" aria-hidden="true" />
      {options.map((o, i) => (
        <button
          key={String(o.v)}
          ref={(el) => {
            optionRefs.current[i] = el;
          }}
          type="button"
          role="tab"
          aria-selected={found === i}
          className="t-glass-seg-option"
          onClick={(e) => {
            e.stopPropagation();
            // A pointer click that ends a drag has already been reported on release.
            if (e.detail > 0 && performance.now() - m.current.releasedAt < 400) return;
            onChange(o.v);
          }}
        >
          {o.l}
        </button>
      ))}
    </div>
  );
}

export function PercentRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (v: number) => void;
}) {
  return (
    <div className="t-percent-row">
      <span className="t-percent-label">{label}</span>
      <span className="t-percent-value">{value}%</span>
      <span className="t-percent-steps">
        <button type="button" aria-label={`${label} +10`} onClick={() => onChange(Math.min(100, value + 10))}>
          ▴
        </button>
        <button type="button" aria-label={`${label} −10`} onClick={() => onChange(Math.max(0, value - 10))}>
          ▾
        </button>
      </span>
    </div>
  );
}
