// The two area charts of the traffic screens, drawn with recharts. This module
// (and with it the chart library) is loaded when a chart is first drawn, never
// before the first screen: see lazyCharts.tsx.
import { Area, AreaChart, ReferenceArea, ResponsiveContainer, Tooltip, XAxis, YAxis } from "recharts";
import type { Bucket, Domain } from "./activityPeriods.ts";

const TOOLTIP_STYLE = {
  background: "var(--surface-hi, rgba(20,23,26,0.92))",
  border: "1px solid var(--line, rgba(255,255,255,0.1))",
  borderRadius: 6,
  fontSize: 11,
};
const TOOLTIP_LABEL = { color: "var(--fg-2, rgba(255,255,255,0.6))" };
/** The tooltip box both charts share: the value in the accent that reads on the theme. */
const TOOLTIP_LOOK = {
  contentStyle: TOOLTIP_STYLE,
  labelStyle: TOOLTIP_LABEL,
  itemStyle: { color: "var(--accent-ink)" },
};

export interface EdgeAnchorTickProps {
  x?: number;
  y?: number;
  payload?: { value: number };
  domain: Domain;
  format: (t: number) => string;
}

/** A time-axis label; the labels of the domain's ends are anchored inwards. */
export function EdgeAnchorTick({ x = 0, y = 0, payload, domain, format }: EdgeAnchorTickProps) {
  const t = payload?.value ?? 0;
  const anchor = t === domain[0] ? "start" : t === domain[1] ? "end" : "middle";
  return (
    // The theme's faint text colour: white at about 0.4 in the dark theme, and still legible in the light one.
    <text
      x={x}
      y={y + 10}
      textAnchor={anchor}
      style={{ fill: "var(--fg-3, rgba(255,255,255,0.4))" }}
      fontSize={9}
      fontWeight={300}
    >
      {format(t)}
    </text>
  );
}

export interface ActivityAreaProps {
  buckets: readonly Bucket[];
  accent: string;
  domain: Domain;
  ticks: readonly number[];
  tickFormatter: (t: number) => string;
  tooltipFormatter: (t: number) => string;
  showAxis: boolean;
  seriesName: string;
  dataEnd: number | null;
  valueFormatter: (bytes: number) => string;
}

/** The activity panel's chart: downloaded bytes per bucket over a fixed time domain, the part after the last data hatched. */
export function ActivityArea({
  buckets,
  accent,
  domain,
  ticks,
  tickFormatter,
  tooltipFormatter,
  showAxis,
  seriesName,
  dataEnd,
  valueFormatter,
}: ActivityAreaProps) {
  const gradId = "t-activity-fill";
  const hatchId = "t-activity-hatch";
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart data={buckets as Bucket[]} margin={{ top: 4, right: 0, bottom: 0, left: 0 }}>
        <defs>
          <linearGradient id={gradId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={accent} stopOpacity={0.3} />
            <stop offset="100%" stopColor={accent} stopOpacity={0} />
          </linearGradient>
          <pattern
            id={hatchId}
            width="10"
            height="10"
            patternUnits="userSpaceOnUse"
            patternTransform="rotate(45)"
          >
            <line
              x1="0"
              y1="0"
              x2="0"
              y2="10"
              style={{ stroke: "var(--fg-1, #fff)" }}
              strokeOpacity={0.07}
              strokeWidth="1.5"
            />
          </pattern>
        </defs>
        <XAxis
          dataKey="ts"
          type="number"
          scale="time"
          domain={[domain[0], domain[1]]}
          ticks={ticks as number[]}
          interval={0}
          tickLine={false}
          axisLine={false}
          height={18}
          hide={!showAxis}
          padding={{ left: 0, right: 0 }}
          allowDataOverflow
          tick={<EdgeAnchorTick domain={domain} format={tickFormatter} />}
        />
        <YAxis hide domain={[0, "auto"]} />
        {dataEnd !== null && dataEnd < domain[1] && (
          <ReferenceArea
            x1={dataEnd}
            x2={domain[1]}
            fill={`url(#${hatchId})`}
            fillOpacity={1}
            stroke="none"
          />
        )}
        <Tooltip
          labelFormatter={(t) => tooltipFormatter(Number(t))}
          formatter={(v) => [valueFormatter(Number(v)), seriesName]}
          {...TOOLTIP_LOOK}
        />
        <Area
          type="monotone"
          dataKey="dl"
          name={seriesName}
          stroke={accent}
          strokeWidth={1.5}
          fill={`url(#${gradId})`}
          dot={false}
          activeDot={false}
          isAnimationActive={false}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}

export interface TrafficAreaProps {
  data: ReadonlyArray<{ label: string; gb: number }>;
  accent: string;
  seriesName: string;
}

/** The traffic page's chart: gigabytes per point, labelled by the period's own labels. */
export function TrafficArea({ data, accent, seriesName }: TrafficAreaProps) {
  return (
    <ResponsiveContainer width="100%" height="100%">
      <AreaChart
        data={data as Array<{ label: string; gb: number }>}
        margin={{ top: 6, right: 8, bottom: 0, left: -18 }}
      >
        <defs>
          <linearGradient id="t-traffic-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={accent} stopOpacity={0.25} />
            <stop offset="100%" stopColor={accent} stopOpacity={0} />
          </linearGradient>
        </defs>
        <XAxis
          dataKey="label"
          interval="preserveStartEnd"
          tickLine={false}
          axisLine={false}
          tick={{ fill: "var(--fg-3, rgba(255,255,255,0.4))", fontSize: 10 }}
        />
        <YAxis
          tickLine={false}
          axisLine={false}
          tick={{ fill: "var(--fg-3, rgba(255,255,255,0.4))", fontSize: 10 }}
        />
        <Tooltip formatter={(v) => [`${Number(v).toFixed(2)} GB`, seriesName]} {...TOOLTIP_LOOK} />
        <Area
          type="monotone"
          dataKey="gb"
          name={seriesName}
          stroke={accent}
          strokeWidth={1.5}
          fill="url(#t-traffic-fill)"
          dot={false}
          animationDuration={450}
          animationEasing="ease"
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}
