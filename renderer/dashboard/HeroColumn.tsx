// The hero column: greeting, the portrait that is the connect control, the
// location trigger and picker, the main and automatic-mode buttons, the
// connected time, live figures and the last error. It moves the connection
// only through connect and disconnect and otherwise follows the pushed state.
import { Ban, Check, Zap } from "lucide-react";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
} from "react";
import { createPortal } from "react-dom";
import type { LocationNode, VpnStatus } from "../../main/boundary/records.ts";
import { useBridge } from "../app/bridgeContext.tsx";
import { useApp, useVpnMeta } from "../app/contexts.tsx";
import { useVpnSession } from "../app/liveSession.ts";
import { useT } from "../i18n/runtime.tsx";
import { BTM, TOPBAR_Y, type PanelConfig } from "./gridModel.ts";
import { HERO_DRAG_THRESHOLD, heroTargetRects, pickHeroTarget } from "./dragMaths.ts";
import {
  BURST_MS,
  DUST_PARTICLES,
  dustTransition,
  fmtSpeed,
  fmtTimer,
  greetingName,
  RELEASE_MS,
  RETURN_MS,
  STREAM_TO_ORBIT_MS,
  type DustMode,
} from "./heroModel.ts";
import {
  autoPairs,
  bestPair,
  cycleStep,
  manualPingPairs,
  pickerPlacement,
  probeOutcome,
  triggerParts,
  triggerProtocol,
  type MeasuredPair,
  type PickerPlacement,
  type PickerRow,
  type PingValue,
  type ProtoFilter,
} from "./locations.ts";
import { LocationPicker, TriggerText } from "./LocationPicker.tsx";
import { portraitUrl } from "../app/portrait.ts";

export interface HeroColumnProps {
  cellW: number;
  heroCol: number;
  winW: number;
  winH: number;
  heroX: number;
  heroW: number;
  panels: readonly PanelConfig[];
  onMoveHero: (col: number) => void;
}

export const PICKER_CLOSE_MS = 160;
export const CYCLE_MS = 500;
export const AUTO_ANIM_MS = 460;

type AutoPhase = "selecting" | "connecting" | null;

export function ConnectionTimer({
  connected,
  startedAt,
}: {
  connected: boolean;
  startedAt: number | null | undefined;
}) {
  const [text, setText] = useState(() => (connected ? fmtTimer(startedAt) : "00:00:00"));
  useEffect(() => {
    if (!connected) {
      setText("00:00:00");
      return;
    }
    setText(fmtTimer(startedAt));
    const id = setInterval(() => setText(fmtTimer(startedAt)), 1000);
    return () => clearInterval(id);
  }, [connected, startedAt]);
  return (
    <div
      className="t-hero-timer"
      data-testid="hero-timer"
      style={{
        fontVariantNumeric: "tabular-nums",
        color: connected ? "var(--fg-1)" : "var(--fg-3)",
        transition: "color 500ms",
      }}
    >
      {text}
    </div>
  );
}

/** The timer with the session's start read here, so only it redraws on a statistics push. */
function SessionTimer({ connected }: { connected: boolean }) {
  return <ConnectionTimer connected={connected} startedAt={useVpnSession().started_at} />;
}

function LiveFigures({ connected }: { connected: boolean }) {
  const session = useVpnSession();
  return (
    <div
      className="t-hero-live"
      data-testid="hero-live"
      aria-hidden={!connected}
      style={{
        opacity: connected ? 1 : 0,
        visibility: connected ? "visible" : "hidden",
        transition: "opacity 400ms, visibility 400ms",
      }}
    >
      <span style={{ color: "var(--accent)" }}>↓ {fmtSpeed(session.speed_down)}</span>
      <span className="t-hero-live-div" />
      <span>↑ {fmtSpeed(session.speed_up)}</span>
      <span className="t-hero-live-div" />
      <span>{session.ping_ms === null || session.ping_ms === undefined ? "—" : session.ping_ms} ms</span>
    </div>
  );
}

function StarDust() {
  return (
    <div className="t-star-dust">
      {DUST_PARTICLES.map((vars, i) => (
        <div key={i} className="t-star-orbit" style={vars as CSSProperties}>
          <div className="t-star-particle" />
        </div>
      ))}
    </div>
  );
}

export function HeroColumn(props: HeroColumnProps) {
  const { api } = useBridge();
  const app = useApp();
  const meta = useVpnMeta();
  const t = useT();
  const status: VpnStatus = meta?.status ?? "disconnected";
  const settings = app?.settings ?? {};
  const refreshEpoch = app?.refreshEpoch ?? 0;

  const [loading, setLoading] = useState(false);
  const [tarvHover, setTarvHover] = useState(false);
  const [tarvPressed, setTarvPressed] = useState(false);
  const [mainBtnHover, setMainBtnHover] = useState(false);
  const [dustMode, setDustMode] = useState<DustMode | null>(null);
  const [burst, setBurst] = useState(false);
  const [nodes, setNodes] = useState<LocationNode[]>([]);
  const [preferredNode, setPreferredNode] = useState<string | null>(null);
  const [connectedViaAuto, setConnectedViaAuto] = useState(false);
  const [autoPhase, setAutoPhase] = useState<AutoPhase>(null);
  const [autoExpanded, setAutoExpanded] = useState(false);
  const [autoTipPos, setAutoTipPos] = useState<{ right: number; top: number } | null>(null);
  const [cycleIdx, setCycleIdx] = useState(0);
  const [pings, setPings] = useState<Record<string, PingValue>>({});
  const [pinging, setPinging] = useState(false);
  const [protoFilter, setProtoFilter] = useState<ProtoFilter>("all");
  const [countryFilter, setCountryFilter] = useState("all");
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerClosing, setPickerClosing] = useState(false);
  const [placement, setPlacement] = useState<PickerPlacement>({
    width: 560,
    left: 0,
    bottom: 120,
    originX: 280,
    narrow: false,
  });
  const [heroDrag, setHeroDrag] = useState<{ x: number; w: number; shown: boolean } | null>(null);

  const connected = status === "connected";
  const transitional = status === "connecting" || status === "disconnecting";
  const busy = loading || transitional;

  // The latest values for the asynchronous actions, which outlive a render.
  const live = useRef({ status, busy, autoPhase, nodes, settings, pickerOpen, pickerClosing });
  live.current = { status, busy, autoPhase, nodes, settings, pickerOpen, pickerClosing };
  const dustTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const burstTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const modeRef = useRef<DustMode | null>(null);
  const prevStatus = useRef<VpnStatus>(status);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hoverSince = useRef(0);
  const pingRun = useRef(0);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const pickerRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      for (const timer of [dustTimer, burstTimer, closeTimer, collapseTimer])
        if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // ---- loading ------------------------------------------------------------------
  useEffect(() => {
    let current = true;
    if (typeof api.getPreferredNode === "function")
      api.getPreferredNode().then(
        (id) => {
          if (current) setPreferredNode(id ?? null);
        },
        () => {},
      );
    if (typeof api.getNodes === "function")
      api.getNodes().then(
        (list) => {
          if (current && Array.isArray(list)) setNodes(list);
        },
        () => {},
      );
    return () => {
      current = false;
    };
  }, [api, refreshEpoch]);

  // ---- status animation ---------------------------------------------------------
  const setMode = useCallback((mode: DustMode | null) => {
    modeRef.current = mode;
    setDustMode(mode);
  }, []);

  useEffect(() => {
    const prev = prevStatus.current;
    prevStatus.current = status;
    const change = dustTransition(prev, status);
    const clear = (timer: typeof dustTimer) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    if (change === "stream") {
      clear(dustTimer);
      setMode("stream");
      dustTimer.current = setTimeout(() => {
        if (modeRef.current === "stream") setMode("orbit");
      }, STREAM_TO_ORBIT_MS);
    } else if (change === "return") {
      clear(dustTimer);
      setMode("return");
      dustTimer.current = setTimeout(() => setMode(null), RETURN_MS);
    } else if (change === "release") {
      clear(dustTimer);
      clear(burstTimer);
      setMode("release");
      setBurst(true);
      dustTimer.current = setTimeout(() => setMode(null), RELEASE_MS);
      burstTimer.current = setTimeout(() => setBurst(false), BURST_MS);
    }
  }, [status, setMode]);

  // ---- the toggle ---------------------------------------------------------------
  /** Runs a connection request with the control busy; its outcome arrives as the next pushed state. */
  const whileBusy = useCallback(async (request: () => Promise<unknown>) => {
    live.current.busy = true;
    setLoading(true);
    try {
      await request();
    } catch {
      // Nothing to do here: a failure shows in the pushed state.
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  const toggle = useCallback(async () => {
    if (live.current.busy) return;
    await whileBusy(async () => {
      if (live.current.status === "connected") await api.disconnect();
      else {
        setConnectedViaAuto(false);
        await api.connect();
      }
    });
  }, [api, whileBusy]);

  /** Disconnects and connects again, the control busy all the while. */
  const reconnect = useCallback(
    () =>
      whileBusy(async () => {
        await api.disconnect();
        await api.connect();
      }),
    [api, whileBusy],
  );

  const onPortraitDown = (e: ReactMouseEvent) => {
    if (e.button !== 0) return;
    if (busy || autoPhase === "selecting") return;
    setTarvPressed(true);
  };
  const onPortraitUp = (e: ReactMouseEvent) => {
    if (e.button !== 0 || !tarvPressed) return;
    setTarvPressed(false);
    void toggle();
  };
  const onPortraitLeave = () => {
    setTarvHover(false);
    setTarvPressed(false);
  };

  // ---- picker -------------------------------------------------------------------
  const closePicker = useCallback(() => {
    setPickerClosing(true);
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setPickerOpen(false);
      setPickerClosing(false);
    }, PICKER_CLOSE_MS);
  }, []);

  const openLocationPicker = useCallback(async () => {
    if (live.current.pickerOpen || live.current.pickerClosing) {
      closePicker();
      return;
    }
    const box = triggerRef.current?.getBoundingClientRect();
    const next = pickerPlacement(
      window.innerWidth,
      window.innerHeight,
      box ? { left: box.left, top: box.top, width: box.width } : null,
    );
    let list: LocationNode[];
    try {
      list = await api.getNodes();
    } catch {
      return;
    }
    if (!alive.current) return;
    setNodes(Array.isArray(list) ? list : []);
    setPlacement(next);
    setPickerOpen(true);
    setPickerClosing(false);
  }, [api, closePicker]);

  // A press of any mouse button outside the picker and the trigger closes it.
  useEffect(() => {
    if (!pickerOpen || pickerClosing) return;
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node | null;
      if (target && (pickerRef.current?.contains(target) || triggerRef.current?.contains(target))) return;
      closePicker();
    };
    document.addEventListener("mousedown", onDown, true);
    return () => document.removeEventListener("mousedown", onDown, true);
  }, [pickerOpen, pickerClosing, closePicker]);

  /** Marks the pairs as measuring and probes those with a link; a pair the reply lacks failed. */
  const measure = useCallback(
    async (pairs: readonly MeasuredPair[]) => {
      setPings((cur) => {
        const next = { ...cur };
        for (const p of pairs) next[p.key] = "pending";
        return next;
      });
      const items = pairs.filter((p) => p.link !== null).map((p) => ({ key: p.key, link: p.link! }));
      const ms = live.current.settings.pingMaxMs;
      let reply = {};
      try {
        if (items.length > 0)
          reply = (await api.probeLocations(items, typeof ms === "number" ? ms : undefined)) ?? {};
      } catch {
        reply = {};
      }
      return probeOutcome(pairs, reply);
    },
    [api],
  );

  const runPings = useCallback(
    async (list: readonly LocationNode[]) => {
      const pairs = manualPingPairs(list);
      if (pairs.length === 0) return;
      const run = ++pingRun.current;
      setPinging(true);
      const values = await measure(pairs);
      if (run !== pingRun.current || !alive.current) return;
      setPings((cur) => ({ ...cur, ...values }));
      setPinging(false);
    },
    [measure],
  );

  const selectLocation = useCallback(
    async (nodeId: string, protocol: string) => {
      try {
        await api.setPreferredNode(nodeId);
      } catch {
        return;
      }
      if (!alive.current) return;
      setPreferredNode(nodeId);
      try {
        await api.saveSettings({ preferredProtocol: protocol });
        await app?.refreshSettings();
      } catch {
        // The node choice stands.
      }
      closePicker();
      // A manual choice is no longer the automatic mode's connection.
      setConnectedViaAuto(false);
      if (live.current.status === "connected") await reconnect();
    },
    [api, app, closePicker, reconnect],
  );

  // ---- automatic mode -----------------------------------------------------------
  const autoConnect = useCallback(async () => {
    const now = live.current;
    if (now.busy || now.autoPhase !== null) return;
    const wasConnected = now.status === "connected";
    live.current.autoPhase = "selecting";
    setAutoPhase("selecting");
    try {
      let list = live.current.nodes;
      if (list.length === 0) {
        try {
          const got = await api.getNodes();
          list = Array.isArray(got) ? got : [];
          if (alive.current) setNodes(list);
        } catch {
          list = [];
        }
      }
      const pairs = autoPairs(list);
      if (pairs.length > 0) {
        const values = await measure(pairs);
        if (alive.current) setPings((cur) => ({ ...cur, ...values }));
        const best = bestPair(pairs, values);
        if (best) {
          try {
            await api.setPreferredNode(best.nodeId);
            if (alive.current) setPreferredNode(best.nodeId);
            await api.saveSettings({ preferredProtocol: best.protocol });
            await app?.refreshSettings();
          } catch {
            // Connects with whatever preference is stored.
          }
        }
      }
      if (!alive.current) return;
      live.current.autoPhase = "connecting";
      setAutoPhase("connecting");
      setConnectedViaAuto(true);
      if (wasConnected) await reconnect();
      else await whileBusy(() => api.connect());
    } finally {
      if (alive.current) setAutoPhase(null);
    }
  }, [api, app, measure, reconnect, whileBusy]);

  useEffect(() => {
    if (autoPhase !== "selecting" || nodes.length === 0) return;
    const id = setInterval(() => setCycleIdx((i) => i + 1), CYCLE_MS);
    return () => clearInterval(id);
  }, [autoPhase, nodes.length]);

  const autoEnter = () => {
    if (collapseTimer.current) clearTimeout(collapseTimer.current);
    collapseTimer.current = null;
    hoverSince.current = Date.now();
    setAutoExpanded(true);
  };
  const autoLeave = () => {
    const left = AUTO_ANIM_MS - (Date.now() - hoverSince.current);
    if (left <= 0) {
      setAutoExpanded(false);
      return;
    }
    collapseTimer.current = setTimeout(() => {
      collapseTimer.current = null;
      setAutoExpanded(false);
    }, left);
  };

  // ---- hero drag ----------------------------------------------------------------
  const onHeroDragStart = (e: ReactMouseEvent) => {
    e.preventDefault();
    const startX = e.clientX;
    const rects = heroTargetRects(props.panels, props.cellW, props.winW);
    const heroCol = props.heroCol;
    let shown = false;
    let target = heroCol;
    setHeroDrag({ x: props.heroX, w: props.heroW, shown: false });
    const move = (ev: MouseEvent) => {
      if (!shown && Math.abs(ev.clientX - startX) <= HERO_DRAG_THRESHOLD) return;
      shown = true;
      target = pickHeroTarget(ev.clientX, rects, heroCol);
      const r = rects[target]!;
      setHeroDrag((cur) =>
        cur && cur.shown && cur.x === r.x && cur.w === r.w ? cur : { x: r.x, w: r.w, shown: true },
      );
    };
    const up = () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
      setHeroDrag(null);
      if (shown && target !== heroCol) props.onMoveHero(target);
    };
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
  };

  // ---- drawing ------------------------------------------------------------------
  const preferred = preferredNode !== null ? nodes.find((n) => n.id === preferredNode) : undefined;
  const nodeLabel = meta?.nodeLabel ?? null;
  const cycling = autoPhase === "selecting" ? cycleStep(nodes, cycleIdx) : null;
  const lit = preferred !== undefined || Boolean(nodeLabel);

  const renderLocationTrigger = () => {
    let content: React.ReactNode;
    if (cycling)
      content = <TriggerText parts={triggerParts(cycling.node, cycling.protocol)} cycle={cycleIdx} />;
    else if (preferred)
      content = (
        <TriggerText
          parts={triggerParts(preferred, triggerProtocol(preferred, settings.preferredProtocol))}
          cycle={null}
        />
      );
    else content = nodeLabel || t.switchLocation;
    return (
      <button
        ref={triggerRef}
        type="button"
        className={lit ? "t-loc-trigger lit" : "t-loc-trigger"}
        data-testid="location-trigger"
        onClick={() => void openLocationPicker()}
      >
        {content}
      </button>
    );
  };

  const label =
    status === "connecting"
      ? t.connecting
      : status === "disconnecting"
        ? t.disconnecting
        : status === "connected"
          ? t.youAreTarved
          : mainBtnHover
            ? t.untarvedHover
            : t.untarved;
  const stateClass = transitional ? "connecting" : connected ? "connected" : "off";
  const glowOpacity = (tarvHover || mainBtnHover) && !busy ? 1 : connected ? 0.4 : 0;
  const portraitStyle: CSSProperties = {
    objectFit: "cover",
    objectPosition: "50% 12%",
    transform: `scale(${tarvPressed ? 1.12 * 0.95 : 1.12})`,
    transition: "transform 150ms cubic-bezier(0.34,1.56,0.64,1), filter 1400ms",
  };
  const groupClass = [
    "t-hero-btn-group",
    autoExpanded && autoPhase === null ? "expanded" : "",
    autoPhase === "selecting" ? "selecting" : autoPhase === "connecting" ? "connecting-phase" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const ringsClass = [
    "t-hero-rings",
    transitional ? "connecting" : "",
    burst ? "burst" : "",
    dustMode ? `star-dust-${dustMode}` : "",
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <div
      className="t-hero-panel"
      data-testid="hero"
      data-status={status}
      style={{
        position: "absolute",
        left: props.heroX,
        width: props.heroW,
        top: TOPBAR_Y,
        bottom: BTM,
        zIndex: 5,
        borderRadius: "var(--radius-card)",
        backdropFilter: "blur(28px)",
        transition: "left 280ms cubic-bezier(0.2,0.8,0.2,1), width 280ms cubic-bezier(0.2,0.8,0.2,1)",
        animation: "t-fade-in 360ms ease both",
      }}
    >
      <div className="t-drag-corner" title="Drag to move" onMouseDown={onHeroDragStart} />
      <div className="t-hero-welcome" style={{ animation: "t-fade-in 500ms ease 80ms both" }}>
        <div style={{ color: "var(--fg-1)" }}>{t.welcomeBack}</div>
        <div className="t-hero-name" style={{ color: "var(--accent)" }}>
          {greetingName(meta?.user)}.
        </div>
      </div>
      <div className="t-hero-portrait-area">
        <div
          className="t-hero-portrait"
          data-testid="portrait"
          style={{ cursor: busy ? "default" : "pointer" }}
          onMouseEnter={() => setTarvHover(true)}
          onMouseLeave={onPortraitLeave}
          onMouseDown={onPortraitDown}
          onMouseUp={onPortraitUp}
        >
          <img
            src={portraitUrl}
            alt=""
            draggable={false}
            className={connected ? "t-portrait-img breathing" : "t-portrait-img"}
            style={{
              ...portraitStyle,
              filter: connected
                ? "brightness(0.95) contrast(1.05) saturate(1.1)"
                : "brightness(0.78) contrast(1.06) saturate(0.88)",
            }}
          />
          <img
            src={portraitUrl}
            alt=""
            draggable={false}
            className="t-portrait-img t-portrait-glow"
            data-testid="portrait-glow"
            style={{
              ...portraitStyle,
              opacity: glowOpacity,
              filter:
                "drop-shadow(0 0 14px rgba(var(--accent-rgb),0.85)) drop-shadow(0 0 32px rgba(var(--accent-rgb),0.45))",
              transition: `${portraitStyle.transition}, opacity 420ms`,
            }}
          />
          <div className="t-portrait-vignette" />
        </div>
      </div>
      <div className="t-hero-controls" style={{ animation: "t-fade-in 500ms ease 120ms both" }}>
        {renderLocationTrigger()}
        <div className={groupClass}>
          <div className={ringsClass} data-testid="hero-rings">
            {dustMode ? <StarDust /> : null}
            <button
              type="button"
              className={`t-hero-btn ${stateClass} t-hero-main-btn`}
              data-testid="main-button"
              onMouseEnter={() => setMainBtnHover(true)}
              onMouseLeave={() => setMainBtnHover(false)}
              onClick={() => {
                if (autoPhase !== null) return;
                void toggle();
              }}
            >
              {autoPhase === "connecting" ? <span className="t-btn-spin" /> : null}
              {connected ? <Check size={22} /> : <Ban size={22} />}
              <span>{label}</span>
            </button>
          </div>
          <button
            type="button"
            className={`t-hero-btn ${connected && connectedViaAuto ? "connected" : "off"} t-hero-auto-btn${autoPhase === "selecting" ? " connecting" : ""}`}
            data-testid="auto-button"
            onMouseEnter={autoEnter}
            onMouseLeave={autoLeave}
            onClick={() => void autoConnect()}
          >
            {autoPhase === "selecting" ? <span className="t-btn-spin" /> : <Zap size={20} />}
            <span>{autoPhase === "selecting" ? t.selecting : t.autoMode}</span>
            {autoPhase === null ? (
              <span
                className="t-xray-info"
                onClick={(e) => e.stopPropagation()}
                onMouseEnter={(e) => {
                  const r = e.currentTarget.getBoundingClientRect();
                  setAutoTipPos({ right: window.innerWidth - r.left + 12, top: r.top + r.height / 2 });
                }}
                onMouseLeave={() => setAutoTipPos(null)}
              >
                ?
              </span>
            ) : null}
          </button>
        </div>
        <SessionTimer connected={connected} />
        <LiveFigures connected={connected} />
        {meta?.error ? (
          <div
            className="t-hero-error"
            role="alert"
            style={{ color: "rgba(255,90,90,0.80)", animation: "t-fade-in 250ms ease both" }}
          >
            {meta.error}
          </div>
        ) : null}
      </div>
      {autoTipPos && autoPhase === null
        ? createPortal(
            <div
              role="tooltip"
              className="t-auto-tip-fixed"
              style={{
                position: "fixed",
                zIndex: 99999,
                right: autoTipPos.right,
                top: autoTipPos.top,
                transform: "translateY(-50%)",
              }}
            >
              <strong>{t.autoModeTitle}</strong>
              <span>{t.autoModeBody}</span>
            </div>,
            document.body,
          )
        : null}
      {heroDrag
        ? createPortal(
            <div
              className="t-hero-drag-outline"
              data-testid="hero-drag-outline"
              style={{
                position: "fixed",
                zIndex: 900,
                left: heroDrag.x,
                width: heroDrag.w,
                top: TOPBAR_Y,
                bottom: BTM,
                opacity: heroDrag.shown ? 1 : 0,
              }}
            />,
            document.body,
          )
        : null}
      {pickerOpen ? (
        <LocationPicker
          ref={pickerRef}
          nodes={nodes}
          placement={placement}
          closing={pickerClosing}
          protoFilter={protoFilter}
          countryFilter={countryFilter}
          pings={pings}
          pinging={pinging}
          preferredNode={preferredNode}
          preferredProtocol={settings.preferredProtocol}
          onProtoFilter={setProtoFilter}
          onCountryFilter={setCountryFilter}
          onSelect={(row: PickerRow) => void selectLocation(row.node.id, row.protocol)}
          onPing={() => void runPings(nodes)}
        />
      ) : null}
    </div>
  );
}
