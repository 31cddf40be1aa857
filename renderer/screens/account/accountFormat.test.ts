/*
 * Checks the pure formatting rules of the account screens with fixed inputs, mostly at the values
 * where a result changes. The process runs in a Tokyo zone for the whole file, so a mix-up of UTC
 * and local time gives a different day or hour and fails. Functions that depend on the present get
 * it as an argument or as an injected clock, which keeps the day and hour counts exact. The
 * subscription and quota tables follow one input through to its figure, tone and bar or label
 * together.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Device } from "../../../main/boundary/records.ts";
import { useFixedTimeZone } from "../../../testkit/fixedTimeZone.ts";
import {
  DAY_MS,
  deviceLabel,
  emailErrorKey,
  fmtDate,
  fmtWalletDate,
  knownDevices,
  makeTimeAgo,
  panelTelegramText,
  pctLabel,
  quotaView,
  shownName,
  subscriptionView,
  telegramText,
  utcDate,
} from "./accountFormat.ts";

/**
 * Tokyo is nine hours ahead of UTC all year. On a machine set to UTC, a time wrongly read as local
 * would pass unnoticed.
 */
const restoreZone = useFixedTimeZone("Asia/Tokyo");
afterAll(restoreZone);

const GB = 1024 ** 3;

describe("hub timestamps", () => {
  // An offset is taken off to reach UTC: 10:00+03:00 is 07:00, and 10:00-0130 is 11:30. The bare
  // date does not match the zone pattern, since only two digits follow its last hyphen, so it gets
  // a Z too.
  it.each([
    ["2026-05-15T10:00:00", Date.UTC(2026, 4, 15, 10)],
    ["2026-05-15 10:00:00", Date.UTC(2026, 4, 15, 10)],
    ["2026-05-15T10:00:00Z", Date.UTC(2026, 4, 15, 10)],
    ["2026-05-15T10:00:00+03:00", Date.UTC(2026, 4, 15, 7)],
    ["2026-05-15T10:00:00-0130", Date.UTC(2026, 4, 15, 11, 30)],
    ["2026-05-15", Date.UTC(2026, 4, 15)],
  ])("%s reads as UTC unless it names a zone", (text, ms) => {
    expect(utcDate(text)).toBe(ms);
  });

  it("fmtDate shows the local calendar day of a zone-less time", () => {
    // 20:00 UTC is already the next day in Tokyo.
    expect(fmtDate("2026-05-15T20:00:00")).toBe("16.05.2026");
    expect(fmtDate("")).toBe("—");
    expect(fmtDate(null)).toBe("—");
  });

  it("fmtWalletDate writes UTC and keeps an unreadable text's first 16 characters", () => {
    // In Tokyo this is 05:05 on the 16th, so the 15th here shows that the UTC getters are used.
    expect(fmtWalletDate("2026-05-15T20:05:00")).toBe("15.05.2026, 20:05 (UTC)");
    expect(fmtWalletDate("sometime last spring, maybe")).toBe("sometime last sp");
  });

  it("timeAgo: just now for a future time, minutes, then hours without days", () => {
    const now = Date.UTC(2026, 4, 15, 12);
    const ago = makeTimeAgo(
      { justNow: "just now", minsAgo: (n) => `${n}m ago`, hoursAgo: (n) => `${n}h ago` },
      () => now,
    );
    // Five minutes ahead gives a negative elapsed time, which falls under the one-minute limit
    // just as the 59 seconds on the next line do.
    expect(ago("2026-05-15T12:05:00")).toBe("just now");
    expect(ago("2026-05-15T11:59:01")).toBe("just now");
    expect(ago("2026-05-15T11:58:00")).toBe("2m ago");
    // Ten days are 864,000,000 ms, and divided by 3,600,000 that is 240 hours.
    expect(ago("2026-05-05T12:00:00")).toBe("240h ago");
  });
});

describe("devices", () => {
  // An official device returns its client name before the model is looked at, so ThinkPad is
  // missing from the first result. Empty strings are skipped like absent fields, which leaves the
  // fallback in the last row.
  it.each<[Partial<Device>, string]>([
    [{ is_official: true, client_label: "Tarvo Desktop", device_model: "ThinkPad" }, "Tarvo Desktop"],
    [{ client_app: "v2rayN", device_model: "ThinkPad" }, "ThinkPad / v2rayN"],
    [{ client_platform: "android" }, "android"],
    [{ label: "", client_app: "", device_model: "" }, "—"],
  ])("deviceLabel %j", (fields, text) => {
    expect(deviceLabel({ fingerprint: "f", ...fields }, "—")).toBe(text);
  });

  it("knownDevices keeps never-seen ones and drops those seen 30 days ago or more", () => {
    const now = Date.UTC(2026, 4, 31, 12);
    const iso = (ms: number) => new Date(ms).toISOString().replace("Z", "");
    // The comparison is strict: an age of exactly 30 days is dropped, and one second less is kept.
    const list: Device[] = [
      { fingerprint: "never" },
      { fingerprint: "old", last_seen: iso(now - 30 * DAY_MS) },
      { fingerprint: "recent", last_seen: iso(now - 30 * DAY_MS + 1000) },
    ];
    expect(knownDevices(list, now).map((d) => d.fingerprint)).toEqual(["never", "recent"]);
  });
});

describe("subscription", () => {
  const now = Date.UTC(2026, 4, 15, 12);
  it("a zone-less expiry counts as UTC for the days left", () => {
    // Three hours ahead in UTC; read as Tokyo local time it would lie in the past.
    expect(subscriptionView("2026-05-15T15:00:00", now)).toMatchObject({
      daysLeft: 1,
      expired: false,
      tone: "err",
    });
  });
  // At 46 days the bar would be negative and is held at 0. The last row lies 14.5 days back, which
  // rounds up to -14, and its bar of about 147 is cut to 100.
  it.each([
    ["2026-06-30T12:00:00Z", 46, "accent", 0],
    ["2026-05-29T12:00:00Z", 14, "warn", (16 / 30) * 100],
    ["2026-05-01T00:00:00Z", -14, "err", 100],
  ] as const)("%s", (expires, days, tone, bar) => {
    const v = subscriptionView(expires, now);
    expect(v.daysLeft).toBe(days);
    expect(v.tone).toBe(tone);
    expect(v.barPct).toBeCloseTo(bar);
    expect(v.expired).toBe(days <= 0);
  });
  it("no expiry: no days, dim, empty bar, not expired", () => {
    expect(subscriptionView("", now)).toEqual({ daysLeft: null, expired: false, tone: "dim", barPct: 0 });
  });
});

describe("quota", () => {
  // The limit is used plus left. 0.996 of 10 GB is 9.96, still below 10, so one decimal is kept
  // and reads 10.0%, while 10.4 is rounded to 10%. With 12 used and -2 left the limit is 10, and
  // 120 is cut to 100. The first row has a limit of 0 and must not divide by it.
  it.each([
    [0, 0, 0, "0%", "accent"],
    [0.996 * GB, 9.004, 9.96, "10.0%", "accent"],
    [10.4 * GB, 89.6, 10.4, "10%", "accent"],
    [8 * GB, 2, 80, "80%", "warn"],
    [12 * GB, -2, 100, "100%", "err"],
  ])("used %d bytes, %d GB left", (used, left, pct, label, tone) => {
    const q = quotaView({ month_usage_bytes: used, traffic_left_gb: left });
    expect(q.pct).toBeCloseTo(pct);
    expect(q.label).toBe(label);
    expect(q.tone).toBe(tone);
  });
  it("pctLabel edges", () => {
    expect(pctLabel(0.04)).toBe("0%");
    expect(pctLabel(0.05)).toBe("0.1%");
  });
});

describe("names and texts", () => {
  const user = { tg_id: 42, username: "", display_name: null, has_telegram: true };
  it("shown name falls back to the user name, then User and the id", () => {
    expect(shownName(user)).toBe("User 42");
    expect(shownName({ ...user, username: "kot" })).toBe("kot");
    expect(shownName({ ...user, username: "kot", display_name: "Kot" })).toBe("Kot");
  });
  it("Telegram cell: not linked wins over a user name", () => {
    expect(telegramText({ ...user, username: "kot", has_telegram: false }, "not linked")).toBe("not linked");
    expect(telegramText({ ...user, username: "kot" }, "not linked")).toBe("@kot");
    expect(telegramText(user, "not linked")).toBe("ID 42");
  });
  it("panel Telegram row", () => {
    expect(panelTelegramText(null)).toBe("—");
    expect(panelTelegramText({ display_name: "Kot", username: "kot" })).toBe("Kot");
    expect(panelTelegramText({ display_name: "", username: "kot" })).toBe("@kot");
    expect(panelTelegramText({ display_name: null, username: "" })).toBe("—");
  });
  // A code without a text of its own, or no code at all, ends in the general failure text.
  it.each([
    ["email_taken", "emailTaken"],
    ["bad_email", "emailBad"],
    ["already_email", "emailAlready"],
    ["network_error", "emailFailed"],
    [undefined, "emailFailed"],
  ] as const)("e-mail error %s", (code, key) => {
    expect(emailErrorKey(code)).toBe(key);
  });
});
