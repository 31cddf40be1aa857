// The settings screen's panel body and full page, as the dashboard and the page host draw them.
import { lazyView } from "../../app/lazyView.tsx";

export { SettingsBody } from "./SettingsBody.tsx";
/** The full page, loaded the first time it is opened. */
export const SettingsPage = lazyView(() => import("./SettingsPage.tsx"), "SettingsPage");
