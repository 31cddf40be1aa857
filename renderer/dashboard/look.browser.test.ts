// The connected dashboard's look, pixel by pixel, against reference pictures
// taken of the same page before its glass and slow animations were made cheap
// to draw: at rest, in the middle of a panel drag and after the drop. Every
// animation is held at one moment first (the page's step clock stands still
// while the page counts as hidden, and each animation is paused at the same
// time), and the only texts that change from run to run (the connected
// time, the live figures, the routing panel's last check) are left out.
//
// UPDATE_GOLDEN=1 writes the pictures anew (only for a change of look that is
// meant).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { atRest } from "../../testkit/browser/screenWalk.ts";

const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), "fixtures");
const UPDATE = process.env.UPDATE_GOLDEN === "1";
const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-look-"));
const VIEWPORT = { width: 1100, height: 720 };
const WAIT = { timeout: 30_000 };
/** The moment every animation is held at, in ms of its own time. */
const HELD_AT = 7250;

/**
 * How far a picture may stray from its reference: no more than `share` of
 * the pixels may differ by more than `level` (of 255) in a channel.
 */
interface Tolerance {
  level: number;
  share: number;
}
/**
 * At rest and after the drop the page is drawn as before, but for a few
 * pixels of an icon's edge (a portrait that did not breathe would be some
 * 5,000 pixels off).
 */
const SAME: Tolerance = { level: 2, share: 0.001 };
/**
 * During a drag the glass shows a still copy of its backdrop: near a
 * surface's edges its blur reads the page beyond the edge where live glass
 * mirrors the inside, and each shape is blurred once where glass blurs the
 * blurred rays again, so the glass may be a few levels off (at most 23 seen,
 * on the glass of the dragged panel's segment thumb; 0.2 % of the pixels more
 * than 8).
 */
const DRAG: Tolerance = { level: 8, share: 0.005 };

async function holdAnimations(page: Page): Promise<void> {
  await page.evaluate((at) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = at;
    }
  }, HELD_AT);
}

/** Animations started since the hold (a drag's ghost, a dropped panel's entrance) end on their own; then everything is held again. */
async function settle(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  await atRest(page);
  await holdAnimations(page);
  await page.waitForTimeout(200);
}

/**
 * The account's access date, left out of the comparison: the demo's
 * subscription runs for a set time from today, so the date moves every day.
 */
const DATED = '[data-testid="panel-account"] .t-acc-row:nth-child(3) bdi:last-child';

/** The texts that tell the time (the connected time, the live figures, the routing panel's last check), left out of the pictures. */
const TIMELY = `[data-testid="hero-timer"], [data-testid="hero-live"], .t-rt-panel .t-row:nth-child(3) .t-rt-fg1 {
  opacity: 0 !important;
  transition: none !important;
}`;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Shot {
  png: Buffer;
  /** Where the picture is not compared (DATED). */
  skip: Box[];
}

async function shot(page: Page, name: string): Promise<Shot> {
  const png = await page.screenshot({ style: TIMELY, animations: "allow" });
  fs.writeFileSync(path.join(SHOTS, `${name}.png`), png);
  const dated = await page.locator(DATED).boundingBox();
  if (!dated) throw new Error("the account's access date is not on the dashboard");
  // A few pixels of room: another date may be a little wider.
  return {
    png,
    skip: [{ x: dated.x - 2, y: dated.y - 2, width: dated.width + 12, height: dated.height + 4 }],
  };
}

interface Difference {
  differing: number;
  total: number;
  maxLevel: number;
}

/** Compares two PNG pictures in the browser, which decodes them; writes the differing pixels in red. */
async function compare(
  page: Page,
  a: Buffer,
  b: Buffer,
  level: number,
  skip: Box[],
  diffPath: string,
): Promise<Difference> {
  const out = await page.evaluate(
    async ({ a, b, level, skip }) => {
      const load = async (b64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0);
        return {
          w: bitmap.width,
          h: bitmap.height,
          data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data,
        };
      };
      const [x, y] = [await load(a), await load(b)];
      if (x.w !== y.w || x.h !== y.h) return { differing: -1, total: 0, maxLevel: 255, diff: "" };
      const canvas = new OffscreenCanvas(x.w, x.h);
      const ctx = canvas.getContext("2d")!;
      const diff = ctx.createImageData(x.w, x.h);
      let differing = 0;
      let maxLevel = 0;
      const skipped = (p: number) => {
        const px = p % x.w;
        const py = Math.floor(p / x.w);
        return skip.some((r) => px >= r.x && px < r.x + r.width && py >= r.y && py < r.y + r.height);
      };
      for (let i = 0; i < x.data.length; i += 4) {
        if (skipped(i / 4)) {
          // Left out: drawn blue in the picture of the differences.
          diff.data[i + 2] = 160;
          diff.data[i + 3] = 255;
          continue;
        }
        let d = 0;
        for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(x.data[i + c]! - y.data[i + c]!));
        maxLevel = Math.max(maxLevel, d);
        const off = d > level;
        if (off) differing++;
        diff.data[i] = off ? 255 : x.data[i]! / 3;
        diff.data[i + 1] = off ? 0 : x.data[i + 1]! / 3;
        diff.data[i + 2] = off ? 0 : x.data[i + 2]! / 3;
        diff.data[i + 3] = 255;
      }
      ctx.putImageData(diff, 0, 0);
      const png = await canvas.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await png.arrayBuffer());
      let bin = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { differing, total: x.w * x.h, maxLevel, diff: btoa(bin) };
    },
    { a: a.toString("base64"), b: b.toString("base64"), level, skip },
  );
  fs.writeFileSync(diffPath, Buffer.from(out.diff, "base64"));
  return { differing: out.differing, total: out.total, maxLevel: out.maxLevel };
}

async function frameOf(page: Page, id: string) {
  return page.getByTestId(`panel-${id}`).evaluate((el: HTMLElement) => ({
    left: parseFloat(el.style.left),
    top: parseFloat(el.style.top),
    width: parseFloat(el.style.width),
  }));
}

describe.skipIf(!hasBrowser)("the connected dashboard's look", () => {
  let d: DemoPage;
  let compareTab: Page;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en", viewport: VIEWPORT });
    const { page } = d;
    await page.getByTestId("panel-speedtest").waitFor(WAIT);
    const button = (await page.getByTestId("main-button").boundingBox())!;
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await page.locator('[data-testid="hero"][data-status="connected"]').waitFor({ timeout: 60_000 });
    await page.mouse.move(3, VIEWPORT.height - 3);
    // The connect's notice leaves after five seconds; the portrait's filter change and the star dust end before.
    const toast = page.getByTestId("toast");
    await toast.waitFor({ state: "attached", timeout: 5000 }).catch(() => {});
    await toast.waitFor({ state: "detached", ...WAIT });
    await page.evaluate(() => document.fonts.ready);
    await settle(page, 500);
    compareTab = await d.context.newPage();
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    console.log(`look screenshots: ${SHOTS}`);
  }, 60_000);

  async function expectLook(name: string, { png, skip }: Shot, tolerance: Tolerance) {
    const reference = path.join(FIXTURES, `look-${name}.png`);
    if (UPDATE) {
      fs.mkdirSync(FIXTURES, { recursive: true });
      fs.writeFileSync(reference, png);
      return;
    }
    const diffPath = path.join(SHOTS, `${name}-diff.png`);
    const diff = await compare(compareTab, fs.readFileSync(reference), png, tolerance.level, skip, diffPath);
    console.log(
      `look ${name}: ${diff.differing} of ${diff.total} pixels more than ${tolerance.level} levels off, at most ${diff.maxLevel}`,
    );
    expect(diff.differing, `the picture's size differs from ${reference}`).toBeGreaterThanOrEqual(0);
    expect(
      diff.differing / diff.total,
      `share of pixels more than ${tolerance.level} levels off (see ${diffPath})`,
    ).toBeLessThanOrEqual(tolerance.share);
  }

  it("looks the same at rest, while a panel is dragged and after it is dropped", async () => {
    const { page } = d;
    await expectLook("rest", await shot(page, "rest"), SAME);

    // Activity dragged by its header onto the settings panel's cell, held there.
    const activity = await frameOf(page, "activity");
    const settings = await frameOf(page, "settings");
    const from = { x: activity.left + activity.width / 2, y: activity.top + 19 };
    const to = { x: settings.left + settings.width / 2, y: settings.top + 19 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await settle(page, 400);
    await expectLook("drag", await shot(page, "drag"), DRAG);

    await page.mouse.up();
    await page.mouse.move(3, VIEWPORT.height - 3);
    await settle(page, 1200);
    expect(await frameOf(page, "activity")).toMatchObject({ left: settings.left, top: settings.top });
    await expectLook("drop", await shot(page, "drop"), SAME);
    expect(d.logs.filter((l) => l.startsWith("[page"))).toEqual([]);
  }, 120_000);
});
