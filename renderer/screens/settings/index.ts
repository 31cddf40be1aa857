// The settings screen's panel body and full page, as the dashboard and the page host draw them.
import { lazyPage } from "../lazyPage.tsx";

export { SettingsBody } from "./SettingsBody.tsx";
/** The full page, loaded the first time it is opened. */
export const SettingsPage = lazyPage(() => import("./SettingsPage.tsx"), "SettingsPage");
