// The activity screen's panel body and full page, as the dashboard and the page host draw them.
import { lazyPage } from "../lazyPage.tsx";

export { ActivityBody } from "./ActivityBody.tsx";
/** The full page, loaded the first time it is opened. */
export const TrafficPage = lazyPage(() => import("./TrafficPage.tsx"), "TrafficPage");
