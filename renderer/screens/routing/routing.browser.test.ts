// What a person sees of the routing screens on the demo stack: an exception
// typed into the page's sheet reaches the hub and the running engine's
// configuration, its removal takes it out again, and a whole preset goes in
// from the apps tab. Screenshots land in a temporary folder.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../../testkit/browser/openDemoPage.ts";
import { waitFor } from "../../../testkit/waitFor.ts";
import { PRESET_GROUPS } from "./presets.ts";
import { WAIT, shotsDir } from "../activity/browserKit.ts";

const SHOTS = shotsDir("routing");

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** How many times the stand-in sing-box has started so far, from its log. */
function engineStarts(d: DemoPage): number {
  const file = path.join(d.stack.env.TARVO_TEMP_DIR!, "tarvo-singbox.log");
  const text = fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
  return text.split("\n").filter((line) => line.includes("] stand-in sing-box started")).length;
}

/** The configuration of the engine run that is current: the one run file in the temporary folder. */
function engineConfig(d: DemoPage): string {
  const dir = d.stack.env.TARVO_TEMP_DIR!;
  const files = fs.readdirSync(dir).filter((f) => f.startsWith("tarvo-sb-"));
  return files.length === 1 ? fs.readFileSync(path.join(dir, files[0]!), "utf8") : "";
}

describe.skipIf(!hasBrowser)("routing screens in the window", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en" });
    const { page } = d;
    await page.getByTestId("panel-routing").waitFor(WAIT);
    await page.getByTestId("main-button").click();
    await page.getByTestId("main-button").getByText("You're tarved").waitFor({ timeout: 45_000 });
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    console.log(`routing screenshots: ${SHOTS}`);
  });

  it("adds a typed exception that the engine restarts with, and removes it again", async () => {
    const { page } = d;
    await shoot(page, "routing-panel-dashboard");
    await page.getByTestId("panel-routing").getByRole("button", { name: "Expand fullscreen" }).click();
    const card = page.getByRole("region", { name: "My exceptions" });
    await card.waitFor(WAIT);
    await page.getByText("Routing rules", { exact: true }).waitFor(WAIT);
    await shoot(page, "routing-page");
    expect(engineConfig(d)).not.toContain("typed-example.org");

    await card.getByRole("button", { name: "Add exception" }).click();
    const sheet = page.getByRole("dialog", { name: "Add exception" });
    await sheet.getByRole("button", { name: "Manual" }).click();
    const field = sheet.getByRole("textbox", { name: "Add exception" });
    await field.fill("https://Typed-Example.org/some/path");
    await field.press("Enter");
    await card.locator('[data-group="Typed-Example.org"]').waitFor(WAIT);
    // The hub keeps domains in lower case; the label stays as typed.
    await waitFor(
      "the engine to run with the exception",
      () => engineConfig(d).includes("typed-example.org"),
      20_000,
    );
    await shoot(page, "routing-sheet-manual");

    await card.getByRole("button", { name: "Typed-Example.org ×" }).click();
    await card.locator('[data-group="Typed-Example.org"]').waitFor({ state: "detached", ...WAIT });
    await waitFor(
      "the engine to run without it",
      () => {
        const doc = engineConfig(d);
        return doc !== "" && !doc.includes("typed-example.org");
      },
      20_000,
    );
  }, 90_000);

  it("adds a whole preset from the apps tab", async () => {
    const { page } = d;
    const card = page.getByRole("region", { name: "My exceptions" });
    const sheet = page.getByRole("dialog", { name: "Add exception" });
    await sheet.getByRole("button", { name: "App presets" }).click();
    await sheet.getByRole("tab", { name: "Dev" }).click();
    const gitlab = sheet.locator(".t-rt-preset", { hasText: "GitLab" });
    await gitlab.click();
    await page.waitForFunction(
      () => document.querySelector('.t-rt-preset[data-status="full"]')?.textContent?.includes("GitLab"),
      undefined,
      { timeout: 60_000 },
    );
    const domains = PRESET_GROUPS.find((g) => g.id === "dev")!.presets.find(
      (p) => p.label === "GitLab",
    )!.domains;
    await card.locator('[data-group="GitLab"]').waitFor(WAIT);
    await waitFor(
      "the engine to hold the preset",
      () => domains.every((x) => engineConfig(d).includes(x)),
      30_000,
    );
    await shoot(page, "routing-sheet-presets");
    await sheet.getByRole("button", { name: "×" }).click();
    await card.getByRole("button", { name: "Add exception" }).waitFor(WAIT);
    await shoot(page, "routing-page-with-preset");
  }, 90_000);

  it("a whole preset add while connected restarts the engine at most twice", async () => {
    const { page } = d;
    const card = page.getByRole("region", { name: "My exceptions" });
    await card.getByRole("button", { name: "Add exception" }).click();
    const sheet = page.getByRole("dialog", { name: "Add exception" });
    await sheet.getByRole("button", { name: "App presets" }).click();
    await sheet.getByRole("tab", { name: "Games" }).click();
    const steam = PRESET_GROUPS.find((g) => g.id === "games")!.presets.find((p) => p.label === "Steam")!;
    expect(steam.domains).toHaveLength(12);
    const before = engineStarts(d);
    expect(before).toBeGreaterThan(0);
    await sheet.locator(".t-rt-preset", { hasText: "Steam" }).click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.t-rt-preset[data-status="full"]')].some((el) =>
          el.textContent?.includes("Steam"),
        ),
      undefined,
      { timeout: 60_000 },
    );
    await waitFor(
      "the engine to hold the preset",
      () => steam.domains.every((x) => engineConfig(d).includes(x)),
      30_000,
    );
    // Any restart still owed would follow within a moment.
    await new Promise((r) => setTimeout(r, 1500));
    const restarts = engineStarts(d) - before;
    expect(restarts).toBeGreaterThanOrEqual(1);
    expect(restarts).toBeLessThanOrEqual(2);
    await sheet.getByRole("button", { name: "×" }).click();
    await card.locator('[data-group="Steam"]').waitFor(WAIT);
  }, 90_000);

  it("a removal the hub refuses is back after the next push", async () => {
    const { page } = d;
    const card = page.getByRole("region", { name: "My exceptions" });
    const group = card.locator('[data-group="Steam"]');
    await group.waitFor(WAIT);
    const refuse = d.stack.sim.script("DELETE /client/exceptions/:id", { status: 500 });
    try {
      const pushes = await page.evaluate(() => {
        const w = window as unknown as { __pushes: number; api: { onVpnStateChange(cb: () => void): void } };
        w.__pushes = 0;
        w.api.onVpnStateChange(() => void w.__pushes++);
        return w.__pushes;
      });
      expect(pushes).toBe(0);
      await card.getByRole("button", { name: "Steam ×" }).click();
      await group.waitFor({ state: "detached", ...WAIT });
      await shoot(page, "routing-page-removed");
      const hub = d.stack.sim.state.accounts[0]!;
      expect(hub.exceptions.filter((e) => e.label === "Steam")).toHaveLength(12);
      // The next push (the connected session's statistics) brings the hub's list, the preset in it.
      await page.waitForFunction(
        () => (window as unknown as { __pushes: number }).__pushes > 0,
        undefined,
        WAIT,
      );
      await group.waitFor(WAIT);
      await shoot(page, "routing-page-removal-refused");
    } finally {
      refuse();
    }
  }, 60_000);

  it("the tall routing panel lists the groups and adds a typed domain", async () => {
    const { page } = d;
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).waitFor({ state: "detached", ...WAIT });
    const panel = page.getByTestId("panel-routing");
    const frame = await panel.boundingBox();
    const handle = await panel.locator(".t-resize-btn").boundingBox();
    if (!frame || !handle) throw new Error("routing panel is not on screen");
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(frame.x + frame.width - 20, frame.y + frame.height + 60, { steps: 10 });
    await page.mouse.up();
    const field = panel.getByRole("textbox", { name: "Add exception" });
    await field.waitFor(WAIT);
    await panel.locator('[data-group="GitLab"]').waitFor(WAIT);
    await field.fill("Panel-Typed.example.net");
    await field.press("Enter");
    await panel.locator('[data-group="panel-typed.example.net"]').waitFor(WAIT);
    await waitFor(
      "the engine to hold the panel's entry",
      () => engineConfig(d).includes("panel-typed.example.net"),
      20_000,
    );
    // The answer comes after the engine's restart and empties the field.
    await page.waitForFunction(
      () => (document.querySelector(".t-rt-pinput") as HTMLInputElement | null)?.value === "",
      undefined,
      WAIT,
    );
    await field.fill("not a domain");
    await field.press("Enter");
    await panel.getByText("Invalid domain or CIDR format").waitFor(WAIT);
    await shoot(page, "routing-panel-tall");
  }, 60_000);
});
