// The account screen's panel body and full page, as the dashboard and the page host draw them.
import { lazyPage } from "../lazyPage.tsx";

export { AccountBody } from "./AccountBody.tsx";
/** The full page, loaded the first time it is opened. */
export const AccountPage = lazyPage(() => import("./AccountPage.tsx"), "AccountPage");
