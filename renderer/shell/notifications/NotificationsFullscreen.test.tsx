// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { HubNotification, NotificationFeed } from "../../../main/boundary/records.ts";
import { renderWithApp, type RenderWithAppOptions } from "../../testing/renderWithApp.tsx";
import { en } from "../../i18n/en.ts";
import { COLLAPSED_H, FOLD_MS, NotificationsFullscreen } from "./NotificationsFullscreen.tsx";

// No layout in this DOM: a text box is 200 px wide and its text 6 px a character,
// so a text of more than 33 characters is cut; folded content is 120 px tall.
let boxWidth = 200;
let contentHeight = 120;
const descriptors = {
  scrollWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "scrollWidth"),
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth"),
  scrollHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "scrollHeight"),
};
const isLine = (el: HTMLElement) =>
  el.classList.contains("t-notif-fs-title") || el.classList.contains("t-notif-fs-sub");
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "scrollWidth", {
    configurable: true,
    get(this: HTMLElement) {
      return isLine(this) ? (this.textContent ?? "").length * 6 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    configurable: true,
    get(this: HTMLElement) {
      return isLine(this) ? boxWidth : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "scrollHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains("t-notif-fs-content") ? contentHeight : 0;
    },
  });
});
afterAll(() => {
  for (const [k, d] of Object.entries(descriptors)) if (d) Object.defineProperty(HTMLElement.prototype, k, d);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  boxWidth = 200;
  contentHeight = 120;
});

const notice = (i: number, over: Partial<HubNotification> = {}): HubNotification => ({
  id: i,
  type: "broadcast",
  title: `Notice ${i}`,
  body: `Body ${i}`,
  created_at: Date.now() - 60_000,
  ...over,
});
const feedOf = (notifications: HubNotification[]): NotificationFeed => ({ notifications, unread: 0 });

/** Midday of the 20th of the month before this one, always "last month" (older than 14 days, in the month before). */
function lastMonthNoon(): number {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  d.setDate(1);
  d.setHours(12, 0, 0, 0);
  return d.getTime();
}

async function page(notices: HubNotification[], extra: RenderWithAppOptions = {}) {
  const onClose = vi.fn();
  const markRead = vi.fn();
  const r = renderWithApp(<NotificationsFullscreen onClose={onClose} />, {
    ...extra,
    handlers: {
      getNotifications: () => feedOf(notices),
      markNotificationsRead: (ids) => void markRead(ids),
      ...extra.handlers,
    },
  });
  await r.flush();
  const root = document.querySelector<HTMLElement>(".t-notif-fs")!;
  const headings = () => [...root.querySelectorAll(".t-notif-fs-section-head")].map((h) => h.textContent);
  const titles = () => [...root.querySelectorAll(".t-notif-fs-title")].map((h) => h.textContent);
  const counts = () => root.querySelector(".t-notif-fs-counts")!.textContent;
  const chip = (label: string) => fireEvent.click(within(root).getByRole("button", { name: label }));
  const group = (label: string) =>
    fireEvent.click(
      within(screen.getByRole("tablist", { name: "Notification category" })).getByRole("tab", {
        name: label,
      }),
      { detail: 0 },
    );
  return { ...r, onClose, markRead, root, headings, titles, counts, chip, group };
}

describe("sections and filters", () => {
  it("today above last month, each headed; counts and the attention badge", async () => {
    const p = await page([
      notice(1, { type: "node_online" }),
      notice(2, { type: "new_device", created_at: lastMonthNoon() }),
      notice(3, { type: "payment_success" }),
    ]);
    expect(p.headings()).toEqual(["Today", "Last month"]);
    expect(p.titles()).toEqual(["Notice 1", "Notice 3", "Notice 2"]);
    expect(p.counts()).toBe("3 total · 3 shown");
    expect(p.root.querySelector(".t-notif-fs-badge")!.textContent).toBe("2 require attention");
    expect(p.markRead).toHaveBeenCalledExactlyOnceWith([1, 2, 3]);

    // The badge counts the whole feed, whatever the filters show.
    p.group("Nodes");
    expect(p.counts()).toBe("3 total · 1 shown");
    expect(p.root.querySelector(".t-notif-fs-badge")!.textContent).toBe("2 require attention");
  });

  it("a chosen day with nothing in it: no heading, no row, no empty text", async () => {
    const p = await page([notice(1)]);
    p.chip("Yesterday");
    expect(p.headings()).toEqual([]);
    expect(p.titles()).toEqual([]);
    expect(p.root.querySelector(".t-notif-fs-empty")).toBeNull();
    expect(p.counts()).toBe("1 total · 0 shown");
    expect(p.root.querySelector(".t-notif-chip.selected")!.textContent).toBe("Yesterday");
    p.chip("Today");
    expect(p.headings()).toEqual([]);
    expect(p.titles()).toEqual(["Notice 1"]);
  });

  it.each([
    ["en", "No notifications", "Security"],
    ["ru", "Нет уведомлений", "Безопасность"],
  ])("a group without notices in %s: the bell and %s", async (lang, text, label) => {
    const p = await page([notice(1)], { lang });
    p.group(label);
    expect(p.root.querySelector(".t-notif-fs-empty")!.textContent).toBe(text);
    expect(p.root.querySelector(".t-notif-fs-empty svg")).not.toBeNull();
  });

  it("Russian: chips, counts and headings in Russian", async () => {
    const p = await page([notice(1, { type: "device_limit" })], { lang: "ru" });
    expect(p.headings()).toEqual(["Сегодня"]);
    expect(p.counts()).toBe("1 всего · 1 показано");
    expect(p.root.querySelector(".t-notif-fs-badge")!.textContent).toBe("1 требуют внимания");
    expect(within(p.root).getByRole("button", { name: "Прош. неделя" })).toBeTruthy();
  });
});

describe("bar", () => {
  it("Back leaves at once; the window buttons act directly", async () => {
    const minimize = vi.fn();
    const maximize = vi.fn();
    const close = vi.fn();
    const p = await page([], { controls: { minimize, maximize, close } });
    fireEvent.click(within(p.root).getByRole("button", { name: en.back }));
    expect(p.onClose).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTitle("Minimize"));
    fireEvent.click(screen.getByTitle("Maximize"));
    fireEvent.click(screen.getByTitle("Close"));
    await p.flush();
    expect([minimize, maximize, close].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it("does not fetch again on a full refresh", async () => {
    const fetch = vi.fn(() => feedOf([notice(1)]));
    const p = await page([], { handlers: { getNotifications: fetch } });
    await act(() => p.app().refreshAll());
    await p.flush();
    expect(fetch).toHaveBeenCalledOnce();
  });
});

describe("row unfolding", () => {
  const LONG = "A title far too long to fit in its box on one line";
  const rowOf = (p: Awaited<ReturnType<typeof page>>, i = 0) =>
    p.root.querySelectorAll<HTMLElement>(".t-notif-fs-row")[i]!;
  const column = (row: HTMLElement) => row.querySelector<HTMLElement>(".t-notif-fs-text")!;

  it("a row that fits and has no address cannot unfold", async () => {
    const p = await page([notice(1)]);
    const row = rowOf(p);
    expect(row.classList.contains("can-unfold")).toBe(false);
    expect(row.querySelector(".t-notif-fs-chevron svg")).toBeNull();
    fireEvent.click(row);
    expect(row.classList.contains("open")).toBe(false);
  });

  it("a row that fits but has an address unfolds to its link, which opens it and keeps the row open", async () => {
    const opened: string[] = [];
    const p = await page([notice(1, { url: "https://example.test/a" })], {
      handlers: { openExternal: (u) => void opened.push(u) },
    });
    const row = rowOf(p);
    expect(row.classList.contains("can-unfold")).toBe(true);
    fireEvent.click(row);
    const link = within(row).getByRole("button", { name: `${en.notifDetails} →` });
    fireEvent.click(link);
    await p.flush();
    expect(opened).toEqual(["https://example.test/a"]);
    expect(row.classList.contains("open")).toBe(true);
  });

  it("folding shrinks the column first and ends full-text mode at the transition's end", async () => {
    const p = await page([notice(1, { title: LONG })]);
    const row = rowOf(p);
    expect(row.classList.contains("can-unfold")).toBe(true);
    expect(column(row).style.maxHeight).toBe(`${COLLAPSED_H}px`);
    fireEvent.click(row);
    expect(row.className).toContain("open");
    expect(row.className).toContain("full");
    expect(column(row).style.maxHeight).toBe("120px");

    fireEvent.click(row);
    expect(row.classList.contains("open")).toBe(false);
    expect(column(row).style.maxHeight).toBe(`${COLLAPSED_H}px`);
    expect(row.classList.contains("full")).toBe(true);
    fireEvent.transitionEnd(column(row), { propertyName: "max-height" });
    expect(row.classList.contains("full")).toBe(false);
  });

  it("without a transition end, full-text mode ends on a timer", async () => {
    const p = await page([notice(1, { title: LONG })]);
    vi.useFakeTimers();
    const row = rowOf(p);
    fireEvent.click(row);
    fireEvent.click(row);
    act(() => vi.advanceTimersByTime(FOLD_MS - 1));
    expect(row.classList.contains("full")).toBe(true);
    act(() => vi.advanceTimersByTime(200));
    expect(row.classList.contains("full")).toBe(false);
  });

  it("reopening during the fold keeps full-text mode", async () => {
    const p = await page([notice(1, { title: LONG })]);
    vi.useFakeTimers();
    const row = rowOf(p);
    fireEvent.click(row);
    fireEvent.click(row);
    fireEvent.click(row);
    act(() => vi.advanceTimersByTime(FOLD_MS * 4));
    expect(row.className).toContain("open");
    expect(row.className).toContain("full");
  });

  it("an open row measures its text again when the window changes size", async () => {
    const p = await page([notice(1, { title: LONG })]);
    const row = rowOf(p);
    fireEvent.click(row);
    expect(column(row).style.maxHeight).toBe("120px");
    contentHeight = 180;
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(column(row).style.maxHeight).toBe("180px");
  });

  it("widening the window until the title fits removes the chevron", async () => {
    const p = await page([notice(1, { title: LONG })]);
    const row = rowOf(p);
    expect(row.querySelector(".t-notif-fs-chevron svg")).not.toBeNull();
    boxWidth = 600;
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(row.classList.contains("can-unfold")).toBe(false);
    expect(row.querySelector(".t-notif-fs-chevron svg")).toBeNull();
  });
});
