// What a person sees of the notification centre: the dropdown under the bell,
// its group strip dragged and snapped, and the full list with a row unfolding,
// all in the real page against the demo hub's notices.
import os from "node:os";
import path from "node:path";
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { Locator } from "playwright-core";
import type { HubNotification } from "../../../main/boundary/records.ts";
import { findAccount } from "../../../testkit/hub/hubSimulator.ts";
import { DEMO_TG_ID } from "../../../testkit/hub/demoSeed.ts";
import { hasBrowser, openDemoPage, type DemoPage } from "../../../testkit/browser/openDemoPage.ts";

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-notif-shots-"));
const shot = (name: string) => path.join(SHOTS, `${name}.png`);

const MIN = 60_000;
// Headless software rendering paints the glass slowly, so the thumb's frames come
// far apart: conditions are waited for generously.
const WAIT = { timeout: 15_000, interval: 50 };
const LONG_TITLE =
  "Routing rules were updated: streaming, banking and government services of your country now go direct";
const DETAILS_URL = "https://tarvo.example/devices";

function extraNotices(now: number): HubNotification[] {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return [
    {
      id: 101,
      type: "node_online",
      title: "Helsinki is back online",
      body: "All protocols answer again.",
      created_at: now - 10 * MIN,
    },
    {
      id: 102,
      type: "new_device",
      title: "New device signed in",
      body: "A Windows laptop joined your account.",
      url: DETAILS_URL,
      created_at: now - 60 * MIN,
    },
    {
      id: 103,
      type: "routing_rules_updated",
      title: LONG_TITLE,
      body:
        "Open the routing page to see every rule that changed, the services that now go direct and the ones that still go " +
        "through the tunnel, and add your own exceptions for the sites you need to reach directly from this computer.",
      created_at: now - 3 * 60 * MIN,
    },
    {
      id: 104,
      type: "ip_changed",
      title: "Your exit address changed",
      body: "",
      created_at: midnight.getTime() - 2 * 60 * MIN,
    },
    {
      id: 105,
      type: "broadcast",
      title: "Tarvo 2.0 is out",
      body: "Faster connects.",
      created_at: now - 3 * 24 * 60 * MIN,
    },
  ];
}

describe.skipIf(!hasBrowser)("notification centre in the window", () => {
  let d: DemoPage;
  let all: HubNotification[];

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en" });
    const account = findAccount(d.stack.sim.state, DEMO_TG_ID)!;
    account.notifications.push(...extraNotices(Date.now()));
    all = account.notifications;
    await d.page.getByTestId("shell").waitFor();
  }, 120_000);

  afterAll(async () => {
    await d?.close();
  });

  const bell = () => d.page.getByRole("button", { name: "Notifications", exact: true });
  const dropdown = () => d.page.locator(".t-notif-panel-wrap");
  const strip = () => d.page.getByRole("tablist", { name: "Notification group" });

  /** Opens the dropdown afresh (it forgets its filter when it closes). */
  async function openDropdown() {
    if ((await dropdown().count()) > 0) {
      await dropdown().getByRole("button", { name: "Close" }).click();
      await dropdown().waitFor({ state: "detached" });
    }
    await bell().click();
    await dropdown().waitFor();
    // Measure only once the opening animation has run.
    await dropdown().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await expect.poll(() => dropdown().locator(".t-notif-row").count(), WAIT).toBe(all.length);
  }

  const box = async (l: Locator) => (await l.boundingBox())!;

  it("drops down under the bell at its height, marks the fetched notices read, and shows the footer at the list's end", async () => {
    const readsBefore = d.stack.sim.requests.filter((r) =>
      r.path.startsWith("/client/notifications/read"),
    ).length;
    await openDropdown();
    const geometry = () =>
      dropdown().evaluate((el) => ({
        height: (el as HTMLElement).offsetHeight,
        top: (el as HTMLElement).offsetTop,
        right: window.innerWidth - ((el as HTMLElement).offsetLeft + (el as HTMLElement).offsetWidth),
      }));
    await expect.poll(geometry, WAIT).toEqual({ height: 399, top: 44, right: 154 });

    await expect
      .poll(
        () => d.stack.sim.requests.filter((r) => r.path.startsWith("/client/notifications/read")).length,
        WAIT,
      )
      .toBeGreaterThan(readsBefore);
    const read = d.stack.sim.requests.filter((r) => r.path.startsWith("/client/notifications/read")).at(-1)!;
    expect(read.body).toEqual({ ids: all.map((n) => n.id) });

    // Markup is gone from the seeded title; the long title slides, a short one does not.
    await expect
      .poll(() => dropdown().locator(".t-notif-row").first().textContent(), WAIT)
      .toContain("Welcome to Tarvo");
    const anim = (title: string) =>
      dropdown()
        .locator(".t-marquee-text", { hasText: title })
        .evaluate((el) => getComputedStyle(el).animationName);
    expect(await anim(LONG_TITLE.slice(0, 30))).toBe("mq-scroll");
    expect(await anim("Helsinki is back online")).toBe("none");

    const footer = dropdown().locator(".t-notif-footer");
    expect(await footer.evaluate((el) => el.classList.contains("visible"))).toBe(false);
    await d.page.screenshot({ path: shot("dropdown-top") });
    await dropdown()
      .locator(".t-notif-scroll")
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => footer.evaluate((el) => getComputedStyle(el).opacity), WAIT).toBe("1");
    await d.page.screenshot({ path: shot("dropdown-end") });
  });

  it("the group strip follows a drag past its end, snaps to the last option and filters the rows", async () => {
    await openDropdown();
    const s = strip();
    const tabs = s.getByRole("tab");
    const first = await box(tabs.first());
    const last = await box(tabs.last());
    const stripBox = await box(s);
    const y = first.y + first.height / 2;

    await d.page.mouse.move(first.x + first.width / 2, y);
    await d.page.mouse.down();
    onTestFinished(() => d.page.mouse.up().catch(() => {}));
    for (let x = first.x + first.width / 2; x <= stripBox.x + stripBox.width + 80; x += 25)
      await d.page.mouse.move(x, y);
    await expect.poll(() => s.evaluate((el) => el.classList.contains("dragging")), WAIT).toBe(true);
    await expect.poll(() => tabs.last().evaluate((el) => el.classList.contains("pending")), WAIT).toBe(true);
    const thumb = s.locator(".t-glass-seg-thumb");
    // Held, the thumb swells; its centre stops over the last option.
    await expect
      .poll(async () => {
        const b = await box(thumb);
        return Math.abs(b.x + b.width / 2 - (last.x + last.width / 2));
      }, WAIT)
      .toBeLessThan(1);
    const transform = () => thumb.evaluate((el) => (el as HTMLElement).style.transform);
    const scaleAlong = async () => Number(/scale\(([\d.]+)/.exec(await transform())?.[1]);
    expect(await scaleAlong()).toBeGreaterThan(1.1);
    await d.page.screenshot({ path: shot("strip-held") });
    await d.page.mouse.up();

    await expect.poll(() => tabs.last().getAttribute("aria-selected"), WAIT).toBe("true");
    await expect.poll(transform, WAIT).toBe("translateX(500%) scale(1, 1)");
    expect(await s.evaluate((el) => el.classList.contains("dragging"))).toBe(false);
    expect(await s.locator(".pending").count()).toBe(0);
    // Security holds the one new-device notice.
    await expect.poll(() => dropdown().locator(".t-notif-row").count(), WAIT).toBe(1);
    await expect.poll(() => dropdown().evaluate((el) => (el as HTMLElement).offsetHeight), WAIT).toBe(183);
    await d.page.screenshot({ path: shot("strip-snapped") });

    // A press and release on one option chooses it.
    await tabs.first().click();
    await expect.poll(() => tabs.first().getAttribute("aria-selected"), WAIT).toBe("true");
    await expect.poll(() => dropdown().locator(".t-notif-row").count(), WAIT).toBe(all.length);
  });

  it("the full list groups by date, and a long row unfolds to its full text and folds back", async () => {
    await openDropdown();
    await dropdown().getByRole("button", { name: "Expand" }).click();
    const fs = d.page.locator(".t-notif-fs");
    await fs.waitFor();
    await expect.poll(() => fs.locator(".t-notif-fs-row").count(), WAIT).toBe(all.length);
    expect(await dropdown().count()).toBe(0);
    const headings = await fs.locator(".t-notif-fs-section-head").allTextContents();
    expect(headings[0]).toBe("Today");
    expect(headings).toContain("Yesterday");
    expect(await fs.locator(".t-notif-fs-counts").textContent()).toBe(
      `${all.length} total · ${all.length} shown`,
    );
    await d.page.screenshot({ path: shot("full-list") });

    const row = fs.locator(".t-notif-fs-row", { hasText: LONG_TITLE.slice(0, 30) });
    const sub = row.locator(".t-notif-fs-sub");
    expect(await sub.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const column = row.locator(".t-notif-fs-text");
    const height = () => column.evaluate((el) => Math.round(el.getBoundingClientRect().height));
    expect(await row.locator(".t-notif-fs-chevron svg").count()).toBe(1);
    expect(await height()).toBeLessThanOrEqual(42);
    await row.click();
    await expect.poll(height, WAIT).toBeGreaterThanOrEqual(60);
    expect(await row.evaluate((el) => el.classList.contains("full"))).toBe(true);
    await d.page.screenshot({ path: shot("row-unfolded") });

    await row.click();
    await expect.poll(height, WAIT).toBeLessThanOrEqual(42);
    await expect.poll(() => row.evaluate((el) => el.classList.contains("full")), WAIT).toBe(false);
    expect(await sub.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    // A row that fits but has an address unfolds to its link; the link opens it and the row stays open.
    const withUrl = fs.locator(".t-notif-fs-row", { hasText: "New device signed in" });
    await withUrl.click();
    await withUrl.getByRole("button", { name: "Details on the site →" }).click();
    await expect.poll(() => d.opened.includes(DETAILS_URL), WAIT).toBe(true);
    expect(await withUrl.evaluate((el) => el.classList.contains("open"))).toBe(true);
    await d.page.screenshot({ path: shot("row-link") });

    await fs.getByRole("button", { name: "Back" }).click();
    await fs.waitFor({ state: "detached" });
  }, 60_000);
});
