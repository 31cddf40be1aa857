import { afterAll, describe, expect, it } from "vitest";
import { useFixedTimeZone } from "../../../testkit/fixedTimeZone.ts";
import type { HubNotification } from "../../../main/boundary/records.ts";
import {
  attentionCount,
  bucketFromTs,
  bucketLabel,
  dropdownHeight,
  formatRelativeTime,
  groupKeyFromLabel,
  groupTag,
  iconForGroup,
  mapFullNotification,
  mapNotification,
  sectionsOf,
  stripTags,
  visibleRows,
  type Bucket,
} from "./notificationModel.ts";

// Berlin has summer time, so a local midnight is not a whole number of UTC days.
const restoreZone = useFixedTimeZone("Europe/Berlin");
afterAll(restoreZone);

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const DAY = 86_400_000;

const notice = (over: Partial<HubNotification> = {}): HubNotification => ({
  id: 7,
  type: "broadcast",
  title: "Title",
  body: "Body",
  created_at: 0,
  ...over,
});

describe("groups", () => {
  it.each([
    ["payment_success", "warning", "attention", "Important", "Важное"],
    ["not_a_hub_type", "warning", "attention", "Important", "Важное"],
    ["constructor", "warning", "attention", "Important", "Важное"],
    ["broadcast", "news", "info", "News", "Новости"],
    ["ip_changed", "network", "info", "Network", "Сеть"],
    ["node_offline", "server", "info", "Nodes", "Ноды"],
    ["device_kicked", "lock", "attention", "Security", "Безопасность"],
  ])("type %s: icon %s, severity %s, tags %s / %s", (type, icon, severity, en, ru) => {
    const row = mapFullNotification(notice({ type }), false, 0);
    expect([row.icon, row.severity, row.tag]).toEqual([icon, severity, en]);
    expect(mapFullNotification(notice({ type }), true, 0).tag).toBe(ru);
  });

  it("a notice without a type is Important", () => {
    const n = { ...notice(), type: undefined } as unknown as HubNotification;
    expect(mapNotification(n, false, 0).group).toBe("Important");
  });

  it("unknown group values look Important", () => {
    expect(iconForGroup("All")).toBe("warning");
    expect(groupTag("whatever", true)).toBe("Важное");
  });
});

describe("stripTags", () => {
  it.each<[string | null | undefined, string]>([
    [null, ""],
    [undefined, ""],
    ["<b></b><i></i>", ""],
    ["a <b>bold</b> word", "a bold word"],
    ["one  two\nthree", "one two three"],
    ["<span\nclass='x'>spans lines</span>", "spans lines"],
    ["2 < 3 holds", "2 < 3 holds"],
    ["  &amp; kept  ", "&amp; kept"],
  ])("%j → %j", (input, out) => {
    expect(stripTags(input)).toBe(out);
  });
});

describe("formatRelativeTime", () => {
  const now = local(2026, 5, 20, 12);
  it.each([
    [59_900, "just now", "только что"],
    [60_000, "1m ago", "1 мин"],
    [59 * 60_000 + 59_000, "59m ago", "59 мин"],
    [60 * 60_000, "1h ago", "1 ч"],
    [24 * 3_600_000 - 1, "23h ago", "23 ч"],
    [24 * 3_600_000, "1d ago", "1 дн"],
    [365 * DAY, "365d ago", "365 дн"],
    [-3_600_000, "just now", "только что"],
  ])("%i ms old → %s / %s", (age, en, ru) => {
    expect(formatRelativeTime(now - age, false, now)).toBe(en);
    expect(formatRelativeTime(now - age, true, now)).toBe(ru);
  });

  it("a time that is not a number reads as now", () => {
    expect(formatRelativeTime(Number.NaN, false, now)).toBe("just now");
  });
});

describe("bucketFromTs", () => {
  const may20 = local(2026, 5, 20, 12);
  const may20Midnight = local(2026, 5, 20);
  const may10 = local(2026, 5, 10, 9);
  const jan10 = local(2026, 1, 10, 9);
  // Summer time began at 02:00 on 29 March 2026: the day before this midnight was 23 h long.
  const mar30 = local(2026, 3, 30, 10);
  it.each<[string, number, number, Bucket]>([
    ["an hour in the future", may20 + 3_600_000, may20, "today"],
    ["exactly local midnight", may20Midnight, may20, "today"],
    ["a millisecond before midnight", may20Midnight - 1, may20, "yesterday"],
    ["a fixed day before midnight", may20Midnight - DAY, may20, "yesterday"],
    ["7 days before midnight", may20Midnight - 7 * DAY, may20, "thisweek"],
    ["7 days and 1 ms before midnight", may20Midnight - 7 * DAY - 1, may20, "lastweek"],
    ["14 days and 1 ms before midnight on the 20th", may20Midnight - 14 * DAY - 1, may20, "thismonth"],
    ["14 days and 1 ms before midnight on the 10th", local(2026, 5, 10) - 14 * DAY - 1, may10, "lastmonth"],
    ["14 days and 1 ms before midnight on 10 January", local(2026, 1, 10) - 14 * DAY - 1, jan10, "lastmonth"],
    ["the month before last", local(2026, 3, 15), may20, "older"],
    ["December a year back, in January", local(2024, 12, 20), jan10, "older"],
    [
      "23:30 two local days back across the change to summer time",
      local(2026, 3, 28, 23, 30),
      mar30,
      "yesterday",
    ],
    [
      "22:30 two local days back across the change to summer time",
      local(2026, 3, 28, 22, 30),
      mar30,
      "thisweek",
    ],
  ])("%s", (_name, ts, now, bucket) => {
    expect(bucketFromTs(ts, now)).toBe(bucket);
  });

  it("headings in both languages", () => {
    expect(bucketLabel("lastweek", true)).toBe("Прошлая неделя");
    expect(bucketLabel("older", false)).toBe("Earlier");
  });
});

describe("row mapping", () => {
  const now = local(2026, 5, 20, 12);
  it("cleans texts, writes the id as text and keeps only a non-empty address", () => {
    const n = notice({ id: 42, title: " <b>Hi</b>  there ", body: undefined as unknown as string, url: "" });
    expect(mapNotification({ ...n, created_at: now - 120_000 }, false, now)).toEqual({
      id: "42",
      icon: "news",
      title: "Hi there",
      sub: "",
      time: "2m ago",
      group: "News",
      url: null,
    });
    expect(mapFullNotification({ ...n, url: "https://x.example/a" }, false, now).url).toBe(
      "https://x.example/a",
    );
  });
});

describe("dropdown height", () => {
  it.each([
    [0, 209],
    [1, 183],
    [2, 237],
    [3, 291],
    [4, 345],
    [5, 399],
    [7, 399],
  ])("%i shown rows → %i px", (count, px) => {
    expect(dropdownHeight(count)).toBe(px);
  });
});

describe("full list sections", () => {
  const now = local(2026, 5, 20, 12);
  const rows = [
    notice({ id: 1, type: "broadcast", created_at: local(2026, 4, 2) }),
    notice({ id: 2, type: "new_device", created_at: now - 60_000 }),
    notice({ id: 3, type: "payment_success", created_at: now - 120_000 }),
    notice({ id: 4, type: "node_online", created_at: local(2026, 4, 3) }),
  ].map((n) => mapFullNotification(n, false, now));

  it("all time: one headed section per bucket in bucket order, hub order inside", () => {
    const sections = sectionsOf(visibleRows(rows, "All", null), null, false);
    expect(sections.map((s) => [s.heading, s.rows.map((r) => r.id)])).toEqual([
      ["Today", ["2", "3"]],
      ["Last month", ["1", "4"]],
    ]);
  });

  it("a chosen bucket: one headless section, possibly empty", () => {
    expect(sectionsOf(visibleRows(rows, "All", "yesterday"), "yesterday", false)).toEqual([
      { bucket: "yesterday", heading: null, rows: [] },
    ]);
  });

  it("a group with no notice gives no section; attention counts the whole feed", () => {
    expect(sectionsOf(visibleRows(rows, "Network", null), null, false)).toEqual([]);
    expect(attentionCount(rows)).toBe(2);
  });

  it("a chosen label maps back to its key", () => {
    const t = {
      notifGroupAll: "Все",
      notifGroupNews: "Новости",
      notifGroupImportant: "Важные",
      notifGroupNodes: "Ноды",
      notifGroupNetwork: "Сеть",
      notifGroupSecurity: "Безопасность",
    };
    expect(groupKeyFromLabel("Важные", t)).toBe("Important");
    expect(groupKeyFromLabel("nonsense", t, "Nodes")).toBe("Nodes");
  });
});
