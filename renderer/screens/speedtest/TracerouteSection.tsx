// The traceroute card of the speed-test page: a target, one start/abort
// control, a status line and the hop table with a bar for each round trip.
import { useEffect, useRef, useState } from "react";
import type { TraceHop } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useT } from "../../i18n/runtime.tsx";
import {
  freshEndTracker,
  highestHop,
  mergeHop,
  rttColor,
  rttFill,
  rttText,
  trackerOnAbort,
  trackerOnEnd,
  trackerOnStart,
} from "./speedFormat.ts";

export function RttBar({ rtt }: { rtt: number | null }) {
  const colour = rttColor(rtt);
  return (
    <div className="t-st-rtt">
      <div className="t-st-rtt-track">
        <div className="t-st-rtt-fill" style={{ width: `${rttFill(rtt)}%`, background: colour }} />
      </div>
      <span className="t-st-rtt-figure" style={{ color: colour }}>
        {rttText(rtt)}
      </span>
    </div>
  );
}

export function TracerouteSection() {
  const t = useT();
  const { api } = useBridge();
  const [target, setTarget] = useState("1.1.1.1");
  const [running, setRunning] = useState(false);
  const [hops, setHops] = useState<TraceHop[]>([]);
  const [finished, setFinished] = useState(false);
  const tracker = useRef(freshEndTracker());
  const runningRef = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(
    () =>
      api.onTracerouteHop((hop) => {
        if (!hop) {
          const { endsCurrent, next } = trackerOnEnd(tracker.current);
          tracker.current = next;
          if (!endsCurrent) return;
          runningRef.current = false;
          setRunning(false);
          setFinished(true);
          return;
        }
        setHops((cur) => mergeHop(cur, hop));
        requestAnimationFrame(() => {
          const last = listRef.current?.lastElementChild;
          if (last && "scrollIntoView" in last) last.scrollIntoView({ behavior: "smooth", block: "nearest" });
        });
      }),
    [api],
  );

  const startTrace = () => {
    const host = target.trim();
    if (host === "") return;
    tracker.current = trackerOnStart(tracker.current);
    runningRef.current = true;
    setHops([]);
    setFinished(false);
    setRunning(true);
    api.runTraceroute(host);
  };

  const abort = () => {
    tracker.current = trackerOnAbort(tracker.current);
    runningRef.current = false;
    setRunning(false);
    api.abortTraceroute();
  };

  const top = highestHop(hops);
  const showStatus = running || finished || hops.length > 0;
  const statusText = running ? t.traceRunning : finished ? t.traceComplete : "";

  return (
    <section className="t-screen-card t-st-card" aria-label={t.traceroute}>
      <div className="t-st-caption">{t.traceroute}</div>
      <div className="t-st-trace-controls">
        <input
          className="t-screen-field t-st-trace-input"
          value={target}
          placeholder="1.1.1.1"
          aria-label={t.traceroute}
          onChange={(ev) => setTarget(ev.target.value)}
          onKeyDown={(ev) => {
            if (ev.key === "Enter" && !runningRef.current) startTrace();
          }}
        />
        {running ? (
          <button type="button" className="t-st-trace-btn t-st-trace-abort" onClick={abort}>
            <span className="t-st-spinner" />
            {t.abortTrace}
          </button>
        ) : (
          <button type="button" className="t-st-trace-btn t-st-trace-run" onClick={startTrace}>
            {t.runTrace}
          </button>
        )}
      </div>
      {showStatus && (
        <div className="t-st-trace-status" data-testid="trace-status">
          <span className={!running && finished ? "t-st-ok" : undefined}>{statusText}</span>
          {(running || finished) && hops.length > 0 && <span> — {t.traceHopsCount(top)}</span>}
        </div>
      )}
      {hops.length > 0 && (
        <div className="t-st-hops" role="table">
          <div className="t-st-hop t-st-hop-head" role="row">
            <span>#</span>
            <span>IP</span>
            <span>RTT 1</span>
            <span>RTT 2</span>
            <span>RTT 3</span>
          </div>
          <div ref={listRef} className="t-st-hop-rows">
            {hops.map((h) => (
              <div className="t-st-hop" role="row" key={h.hop} data-hop={h.hop}>
                <span>{h.hop}</span>
                {h.ip ? (
                  <span className="t-st-mono">{h.ip}</span>
                ) : (
                  <span className="t-st-dim">* {t.traceTimeout}</span>
                )}
                <RttBar rtt={h.rtt1} />
                <RttBar rtt={h.rtt2} />
                <RttBar rtt={h.rtt3} />
              </div>
            ))}
          </div>
        </div>
      )}
      {hops.length === 0 && !running && !finished && (
        <div className="t-st-footnote">{t.connectBeforeTest}</div>
      )}
    </section>
  );
}
