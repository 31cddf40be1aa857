// Benchmark of the dashboard in the production page on the demo stack, in the
// state a client spends its day in (connected) beside the one it starts in
// (disconnected): the page left alone, a panel dragged around the grid for
// two seconds and a panel's corner pulled through its sizes for one, all with
// the real mouse (the browser's own input path, hover and hit testing
// included). Each look and state is measured on a fresh page, several runs
// over, and reported as min / median / max: frames per second (display frames
// the page managed), the browser's processor time over the same span (every
// browser process, as a share of one core; the stand-in engines the service
// starts are not counted), the longest gap between two frames and the
// longest main-thread task. Aims: idle at least 50 frames per second with at
// most 25 % of a core, drags at least 45 frames per second.
//
//   node --import tsx bench/dashboard.bench.ts
//   TARVO_BENCH_RUNS=5 TARVO_BENCH_IDLE_S=30 node --import tsx bench/dashboard.bench.ts
//
// Run it pinned to cores nothing else uses (taskset): the browser is started
// from this process and keeps its affinity.
import type { Page } from "playwright-core";
import type { Settings } from "../main/boundary/records.ts";
import { hasBrowser, openDemoPage, type DemoPage } from "../testkit/browser/openDemoPage.ts";
import { BROWSER_EXE, descendantCpuSeconds } from "./processTime.ts";

const RUNS = Math.max(1, Number(process.env.TARVO_BENCH_RUNS ?? 3));
const IDLE_MS = Math.max(1, Number(process.env.TARVO_BENCH_IDLE_S ?? 10)) * 1000;
const VIEWPORT = { width: 1280, height: 800 };

const AIM = { idleFps: 50, idleCpu: 0.25, dragFps: 45 };

interface Sample {
  fps: number;
  /** Browser processor time over the sample as a share of one core, or null where it cannot be read. */
  cpu: number | null;
  worstFrameMs: number;
  longestTaskMs: number;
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

async function sampled(page: Page, during: () => Promise<void>): Promise<Sample> {
  await page.evaluate(SAMPLER);
  const cpu0 = descendantCpuSeconds(BROWSER_EXE);
  const t0 = performance.now();
  await during();
  const cpu1 = descendantCpuSeconds(BROWSER_EXE);
  const wallS = (performance.now() - t0) / 1000;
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
      worst: s.worst,
      longest: s.tasks.length ? Math.max(...s.tasks) : 0,
    };
  });
  return {
    fps: (s.frames * 1000) / s.ms,
    cpu: cpu0 !== null && cpu1 !== null ? (cpu1 - cpu0) / wallS : null,
    worstFrameMs: s.worst,
    longestTaskMs: s.longest,
  };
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
 * Moves the held mouse for `ms` through the browser's input path, a move
 * every 8 ms (a common mouse's report rate) or as fast as the browser takes
 * them. The path runs between two points: x follows `xTurns` half-waves and y
 * `yTurns`.
 */
async function sweep(
  page: Page,
  ms: number,
  p: { x0: number; y0: number; dx: number; dy: number; xTurns: number; yTurns: number },
): Promise<void> {
  const t0 = performance.now();
  for (;;) {
    const u = (performance.now() - t0) / ms;
    if (u >= 1) return;
    const x = p.x0 + p.dx * (0.5 - 0.5 * Math.cos(u * p.xTurns * Math.PI));
    const y = p.y0 + p.dy * (0.5 - 0.5 * Math.cos(u * p.yTurns * Math.PI));
    const sent = performance.now();
    await page.mouse.move(x, y);
    const wait = 8 - (performance.now() - sent);
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
}

/** The pointer rests in the window's margin, outside every box, so no hover look is on. */
async function pointerAway(page: Page): Promise<void> {
  await page.mouse.move(3, VIEWPORT.height - 3);
}

async function idle(page: Page): Promise<Sample> {
  await pointerAway(page);
  await page.waitForTimeout(600);
  return sampled(page, () => page.waitForTimeout(IDLE_MS));
}

async function drag(page: Page): Promise<Sample> {
  const a = await frameBox(page, "activity");
  const s = await frameBox(page, "settings");
  const startX = a.left + a.width / 2;
  const startY = a.top + 19;
  await page.mouse.move(startX, startY);
  await page.mouse.down();
  // Back and forth between the side columns, down and up the rows.
  const sample = await sampled(page, () =>
    sweep(page, 2000, {
      x0: startX,
      y0: startY,
      dx: s.left - a.left,
      dy: 2 * (a.height + 10),
      xTurns: 4,
      yTurns: 2,
    }),
  );
  await page.mouse.move(startX, startY);
  await page.mouse.up();
  return sample;
}

async function resize(page: Page): Promise<Sample> {
  const r = await frameBox(page, "routing");
  const hx = r.left + r.width - 8;
  const hy = r.top + r.height - 8;
  await page.mouse.move(hx, hy);
  await page.mouse.down();
  // Through "S", taller, wider (pushing the hero) and back.
  const sample = await sampled(page, () =>
    sweep(page, 1000, { x0: hx, y0: hy, dx: -(r.width + 40), dy: r.height * 0.8, xTurns: 2, yTurns: 4 }),
  );
  await page.mouse.move(hx, hy);
  await page.mouse.up();
  return sample;
}

/** Connects with the main button, as a person does, and waits out the connect's own animations. */
async function connect(page: Page): Promise<void> {
  const button = await page.getByTestId("main-button").boundingBox();
  if (!button) throw new Error("the main button is not on screen");
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await page.locator('[data-testid="hero"][data-status="connected"]').waitFor({ timeout: 60_000 });
  await pointerAway(page);
  // The connect's notice stands in the corner for five seconds (its own
  // countdown, not the connected page's steady state); then the ring burst,
  // the star dust's release and the portrait's filter change are over too.
  const toast = page.getByTestId("toast");
  await toast.waitFor({ state: "attached", timeout: 5000 }).catch(() => {});
  await toast.waitFor({ state: "detached", timeout: 15_000 });
  await page.waitForTimeout(1000);
}

/**
 * The default look; without the rays, which shows what they add; and the
 * glass and rays off, which shows the page's own cost.
 */
const VARIANTS: Array<{ name: string; settings?: Settings }> = [
  { name: "default look" },
  { name: "default look without rays", settings: { bgGlow: false } },
  { name: "effects off, no rays", settings: { effectLevel: "none", bgGlow: false } },
];
const STATES = ["disconnected", "connected"] as const;
const MEASURES = [
  { name: "idle", run: idle, fps: AIM.idleFps, cpu: AIM.idleCpu },
  { name: "move drag", run: drag, fps: AIM.dragFps },
  { name: "resize drag", run: resize, fps: AIM.dragFps },
] as const;

type Key = `${string} | ${string} | ${string}`;
const results = new Map<Key, Sample[]>();

async function measureOnce(variant: (typeof VARIANTS)[number], state: (typeof STATES)[number]) {
  let demo: DemoPage | null = null;
  try {
    demo = await openDemoPage({
      signedIn: true,
      lang: "en",
      viewport: VIEWPORT,
      // The demo account's other devices would each raise a "new session"
      // notice 30 s after the connect, inside the idle sample: a notice's
      // five seconds in the corner are not the page left alone.
      settings: { notifyNewDevice: false, ...variant.settings },
    });
    const { page } = demo;
    await page.getByTestId("panel-speedtest").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800); // the panels' entrance
    if (state === "connected") await connect(page);
    for (const m of MEASURES) {
      const sample = await m.run(page);
      const key: Key = `${variant.name} | ${state} | ${m.name}`;
      results.set(key, [...(results.get(key) ?? []), sample]);
      await page.waitForTimeout(400);
    }
    const hero = await page.getByTestId("hero").getAttribute("data-status");
    if (hero !== state) throw new Error(`the dashboard was ${hero} at the end, not ${state}`);
  } finally {
    await demo?.close().catch(() => {});
  }
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2]! : (v[v.length / 2 - 1]! + v[v.length / 2]!) / 2;
}

function spread(values: number[], fmt: (v: number) => string): string {
  return `${fmt(Math.min(...values))} / ${fmt(median(values))} / ${fmt(Math.max(...values))}`;
}

function report(): { lines: string[]; missed: string[] } {
  const lines: string[] = [];
  const missed: string[] = [];
  for (const variant of VARIANTS) {
    lines.push(`--- ${variant.name}`);
    for (const state of STATES) {
      for (const m of MEASURES) {
        const samples = results.get(`${variant.name} | ${state} | ${m.name}`) ?? [];
        if (samples.length === 0) continue;
        const fps = samples.map((s) => s.fps);
        const cpus = samples.map((s) => s.cpu).filter((c): c is number => c !== null);
        const cpuAim = "cpu" in m ? ` (aim ≤ ${m.cpu * 100} %)` : "";
        lines.push(
          `${state}, ${m.name}: ${spread(fps, (v) => v.toFixed(1))} frames/s (aim ≥ ${m.fps}); ` +
            (cpus.length
              ? `browser ${spread(cpus, (v) => (v * 100).toFixed(0))} % of a core${cpuAim}`
              : "browser processor time not readable here"),
          `    longest frame ${spread(
            samples.map((s) => s.worstFrameMs),
            (v) => v.toFixed(0),
          )} ms; longest task ${spread(
            samples.map((s) => s.longestTaskMs),
            (v) => v.toFixed(0),
          )} ms`,
        );
        if (variant.name === "default look") {
          if (median(fps) < m.fps) missed.push(`${state} ${m.name}: ${median(fps).toFixed(1)} frames/s`);
          if ("cpu" in m && cpus.length && median(cpus) > m.cpu)
            missed.push(`${state} ${m.name}: ${(median(cpus) * 100).toFixed(0)} % of a core`);
        }
      }
    }
  }
  return { lines, missed };
}

let failed = false;
const watchdog = setTimeout(
  () => {
    console.error("dashboard bench: deadline passed");
    process.exit(1);
  },
  RUNS * VARIANTS.length * STATES.length * (IDLE_MS + 60_000),
);
try {
  if (!hasBrowser) {
    console.log("dashboard bench: no Chromium here, skipped");
  } else {
    console.log(
      `dashboard bench: ${RUNS} runs, idle ${IDLE_MS / 1000} s, ${VIEWPORT.width} × ${VIEWPORT.height}; min / median / max`,
    );
    for (let run = 0; run < RUNS; run++) {
      for (const variant of VARIANTS) for (const state of STATES) await measureOnce(variant, state);
    }
    const { lines, missed } = report();
    console.log(lines.join("\n"));
    console.log(
      missed.length
        ? `default look, medians short of the aims: ${missed.join("; ")}`
        : "default look: every median meets its aim",
    );
  }
} catch (err) {
  failed = true;
  console.error(`dashboard bench failed: ${(err as Error).stack ?? String(err)}`);
} finally {
  clearTimeout(watchdog);
}
process.exit(failed ? 1 : 0);
