// The activity screen's panel body and full page, as the dashboard and the page host draw them.
export { ActivityBody } from "./ActivityBody.tsx";
export { TrafficPage } from "./TrafficPage.tsx";
