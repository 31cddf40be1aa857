// The activity panel's chart: downloaded bytes per bucket over a fixed time
// domain, with the part of the period after the last data hatched; the
// no-data text when fewer than two buckets hold data.
import type { ActivityAreaProps } from "./areaCharts.tsx";
import { ActivityArea } from "./lazyCharts.tsx";

export interface ActivityChartProps extends ActivityAreaProps {
  noDataText: string;
}

export function ActivityChart({ noDataText, ...chart }: ActivityChartProps) {
  if (chart.buckets.length < 2) {
    return <div className="t-activity-nodata">{noDataText}</div>;
  }
  return (
    <div className="t-activity-chart" data-testid="activity-chart" data-buckets={chart.buckets.length}>
      <ActivityArea {...chart} />
    </div>
  );
}
