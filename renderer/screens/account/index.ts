// The account screen's panel body and full page, as the dashboard and the page host draw them.
import { lazyView } from "../../app/lazyView.tsx";

export { AccountBody } from "./AccountBody.tsx";
/** The full page, loaded the first time it is opened. */
export const AccountPage = lazyView(() => import("./AccountPage.tsx"), "AccountPage", {
  startRequests: [["getDevices"]],
});
