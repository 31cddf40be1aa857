// Settings that take effect in the service at the save, through the real service.
import { afterEach, describe, expect, it } from "vitest";
import { readLocalAutoStart } from "../platform/autoStart.ts";
import { readEmulatedFirewall } from "../platform/local/firewallLocal.ts";
import { startClientHarness, type ClientHarness } from "../../testkit/clientHarness.ts";
import { createFakeClock, type FakeClock } from "../../testkit/fakeClock.ts";
import { waitFor } from "../../testkit/waitFor.ts";

let h: ClientHarness | null = null;
let clock: FakeClock;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function start() {
  clock = createFakeClock(Date.parse("2027-01-01T12:00:00Z"));
  h = await startClientHarness({ clock });
  return h;
}

describe("settings that act at the save", () => {
  it("registers and removes the log-in start, with its start-hidden flag", async () => {
    const c = await start();
    await c.page.api.saveSettings({ autoLaunch: true });
    await waitFor("the registration", () => readLocalAutoStart(c.service.userData.dir) !== null);
    expect(readLocalAutoStart(c.service.userData.dir)?.command).toMatch(/ --hidden$/);
    await c.page.api.saveSettings({ autoLaunch: false });
    await c.page.api.saveSettings({ autoLaunch: false });
    await waitFor("the removal", () => readLocalAutoStart(c.service.userData.dir) === null);
  });

  it("changes the statistics interval of a live session at once", async () => {
    const c = await start();
    await c.page.api.saveSettings({ statsIntervalMs: 30000 });
    await c.page.api.connect();
    await new Promise((r) => setTimeout(r, 50));
    let pushes = 0;
    c.page.api.onVpnStateChange(() => pushes++);
    await new Promise((r) => setTimeout(r, 20));
    await clock.advance(1000);
    await new Promise((r) => setTimeout(r, 100));
    expect(pushes).toBe(0);
    await c.page.api.saveSettings({ statsIntervalMs: 1000 });
    await clock.advance(1000);
    await waitFor("a poll one second later", () => pushes > 0);
  });

  it("switches the kill switch with the connection up, and leaves the firewall alone without one", async () => {
    const c = await start();
    await c.page.api.saveSettings({ killSwitch: true });
    expect(readEmulatedFirewall(c.service.userData.dir).rules).toEqual([]);
    await c.page.api.connect();
    expect(readEmulatedFirewall(c.service.userData.dir).rules.length).toBe(4);
    await c.page.api.saveSettings({ killSwitch: false });
    expect(readEmulatedFirewall(c.service.userData.dir).rules).toEqual([]);
    await c.page.api.saveSettings({ killSwitch: true });
    expect(readEmulatedFirewall(c.service.userData.dir).rules.length).toBe(4);
  });
});
