// The speedtest screen's panel body and full page, as the dashboard and the page host draw them.
import { lazyView } from "../../app/lazyView.tsx";

export { SpeedtestBody } from "./SpeedtestBody.tsx";
/** The full page, loaded the first time it is opened. */
export const SpeedtestPage = lazyView(() => import("./SpeedtestPage.tsx"), "SpeedtestPage");
