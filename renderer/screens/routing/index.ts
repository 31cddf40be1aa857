// The routing screen's panel body and full page, as the dashboard and the page host draw them.
export { RoutingBody } from "./RoutingBody.tsx";
export { RoutingPage } from "./RoutingPage.tsx";
