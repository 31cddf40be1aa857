// The full traffic page: live speeds, a chart of the chosen period with
// protocol and country filters, the current session, its peaks and all-time totals.
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type {
  LocationNode,
  PeriodBytes,
  TrafficFilters,
  TrafficPoint,
} from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { layoutRect } from "../../app/layoutSpace.ts";
import { trafficKey, useApp, useVpnMeta } from "../../app/contexts.tsx";
import { useVpnSession } from "../../app/liveSession.ts";
import { CountryDropdown, GlassSegmentedControl } from "../../controls/index.ts";
import type { UiDictionary } from "../../i18n/en.ts";
import { useT } from "../../i18n/runtime.tsx";
import { cycleResetOf, DEFAULT_ACCENT, RELOAD_MS } from "./ActivityBody.tsx";
import { TrafficArea } from "./lazyCharts.tsx";
import { CYCLE_DAYS, DAY_MS } from "./activityPeriods.ts";
import { bucketTrafficPoints, entriesForWidth } from "./trafficBuckets.ts";
import {
  bytesToGb3,
  fmtBytes$1,
  fmtDayMonth,
  fmtDuration,
  fmtHm,
  fmtMbps$1,
  fmtWeekdayRu,
} from "./trafficFormat.ts";
import { useElementWidth } from "./useElementWidth.ts";
import "../screens.css";
import "./activity.css";

export type PagePeriod = "Day" | "Week" | "Month" | "Cycle";
export const SEG_API = { Day: "day", Week: "week", Month: "month", Cycle: "cycle" } as const;
const PERIODS: readonly PagePeriod[] = ["Day", "Week", "Month", "Cycle"];
const PROTOCOLS = [
  ["All", "all"],
  ["Xray", "xray"],
  ["Hy2", "hysteria2"],
] as const;

export function chartLabel(period: PagePeriod, ts: number): string {
  if (period === "Day") return fmtHm(ts);
  if (period === "Week") return fmtWeekdayRu(ts);
  return fmtDayMonth(ts);
}

/** Distinct countries of the node list, in order of first appearance. */
export function countryOptions(nodes: readonly LocationNode[]): Array<{ country: string; flag: string }> {
  const seen = new Set<string>();
  const out: Array<{ country: string; flag: string }> = [];
  for (const n of nodes) {
    if (!n.country || seen.has(n.country)) continue;
    seen.add(n.country);
    out.push({ country: n.country, flag: n.flag });
  }
  return out;
}

function XrayBadge({ ru }: { ru: boolean }) {
  const [at, setAt] = useState<{ left: number; top: number } | null>(null);
  return (
    <span
      className="t-xray-info"
      onMouseEnter={(e) => {
        const r = layoutRect(e.currentTarget);
        setAt({ left: r.left + r.width / 2, top: r.bottom + 8 });
      }}
      onMouseLeave={() => setAt(null)}
      onPointerDown={(e) => e.stopPropagation()}
    >
      ?
      {at &&
        createPortal(
          <span className="t-xray-tooltip" role="tooltip" style={{ left: at.left, top: at.top }}>
            <strong>{ru ? "Что такое Xray?" : "What is Xray?"}</strong>
            <span>
              {ru
                ? "Xray объединяет подключения VLESS и Trojan. Все конфигурации VLESS и Trojan входят в этот фильтр."
                : "Xray groups VLESS and Trojan connections. Every VLESS and Trojan configuration is included in this filter."}
            </span>
          </span>,
          document.body,
        )}
    </span>
  );
}

/**
 * The chart card. It changes only with the loaded points, so the page's
 * redraw on every pushed live figure passes it by.
 */
const TrafficChartCard = memo(function TrafficChartCard({
  loading,
  data,
  accent,
  total,
  t,
}: {
  loading: boolean;
  data: ReadonlyArray<{ label: string; gb: number }>;
  accent: string;
  total: number;
  t: UiDictionary;
}) {
  return (
    <section className="t-screen-card t-tr-card t-traffic-chart-card">
      <div className="t-tr-card-head">
        <h3 className="t-tr-card-title">{t.traffic}</h3>
        <span style={{ color: "var(--accent-ink)" }} data-testid="period-bytes">
          {fmtBytes$1(total)}
        </span>
      </div>
      <div className="t-traffic-chart-area">
        {loading ? (
          <span className="t-tr-skeleton chart" data-testid="skeleton" />
        ) : data.length >= 2 ? (
          <div className="t-traffic-chart" data-testid="traffic-chart" data-points={data.length}>
            <TrafficArea data={data} accent={accent} seriesName={t.traffic} />
          </div>
        ) : (
          <div className="t-activity-nodata">{t.noDataConnect}</div>
        )}
      </div>
      <div className="t-tr-legend">
        <span className="t-tr-legend-line" style={{ background: accent }} />
        <span>{t.traffic}</span>
      </div>
    </section>
  );
});

export function TrafficPage() {
  const t = useT();
  const app = useApp();
  const meta = useVpnMeta();
  const session = useVpnSession();
  const { api } = useBridge();
  const [period, setPeriod] = useState<PagePeriod>("Week");
  const [protocol, setProtocol] = useState("all");
  const [country, setCountry] = useState("all");
  // The page opens on the newest unfiltered week the shell has had (`Remembered`) while it asks anew.
  const [known] = useState(() => app?.remembered.traffic.get(trafficKey(SEG_API.Week, null, {})) ?? null);
  const [points, setPoints] = useState<TrafficPoint[]>(() => known?.points ?? []);
  const [bytes, setBytes] = useState<PeriodBytes>(() => known?.periodBytes ?? { up: 0, down: 0 });
  const [loading, setLoading] = useState(known === null);
  const [sessionCount, setSessionCount] = useState(0);
  const [nodes, setNodes] = useState<LocationNode[]>([]);
  const [peaks, setPeaks] = useState({ down: 0, up: 0 });
  const [now, setNow] = useState(() => Date.now());
  const held = useRef(0);
  held.current = points.length;
  const pageRef = useRef<HTMLDivElement>(null);
  const maxEntries = entriesForWidth(useElementWidth(pageRef, 1200));

  const accent = app?.settings.accentColor || DEFAULT_ACCENT;
  const ru = app?.settings.language === "ru";
  const refreshEpoch = app?.refreshEpoch ?? 0;
  const user = meta?.user ?? null;
  const reset = cycleResetOf(user?.cycle_reset_at);
  const cycleStart = reset === null ? null : reset - CYCLE_DAYS * DAY_MS;
  const connected = meta?.status === "connected";
  const remembered = app?.remembered;

  useEffect(() => {
    let live = true;
    if (held.current === 0) setLoading(true);
    const filters: TrafficFilters = {};
    if (protocol !== "all") filters.protocol = protocol;
    if (country !== "all") filters.country = country;
    const load = async () => {
      try {
        const start = period === "Cycle" ? cycleStart : null;
        const summary = await api.getTrafficSummary(SEG_API[period], start, filters);
        if (!live) return;
        if (summary) {
          remembered?.traffic.set(trafficKey(SEG_API[period], start, filters), summary);
          setPoints(summary.points ?? []);
          setBytes(summary.periodBytes ?? { up: 0, down: 0 });
        }
      } catch {
        // keeps the chart it has
      }
      if (live) setLoading(false);
    };
    void load();
    const timer = setInterval(() => {
      setNow(Date.now());
      void load();
    }, RELOAD_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api, period, protocol, country, cycleStart, refreshEpoch, remembered]);

  useEffect(() => {
    let live = true;
    api.getSessionCount().then(
      (n) => live && typeof n === "number" && setSessionCount(n),
      () => {},
    );
    api.getNodes().then(
      (list) => live && Array.isArray(list) && setNodes(list),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api, refreshEpoch]);

  useEffect(() => {
    setPeaks((p) =>
      session.speed_down > p.down || session.speed_up > p.up
        ? { down: Math.max(p.down, session.speed_down), up: Math.max(p.up, session.speed_up) }
        : p,
    );
    setNow(Date.now());
  }, [session.speed_down, session.speed_up]);

  const data = useMemo(
    () =>
      bucketTrafficPoints(points, maxEntries).map((p) => ({
        label: chartLabel(period, p.ts),
        gb: bytesToGb3(p.down),
      })),
    [points, period, maxEntries],
  );
  const duration = session.started_at ? now - session.started_at : 0;
  const periodLabels = [t.day, t.week, t.month, t.cycle];
  const ping = session.ping_ms;

  return (
    <div className="t-traffic-page" ref={pageRef}>
      {connected && (
        <section className="t-screen-card t-tr-card t-tr-realtime" data-testid="realtime">
          <h3 className="t-tr-card-title" style={{ color: "var(--accent-ink)" }}>
            {t.realTimeSpeed}
          </h3>
          <div className="t-tr-realtime-grid">
            <div>
              <div className="t-tr-big" style={{ color: "var(--accent-ink)" }}>
                {fmtMbps$1(session.speed_down)} <small>Mbps</small>
              </div>
              <div className="t-tr-caption">{t.download} ↓</div>
            </div>
            <div>
              <div className="t-tr-big" style={{ color: "var(--accent-ink)" }}>
                {fmtMbps$1(session.speed_up)} <small>Mbps</small>
              </div>
              <div className="t-tr-caption">{t.upload} ↑</div>
            </div>
            <div>
              <div className="t-tr-big">
                {ping === null ? "—" : ping}
                {ping !== null && <small> ms</small>}
              </div>
              <div className="t-tr-caption">{t.latency}</div>
            </div>
          </div>
        </section>
      )}
      <GlassSegmentedControl
        options={periodLabels}
        value={periodLabels[PERIODS.indexOf(period)]!}
        ariaLabel="Traffic period"
        className="t-traffic-seg"
        onChange={(label) => {
          const idx = periodLabels.indexOf(label);
          if (idx >= 0) setPeriod(PERIODS[idx]!);
        }}
      />
      <div className="t-traffic-filters">
        <div className="t-traffic-protocol">
          <GlassSegmentedControl
            options={PROTOCOLS.map(([label]) => label)}
            value={PROTOCOLS.find(([, v]) => v === protocol)![0]}
            ariaLabel="Protocol filter"
            className="t-traffic-seg"
            onChange={(label) => setProtocol(PROTOCOLS.find(([l]) => l === label)?.[1] ?? "all")}
            renderOption={(label) =>
              label === "Xray" ? (
                <span className="t-xray-option">
                  Xray <XrayBadge ru={ru} />
                </span>
              ) : (
                label
              )
            }
          />
        </div>
        <CountryDropdown
          value={country}
          options={countryOptions(nodes)}
          allLabel={ru ? "Все локации" : "All locations"}
          onChange={setCountry}
        />
      </div>
      <TrafficChartCard loading={loading} data={data} accent={accent} total={bytes.up + bytes.down} t={t} />
      <section className="t-screen-card t-tr-card">
        <h3 className="t-tr-card-title">{t.currentSession}</h3>
        <div className="t-tr-stat-grid" data-testid="current-session">
          {(
            [
              [t.downloadedLabel, fmtBytes$1(session.down_bytes)],
              [t.uploadedLabel, fmtBytes$1(session.up_bytes)],
              [t.duration, duration > 0 ? fmtDuration(duration) : "—"],
              [t.dlSpeed, connected ? `${fmtMbps$1(session.speed_down)} Mbps` : "—"],
              [t.ulSpeed, connected ? `${fmtMbps$1(session.speed_up)} Mbps` : "—"],
              [t.latency, ping === null ? "—" : `${ping} ms`],
            ] as const
          ).map(([caption, value]) => (
            <div className="t-tr-stat" key={caption}>
              <div className="t-tr-stat-value">{value}</div>
              <div className="t-tr-caption">{caption}</div>
            </div>
          ))}
        </div>
      </section>
      {(peaks.down > 0 || peaks.up > 0) && (
        <section className="t-screen-card t-tr-card" data-testid="peaks">
          <h3 className="t-tr-card-title">Session peaks</h3>
          <div className="t-tr-stat-grid two">
            <div className="t-tr-stat">
              <div className="t-tr-stat-value" style={{ color: "var(--accent-ink)" }}>
                {fmtMbps$1(peaks.down)} Mbps
              </div>
              <div className="t-tr-caption">{t.peakDown}</div>
            </div>
            <div className="t-tr-stat">
              <div className="t-tr-stat-value" style={{ color: "var(--accent-ink)" }}>
                {fmtMbps$1(peaks.up)} Mbps
              </div>
              <div className="t-tr-caption">{t.peakUp}</div>
            </div>
          </div>
        </section>
      )}
      <section className="t-screen-card t-tr-card">
        <h3 className="t-tr-card-title">{t.allTimeStat}</h3>
        <div className="t-tr-stat-grid two" data-testid="all-time">
          <div className="t-tr-stat">
            <div className="t-tr-stat-value">{user ? fmtBytes$1(user.total_usage_bytes) : "—"}</div>
            <div className="t-tr-caption">{t.allTimeTotal}</div>
          </div>
          <div className="t-tr-stat">
            <div className="t-tr-stat-value">{sessionCount > 0 ? sessionCount : "—"}</div>
            <div className="t-tr-caption">{t.allTimeSessions}</div>
          </div>
        </div>
      </section>
    </div>
  );
}
