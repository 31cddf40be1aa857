// The account screen's panel body and full page, as the dashboard and the page host draw them.
export { AccountBody } from "./AccountBody.tsx";
export { AccountPage } from "./AccountPage.tsx";
