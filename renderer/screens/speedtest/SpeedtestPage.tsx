// The speed-test page: two gauges with the start control, the last results,
// the stored history and the traceroute card.
import { useCallback, useEffect, useRef, useState } from "react";
import type { SpeedtestProgress, SpeedtestResult } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useVpnMeta } from "../../app/contexts.tsx";
import { useVpnSession } from "../../app/liveSession.ts";
import { useT } from "../../i18n/runtime.tsx";
import { Gauge } from "./Gauge.tsx";
import { fmtMbps, fmtTs, nodeCell } from "./speedFormat.ts";
import { TracerouteSection } from "./TracerouteSection.tsx";
import "../screens.css";
import "./speedtest.css";

interface Live {
  phase: SpeedtestProgress["phase"] | "idle";
  dlPct: number;
  ulPct: number;
  liveDl: number;
  liveUl: number;
  livePing: number | null;
  liveJitter: number | null;
}

const IDLE: Live = {
  phase: "idle",
  dlPct: 0,
  ulPct: 0,
  liveDl: 0,
  liveUl: 0,
  livePing: null,
  liveJitter: null,
};

function applyProgress(cur: Live, ev: SpeedtestProgress): Live {
  const next: Live = { ...cur, phase: ev.phase };
  const partial = (ev.partial ?? {}) as Partial<{ ping: number; jitter: number; dl: number; ul: number }>;
  if (ev.phase === "ping") {
    if (typeof partial.ping === "number") next.livePing = partial.ping;
    if (typeof partial.jitter === "number") next.liveJitter = partial.jitter;
  } else if (ev.phase === "download") {
    next.dlPct = ev.pct;
    if (typeof partial.dl === "number") next.liveDl = partial.dl;
  } else if (ev.phase === "upload") {
    next.ulPct = ev.pct;
    if (typeof partial.ul === "number") next.liveUl = partial.ul;
  }
  return next;
}

export function SpeedtestPage() {
  const t = useT();
  const { api } = useBridge();
  const meta = useVpnMeta();
  const session = useVpnSession();
  const [running, setRunning] = useState(false);
  const [live, setLive] = useState<Live>(IDLE);
  const [history, setHistory] = useState<SpeedtestResult[]>([]);
  const [lastResult, setLastResult] = useState<SpeedtestResult | null>(null);
  const runningRef = useRef(false);
  const mounted = useRef(true);
  const canTest = meta?.status === "connected";

  const readHistory = useCallback(async () => {
    try {
      const list = await api.getSpeedtestHistory();
      if (mounted.current && Array.isArray(list)) setHistory(list);
    } catch {
      // The list stays as it is.
    }
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    void readHistory();
    const off = api.onSpeedtestProgress((ev) => setLive((cur) => applyProgress(cur, ev)));
    return () => {
      mounted.current = false;
      off();
    };
  }, [api, readHistory]);

  const runTest = async () => {
    if (runningRef.current || !canTest) return;
    runningRef.current = true;
    setRunning(true);
    setLive({ ...IDLE, phase: "ping" });
    const reply = await api.runSpeedtest().catch(() => null);
    runningRef.current = false;
    if (!mounted.current) return;
    setRunning(false);
    setLive((cur) => ({ ...cur, phase: "done" }));
    if (reply?.ok && reply.result) {
      setLastResult(reply.result);
      await readHistory();
    }
  };

  // The last figures: this page's own result, else the connection's live speeds.
  const lastDl = lastResult
    ? fmtMbps(lastResult.dl)
    : session.speed_down > 0
      ? fmtMbps(session.speed_down * 8)
      : null;
  const lastUl = lastResult
    ? fmtMbps(lastResult.ul)
    : session.speed_up > 0
      ? fmtMbps(session.speed_up * 8)
      : null;
  const lastPing = lastResult ? lastResult.ping : session.ping_ms;
  const lastJitter = lastResult ? lastResult.jitter : null;

  const phaseText =
    live.phase === "ping"
      ? t.latency
      : live.phase === "download"
        ? `${t.download} ${Math.round(live.dlPct)}%`
        : live.phase === "upload"
          ? `${t.upload} ${Math.round(live.ulPct)}%`
          : "";
  const ctaText = !canTest ? t.onlyWithTarv : running ? phaseText || t.testing : t.startSpeedtest;
  const fig = (n: number | null | undefined) => (n == null ? "—" : String(n));
  const topPing = running ? live.livePing : lastPing;
  const topJitter = running ? live.liveJitter : lastJitter;

  const tiles: Array<[string, string]> = [
    [t.download, lastDl === null ? "—" : `${lastDl} Mbps`],
    [t.upload, lastUl === null ? "—" : `${lastUl} Mbps`],
    [t.latency, typeof lastPing === "number" && lastPing !== 0 ? `${lastPing} ms` : "—"],
    [t.jitter, lastJitter == null ? "—" : `${lastJitter} ms`],
  ];

  return (
    <div className="t-st-page">
      <section className="t-screen-card t-st-card t-st-top">
        <div className="t-st-top-main">
          <div className="t-st-gauges">
            <Gauge
              pct={running ? live.dlPct : lastResult ? 100 : 0}
              value={running ? fmtMbps(live.liveDl) : lastResult ? fmtMbps(lastResult.dl) : "—"}
              label={t.download}
              arrow="↓"
              accent
              active={!running || live.phase === "download"}
            />
            <Gauge
              pct={running ? live.ulPct : lastResult ? 100 : 0}
              value={running ? fmtMbps(live.liveUl) : lastResult ? fmtMbps(lastResult.ul) : "—"}
              label={t.upload}
              arrow="↑"
              accent={false}
              active={!running || live.phase === "upload"}
            />
          </div>
          <div className="t-st-latency" data-testid="latency-line">
            <span className="t-st-dim">{t.latency}</span> <b>{fig(topPing)}</b>{" "}
            <span className="t-st-dim">ms</span>
            <span className="t-st-divider" />
            <span className="t-st-dim">{t.jitter}</span> <b>{fig(topJitter)}</b>{" "}
            <span className="t-st-dim">ms</span>
          </div>
        </div>
        <button
          type="button"
          className={`t-cta t-st-cta${canTest ? "" : " t-cta-disabled"}${running ? " t-st-cta-running" : ""}`}
          onClick={() => void runTest()}
        >
          {ctaText}
        </button>
      </section>

      <section className="t-screen-card t-st-card">
        <div className="t-st-caption">{t.lastTestResults}</div>
        <div className="t-st-tiles">
          {tiles.map(([caption, figure]) => (
            <div className="t-st-tile" key={caption}>
              <div className={`t-st-tile-figure${figure === "—" ? " t-st-dim" : ""}`}>{figure}</div>
              <div className="t-st-tile-caption">{caption}</div>
            </div>
          ))}
        </div>
      </section>

      <section className="t-screen-card t-st-card t-st-history" aria-label={t.testHistory}>
        <div className="t-st-caption-row">
          <span className="t-st-caption">{t.testHistory}</span>
          {history.length > 0 && (
            <button
              type="button"
              className="t-st-clear"
              onClick={() => {
                api.clearSpeedtestHistory().catch(() => {});
                setHistory([]);
              }}
            >
              {t.clearHistory}
            </button>
          )}
        </div>
        {history.length === 0 ? (
          <div className="t-st-dim t-st-nohistory">{t.noHistory}</div>
        ) : (
          <div className="t-st-hist-list">
            <div className="t-st-hist-row t-st-hist-head">
              <span>Date</span>
              <span>Node</span>
              <span>↓ Mbps</span>
              <span>↑ Mbps</span>
              <span>Ping</span>
              <span>Jitter</span>
            </div>
            {history.slice(0, 5).map((r, i) => (
              <div
                className={`t-st-hist-row${i === 0 ? " t-st-hist-first" : ""}`}
                key={`${r.ts}-${i}`}
                data-testid="history-row"
              >
                <span>{fmtTs(r.ts)}</span>
                <span className="t-st-ellipsis">{nodeCell(r.node) || "—"}</span>
                <span>{fmtMbps(r.dl)}</span>
                <span>{fmtMbps(r.ul)}</span>
                <span>{r.ping} ms</span>
                <span>{r.jitter} ms</span>
              </div>
            ))}
          </div>
        )}
      </section>

      <TracerouteSection />
    </div>
  );
}
