// One walk of every screen for the layout tests: what the clipping walk finds
// on each (text cut by its box, controls cut at an edge, lists too small for a
// row, blocks drawn over each other), with photographs of some screens.
import path from "node:path";
import type { Settings } from "../../main/boundary/records.ts";
import { clippedTexts } from "./clipping.ts";
import { openDemoPage } from "./openDemoPage.ts";
import { atRest, walkScreens } from "./screenWalk.ts";

/** The auto-mode button is a round icon until the pointer opens it; its label waits inside. */
const ALLOWED = [".t-hero-auto-btn"];

export interface LayoutWalk {
  faults: string[];
  screens: string[];
  pageLogs: string[];
}

export async function walkLayout(
  lang: string,
  viewport: { width: number; height: number },
  uiScale: NonNullable<Settings["uiScale"]>,
  shots: { dir: string; screens: ReadonlySet<string> },
): Promise<LayoutWalk> {
  const d = await openDemoPage({
    signedIn: true,
    lang,
    settings: { minimizeToTray: false, closeAction: "ask", uiScale },
    viewport,
  });
  try {
    const faults: string[] = [];
    const screens: string[] = [];
    await walkScreens(d.page, async (name) => {
      screens.push(name);
      let found = await clippedTexts(d.page, { allowed: ALLOWED });
      if (found.length > 0) {
        // A box still taking its size (a panel body that fits itself to its
        // height, a lazily loaded part) is not what a person sees at rest:
        // only what is still cut a moment later counts.
        await d.page.waitForTimeout(500);
        await atRest(d.page);
        found = await clippedTexts(d.page, { allowed: ALLOWED });
      }
      for (const f of found) faults.push(`${name}: ${f}`);
      if (shots.screens.has(name) || found.length > 0) {
        const file = `${lang}-${viewport.width}x${viewport.height}-${uiScale}-${name}.png`;
        await d.page.screenshot({ path: path.join(shots.dir, file) });
      }
    });
    return { faults, screens, pageLogs: d.logs.filter((l) => l.startsWith("[page")) };
  } finally {
    await d.close();
  }
}
