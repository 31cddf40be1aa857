// The chart library is the largest part of the page and no first screen needs
// it before its first paint, so the charts load with the first chart drawn.
// Until then a chart's place shows the screens' skeleton.
import { lazy, Suspense } from "react";
import type * as AreaCharts from "./areaCharts.tsx";
import type { ActivityAreaProps, TrafficAreaProps } from "./areaCharts.tsx";

let loading: Promise<typeof AreaCharts> | null = null;

/** Loads the chart module once; a failed load is tried again by the next chart drawn. */
export function loadCharts(): Promise<typeof AreaCharts> {
  loading ??= import("./areaCharts.tsx").catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

const ActivityAreaLazy = lazy(() => loadCharts().then((m) => ({ default: m.ActivityArea })));
const TrafficAreaLazy = lazy(() => loadCharts().then((m) => ({ default: m.TrafficArea })));

const placeholder = <span className="t-tr-skeleton chart" data-testid="chart-loading" />;

export function ActivityArea(props: ActivityAreaProps) {
  return (
    <Suspense fallback={placeholder}>
      <ActivityAreaLazy {...props} />
    </Suspense>
  );
}

export function TrafficArea(props: TrafficAreaProps) {
  return (
    <Suspense fallback={placeholder}>
      <TrafficAreaLazy {...props} />
    </Suspense>
  );
}
