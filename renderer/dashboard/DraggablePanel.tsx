// One visible panel on the grid: its card with header, body and handles, and
// the two drags that move or resize it. While a drag runs, its outlines and
// ghost are drawn over the whole window; the ghost snaps to the target under
// the pointer, so the overlay only redraws when that target changes.
import { Maximize2, PinOff } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { createPortal } from "react-dom";
import { cellRect, getGrid, type PanelConfig, type PanelId, type Rect } from "./gridModel.ts";
import {
  candidateRect,
  initialCandidate,
  legalMoveCols,
  legalMoveRows,
  passedThreshold,
  pickMoveCol,
  pickMoveRow,
  pickResizeCandidate,
  resizeCandidates,
  type ResizeCandidate,
} from "./dragMaths.ts";
import { trackGlow } from "../app/glow.ts";
import { startDragLook } from "./dragLook.ts";
import { Frost } from "./Frost.tsx";
import { layoutPoint, layoutRect } from "../app/layoutSpace.ts";
import { PANEL_ICONS, usePanelTitle } from "./panelMeta.tsx";
import { PanelBody } from "./panelRegistry.tsx";
import { useFitText } from "./useFitText.ts";

export interface DraggablePanelProps {
  cfg: PanelConfig;
  winW: number;
  winH: number;
  heroCol: number;
  cellW: number;
  pinDelay: number;
  onExpand: (id: PanelId) => void;
  onClose: (id: PanelId) => void;
  onBringToFront: (id: PanelId) => void;
  onDrop: (id: PanelId, col: number, row: number) => void;
  onResize: (
    id: PanelId,
    rowSpan: number,
    colSpan: number,
    col: number,
    row: number,
    newHeroCol: number | null,
  ) => void;
}

/** How long the unpin animation plays before the panel is hidden. */
export const CLOSE_MS = 220;

interface DragView {
  kind: "move" | "resize";
  outlines: Array<{ key: string; rect: Rect }>;
  lit: string | null;
  ghost: Rect;
  shown: boolean;
}

interface ActiveDrag {
  stop: () => void;
}

function rectStyle(r: Rect) {
  return { left: r.x, top: r.y, width: r.w, height: r.h };
}

function DragLayer({ view }: { view: DragView }) {
  const z = view.kind === "move" ? 897 : 896;
  return createPortal(
    <div className="t-drag-layer" data-testid="drag-layer" data-kind={view.kind}>
      {view.outlines.map((o) => (
        <div
          key={o.key}
          className={o.key === view.lit ? "t-drag-outline lit" : "t-drag-outline"}
          data-target={o.key}
          style={{ ...rectStyle(o.rect), zIndex: z }}
        />
      ))}
      <div
        className={
          view.kind === "move" ? "t-drag-ghost t-drag-ghost-move" : "t-drag-ghost t-drag-ghost-resize"
        }
        data-testid="drag-ghost"
        style={{ ...rectStyle(view.ghost), opacity: view.shown ? 1 : 0 }}
      />
    </div>,
    document.body,
  );
}

function sameView(a: DragView | null, b: DragView): boolean {
  return (
    a !== null &&
    a.lit === b.lit &&
    a.shown === b.shown &&
    a.ghost.x === b.ghost.x &&
    a.ghost.y === b.ghost.y &&
    a.ghost.w === b.ghost.w &&
    a.ghost.h === b.ghost.h
  );
}

export function DraggablePanel(props: DraggablePanelProps) {
  const { cfg, winW, winH, heroCol, pinDelay } = props;
  const title = usePanelTitle(cfg.id);
  const titleRef = useRef<HTMLSpanElement>(null);
  useFitText(titleRef, title);
  const [closing, setClosing] = useState(false);
  const [drag, setDrag] = useState<DragView | null>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  const active = useRef<ActiveDrag | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // The creation animations are composed once, from the place at creation.
  const [entrance] = useState(() => {
    const delay = pinDelay + cfg.row * 60;
    const slide = cfg.col === 2 ? "panel-slide-right" : "panel-slide-left";
    return {
      frame: `panel-fade-in 240ms ease ${delay}ms both`,
      card: `${slide} 240ms cubic-bezier(0.2,0.8,0.2,1) ${delay}ms both`,
    };
  });

  useEffect(
    () => () => {
      active.current?.stop();
      // A frame that goes while its unpin animation plays (the menu opens,
      // lite mode, a narrow window) still unpins its panel: the user asked.
      if (closeTimer.current) {
        clearTimeout(closeTimer.current);
        closeTimer.current = null;
        latest.current.onClose(latest.current.cfg.id);
      }
    },
    [],
  );

  const rect = cellRect(cfg.col, cfg.row, cfg.rowSpan, cfg.colSpan, winW, winH, heroCol);
  // A drag redraws the frame at every change of target; the body keeps its
  // element then, so only the outlines and ghost are drawn again.
  const body = useMemo(
    () => <PanelBody id={cfg.id} rowSpan={cfg.rowSpan} colSpan={cfg.colSpan} />,
    [cfg.id, cfg.rowSpan, cfg.colSpan],
  );

  function show(view: DragView) {
    setDrag((cur) => (sameView(cur, view) ? cur : view));
  }

  /** Follows the pointer window-wide until the button is released, once. */
  function follow(onMove: (e: MouseEvent) => void, onUp: () => void) {
    active.current?.stop();
    const move = (e: MouseEvent) => onMove(e);
    const up = () => {
      stop();
      onUp();
    };
    const endLook = startDragLook();
    const stop = () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
      document.body.classList.remove("t-dragging");
      endLook();
      if (active.current === handle) active.current = null;
      setDrag(null);
    };
    const handle = { stop };
    active.current = handle;
    // While the button is held the panels under the pointer keep their looks,
    // so a drag repaints nothing but its outlines and ghost.
    document.body.classList.add("t-dragging");
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
  }

  function startMove(e: ReactMouseEvent) {
    if ((e.target as HTMLElement).closest("button")) return;
    e.preventDefault();
    e.stopPropagation();
    const p = latest.current;
    p.onBringToFront(p.cfg.id);
    const { cfg: c, winW: w, winH: h, heroCol: hero, cellW: cw } = p;
    const { cellH } = getGrid(w, h);
    const present = cellRect(c.col, c.row, c.rowSpan, c.colSpan, w, h, hero);
    // The grid's maths run in layout pixels; the pointer is read in window pixels.
    const frameTop = frameRef.current ? layoutRect(frameRef.current).top : present.y;
    const start = layoutPoint(e);
    const grab = start.y - frameTop;
    const cols = legalMoveCols(hero, c.colSpan);
    const rows = legalMoveRows(c.rowSpan);
    const outlines = cols.flatMap((col) =>
      rows.map((row) => ({
        key: `${col},${row}`,
        rect: cellRect(col, row, c.rowSpan, c.colSpan, w, h, hero),
      })),
    );
    let moved = false;
    let target = { col: c.col, row: c.row };
    show({ kind: "move", outlines, lit: null, ghost: present, shown: false });
    follow(
      (ev) => {
        const at = layoutPoint(ev);
        if (!moved && !passedThreshold(at.x - start.x, at.y - start.y)) return;
        moved = true;
        target = {
          col: pickMoveCol(at.x, cols, c.col, present.w, hero, cw, w),
          row: pickMoveRow(at.y, grab, cellH, c.rowSpan),
        };
        show({
          kind: "move",
          outlines,
          lit: `${target.col},${target.row}`,
          ghost: cellRect(target.col, target.row, c.rowSpan, c.colSpan, w, h, hero),
          shown: true,
        });
      },
      () => {
        if (moved) latest.current.onDrop(c.id, target.col, target.row);
      },
    );
  }

  function startResize(e: ReactMouseEvent) {
    e.preventDefault();
    e.stopPropagation();
    const { cfg: c, winW: w, winH: h, heroCol: hero } = latest.current;
    const present = cellRect(c.col, c.row, c.rowSpan, c.colSpan, w, h, hero);
    const cands = resizeCandidates(c.col, c.row, hero);
    const outlines = cands.map((cand) => ({ key: cand.label, rect: candidateRect(cand, hero, w, h) }));
    let choice: ResizeCandidate = initialCandidate(cands, c);
    let moved = false;
    const start = layoutPoint(e);
    show({ kind: "resize", outlines, lit: choice.label, ghost: present, shown: false });
    follow(
      (ev) => {
        const at = layoutPoint(ev);
        if (!moved && !passedThreshold(at.x - start.x, at.y - start.y)) return;
        moved = true;
        choice = pickResizeCandidate(cands, c, hero, at.x, at.y, w, h);
        show({
          kind: "resize",
          outlines,
          lit: choice.label,
          ghost: candidateRect(choice, hero, w, h),
          shown: true,
        });
      },
      () => {
        if (moved)
          latest.current.onResize(
            c.id,
            choice.rs,
            choice.cs,
            choice.col,
            choice.row,
            choice.newHeroCol ?? null,
          );
      },
    );
  }

  function unpin() {
    if (closing) return;
    setClosing(true);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      latest.current.onClose(cfg.id);
    }, CLOSE_MS);
  }

  return (
    <div
      ref={frameRef}
      className="t-panel-wrap"
      data-panel={cfg.id}
      data-testid={`panel-${cfg.id}`}
      style={{
        position: "absolute",
        ...rectStyle(rect),
        zIndex: Math.min(cfg.zIndex + 10, 60),
        userSelect: "none",
        transition:
          "left 200ms cubic-bezier(0.2,0.8,0.2,1), top 200ms cubic-bezier(0.2,0.8,0.2,1), width 200ms cubic-bezier(0.2,0.8,0.2,1), height 200ms cubic-bezier(0.2,0.8,0.2,1)",
        animation: entrance.frame,
      }}
      onMouseDown={() => props.onBringToFront(cfg.id)}
    >
      <Frost x={rect.x} y={rect.y} winW={winW} winH={winH} />
      <div className="t-panel-orbit" aria-hidden="true" />
      <div
        className="t-panel"
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          animation: closing ? "panel-close-in 220ms cubic-bezier(0.4,0,0.6,1) forwards" : entrance.card,
        }}
        onMouseMove={trackGlow}
      >
        <div className="t-drag-corner" title="Drag to move panel" onMouseDown={startMove} />
        <div
          className="t-panel-header"
          title="Drag to move panel"
          onMouseDown={startMove}
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 0,
            height: 38,
            boxSizing: "border-box",
            padding: "0 14px",
            display: "flex",
            alignItems: "center",
            borderBottom: "1px solid rgba(255,255,255,0.04)",
            cursor: "grab",
          }}
        >
          <span
            className="t-panel-icon"
            style={{ color: "var(--accent-ink)", marginRight: 8, display: "flex" }}
          >
            {PANEL_ICONS[cfg.id]}
          </span>
          <span
            ref={titleRef}
            className="t-panel-title"
            style={{
              flex: 1,
              minWidth: 0,
              // A title longer than the header's room is set smaller (useFitText), never cut.
              fontSize: "calc(clamp(13px, 0.85vw, 17px) * var(--fit, 1))",
              letterSpacing: "0.04em",
            }}
          >
            {title}
          </span>
          <span style={{ display: "flex", gap: 8 }}>
            <button
              type="button"
              className="t-panel-btn t-panel-expand"
              title="Expand fullscreen"
              aria-label="Expand fullscreen"
              onClick={() => props.onExpand(cfg.id)}
            >
              <Maximize2 size={14} />
            </button>
            <button
              type="button"
              className="t-panel-btn t-panel-unpin"
              title="Unpin panel"
              aria-label="Unpin panel"
              onClick={unpin}
            >
              <PinOff size={13} />
            </button>
          </span>
        </div>
        <div
          className="t-panel-body"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: 38,
            bottom: 0,
            overflowY: "auto",
            overflowX: "hidden",
          }}
        >
          {body}
        </div>
        <div className="t-resize-btn" title="Drag to resize" onMouseDown={startResize} />
      </div>
      {drag ? <DragLayer view={drag} /> : null}
    </div>
  );
}
