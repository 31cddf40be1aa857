// The speed-test panel: figures in every size, a ring gauge from the middle
// size, the last results in the large size, and its own start control.
import { useCallback, useEffect, useRef, useState } from "react";
import type { SpeedtestResult } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useApp, useVpnMeta } from "../../app/contexts.tsx";
import type { PanelSize } from "../../dashboard/gridModel.ts";
import { useT } from "../../i18n/runtime.tsx";
import { fmtMbps, fmtTs, ownEntry, storedEntry, wholeMbps, type PanelHistoryEntry } from "./speedFormat.ts";
import { centredCircle, progressArc } from "./ringArc.ts";
import "../screens.css";
import "./speedtest.css";
import { LabelValue } from "../../i18n/direction.tsx";

/**
 * Renders the speed-test panel and runs a test from its button. Progress events from the bridge
 * feed the phase, percentage and figures, whoever started the run; the reply to the panel's own
 * call then sets the final figures and adds a history entry. The stored history is read on mount
 * and again when the refresh epoch changes. Whether a run is on is held twice, as a ref that
 * guards against a second start and as state for drawing.
 */
interface Figures {
  dl: number;
  ul: number;
  ping: number;
  jitter: number;
}

const RING = 88;
const R = 38;

/**
 * A run shows an arc and its percentage; an idle ring with a result shows a faint full circle and
 * the whole-number download speed; with neither there is a dash. With dl at 2,500,000, the idle
 * ring reads 3.
 */
function Ring({ running, progress, result }: { running: boolean; progress: number; result: Figures | null }) {
  const p = Math.min(100, Math.max(0, progress));
  return (
    <div className="t-st-ring" data-testid="ring">
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
        <circle
          {...centredCircle(RING, R)}
          style={{ stroke: "var(--line, rgba(255,255,255,0.08))" }}
          strokeWidth={2}
        />
        {running ? (
          <circle
            className="t-st-ring-arc"
            {...centredCircle(RING, R)}
            style={{ stroke: "var(--accent, #6cfff8)" }}
            {...progressArc(RING, R, p)}
            strokeWidth={2}
          />
        ) : result ? (
          <circle
            {...centredCircle(RING, R)}
            style={{ stroke: "var(--accent, #6cfff8)" }}
            strokeWidth={1.5}
            opacity={0.2}
          />
        ) : null}
      </svg>
      <div className="t-st-ring-centre">
        <div className="t-st-ring-value">
          {running ? `${Math.round(progress)}%` : result ? String(wholeMbps(result.dl)) : "—"}
        </div>
        {!running && result && <div className="t-st-ring-unit">Mbps</div>}
      </div>
    </div>
  );
}

export function SpeedtestBody({ size }: { size: PanelSize }) {
  const t = useT();
  const { api } = useBridge();
  const meta = useVpnMeta();
  // Without an app context the epoch stays 0, so the history is not read again on a refresh.
  const refreshEpoch = useApp()?.refreshEpoch ?? 0;
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState(0);
  const [phase, setPhase] = useState<string>("done");
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<Figures | null>(null);
  const [history, setHistory] = useState<PanelHistoryEntry[]>([]);
  // A ref changes at once, so a second click before the next render already finds it true, when
  // the running state would still read false.
  const runningRef = useRef(false);
  const mounted = useRef(true);
  const canTest = meta?.status === "connected";

  const readHistory = useCallback(async () => {
    try {
      const list = await api.getSpeedtestHistory();
      // The panel may be gone by the time the list arrives, hence the mounted check. The first
      // five entries are taken in the order given; a reply that is not an array leaves the current
      // list.
      if (mounted.current && Array.isArray(list)) setHistory(list.slice(0, 5).map(storedEntry));
    } catch {
      // A failed read leaves the list.
    }
  }, [api]);

  useEffect(() => {
    void readHistory();
  }, [readHistory, refreshEpoch]);

  useEffect(() => {
    // Set again here because the cleanup leaves it false: if the effect reruns for a new api,
    // later replies would otherwise be dropped.
    mounted.current = true;
    const off = api.onSpeedtestProgress((ev) => {
      setPhase(ev.phase);
      setProgress(ev.pct);
      if (ev.partial) {
        const partial = ev.partial;
        // Later spreads win: zeros fill fields never received, prev keeps earlier figures, and
        // partial overwrites just what it carries. With prev.dl at 2,000,000, a partial of { ul: 0
        // } keeps dl and sets ul to 0.
        setResult((prev) => ({ dl: 0, ul: 0, ping: 0, jitter: 0, ...prev, ...partial }));
      }
      // An error event ends the run without waiting for the reply, so the button can start a new
      // one.
      if (ev.phase === "error") {
        setError(ev.error || "Unknown error");
        runningRef.current = false;
        setRunning(false);
      }
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, [api]);

  const runTest = async () => {
    // The button is styled as disabled but still takes clicks, so this check is what refuses a
    // start without a connection or during a run.
    if (runningRef.current || !canTest) return;
    runningRef.current = true;
    setRunning(true);
    setProgress(0);
    setPhase("ping");
    // The result is not cleared here: the previous figures stay in the rows until partials replace
    // them field by field.
    setError(null);
    try {
      const reply = await api.runSpeedtest();
      if (!mounted.current) return;
      // Takes the record from result or, failing that, the reply itself. A refusal such as { ok:
      // false, error } then becomes the record, has no numeric dl and is passed over below.
      const record = (reply?.result ?? reply) as (Partial<SpeedtestResult> & { dl?: number }) | null;
      if (record && typeof record.dl === "number" && record.dl !== 0) {
        const entry = ownEntry({ ...record, dl: record.dl });
        // The newest entry goes first and a sixth drops off, the same limit as for the stored
        // list.
        setHistory((cur) => [entry, ...cur].slice(0, 5));
        setResult({ dl: record.dl, ul: record.ul ?? 0, ping: record.ping ?? 0, jitter: record.jitter ?? 0 });
      }
    } catch (err) {
      if (mounted.current) setError(err instanceof Error && err.message ? err.message : String(err));
    } finally {
      // Reached after success, refusal, a throw and the early return above. The ref is released
      // even when the panel has unmounted; the state is set only while it is mounted.
      runningRef.current = false;
      if (mounted.current) setRunning(false);
    }
  };

  // The upload arrow is the fallback, so it also stands for done.
  const mark = phase === "ping" ? "ping" : phase === "download" ? "↓" : "↑";
  // A lost connection takes precedence over the percentage, even during a run.
  const ctaText = !canTest ? t.onlyWithTarv : running ? `${mark} ${Math.round(progress)}%` : t.startSpeedtest;

  const figures = (
    <div className="t-st-figs">
      <div className="t-row">
        <LabelValue
          label={t.download}
          value={result ? `${fmtMbps(result.dl)} Mbps` : "—"}
          valueClassName="t-st-fg1"
        />
      </div>
      <div className="t-row">
        <LabelValue
          label={t.upload}
          value={result ? `${fmtMbps(result.ul)} Mbps` : "—"}
          valueClassName="t-st-fg1"
        />
      </div>
      <div className="t-row">
        <LabelValue label={t.latency} value={result ? `${result.ping} ms` : "—"} valueClassName="t-st-fg1" />
      </div>
    </div>
  );

  return (
    <div className={`t-screen-panel t-st-panel t-st-panel-${size}`}>
      <div className="t-body t-st-intro">{t.speedtestBody}</div>
      {size === "s" ? (
        figures
      ) : (
        <div className="t-st-ring-row">
          <Ring running={running} progress={progress} result={result} />
          {figures}
        </div>
      )}
      {size === "l" && history.length > 0 && (
        <div className="t-st-plist">
          <div className="t-micro t-st-caps">{t.lastTestResults}</div>
          <div className="t-st-plist-rows">
            {history.map((h, i) => (
              <div className="t-st-pline" key={`${h.ts}-${i}`} data-testid="panel-history-row">
                <span>{fmtTs(h.ts)}</span>
                <span className="t-st-ellipsis">{h.node === null ? "—" : h.node}</span>
                <span>↓ {h.dl} Mbps</span>
                <span>↑ {h.ul} Mbps</span>
                <span>{h.ping} ms</span>
              </div>
            ))}
          </div>
        </div>
      )}
      {error && (
        <div className="t-st-error" role="alert">
          {error}
        </div>
      )}
      <button
        type="button"
        className={`t-cta t-st-pcta${canTest ? "" : " t-cta-disabled"}`}
        onClick={() => void runTest()}
      >
        {ctaText}
      </button>
    </div>
  );
}
