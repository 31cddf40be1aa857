// The country dropdown as a person uses it on the traffic page in the real
// window: opened over the page host, a country chosen, closed by a press outside.
import os from "node:os";
import path from "node:path";
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-controls-shots-"));
const shot = (name: string) => path.join(SHOTS, `${name}.png`);
const WAIT = { timeout: 15_000, interval: 50 };

describe.skipIf(!hasBrowser)("country dropdown in the window", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en" });
    await d.page.getByTestId("shell").waitFor();
  }, 120_000);

  afterAll(async () => {
    await d?.close();
  });

  it("opens under its trigger above the page, reports a country and stays open, and closes on a press outside", async () => {
    await d.page.getByTestId("panel-activity").getByRole("button", { name: "Expand fullscreen" }).click();
    await d.page.locator(".t-expanded").waitFor();
    const trigger = d.page.getByRole("button", { name: "Country filter" });
    const popover = d.page.locator(".t-location-popover");
    await trigger.waitFor();
    expect(await trigger.locator(".t-location-trigger-label").textContent()).toBe("All locations");
    expect(await popover.getAttribute("aria-hidden")).toBe("true");

    // Closed, the strip's buttons are out of the tab order.
    await trigger.focus();
    await d.page.keyboard.press("Tab");
    expect(await d.page.evaluate(() => !!document.activeElement?.closest(".t-location-popover"))).toBe(false);

    await trigger.click();
    await expect.poll(() => popover.evaluate((el) => getComputedStyle(el).opacity), WAIT).toBe("1");
    const t = (await trigger.boundingBox())!;
    const p = (await popover.boundingBox())!;
    expect(Math.round(p.y - (t.y + t.height))).toBe(6);
    expect(Math.round(p.x + p.width - (t.x + t.width))).toBe(0);
    expect(p.width).toBeGreaterThanOrEqual(t.width - 0.5);
    const strip = popover.getByRole("tablist", { name: "Country filter" });
    const labels = await strip.getByRole("tab").allTextContents();
    expect(labels).toEqual(["All locations", "FI", "NL", "DE"]);
    // What lies at the popover's centre is the popover, above the page host.
    const onTop = await d.page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest(".t-location-popover"),
      { x: p.x + p.width / 2, y: p.y + p.height / 2 },
    );
    expect(onTop).toBe(true);

    await strip.getByRole("tab", { name: "FI" }).click();
    await expect.poll(() => trigger.locator(".t-location-trigger-label").textContent(), WAIT).toBe("FI");
    expect(await trigger.locator(".fi-fi").count()).toBe(1);
    expect(await popover.evaluate((el) => el.classList.contains("open"))).toBe(true);
    await expect
      .poll(
        () => strip.locator(".t-glass-seg-thumb").evaluate((el) => (el as HTMLElement).style.transform),
        WAIT,
      )
      .toBe("translateY(100%) scale(1, 1)");
    await d.page.screenshot({ path: shot("country-open") });

    await d.page.mouse.click(20, 400);
    await expect.poll(() => popover.evaluate((el) => el.classList.contains("open")), WAIT).toBe(false);
    await d.page.screenshot({ path: shot("country-closed") });
  }, 60_000);
});
