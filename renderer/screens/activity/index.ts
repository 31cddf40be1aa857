// The activity screen's panel body and full page, as the dashboard and the page host draw them.
import { lazyView } from "../../app/lazyView.tsx";

export { ActivityBody } from "./ActivityBody.tsx";
/** The full page, loaded the first time it is opened; it starts on the week, unfiltered. */
export const TrafficPage = lazyView(() => import("./TrafficPage.tsx"), "TrafficPage", {
  startRequests: [["getTrafficSummary", "week", null, {}], ["getSessionCount"], ["getNodes"]],
});
