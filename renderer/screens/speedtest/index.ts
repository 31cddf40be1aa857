// The speedtest screen's panel body and full page, as the dashboard and the page host draw them.
export { SpeedtestBody } from "./SpeedtestBody.tsx";
export { SpeedtestPage } from "./SpeedtestPage.tsx";
