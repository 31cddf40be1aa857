// The chart library is the largest part of the page and no first screen needs
// it before its first paint, so the charts load with the first chart drawn
// (or in the background once the first screen is painted). Until then a
// chart's place shows the screens' skeleton.
import { lazyView } from "../../app/lazyView.tsx";
import type * as AreaCharts from "./areaCharts.tsx";
import type { ActivityAreaProps, TrafficAreaProps } from "./areaCharts.tsx";

/** Both charts come from this one file. */
const loadCharts = (): Promise<typeof AreaCharts> => import("./areaCharts.tsx");

const placeholder = <span className="t-tr-skeleton chart" data-testid="chart-loading" />;

export const ActivityArea = lazyView<"ActivityArea", ActivityAreaProps>(loadCharts, "ActivityArea", {
  placeholder,
});
export const TrafficArea = lazyView<"TrafficArea", TrafficAreaProps>(loadCharts, "TrafficArea", {
  placeholder,
});
