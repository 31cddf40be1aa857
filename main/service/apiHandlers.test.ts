// The members whose work the boundary itself defines, through the real bridge.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startClientHarness, type ClientHarness } from "../../testkit/clientHarness.ts";

let c: ClientHarness;
beforeAll(async () => {
  c = await startClientHarness({ signedIn: false });
});
afterAll(() => c?.close());

describe("boundary members", () => {
  it("opens only web addresses, in any letter case, and always answers", async () => {
    for (const url of [
      "HTTPS://tarvo.app/x",
      "http://127.0.0.1/",
      "file:///etc/passwd",
      "mailto:a@b.c",
      "javascript:alert(1)",
    ]) {
      await expect(c.page.api.openExternal(url)).resolves.toBeUndefined();
    }
    expect(c.opened).toEqual(["HTTPS://tarvo.app/x", "http://127.0.0.1/"]);
  });

  it("answers the empty records without credentials", async () => {
    expect(await c.page.api.getNotifications(null)).toEqual({ notifications: [], unread: 0 });
    expect(await c.page.api.getWalletHistory(20)).toEqual({ entries: [], is_ledger: true, balance_rub: 0 });
    expect(await c.page.api.getNodes()).toEqual([]);
    expect(await c.page.api.getExceptions()).toEqual([]);
    await expect(c.page.api.markNotificationsRead([])).resolves.toBeUndefined();
  });

  it("answers compact mode with ok even when the window is gone", async () => {
    await c.service.desktop.destroyWindow();
    expect(await c.page.api.setCompactMode(true)).toEqual({ ok: true });
  });

  it("keeps the speed-test history newest first and at most 20 long", async () => {
    await c.page.api.clearSpeedtestHistory();
    for (let i = 1; i <= 21; i++)
      await c.page.api.saveSpeedtestResult({ ts: i, dl: i, ul: i, ping: 1, jitter: 0 });
    const list = await c.page.api.getSpeedtestHistory();
    expect(list).toHaveLength(20);
    expect(list[0]!.ts).toBe(21);
    expect(list.at(-1)!.ts).toBe(2);
    expect(await c.page.api.clearSpeedtestHistory()).toEqual({ ok: true });
    expect(await c.page.api.getSpeedtestHistory()).toEqual([]);
  });

  it("stores the preferred node and the session count", async () => {
    await c.page.api.setPreferredNode("nl-ams");
    expect(await c.page.api.getPreferredNode()).toBe("nl-ams");
    await c.page.api.setPreferredNode();
    expect(await c.page.api.getPreferredNode()).toBeNull();
    expect(await c.page.api.getSessionCount()).toBe(0);
  });

  it("refuses settings outside their values and keeps the stored record", async () => {
    await expect(c.page.api.saveSettings({ statsIntervalMs: 5 })).rejects.toThrow(/statsIntervalMs/);
    expect((await c.page.api.getSettings()).statsIntervalMs).toBe(10000);
  });
});
