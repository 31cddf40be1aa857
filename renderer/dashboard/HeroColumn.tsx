// The hero column: greeting, the portrait that is the connect control, the
// location trigger and picker, the main and automatic-mode buttons, the
// connected time, live figures and the last error. It moves the connection
// only through connect and disconnect and otherwise follows the pushed state.
// Each concern is a hook beside it (status animation, connect toggle,
// locations, picker, automatic mode, hero drag); the column only draws.
import { Ban, Check, Zap } from "lucide-react";
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent } from "react";
import { createPortal } from "react-dom";
import type { VpnStatus } from "../../main/boundary/records.ts";
import { useBridge } from "../app/bridgeContext.tsx";
import { useApp, useVpnMeta } from "../app/contexts.tsx";
import { layoutRect, layoutViewport } from "../app/layoutSpace.ts";
import { useVpnSession } from "../app/liveSession.ts";
import { portraitUrl } from "../app/portrait.ts";
import { useT } from "../i18n/runtime.tsx";
import { BTM, TOPBAR_Y, type PanelConfig } from "./gridModel.ts";
import { Frost } from "./Frost.tsx";
import { DUST_PARTICLES, fmtSpeed, fmtTimer, greetingName } from "./heroModel.ts";
import { cycleStep, triggerParts, triggerProtocol, type PickerRow } from "./locations.ts";
import { renderLocationPicker, TriggerText } from "./LocationPicker.tsx";
import { useAutoMode } from "./useAutoMode.ts";
import { useConnectToggle } from "./useConnectToggle.ts";
import { useHeroDrag } from "./useHeroDrag.ts";
import { useLocationPicker } from "./useLocationPicker.ts";
import { useLocations } from "./useLocations.ts";
import { useStatusAnimation } from "./useStatusAnimation.ts";
import { onStepDrawn, useSteppedAnimations, useSteppedValue } from "./useSteppedAnimations.ts";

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
    // The text moves on with the page's step clock, in frames that are drawn
    // anyway: inside the glass each change redraws the whole page.
    return onStepDrawn(() => setText(fmtTimer(startedAt)));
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
  // New figures are drawn at the clock's next step, with the rays.
  const session = useSteppedValue(useVpnSession());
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
      <span style={{ color: "var(--accent-ink)" }}>↓ {fmtSpeed(session.speed_down)}</span>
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

  const [tarvHover, setTarvHover] = useState(false);
  const [tarvPressed, setTarvPressed] = useState(false);
  const [mainBtnHover, setMainBtnHover] = useState(false);
  const { dustMode, burst } = useStatusAnimation(status);
  const connection = useConnectToggle(api, status);
  const { connected, transitional, busy, toggle, connectedViaAuto } = connection;
  const locations = useLocations(api, app?.refreshEpoch ?? 0, settings, app?.refreshSettings);
  const { nodes, preferredNode, pings } = locations;
  const picker = useLocationPicker(api, locations, connection);
  const auto = useAutoMode(api, locations, connection);
  const { autoPhase, cycleIdx, autoTipPos } = auto;
  const { heroDrag, onHeroDragStart } = useHeroDrag(props);
  // The breathing steps with the rays, in the same frames (stepClock.ts).
  const portraitRef = useRef<HTMLDivElement>(null);
  useSteppedAnimations(portraitRef, connected);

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
        ref={picker.triggerRef}
        type="button"
        className={lit ? "t-loc-trigger lit" : "t-loc-trigger"}
        data-testid="location-trigger"
        onClick={() => void picker.openLocationPicker()}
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
    auto.autoExpanded && autoPhase === null ? "expanded" : "",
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
    <>
      <Frost
        className="t-hero-frost"
        x={props.heroX}
        y={TOPBAR_Y}
        winW={props.winW}
        winH={props.winH}
        style={{ left: props.heroX, width: props.heroW, top: TOPBAR_Y, bottom: BTM, zIndex: 5 }}
      />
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
          transition: "left 280ms cubic-bezier(0.2,0.8,0.2,1), width 280ms cubic-bezier(0.2,0.8,0.2,1)",
          animation: "t-fade-in 360ms ease both",
        }}
      >
        <div className="t-drag-corner" title="Drag to move" onMouseDown={onHeroDragStart} />
        <div className="t-hero-welcome" style={{ animation: "t-fade-in 500ms ease 80ms both" }}>
          <div style={{ color: "var(--fg-1)" }}>{t.welcomeBack}</div>
          <div className="t-hero-name" style={{ color: "var(--accent-ink)" }}>
            {greetingName(meta?.user)}.
          </div>
        </div>
        <div className="t-hero-portrait-area">
          <div
            ref={portraitRef}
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
              onMouseEnter={auto.autoEnter}
              onMouseLeave={auto.autoLeave}
              onClick={() => void auto.autoConnect()}
            >
              {autoPhase === "selecting" ? <span className="t-btn-spin" /> : <Zap size={20} />}
              <span>{autoPhase === "selecting" ? t.selecting : t.autoMode}</span>
              {autoPhase === null ? (
                <span
                  className="t-xray-info"
                  onClick={(e) => e.stopPropagation()}
                  onMouseEnter={(e) => {
                    const r = layoutRect(e.currentTarget);
                    auto.setAutoTipPos({
                      right: layoutViewport().w - r.left + 12,
                      top: r.top + r.height / 2,
                    });
                  }}
                  onMouseLeave={() => auto.setAutoTipPos(null)}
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
        {picker.locationPickerOpen
          ? renderLocationPicker({
              pickerRef: picker.pickerRef,
              nodes,
              placement: picker.placement,
              closing: picker.locationPickerClosing,
              protoFilter: picker.protoFilter,
              countryFilter: picker.countryFilter,
              pings,
              pinging: picker.pinging,
              preferredNode,
              preferredProtocol: settings.preferredProtocol,
              onProtoFilter: picker.setProtoFilter,
              onCountryFilter: picker.setCountryFilter,
              onSelect: (row: PickerRow) => void picker.selectLocation(row.node.id, row.protocol),
              onPing: () => void picker.runPings(nodes),
            })
          : null}
      </div>
    </>
  );
}
