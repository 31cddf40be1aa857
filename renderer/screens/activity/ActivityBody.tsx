// The dashboard's activity panel: the period's total and, in the larger
// sizes, a chart of downloaded bytes in fixed buckets over the whole period.
import { useEffect, useMemo, useRef, useState } from "react";
import type { PeriodBytes } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { trafficKey, useApp, useVpnMeta } from "../../app/contexts.tsx";
import { GlassSegmentedControl } from "../../controls/index.ts";
import type { PanelSize } from "../../dashboard/gridModel.ts";
import { useT } from "../../i18n/runtime.tsx";
import { utcDate } from "../account/accountFormat.ts";
import { ActivityChart } from "./ActivityChart.tsx";
import {
  aggregateByPeriod,
  CYCLE_DAYS,
  DAY_MS,
  fmtTooltip,
  PERIOD_ARGS,
  periodDomain,
  periodTicks,
  tickLabel,
  type PeriodIndex,
  type RawPoint,
} from "./activityPeriods.ts";
import { fmtBytes } from "./trafficFormat.ts";
import "../screens.css";
import "./activity.css";
import { LabelValue } from "../../i18n/direction.tsx";

export const FADE_MS = 180;
export const RELOAD_MS = 60_000;
export const DEFAULT_ACCENT = "#6CFFF8";

/** The cycle's reset time from the account record, or null. */
export function cycleResetOf(text: string | null | undefined): number | null {
  if (!text) return null;
  const ms = utcDate(text);
  return Number.isNaN(ms) ? null : ms;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function Skeleton({ className }: { className?: string }) {
  return <span className={`t-tr-skeleton${className ? ` ${className}` : ""}`} data-testid="skeleton" />;
}

export function ActivityBody({ size }: { size: PanelSize }) {
  const t = useT();
  const app = useApp();
  const meta = useVpnMeta();
  const { api } = useBridge();
  const [period, setPeriod] = useState<PeriodIndex>(0);
  const [raw, setRaw] = useState<RawPoint[]>([]);
  const [bytes, setBytes] = useState<PeriodBytes>({ up: 0, down: 0 });
  const [loading, setLoading] = useState(true);
  const [fading, setFading] = useState(false);
  const accent = app?.settings.accentColor || DEFAULT_ACCENT;
  const lang = app?.settings.language;
  const refreshEpoch = app?.refreshEpoch ?? 0;
  const remembered = app?.remembered;
  const cycleReset = cycleResetOf(meta?.user?.cycle_reset_at);
  const cycleStart = cycleReset === null ? null : cycleReset - CYCLE_DAYS * DAY_MS;
  const shownPeriod = useRef(period);

  useEffect(() => {
    let live = true;
    const periodChanged = shownPeriod.current !== period;
    shownPeriod.current = period;
    if (periodChanged) {
      setFading(true);
      setLoading(true);
    }
    const load = async (fade: boolean) => {
      const sentAt = Date.now();
      try {
        const start = period === 3 ? cycleStart : null;
        const summary = await api.getTrafficSummary(PERIOD_ARGS[period], start);
        // The traffic page opens on the week this panel was last given.
        if (summary) remembered?.traffic.set(trafficKey(PERIOD_ARGS[period], start, null), summary);
        if (fade) await sleep(FADE_MS - (Date.now() - sentAt));
        if (!live) return;
        setRaw((summary?.points ?? []).map((p) => ({ ts: p.ts, dl: p.down, ul: p.up })));
        setBytes(summary?.periodBytes ?? { up: 0, down: 0 });
        setLoading(false);
        setFading(false);
      } catch {
        if (live) setLoading(false);
      }
    };
    void load(periodChanged);
    const timer = setInterval(() => void load(false), RELOAD_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [api, size, period, cycleStart, refreshEpoch, remembered]);

  // Computed when the period or the cycle dates change, and kept across midnight.
  const domain = useMemo(
    () => periodDomain(period, Date.now(), cycleStart, cycleReset),
    [period, cycleStart, cycleReset],
  );
  const buckets = useMemo(() => aggregateByPeriod(raw, period, domain[0], domain[1]), [raw, period, domain]);
  const ticks = useMemo(() => periodTicks(period, domain), [period, domain]);
  const labels = [t.day, t.week, t.month, t.cycle];
  const bucketDl = buckets.reduce((sum, b) => sum + b.dl, 0);
  const dataEnd = buckets.length ? buckets[buckets.length - 1]!.ts : null;
  const noData = lang === "ru" ? "Нет данных за период" : "No data for this period";

  const chart = (showAxis: boolean) => (
    <ActivityChart
      buckets={buckets}
      accent={accent}
      domain={domain}
      ticks={ticks}
      tickFormatter={(x) => tickLabel(period, x)}
      tooltipFormatter={(x) => fmtTooltip(period, x)}
      showAxis={showAxis}
      seriesName={t.traffic}
      noDataText={noData}
      dataEnd={dataEnd}
      valueFormatter={(b) => fmtBytes(b)}
    />
  );

  return (
    <div className={`t-screen-panel t-activity-body size-${size}`}>
      <p className="t-body">{t.activityBody}</p>
      <GlassSegmentedControl
        options={labels}
        value={labels[period]!}
        ariaLabel="Activity period"
        className="t-panel-seg"
        onChange={(label) => {
          const idx = labels.indexOf(label);
          if (idx >= 0 && idx !== period) setPeriod(idx as PeriodIndex);
        }}
      />
      <div className="t-activity-total" data-testid="period-total">
        <LabelValue
          label={t.traffic}
          value={loading ? <Skeleton className="small" /> : fmtBytes(bytes.up + bytes.down)}
          valueClassName="t-activity-total-value"
        />
      </div>
      {size !== "s" && (
        <div className={`t-activity-chart-block${fading ? " fading" : ""}`} data-testid="chart-block">
          {size === "l" && (
            <div className="t-activity-box">
              <div className="t-activity-box-caption">{t.traffic}</div>
              {loading ? (
                <Skeleton className="small" />
              ) : (
                <div
                  className={`t-activity-box-value${buckets.length ? "" : " faint"}`}
                  data-testid="bucket-total"
                >
                  {fmtBytes(bucketDl)}
                </div>
              )}
            </div>
          )}
          <div className={`t-activity-chart-wrap size-${size}`}>
            {loading ? <Skeleton className="chart" /> : chart(size === "l")}
          </div>
          {size === "l" && (
            <div className="t-tr-legend">
              <span className="t-tr-legend-line" style={{ background: accent }} />
              <span>{t.traffic}</span>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
