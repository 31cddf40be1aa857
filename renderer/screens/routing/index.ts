// The routing screen's panel body and full page, as the dashboard and the page host draw them.
import { lazyPage } from "../lazyPage.tsx";

export { RoutingBody } from "./RoutingBody.tsx";
/** The full page, loaded the first time it is opened. */
export const RoutingPage = lazyPage(() => import("./RoutingPage.tsx"), "RoutingPage");
