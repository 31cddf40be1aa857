// Benchmark of the screens that show long lists, at the demo's own small sizes
// and beside them with 3,000 items each (31 days of minute points for the
// traffic page): the traffic page, the notification dropdown and full list,
// the routing page (and adding one exception to it) and the account page, in
// the production page on the demo stack. Reports, for each, the time from the
// press to the screen drawn and the longest main-thread task over that span.
// Target: no task over 100 ms.
//
//   node --import tsx bench/scale.bench.ts
import type { Page } from "playwright-core";
import { DEMO_TG_ID } from "../testkit/hub/demoSeed.ts";
import { growAccount } from "../testkit/hub/largeAccount.ts";
import { findAccount } from "../testkit/hub/simulatorState.ts";
import { waitFor } from "../testkit/waitFor.ts";
import { hasBrowser, openDemoPage, type DemoPage } from "../testkit/browser/openDemoPage.ts";

const DEADLINE_MS = 280_000;
const watchdog = setTimeout(() => {
  console.error("scale bench: deadline passed");
  process.exit(1);
}, DEADLINE_MS);

const ITEMS = 3000;
const WAIT = { timeout: 60_000 };
const TASK_TARGET_MS = 100;

const OBSERVER = `(() => {
  const s = { tasks: [] };
  window.__scale = s;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) s.tasks.push(e.duration); })
    .observe({ type: "longtask", buffered: false });
})()`;

/** Runs `act`, waits for what it draws and a little after, and reports the longest task seen. */
async function measure(
  page: Page,
  name: string,
  act: () => Promise<void>,
  shown?: () => Promise<string | null>,
): Promise<boolean> {
  await page.evaluate(OBSERVER);
  const t0 = performance.now();
  await act();
  const ms = performance.now() - t0;
  // Tasks that the drawing left behind (layout, marquee measures) land within a few frames.
  await page.waitForTimeout(600);
  const tasks = (await page.evaluate("window.__scale.tasks")) as number[];
  const longest = tasks.length ? Math.max(...tasks) : 0;
  const text =
    longest === 0
      ? "no task over 50 ms"
      : `longest task ${longest.toFixed(0)} ms, ${tasks.length} over 50 ms`;
  const what = shown ? ` [${(await shown())?.trim()}]` : "";
  console.log(`  ${name}${what}: drawn in ${ms.toFixed(0)} ms; ${text} (target ≤ ${TASK_TARGET_MS})`);
  return longest <= TASK_TARGET_MS;
}

async function expandPanel(page: Page, id: string): Promise<void> {
  await page.getByTestId(`panel-${id}`).getByRole("button", { name: "Expand fullscreen" }).click();
}

async function back(page: Page): Promise<void> {
  await page.locator(".t-expanded-back").click();
  await page.locator(".t-expanded").waitFor({ state: "detached", ...WAIT });
}

async function run(size: "small" | "large"): Promise<boolean> {
  let demo: DemoPage | null = null;
  let ok = true;
  try {
    demo = await openDemoPage({ signedIn: true, lang: "en", viewport: { width: 1280, height: 800 } });
    const { page } = demo;
    const sim = demo.stack.sim;
    const account = findAccount(sim.state, DEMO_TG_ID)!;
    if (size === "large") growAccount(account, Date.now(), ITEMS);
    await page.getByTestId("panel-speedtest").waitFor(WAIT);
    await page.waitForTimeout(800);
    console.log(
      `--- ${size}: ${account.notifications.length} notices, ${account.exceptions.length} exceptions, ` +
        `${account.devices.length} devices, ${account.traffic.points.length} traffic points`,
    );

    const chartEntries = async () =>
      `${await page.getByTestId("traffic-chart").getAttribute("data-points")} chart entries`;
    const inDom = async (rows: string) => `${await page.locator(rows).count()} rows in the page`;
    const withDom = async (what: string, rows: string) =>
      `${await page.locator(what).first().textContent()}; ${await inDom(rows)}`;
    ok =
      (await measure(
        page,
        "traffic page, Week",
        async () => {
          await expandPanel(page, "activity");
          await page.locator(".t-traffic-chart .recharts-area-curve").waitFor(WAIT);
        },
        chartEntries,
      )) && ok;
    ok =
      (await measure(
        page,
        "traffic page, Month",
        async () => {
          const asked = () => sim.requests.filter((r) => r.path.startsWith("/client/traffic_history")).length;
          const before = asked();
          await page
            .getByRole("tablist", { name: "Traffic period" })
            .getByRole("tab", { name: "Month" })
            .click();
          await waitFor("the month's summary to be asked for", () => asked() > before, WAIT.timeout);
          await page.locator(".t-traffic-chart .recharts-area-curve").waitFor(WAIT);
        },
        chartEntries,
      )) && ok;
    await back(page);

    const bell = page.getByRole("button", { name: "Notifications", exact: true });
    ok =
      (await measure(
        page,
        "notification dropdown",
        async () => {
          await bell.click();
          await page.locator(".t-notif-row").first().waitFor(WAIT);
        },
        () => inDom(".t-notif-row"),
      )) && ok;
    ok =
      (await measure(
        page,
        "full notification list",
        async () => {
          await page
            .getByRole("dialog", { name: "Notifications" })
            .getByRole("button", { name: "Expand" })
            .click();
          await page.locator(".t-notif-fs-row").first().waitFor(WAIT);
        },
        () => withDom(".t-notif-fs-counts", ".t-notif-fs-row"),
      )) && ok;
    await page.locator(".t-notif-fs").getByRole("button", { name: "Back" }).click();

    ok =
      (await measure(
        page,
        "routing page",
        async () => {
          await expandPanel(page, "routing");
          await page.locator(".t-rt-group").first().waitFor(WAIT);
        },
        () => withDom(".t-rt-exc-count", ".t-rt-group"),
      )) && ok;
    const card = page.getByRole("region", { name: "My exceptions" });
    await card.getByRole("button", { name: "Add exception" }).click();
    const sheet = page.getByRole("dialog", { name: "Add exception" });
    await sheet.getByRole("button", { name: "Manual" }).click();
    const field = sheet.getByRole("textbox", { name: "Add exception" });
    await field.fill("bench-added.org");
    ok =
      (await measure(
        page,
        "routing page, add one exception",
        async () => {
          await field.press("Enter");
          // A stored exception empties the field.
          await page.waitForFunction(
            () =>
              (
                document.querySelector(
                  '.t-rt-sheet input[type="text"], .t-rt-sheet input',
                ) as HTMLInputElement | null
              )?.value === "",
            undefined,
            WAIT,
          );
        },
        () => withDom(".t-rt-exc-count", ".t-rt-group"),
      )) && ok;
    await back(page);

    ok =
      (await measure(
        page,
        "account page",
        async () => {
          await expandPanel(page, "account");
          await page.locator('[data-testid^="device-"]').first().waitFor(WAIT);
        },
        () => withDom('[data-testid="devices"] h3', ".t-acc-device"),
      )) && ok;
    await back(page);
  } finally {
    await demo?.close();
  }
  return ok;
}

let failed = false;
try {
  if (!hasBrowser) {
    console.log("scale bench: no Chromium here, skipped");
  } else {
    const small = await run("small");
    const large = await run("large");
    if (!small || !large) console.log("scale bench: a task ran over the target");
  }
} catch (err) {
  failed = true;
  console.error(`scale bench failed: ${(err as Error).stack ?? String(err)}`);
} finally {
  clearTimeout(watchdog);
}
process.exit(failed ? 1 : 0);
