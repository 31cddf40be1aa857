// The account page and panel in the real page on the demo stack: the display
// name is renamed, a device is paused and disconnected at the demo hub, the
// token stays hidden until asked for, and both screens are photographed in
// both themes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../../testkit/browser/openDemoPage.ts";
import {
  closeExpanded,
  expand,
  resizePanel,
  settled,
  shoot,
  shotsDir,
  WAIT,
} from "../activity/browserKit.ts";

const SHOTS = shotsDir("account");
/**
 * Cuts the fraction and the Z, so 2026-05-15T10:00:00.000Z becomes 2026-05-15T10:00:00. The
 * screens read such a zone-less text as UTC, so the instant stays the same.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d+Z$/, "");

describe.skipIf(!hasBrowser)("account screens in the window", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en" });
    const account = d.stack.sim.state.accounts[0]!;
    // These two join the one device the demo account starts with, which gives the count of 3
    // checked below. Both were last seen well under 30 days ago, as older devices are not listed.
    account.devices.push(
      {
        fingerprint: "demo-laptop-02",
        is_active: true,
        paused: false,
        last_seen: iso(Date.now() - 20 * 60_000),
        client_app: "Hiddify",
        device_model: "ThinkPad X1",
      },
      {
        fingerprint: "demo-tv-03",
        paused: false,
        last_seen: iso(Date.now() - 5 * 3_600_000),
        client_app: "v2rayTun",
        device_model: "Android TV",
      },
    );
    await d.page.getByTestId("panel-account").waitFor(WAIT);
    await settled(d.page);
  }, 120_000);

  afterAll(async () => {
    // If opening the page throws in beforeAll, d is still undefined here, hence the optional call.
    await d?.close();
    console.log(`account screenshots: ${SHOTS}`);
  });

  it("renames, pauses and disconnects on the account page", async () => {
    const { page } = d;
    const account = d.stack.sim.state.accounts[0]!;
    await expand(page, "account");
    const laptop = page.getByTestId("device-demo-laptop-02");
    await laptop.waitFor(WAIT);
    await page.getByText("Active devices · 3").waitFor();
    await shoot(page, SHOTS, "account-page-dark");

    await page.getByRole("button", { name: "Edit name" }).click();
    const field = page.getByRole("textbox", { name: "Identity" });
    await field.fill("Demo Renamed");
    await field.press("Enter");
    // The key press returns before the rename has gone through, so the hub's record is read only
    // once the page shows the new name.
    await page.getByTestId("shown-name").filter({ hasText: "Demo Renamed" }).waitFor(WAIT);
    expect(account.user.display_name).toBe("Demo Renamed");

    await laptop.getByRole("button", { name: "Pause" }).click();
    await laptop.getByRole("button", { name: "Resume" }).waitFor(WAIT);
    // account points into the simulator's live state, so the change shows up without fetching the
    // object again.
    expect(account.devices.find((x) => x.fingerprint === "demo-laptop-02")!.paused).toBe(true);

    await page.getByTestId("device-demo-tv-03").getByRole("button", { name: "Disconnect" }).click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    await shoot(page, SHOTS, "account-kick-confirm-dark");
    await dialog.getByRole("button", { name: "Disconnect" }).click();
    // Waits until the row has left the DOM. The hub may keep the device in its list, so the next
    // check looks at its kicked flag and not at its absence.
    await page.getByTestId("device-demo-tv-03").waitFor({ state: "detached", ...WAIT });
    expect(account.devices.find((x) => x.fingerprint === "demo-tv-03")?.kicked).toBe(true);

    await page.getByRole("button", { name: "Balance history" }).click();
    await page.getByTestId("wallet").getByText("Top-up").waitFor(WAIT);
    await shoot(page, SHOTS, "account-page-wallet-dark");
    // The next test works with the panel on this same page, so the expanded screen is closed
    // first.
    await closeExpanded(page);
  }, 60_000);

  it("the panel hides the token until it is clicked and shows the devices in the larger sizes", async () => {
    const { page } = d;
    const panel = page.getByTestId("panel-account");
    const token = panel.getByTestId("token");
    await token.waitFor(WAIT);
    const secret = d.stack.pair.split(":")[1]!;
    // page.content() serialises the whole DOM, so a token left in an attribute such as a title
    // would fail this as well as one in the text.
    expect(await page.content()).not.toContain(secret);
    await shoot(page, SHOTS, "account-panel-s-dark");
    await token.click();
    expect(await token.textContent()).toBe(secret);
    await token.click();
    expect(await page.content()).not.toContain(secret);
    await resizePanel(page, "account", "m");
    await panel.getByTestId("device-demo-laptop-02").waitFor(WAIT);
    await shoot(page, SHOTS, "account-panel-m-dark");
    await resizePanel(page, "account", "l");
    await panel.getByTestId("device-demo-phone-01").waitFor(WAIT);
    await shoot(page, SHOTS, "account-panel-l-dark");
  }, 60_000);

  it("the light theme", async () => {
    // The theme is given at opening, so this test needs a page of its own. The devices added to
    // the first page's account are absent here, which is why the count below is 1.
    const light = await openDemoPage({ signedIn: true, lang: "en", settings: { theme: "light" } });
    // afterAll closes only the shared page, so this one must be closed here even when a step
    // fails.
    try {
      const { page } = light;
      await page.getByTestId("panel-account").getByTestId("device-count").waitFor(WAIT);
      await settled(page);
      await resizePanel(page, "account", "m");
      await shoot(page, SHOTS, "account-panel-m-light");
      await expand(page, "account");
      await page.getByText("Active devices · 1").waitFor(WAIT);
      await shoot(page, SHOTS, "account-page-light");
    } finally {
      await light.close();
    }
  }, 60_000);
});
