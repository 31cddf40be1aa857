// Benchmark of the dashboard's drags in the production page on the demo stack:
// a panel dragged around the grid for two seconds, then a panel's corner
// pulled through its sizes for one second, and three seconds of the page left
// alone. Reports frames per second (display frames the page managed), the
// browser's processor time over the same span (every browser process, as a
// share of one core) and the longest main-thread task. Targets: 60 frames per
// second while dragging, at least 50 idle with at most 25 % of a core, no task
// over 50 ms.
//
//   node --import tsx bench/dashboard.bench.ts
import type { Page } from "playwright-core";
import type { Settings } from "../main/boundary/records.ts";
import { hasBrowser, openDemoPage, type DemoPage } from "../testkit/browser/openDemoPage.ts";
import { descendantCpuSeconds } from "./processTime.ts";

const DEADLINE_MS = 120_000;
const watchdog = setTimeout(() => {
  console.error("dashboard bench: deadline passed");
  process.exit(1);
}, DEADLINE_MS);

interface Sample {
  frames: number;
  ms: number;
  longestTaskMs: number;
  longTasks: number;
  worstFrameMs: number;
  /** Browser processor time over the sample as a share of one core, or null where it cannot be read. */
  cpuShare: number | null;
}

// Written as source text: the transpiler would wrap named inner functions in a
// helper that does not exist inside the page.
const SAMPLER = `(() => {
  const s = { frames: 0, t0: performance.now(), last: performance.now(), worst: 0, tasks: [], stop: false };
  window.__bench = s;
  function tick(t) {
    if (s.stop) return;
    s.frames++;
    s.worst = Math.max(s.worst, t - s.last);
    s.last = t;
    requestAnimationFrame(tick);
  }
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) s.tasks.push(e.duration); })
      .observe({ type: "longtask", buffered: false });
  } catch {}
})()`;

let cpuAtStart: { cpu: number | null; at: number } = { cpu: null, at: 0 };

async function startSampling(page: Page): Promise<void> {
  await page.evaluate(SAMPLER);
  cpuAtStart = { cpu: descendantCpuSeconds(), at: performance.now() };
}

async function stopSampling(page: Page): Promise<Sample> {
  const cpu = descendantCpuSeconds();
  const wallS = (performance.now() - cpuAtStart.at) / 1000;
  const cpuShare = cpu !== null && cpuAtStart.cpu !== null ? (cpu - cpuAtStart.cpu) / wallS : null;
  const s = await page.evaluate(() => {
    const s = (
      window as unknown as {
        __bench: { frames: number; t0: number; worst: number; tasks: number[]; stop: boolean };
      }
    ).__bench;
    s.stop = true;
    return {
      frames: s.frames,
      ms: performance.now() - s.t0,
      longestTaskMs: s.tasks.length ? Math.max(...s.tasks) : 0,
      longTasks: s.tasks.length,
      worstFrameMs: s.worst,
    };
  });
  return { ...s, cpuShare };
}

async function frameBox(page: Page, id: string) {
  return page.locator(`[data-testid="panel-${id}"]`).evaluate((el: HTMLElement) => ({
    left: parseFloat(el.style.left),
    top: parseFloat(el.style.top),
    width: parseFloat(el.style.width),
    height: parseFloat(el.style.height),
  }));
}

/**
 * Moves the held pointer for `ms`, one pointer event per display frame, from
 * inside the page, so the figures are the page's own and not the test
 * driver's round trips. The path runs between two points: x follows
 * `xTurns` half-waves and y `yTurns`.
 */
async function sweep(
  page: Page,
  ms: number,
  path: { x0: number; y0: number; dx: number; dy: number; xTurns: number; yTurns: number },
): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    const p = ${JSON.stringify(path)};
    const t0 = performance.now();
    function step(t) {
      const u = (t - t0) / ${ms};
      if (u >= 1) return done();
      const x = p.x0 + p.dx * (0.5 - 0.5 * Math.cos(u * p.xTurns * Math.PI));
      const y = p.y0 + p.dy * (0.5 - 0.5 * Math.cos(u * p.yTurns * Math.PI));
      window.dispatchEvent(new MouseEvent("mousemove", { clientX: x, clientY: y, bubbles: true }));
      requestAnimationFrame(step);
    }
    requestAnimationFrame(step);
  })`);
}

function report(name: string, s: Sample, fpsTarget: number, cpuTarget?: number): string {
  const fps = (s.frames * 1000) / s.ms;
  const cpu =
    s.cpuShare === null
      ? "browser processor time not readable here"
      : `browser busy ${(s.cpuShare * 100).toFixed(0)} % of a core` +
        (cpuTarget === undefined ? "" : ` (target ≤ ${cpuTarget * 100} %)`);
  return [
    `${name}: ${fps.toFixed(1)} frames/s over ${(s.ms / 1000).toFixed(2)} s (target ${fpsTarget}); ${cpu}`,
    `  worst frame gap ${s.worstFrameMs.toFixed(1)} ms; longest task ${s.longestTaskMs.toFixed(0)} ms (target ≤ 50), ${s.longTasks} tasks over 50 ms`,
  ].join("\n");
}

async function benchDrag(page: Page): Promise<string> {
  const a = await frameBox(page, "activity");
  const s = await frameBox(page, "settings");
  const startX = a.left + a.width / 2;
  const startY = a.top + 19;
  await page.mouse.move(startX, startY);
  await page.mouse.down();
  await startSampling(page);
  // Back and forth between the side columns, down and up the rows.
  await sweep(page, 2000, {
    x0: startX,
    y0: startY,
    dx: s.left - a.left,
    dy: 2 * (a.height + 10),
    xTurns: 4,
    yTurns: 2,
  });
  const sample = await stopSampling(page);
  await page.mouse.move(startX, startY);
  await page.mouse.up();
  return report("move drag", sample, 60);
}

async function benchResize(page: Page): Promise<string> {
  const r = await frameBox(page, "routing");
  const hx = r.left + r.width - 8;
  const hy = r.top + r.height - 8;
  await page.mouse.move(hx, hy);
  await page.mouse.down();
  await startSampling(page);
  // Through "S", taller, wider (pushing the hero) and back.
  await sweep(page, 1000, { x0: hx, y0: hy, dx: -(r.width + 40), dy: r.height * 0.8, xTurns: 2, yTurns: 4 });
  const sample = await stopSampling(page);
  await page.mouse.move(hx, hy);
  await page.mouse.up();
  return report("resize drag", sample, 60);
}

async function benchIdle(page: Page): Promise<string> {
  await startSampling(page);
  await page.waitForTimeout(3000);
  return report("idle (no pointer)", await stopSampling(page), 50, 0.25);
}

/**
 * The default look; the glass alone, which shows what the rays add; and the
 * glass and rays off, which shows the drags' own cost.
 */
const VARIANTS: Array<{ name: string; settings?: Settings }> = [
  { name: "default look" },
  { name: "default look without rays", settings: { bgGlow: false } },
  { name: "effects off, no rays", settings: { effectLevel: "none", bgGlow: false } },
];

let demo: DemoPage | null = null;
let failed = false;
try {
  if (!hasBrowser) {
    console.log("dashboard bench: no Chromium here, skipped");
  } else {
    for (const variant of VARIANTS) {
      demo = await openDemoPage({
        signedIn: true,
        lang: "en",
        viewport: { width: 1280, height: 800 },
        ...(variant.settings ? { settings: variant.settings } : {}),
      });
      const { page } = demo;
      await page.getByTestId("panel-speedtest").waitFor({ timeout: 30_000 });
      await page.waitForTimeout(800); // the panels' entrance
      console.log(`--- ${variant.name}`);
      console.log(await benchIdle(page));
      console.log(await benchDrag(page));
      await page.waitForTimeout(400);
      console.log(await benchResize(page));
      await demo.close();
      demo = null;
    }
  }
} catch (err) {
  failed = true;
  console.error(`dashboard bench failed: ${(err as Error).stack ?? String(err)}`);
} finally {
  await demo?.close().catch(() => {});
  clearTimeout(watchdog);
}
process.exit(failed ? 1 : 0);
