// The routing screen's panel body and full page, as the dashboard and the page host draw them.
import { lazyView } from "../../app/lazyView.tsx";

export { RoutingBody } from "./RoutingBody.tsx";
/** The full page, loaded the first time it is opened. */
export const RoutingPage = lazyView(() => import("./RoutingPage.tsx"), "RoutingPage", {
  startRequests: [["getExceptions"]],
});
