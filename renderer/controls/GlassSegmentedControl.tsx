// The shared single-choice strip. The thumb is animated outside React: each
// display frame writes its transform straight onto the element, so gliding and
// dragging never redraw the component.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from "react";
import {
  BUBBLE_SCALE,
  followPointer,
  indexOfValue,
  stepMotion,
  thumbTransform,
  type Motion,
  type Orientation,
} from "./segmentedMotion.ts";
import "./controls.css";

export interface GlassSegmentedControlProps {
  options: readonly string[];
  value: string;
  onChange: (option: string) => void;
  ariaLabel: string;
  className?: string;
  orientation?: Orientation;
  renderOption?: (option: string, selected: boolean) => ReactNode;
  /** False takes the option buttons out of the tab order (a strip inside a closed popover). */
  focusable?: boolean;
}

interface Animation {
  motion: Motion;
  frame: number | null;
  dragging: boolean;
  snapped: number;
  pending: number;
  /** Set by a drag's release, so the click that may follow it does not report again. */
  released: boolean;
}

export function GlassSegmentedControl({
  options,
  value,
  onChange,
  ariaLabel,
  className,
  orientation = "horizontal",
  renderOption,
  focusable = true,
}: GlassSegmentedControlProps) {
  const n = options.length;
  const valueIndex = indexOfValue(options, value);
  const [dragging, setDragging] = useState(false);
  const stripRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const optionRefs = useRef<Array<HTMLButtonElement | null>>([]);
  const anim = useRef<Animation>({
    motion: { pos: valueIndex, target: valueIndex, bubble: 1, bubbleTarget: 1, stretch: 0 },
    frame: null,
    dragging: false,
    snapped: valueIndex,
    pending: -1,
    released: false,
  });
  // The latest inputs, for handlers and frames that outlive a render.
  const latest = useRef({ n, orientation, options, valueIndex, onChange });
  latest.current = { n, orientation, options, valueIndex, onChange };

  const draw = useCallback(() => {
    const thumb = thumbRef.current;
    if (thumb)
      thumb.style.transform = thumbTransform(
        anim.current.motion,
        latest.current.n,
        latest.current.orientation,
      );
  }, []);

  const frame = useCallback(() => {
    const a = anim.current;
    a.frame = null;
    const { next, done } = stepMotion(a.motion);
    a.motion = next;
    draw();
    if (!done) a.frame = requestAnimationFrame(frame);
  }, [draw]);

  const startLoop = useCallback(() => {
    const a = anim.current;
    if (a.frame !== null) cancelAnimationFrame(a.frame);
    a.frame = requestAnimationFrame(frame);
  }, [frame]);

  const markPending = useCallback((index: number) => {
    const a = anim.current;
    if (index === a.pending) return;
    a.pending = index;
    optionRefs.current.forEach((el, i) => el?.classList.toggle("pending", i === index));
  }, []);

  // First draw: the thumb stands on the value before anything is painted.
  useLayoutEffect(() => {
    const a = anim.current;
    a.motion = { ...a.motion, pos: latest.current.valueIndex, target: latest.current.valueIndex };
    draw();
    return () => {
      if (anim.current.frame !== null) cancelAnimationFrame(anim.current.frame);
      anim.current.frame = null;
    };
  }, [draw]);

  // The strip's length in options changes the clamp of the drawn position.
  useLayoutEffect(() => {
    draw();
  }, [n, orientation, draw]);

  const lastValueIndex = useRef(valueIndex);
  useEffect(() => {
    if (valueIndex === lastValueIndex.current) return;
    lastValueIndex.current = valueIndex;
    const a = anim.current;
    if (a.dragging) return;
    a.motion = { ...a.motion, target: valueIndex };
    startLoop();
  }, [valueIndex, startLoop]);

  const follow = (x: number, y: number) => {
    const strip = stripRef.current;
    if (!strip) return;
    const rect = strip.getBoundingClientRect();
    const vertical = latest.current.orientation === "vertical";
    const r = followPointer(
      vertical ? y - rect.top : x - rect.left,
      vertical ? rect.height : rect.width,
      latest.current.n,
    );
    if (!r) return;
    const a = anim.current;
    a.motion = { ...a.motion, target: r.target };
    a.snapped = r.snapped;
    markPending(r.snapped);
    startLoop();
  };

  const endDrag = () => {
    const a = anim.current;
    a.dragging = false;
    setDragging(false);
    markPending(-1);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || latest.current.n === 0) return;
    const a = anim.current;
    a.dragging = true;
    a.released = false;
    a.snapped = latest.current.valueIndex;
    a.motion = { ...a.motion, bubbleTarget: BUBBLE_SCALE };
    setDragging(true);
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic or already-released pointer cannot be captured
    }
    follow(e.clientX, e.clientY);
    startLoop();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (anim.current.dragging) follow(e.clientX, e.clientY);
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const a = anim.current;
    if (!a.dragging) return;
    endDrag();
    a.motion = { ...a.motion, bubbleTarget: 1, target: a.snapped };
    startLoop();
    const option = latest.current.options[a.snapped];
    a.released = true;
    setTimeout(() => {
      a.released = false;
    }, 0);
    try {
      if (e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    } catch {
      // nothing captured
    }
    if (option !== undefined) latest.current.onChange(option);
  };

  const onPointerCancel = () => {
    const a = anim.current;
    if (!a.dragging) return;
    endDrag();
    a.motion = { ...a.motion, bubbleTarget: 1, target: latest.current.valueIndex };
    startLoop();
  };

  const classes = ["t-glass-seg"];
  if (orientation === "vertical") classes.push("t-glass-seg-vertical");
  if (dragging) classes.push("dragging");
  if (className) classes.push(className);

  return (
    <div
      ref={stripRef}
      role="tablist"
      aria-label={ariaLabel}
      aria-orientation={orientation}
      className={classes.join(" ")}
      style={{ "--seg-count": n } as CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div ref={thumbRef} className="t-glass-seg-thumb" aria-hidden="true" />
      {options.map((option, i) => {
        const selected = option === value;
        return (
          <button
            key={option}
            ref={(el) => {
              optionRefs.current[i] = el;
            }}
            type="button"
            role="tab"
            aria-selected={selected}
            className="t-glass-seg-option"
            tabIndex={focusable ? undefined : -1}
            onClick={(e) => {
              e.stopPropagation();
              // A pointer press already reported its option on release.
              if (e.detail > 0 && anim.current.released) return;
              latest.current.onChange(option);
            }}
          >
            {renderOption ? renderOption(option, selected) : option}
          </button>
        );
      })}
    </div>
  );
}
