// The long lists in the real page with 3,000 items each (and a month of minute
// points on the traffic page): only the rows in view
// are in the page, the rows keep their heights and the lists their scrolling
// rules, the far end is reachable, and taking one item out leaves the other
// rows' elements as they were. Screenshots land in a temporary folder.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { DEMO_TG_ID } from "../../testkit/hub/demoSeed.ts";
import { growAccount } from "../../testkit/hub/largeAccount.ts";
import { findAccount } from "../../testkit/hub/simulatorState.ts";
import { chartAtRest, closeExpanded, expand, shotsDir, WAIT } from "../screens/activity/browserKit.ts";

const SHOTS = shotsDir("long-lists");
const ITEMS = 3000;
/** Far fewer than the items: a screenful and the rows drawn beyond its edges. */
const MAX_IN_PAGE = 40;

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Scrolls the list to its end and waits for the drawn rows to follow. */
async function scrollToEnd(list: Locator, lastText: string) {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await list.getByText(lastText, { exact: false }).first().waitFor(WAIT);
}

/** Marks the current row elements, so a later look can tell kept elements from new ones. */
function markRows(rows: Locator) {
  return rows.evaluateAll((els) =>
    els.forEach((el) => ((el as unknown as { __kept: boolean }).__kept = true)),
  );
}

describe.skipIf(!hasBrowser)("long lists in the window", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en", viewport: { width: 1280, height: 800 } });
    growAccount(findAccount(d.stack.sim.state, DEMO_TG_ID)!, Date.now(), ITEMS);
    await d.page.getByTestId("panel-speedtest").waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    console.log(`long-list screenshots: ${SHOTS}`);
  });

  it("the dropdown draws a screenful of 54 px rows and reaches its last notice and footer", async () => {
    const { page } = d;
    await page.getByRole("button", { name: "Notifications", exact: true }).click();
    const panel = page.locator(".t-notif-panel-wrap");
    const rows = panel.locator(".t-notif-row");
    await rows.first().waitFor(WAIT);
    await expect.poll(() => panel.evaluate((el) => (el as HTMLElement).offsetHeight), WAIT).toBe(399);
    expect(await rows.count()).toBeLessThan(MAX_IN_PAGE);
    // The rows come with the dropdown (from the feed the shell already has): measured once its entrance has played.
    await panel.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const tops = await rows.evaluateAll((els) => els.slice(0, 3).map((el) => el.getBoundingClientRect()));
    expect(tops.map((r) => r.height)).toEqual([52, 52, 52]);
    expect([tops[1]!.top - tops[0]!.top, tops[2]!.top - tops[1]!.top]).toEqual([54, 54]);
    // A long title still slides once its row is drawn.
    await expect
      .poll(() =>
        rows
          .first()
          .locator(".t-marquee-text")
          .first()
          .evaluate((el) => getComputedStyle(el).animationName),
      )
      .toBe("mq-scroll");

    const list = panel.locator(".t-notif-scroll");
    await scrollToEnd(list, `Notice ${ITEMS - 1}:`);
    expect(await rows.count()).toBeLessThan(MAX_IN_PAGE);
    await expect
      .poll(() => panel.locator(".t-notif-footer").evaluate((el) => getComputedStyle(el).opacity), WAIT)
      .toBe("1");
    // The last row keeps its room above the footer.
    const last = await rows.last().boundingBox();
    const listBox = await list.boundingBox();
    expect(listBox!.y + listBox!.height - (last!.y + last!.height)).toBeCloseTo(26 + 14 + 2, 0);
    await shoot(page, "dropdown-end");
  });

  it("the full list draws a screenful under headings that stick, down to its last notice", async () => {
    const { page } = d;
    await page.locator(".t-notif-panel-wrap").getByRole("button", { name: "Expand" }).click();
    const list = page.locator(".t-notif-fs-scroll");
    const rows = list.locator(".t-notif-fs-row");
    await rows.first().waitFor(WAIT);
    await expect(page.locator(".t-notif-fs-counts").textContent()).resolves.toContain(`${ITEMS} total`);
    expect(await rows.count()).toBeLessThan(MAX_IN_PAGE);

    // A row unfolded and scrolled far out of view comes back unfolded.
    const first = rows.filter({ hasText: "Notice 0:" });
    await first.click();
    await expect.poll(() => first.getAttribute("class"), WAIT).toContain("open");

    // Half-way down a long section its heading stays at the top of the list.
    const heads = list.locator(".t-notif-fs-section-head");
    const sectionOf = await heads.evaluateAll((els) =>
      els.map((h) => {
        const s = h.parentElement!;
        return { top: s.offsetTop, height: s.offsetHeight, text: h.textContent };
      }),
    );
    const longest = sectionOf.reduce((a, b) => (b.height > a.height ? b : a));
    await list.evaluate((el, y) => el.scrollTo({ top: y }), longest.top + longest.height / 2);
    await expect
      .poll(async () => {
        const listTop = (await list.boundingBox())!.y;
        const stuck = heads.filter({ hasText: longest.text! });
        return Math.round((await stuck.boundingBox())!.y - listTop);
      }, WAIT)
      .toBe(0);
    expect(await rows.count()).toBeLessThan(MAX_IN_PAGE);
    await shoot(page, "full-list-middle");

    await scrollToEnd(list, `Notice ${ITEMS - 1}:`);
    await shoot(page, "full-list-end");
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => first.getAttribute("class"), WAIT).toContain("open");
    await page.locator(".t-notif-fs").getByRole("button", { name: "Back" }).click();
  });

  it("the routing page draws a screenful of groups and reaches the last", async () => {
    const { page } = d;
    await expand(page, "routing");
    const card = page.getByRole("region", { name: "My exceptions" });
    const groups = card.locator(".t-rt-group");
    await groups.first().waitFor(WAIT);
    await expect(card.locator(".t-rt-exc-count").textContent()).resolves.toBe(`${ITEMS} rules`);
    expect(await groups.count()).toBeLessThan(MAX_IN_PAGE);
    const boxes = await groups.evaluateAll((els) => els.slice(0, 2).map((el) => el.getBoundingClientRect()));
    expect(boxes[1]!.top - boxes[0]!.bottom).toBeCloseTo(6, 0);
    await shoot(page, "routing-top");
    await scrollToEnd(card.locator(".t-rt-exc-body"), `site-${ITEMS - 1}.example`);
    expect(await groups.count()).toBeLessThan(MAX_IN_PAGE);
    await shoot(page, "routing-end");
    await closeExpanded(page);
  });

  it("the traffic page charts a month of minute points in as many entries as its width shows", async () => {
    const { page } = d;
    await expand(page, "activity");
    const chart = page.getByTestId("traffic-chart");
    await page.locator(".t-traffic-chart .recharts-area-curve").waitFor(WAIT);
    const entries = Number(await chart.getAttribute("data-points"));
    const width = (await page.locator(".t-traffic-page").boundingBox())!.width;
    expect(entries).toBeGreaterThan(100);
    expect(entries).toBeLessThanOrEqual(width / 2);
    await chartAtRest(page, ".t-traffic-chart .recharts-area-curve");
    // The curve's outline is whole at once; its reveal from the left runs 450 ms.
    await page.waitForTimeout(700);
    await shoot(page, "traffic-month-of-minutes");
    await closeExpanded(page);
  });

  it("the account page scrolls its devices a row per wheel notch, and a disconnect takes out that row alone", async () => {
    const { page } = d;
    await expand(page, "account");
    const list = page.locator(".t-acc-devices");
    const rows = list.locator(".t-acc-device");
    await rows.first().waitFor(WAIT);
    await expect(page.getByTestId("devices").locator("h3").textContent()).resolves.toContain(`${ITEMS}`);
    expect(await rows.count()).toBeLessThan(MAX_IN_PAGE);

    const rowH = await rows.evaluateAll(
      (els) => els[1]!.getBoundingClientRect().top - els[0]!.getBoundingClientRect().top,
    );
    const b = (await list.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => list.evaluate((el) => el.scrollTop), WAIT).toBeCloseTo(rowH, 0);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => list.evaluate((el) => el.scrollTop), WAIT).toBe(0);

    // Disconnect the second row; every other drawn row keeps its element.
    await markRows(rows);
    const victim = page.getByTestId("device-scale-device-1");
    await victim.getByRole("button", { name: "Disconnect" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Disconnect" }).click();
    await victim.waitFor({ state: "detached", ...WAIT });
    await expect(page.getByTestId("devices").locator("h3").textContent()).resolves.toContain(`${ITEMS - 1}`);
    const kept = await rows.evaluateAll((els) =>
      els.map((el) => !!(el as unknown as { __kept?: boolean }).__kept),
    );
    // The rows that were drawn all stay; the one new row is the one that moved into view at the bottom.
    expect(kept.filter((k) => !k).length).toBeLessThanOrEqual(1);
    expect(kept.slice(0, -1).every(Boolean)).toBe(true);
    await shoot(page, "account-devices");
  }, 60_000);
  it("in the dashboard menu's detail pane each page fills the pane and scrolls inside it, so the routing groups stay windowed", async () => {
    const { page } = d;
    if ((await page.locator(".t-expanded").count()) > 0) await closeExpanded(page);
    await page.locator(".t-grid-btn").first().click();
    await page.getByTestId("panel-manager").waitFor(WAIT);
    const pane = page.locator(".t-pm-content-scroll");
    for (const id of ["activity", "account", "routing", "speedtest", "settings"]) {
      await page.getByTestId(`pm-row-${id}`).click();
      const content = page.locator(`[data-testid="pm-content"][data-entry="${id}"]`);
      // The page itself, once it has loaded.
      await content.locator(":scope > *").first().waitFor(WAIT);
      const [pageH, paneH] = await content.evaluate((el) => [
        (el.firstElementChild as HTMLElement).getBoundingClientRect().height,
        el.parentElement!.clientHeight,
      ]);
      expect(pageH, id).toBeLessThanOrEqual(paneH + 1);
    }
    const card = page.getByRole("region", { name: "My exceptions" });
    const groups = card.locator(".t-rt-group");
    await page.getByTestId("pm-row-routing").click();
    await groups.first().waitFor(WAIT);
    expect(await groups.count()).toBeLessThan(MAX_IN_PAGE);
    await scrollToEnd(card.locator(".t-rt-exc-body"), `site-${ITEMS - 1}.example`);
    expect(await groups.count()).toBeLessThan(MAX_IN_PAGE);
    expect(await pane.evaluate((el) => el.scrollTop)).toBe(0);
    await shoot(page, "menu-routing-end");
    await page.getByTestId("panel-manager").click({ position: { x: 5, y: 200 } });
    await page.getByTestId("panel-manager").waitFor({ state: "detached", ...WAIT });
  }, 60_000);
});
