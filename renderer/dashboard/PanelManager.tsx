// The dashboard menu: every panel with its pin and page buttons, the
// notification and QR entries, a detail pane with the selected entry's page,
// and the connection status with the logout button.
import { Bell, ChevronLeft, LogOut, Maximize2, Pin, PinOff, QrCode, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useApp, useVpnMeta } from "../app/contexts.tsx";
import { useLayer } from "../app/layers.ts";
import { useT } from "../i18n/runtime.tsx";
import type { PanelConfig, PanelId } from "./gridModel.ts";
import { trackGlow } from "../app/glow.ts";
import { PANEL_ICON_COMPONENTS, panelTitle } from "./panelMeta.tsx";
import { PanelContent } from "./panelRegistry.tsx";
import { QrPanel } from "./QrPanel.tsx";

/** Row order of the menu's panel list; it differs from the grid's list order. */
export const ALL_IDS: readonly PanelId[] = [
  "activity",
  "account",
  "settings",
  "routing",
  "speedtest",
  "intelligence",
];

/** How long the detail content takes to leave before the next one enters. */
export const DETAIL_EXIT_MS = 140;

type Entry = PanelId | "qr";

/** Top-left corners of the four tiles the empty detail pane draws. */
const PLACEHOLDER_TILES: ReadonlyArray<readonly [number, number]> = [
  [3, 3],
  [18, 3],
  [3, 18],
  [18, 18],
];

export const PANEL_META: Record<PanelId, { icon: React.ReactElement }> = Object.fromEntries(
  ALL_IDS.map((id) => {
    const Icon = PANEL_ICON_COMPONENTS[id];
    return [id, { icon: <Icon size={20} strokeWidth={1.5} /> }];
  }),
) as Record<PanelId, { icon: React.ReactElement }>;

export interface PanelManagerProps {
  panels: readonly PanelConfig[];
  pinError: string | null;
  onClose: () => void;
  onTogglePin: (id: PanelId) => void;
  onExpand: (id: PanelId) => void;
  onExpandNotif: () => void;
  onLogout: () => void;
}

/** The detail pane's shown entry: follows the selection after the old content has left. */
function useDetailSwitch(selected: Entry | null) {
  const [displayedId, setDisplayedId] = useState<Entry | null>(null);
  const [exiting, setExiting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shownRef = useRef<Entry | null>(null);
  shownRef.current = displayedId;

  useEffect(() => {
    // Every change of the selection cancels a pending switch first.
    if (timer.current) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    if (selected === shownRef.current) {
      setExiting(false);
      return;
    }
    if (shownRef.current === null) {
      setDisplayedId(selected);
      setExiting(false);
      return;
    }
    setExiting(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setDisplayedId(selected);
      setExiting(false);
    }, DETAIL_EXIT_MS);
  }, [selected]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return { displayedId, exiting };
}

export function PanelManager(props: PanelManagerProps) {
  const t = useT();
  const meta = useVpnMeta();
  const app = useApp();
  const lite = app?.settings.performanceMode === "lite";
  const connected = meta?.status === "connected";
  const [selected, setSelected] = useState<Entry | null>(null);
  const { displayedId, exiting } = useDetailSwitch(selected);
  const shown = displayedId ?? selected;
  const visible = new Map(props.panels.map((p) => [p.id, p.visible]));

  const box = useRef<HTMLDivElement>(null);
  useLayer(true, { box, close: props.onClose });

  const toggleSelect = (entry: Entry) => setSelected((cur) => (cur === entry ? null : entry));
  const showList = !(lite && selected !== null);
  const showDetail = !(lite && selected === null);
  const entryTitle = (e: Entry) => (e === "qr" ? t.panelQrConnect : panelTitle(t, e));
  const entryIcon = (e: Entry) => (e === "qr" ? <QrCode size={20} strokeWidth={1.5} /> : PANEL_META[e].icon);

  return (
    <div
      ref={box}
      className="t-pm-backdrop"
      data-testid="panel-manager"
      onClick={props.onClose}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 40,
        display: "flex",
        gap: 10,
        padding: "52px 10px 10px",
        boxSizing: "border-box",
        animation: "pm-in 150ms cubic-bezier(0.2,0.8,0.2,1)",
      }}
    >
      {showList ? (
        <div
          className="t-pm-pane t-pm-list t-panel"
          onClick={(e) => e.stopPropagation()}
          style={{ width: lite ? "100%" : "clamp(260px, 20vw, 900px)", flex: "none" }}
        >
          <div className="t-pm-head">
            <span className="t-pm-head-title">{t.dashboard}</span>
            <button type="button" className="t-pm-icon-btn" aria-label="Close" onClick={props.onClose}>
              <X size={15} />
            </button>
          </div>
          <div className="t-pm-rows">
            {ALL_IDS.map((id) => {
              const pinned = visible.get(id) === true;
              const active = selected === id;
              return (
                <div
                  key={id}
                  className={active ? "t-glow-row t-pm-row t-pm-row--active selected" : "t-glow-row t-pm-row"}
                  data-testid={`pm-row-${id}`}
                  onMouseMove={trackGlow}
                  onClick={() => toggleSelect(id)}
                >
                  <span
                    className="t-pm-row-icon"
                    style={{ color: active ? "var(--accent-ink)" : "var(--fg-2)" }}
                  >
                    {PANEL_META[id].icon}
                  </span>
                  <span className="t-pm-row-title">{panelTitle(t, id)}</span>
                  <button
                    type="button"
                    className="t-pm-icon-btn t-pm-open"
                    aria-label={`${panelTitle(t, id)}: ${t.fullscreen}`}
                    onClick={(e) => {
                      e.stopPropagation();
                      props.onExpand(id);
                    }}
                  >
                    <Maximize2 size={14} />
                  </button>
                  <button
                    type="button"
                    className={pinned ? "t-pm-icon-btn t-pm-pin pinned" : "t-pm-icon-btn t-pm-pin"}
                    data-testid={`pm-pin-${id}`}
                    aria-pressed={pinned}
                    aria-label={panelTitle(t, id)}
                    onClick={(e) => {
                      e.stopPropagation();
                      props.onTogglePin(id);
                    }}
                  >
                    {pinned ? <Pin size={14} /> : <PinOff size={14} />}
                  </button>
                </div>
              );
            })}
            <div className="t-pm-sep" />
            <div
              className="t-glow-row t-pm-row"
              data-testid="pm-row-notifications"
              onMouseMove={trackGlow}
              onClick={props.onExpandNotif}
            >
              <span className="t-pm-row-icon" style={{ color: "var(--fg-2)" }}>
                <Bell size={20} strokeWidth={1.5} />
              </span>
              <span className="t-pm-row-title">{t.panelNotifications}</span>
              <button
                type="button"
                className="t-pm-icon-btn t-pm-open"
                aria-label={t.panelNotifications}
                onClick={(e) => {
                  e.stopPropagation();
                  props.onExpandNotif();
                }}
              >
                <Maximize2 size={14} />
              </button>
            </div>
            <div
              className={
                selected === "qr" ? "t-glow-row t-pm-row t-pm-row--active selected" : "t-glow-row t-pm-row"
              }
              data-testid="pm-row-qr"
              onMouseMove={trackGlow}
              onClick={() => toggleSelect("qr")}
            >
              <span
                className="t-pm-row-icon"
                style={{ color: selected === "qr" ? "var(--accent-ink)" : "var(--fg-2)" }}
              >
                <QrCode size={20} strokeWidth={1.5} />
              </span>
              <span className="t-pm-row-title">{t.panelQrConnect}</span>
            </div>
          </div>
          <div className="t-pm-foot">
            {props.pinError ? (
              <div className="t-pm-pin-error" role="alert">
                {props.pinError}
              </div>
            ) : null}
            <div className="t-pm-status-line">
              <span className="t-pm-status" data-testid="pm-status">
                Tarvo{" "}
                <span className={connected ? "t-pm-status-word on" : "t-pm-status-word"}>
                  {connected ? t.tarvoActive : t.tarvoInactive}
                </span>
              </span>
              <button
                type="button"
                className="t-pm-icon-btn t-pm-logout"
                title="Выйти"
                aria-label="Выйти"
                onClick={props.onLogout}
              >
                <LogOut size={15} />
              </button>
            </div>
          </div>
        </div>
      ) : null}
      {showDetail ? (
        <div
          className={
            selected !== null ? "t-pm-pane t-pm-detail has-selection t-panel" : "t-pm-pane t-pm-detail"
          }
          data-testid="pm-detail"
          onClick={(e) => {
            e.stopPropagation();
            if (selected === null) props.onClose();
          }}
          style={{ flex: 1, minWidth: 0 }}
        >
          {selected === null ? (
            <div className="t-pm-placeholder">
              <svg width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">
                {PLACEHOLDER_TILES.map(([x, y]) => (
                  <rect
                    key={`${x},${y}`}
                    x={x}
                    y={y}
                    width="11"
                    height="11"
                    rx="3"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="1.5"
                  />
                ))}
              </svg>
              <span>{t.selectPanel}</span>
            </div>
          ) : (
            <>
              <div className="t-pm-head" data-testid="pm-detail-head">
                {lite ? (
                  <button
                    type="button"
                    className="t-pm-icon-btn t-pm-back"
                    title={t.dashboard}
                    aria-label={t.dashboard}
                    onClick={() => setSelected(null)}
                  >
                    <ChevronLeft size={17} />
                  </button>
                ) : null}
                {shown !== null ? (
                  <>
                    <span className="t-pm-row-icon" style={{ color: "var(--accent-ink)" }}>
                      {entryIcon(shown)}
                    </span>
                    <span className="t-pm-head-title" data-testid="pm-detail-title">
                      {entryTitle(shown)}
                    </span>
                    {shown !== "qr" ? (
                      <button type="button" className="t-pm-full-btn" onClick={() => props.onExpand(shown)}>
                        <Maximize2 size={13} />
                        <span>{t.fullscreen}</span>
                      </button>
                    ) : null}
                  </>
                ) : null}
                <button
                  type="button"
                  className="t-pm-icon-btn"
                  aria-label="Close"
                  onClick={() => (lite ? props.onClose() : setSelected(null))}
                >
                  <X size={15} />
                </button>
              </div>
              <div className="t-pm-content-scroll">
                {displayedId !== null ? (
                  <div
                    key={displayedId}
                    className="t-pm-content"
                    data-testid="pm-content"
                    data-entry={displayedId}
                    style={{
                      animation: exiting
                        ? "pm-content-out 140ms cubic-bezier(0.4,0,0.6,1) forwards"
                        : "pm-content-in 200ms cubic-bezier(0.2,0.8,0.2,1)",
                    }}
                  >
                    {displayedId === "qr" ? <QrPanel /> : <PanelContent id={displayedId} />}
                  </div>
                ) : null}
              </div>
            </>
          )}
        </div>
      ) : null}
    </div>
  );
}
