// The settings screen's panel body and full page, as the dashboard and the page host draw them.
export { SettingsBody } from "./SettingsBody.tsx";
export { SettingsPage } from "./SettingsPage.tsx";
