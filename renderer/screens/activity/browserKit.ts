// Helpers of the screens' browser tests: photographs that wait for the page to
// rest, panel resizes by their handle, and opening a panel's full page.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";

export const WAIT = { timeout: 20_000 };

export function shotsDir(name: string): string {
  const dir = process.env.TARVO_SHOTS_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), `tarvo-${name}-shots-`));
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export async function shoot(page: Page, dir: string, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || (a.effect?.getTiming().iterations ?? 1) === Infinity),
  );
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Waits until every panel frame stands where its style puts it. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>(".t-panel-wrap")].every((el) => {
        const r = el.getBoundingClientRect();
        return (
          Math.abs(r.left - parseFloat(el.style.left)) < 1 &&
          Math.abs(r.width - parseFloat(el.style.width)) < 1
        );
      }),
    undefined,
    WAIT,
  );
}

/** Drags a panel's resize handle: "l" to two by two, "m" to two rows high. */
export async function resizePanel(page: Page, id: string, to: "m" | "l"): Promise<void> {
  const frame = page.getByTestId(`panel-${id}`);
  const f = (await frame.boundingBox())!;
  const h = (await frame.locator(".t-resize-btn").boundingBox())!;
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  // A panel at the right edge grows to the left.
  const atRight = f.x + f.width > (page.viewportSize()?.width ?? 1200) - 40;
  const x = to === "m" ? f.x + f.width - 20 : atRight ? f.x - 30 : f.x + f.width + 30;
  await page.mouse.move(x, f.y + f.height + 30, { steps: 10 });
  await page.mouse.up();
  await settled(page);
}

/** Reloads to the default dashboard. */
export async function freshDashboard(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("panel-speedtest").waitFor(WAIT);
  await settled(page);
}

export async function expand(page: Page, id: string): Promise<void> {
  await page.getByTestId(`panel-${id}`).getByRole("button", { name: "Expand fullscreen" }).click();
  await page.locator(".t-expanded-inner").waitFor(WAIT);
}

export async function closeExpanded(page: Page): Promise<void> {
  await page.locator(".t-expanded-back").click();
  await page.locator(".t-expanded").waitFor({ state: "detached", ...WAIT });
}

/** Waits until the chart's curve has finished drawing in: its outline stays the same over several frames. */
export async function chartAtRest(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const w = window as unknown as { __curve?: { d: string; same: number } };
      const d = document.querySelector(sel)?.getAttribute("d") ?? "";
      const last = w.__curve;
      w.__curve = { d, same: last && last.d === d && d !== "" ? last.same + 1 : 0 };
      return w.__curve.same >= 5;
    },
    selector,
    { polling: "raf", ...WAIT },
  );
}
