// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState } from "react";
import type { HubNotification, NotificationFeed } from "../../../main/boundary/records.ts";
import { LangContext, loadLanguage } from "../../i18n/runtime.tsx";
import { renderWithApp, type RenderWithAppOptions } from "../../testing/renderWithApp.tsx";
import { en } from "../../i18n/en.ts";
import { OVERSCAN_ROWS } from "../../controls/windowedList.ts";
import { CLOSE_ANIM_MS, NotificationsPanel } from "./NotificationsPanel.tsx";
import { listViewHeight, ROW_H } from "./notificationModel.ts";

// The page fetches a language's texts before it shows that language; here Spanish is shown directly.
beforeAll(() => loadLanguage("es"));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const MIN = 60_000;
const notice = (i: number, over: Partial<HubNotification> = {}): HubNotification => ({
  id: i,
  type: "broadcast",
  title: `Notice ${i}`,
  body: `Body ${i}`,
  created_at: Date.now() - (i + 1) * 5 * MIN,
  ...over,
});
const feedOf = (notifications: HubNotification[]): NotificationFeed => ({
  notifications,
  unread: notifications.length,
});

function panel(handlers: RenderWithAppOptions["handlers"] = {}, extra: RenderWithAppOptions = {}) {
  const onClose = vi.fn();
  const onExpand = vi.fn();
  const markRead = vi.fn<(ids?: Array<string | number>) => void>();
  const r = renderWithApp(<NotificationsPanel onClose={onClose} onExpand={onExpand} />, {
    ...extra,
    handlers: { markNotificationsRead: (ids) => void markRead(ids), ...handlers },
  });
  const root = () => document.querySelector<HTMLElement>(".t-notif-panel-wrap")!;
  const rows = () =>
    [...root().querySelectorAll(".t-notif-row")].map((r) => r.querySelector(".t-marquee-text")!.textContent);
  const footer = () => root().querySelector(".t-notif-footer")!;
  const choose = (label: string) =>
    fireEvent.click(
      within(screen.getByRole("tablist", { name: "Notification group" })).getByRole("tab", { name: label }),
      { detail: 0 },
    );
  return { ...r, onClose, onExpand, markRead, root, rows, footer, choose };
}

/** A reply the test releases when it wants. */
function gate() {
  const waiting: Array<(feed: NotificationFeed) => void> = [];
  return {
    handler: () => new Promise<NotificationFeed>((resolve) => waiting.push(resolve)),
    release: (i: number, feed: NotificationFeed) => waiting[i]!(feed),
    count: () => waiting.length,
  };
}

describe("height", () => {
  it.each([
    [0, 209],
    [1, 183],
    [2, 237],
    [3, 291],
    [4, 345],
    [5, 399],
    [7, 399],
  ])("%i notices under All: %i px", async (count, height) => {
    const p = panel({ getNotifications: () => feedOf(Array.from({ length: count }, (_, i) => notice(i))) });
    await p.flush();
    expect(p.root().style.height).toBe(`${height}px`);
    expect(p.rows()).toHaveLength(count);
  });
});

describe("list and footer", () => {
  it("seven notices scroll and hide the footer until the list is within 4 px of its end", async () => {
    const p = panel({ getNotifications: () => feedOf(Array.from({ length: 7 }, (_, i) => notice(i))) });
    await p.flush();
    const list = p.root().querySelector<HTMLElement>(".t-notif-scroll")!;
    expect(list.classList.contains("scrolls")).toBe(true);
    expect(p.footer().classList.contains("visible")).toBe(false);
    Object.defineProperties(list, {
      scrollHeight: { configurable: true, value: 418 },
      clientHeight: { configurable: true, value: 310 },
    });
    list.scrollTop = 103;
    fireEvent.scroll(list);
    expect(p.footer().classList.contains("visible")).toBe(false);
    list.scrollTop = 104;
    fireEvent.scroll(list);
    expect(p.footer().classList.contains("visible")).toBe(true);
    expect(p.footer().textContent).toBe(en.notifFooter);
  });

  it("a long feed draws the rows its view holds and those beyond its edge, before anything is laid out", async () => {
    // No layout here, as in the dropdown's first frame: the view's height comes from the row count.
    const p = panel({ getNotifications: () => feedOf(Array.from({ length: 3000 }, (_, i) => notice(i))) });
    await p.flush();
    const inView = Math.ceil(listViewHeight(3000) / ROW_H);
    expect(p.rows().length).toBeGreaterThanOrEqual(inView);
    expect(p.rows().length).toBeLessThanOrEqual(inView + OVERSCAN_ROWS);
    expect(p.rows()[0]).toBe("Notice 0");
  });

  it("a group without notices shows the empty text at 209 px with the footer", async () => {
    const p = panel({
      getNotifications: () =>
        feedOf([notice(1), notice(2, { type: "node_online" }), notice(3, { type: "mystery" })]),
    });
    await p.flush();
    expect(p.root().style.height).toBe("291px");
    p.choose("Security");
    expect(p.root().textContent).toContain(en.notifEmpty);
    expect(p.root().style.height).toBe("209px");
    expect(p.footer().classList.contains("visible")).toBe(true);
  });

  it("a type the table lacks is listed under All and Important", async () => {
    const p = panel({ getNotifications: () => feedOf([notice(1), notice(2, { type: "mystery" })]) });
    await p.flush();
    p.choose("Important");
    expect(p.rows()).toEqual(["Notice 2"]);
    p.choose("All");
    expect(p.rows()).toEqual(["Notice 1", "Notice 2"]);
  });

  it("rows show cleaned texts and relative times; a row with an address opens it", async () => {
    const opened: string[] = [];
    const p = panel({
      getNotifications: () =>
        feedOf([
          notice(1, {
            title: "<b>Bold</b>  news",
            url: "https://example.test/n/1",
            created_at: Date.now() - 3 * MIN,
          }),
          notice(2, { url: "" }),
        ]),
      openExternal: (url) => void opened.push(url),
    });
    await p.flush();
    const [withUrl, without] = [...p.root().querySelectorAll<HTMLElement>(".t-notif-row")];
    expect(withUrl!.textContent).toContain("Bold news");
    expect(withUrl!.querySelector(".t-notif-row-time")!.textContent).toBe("3m ago");
    expect(withUrl!.title).toBe(en.notifDetailsHint);
    expect(without!.title).toBe("");
    fireEvent.click(without!);
    fireEvent.click(withUrl!);
    await p.flush();
    expect(opened).toEqual(["https://example.test/n/1"]);
  });
});

describe("fetching and marking read", () => {
  it("marks exactly the fetched notices read", async () => {
    const p = panel({ getNotifications: () => feedOf([notice(4), notice(9, { id: "x9" })]) });
    await p.flush();
    expect(p.markRead).toHaveBeenCalledExactlyOnceWith([4, "x9"]);
  });

  it("an empty feed empties the list and marks nothing", async () => {
    const g = gate();
    const p = panel({ getNotifications: g.handler });
    await p.flush();
    g.release(0, feedOf([notice(1)]));
    await p.flush();
    expect(p.rows()).toHaveLength(1);
    await act(() => p.app().refreshAll());
    await p.flush();
    g.release(1, feedOf([]));
    await p.flush();
    expect(p.rows()).toHaveLength(0);
    expect(p.markRead).toHaveBeenCalledOnce();
  });

  it("a failed fetch changes nothing and marks nothing", async () => {
    let fail = false;
    const p = panel({
      getNotifications: () => {
        if (fail) throw new Error("boom");
        return feedOf([notice(1), notice(2)]);
      },
    });
    await p.flush();
    fail = true;
    await act(() => p.app().refreshAll());
    await p.flush();
    expect(p.rows()).toEqual(["Notice 1", "Notice 2"]);
    expect(p.markRead).toHaveBeenCalledOnce();
  });

  it("refetches and marks again on every full refresh", async () => {
    const fetch = vi.fn(() => feedOf([notice(1)]));
    const p = panel({ getNotifications: fetch });
    await p.flush();
    await act(() => p.app().refreshAll());
    await p.flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(p.markRead).toHaveBeenCalledTimes(2);
  });

  it("drops a reply overtaken by a newer fetch", async () => {
    const g = gate();
    const p = panel({ getNotifications: g.handler });
    await p.flush();
    await act(() => p.app().refreshAll());
    await p.flush();
    expect(g.count()).toBe(2);
    g.release(1, feedOf([notice(2)]));
    await p.flush();
    g.release(0, feedOf([notice(1), notice(3)]));
    await p.flush();
    expect(p.rows()).toEqual(["Notice 2"]);
    expect(p.markRead).toHaveBeenCalledExactlyOnceWith([2]);
  });

  it("opened again, draws the feed it was last given at once, then its own reply, which alone it marks", async () => {
    let setOpen: (open: boolean) => void = () => {};
    function Reopen() {
      const [open, set] = useState(true);
      setOpen = set;
      return open ? <NotificationsPanel onClose={() => {}} onExpand={() => {}} /> : null;
    }
    const g = gate();
    const markRead = vi.fn<(ids?: Array<string | number>) => void>();
    const r = renderWithApp(<Reopen />, {
      handlers: { getNotifications: g.handler, markNotificationsRead: (ids) => void markRead(ids) },
    });
    const root = () => document.querySelector<HTMLElement>(".t-notif-panel-wrap")!;
    const rows = () =>
      [...root().querySelectorAll(".t-notif-row")].map(
        (e) => e.querySelector(".t-marquee-text")!.textContent,
      );
    await r.flush();
    expect(rows()).toEqual([]);
    g.release(0, feedOf([notice(1), notice(2)]));
    await r.flush();
    act(() => setOpen(false));
    act(() => setOpen(true));
    // In the render that opens it: the rows and the height of the last feed.
    expect(rows()).toEqual(["Notice 1", "Notice 2"]);
    expect(root().style.height).toBe("237px");
    await r.flush();
    expect(g.count()).toBe(2);
    expect(rows()).toEqual(["Notice 1", "Notice 2"]);
    g.release(1, feedOf([notice(3)]));
    await r.flush();
    expect(rows()).toEqual(["Notice 3"]);
    expect(markRead.mock.calls).toEqual([[[1, 2]], [[3]]]);
  });

  it("drops a reply that comes once closing has begun", async () => {
    const g = gate();
    const p = panel({ getNotifications: g.handler });
    await p.flush();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    g.release(0, feedOf([notice(1)]));
    await p.flush();
    expect(p.rows()).toHaveLength(0);
    expect(p.markRead).not.toHaveBeenCalled();
  });

  it("fetches again when the language turns Russian, not between two other languages", async () => {
    let setLang: (l: string) => void = () => {};
    function Lang({ children }: { children: React.ReactNode }) {
      const [lang, set] = useState("en");
      setLang = set;
      return <LangContext.Provider value={lang}>{children}</LangContext.Provider>;
    }
    const fetch = vi.fn(() => feedOf([notice(1, { created_at: Date.now() - 7 * MIN })]));
    renderWithApp(
      <Lang>
        <NotificationsPanel onClose={() => {}} onExpand={() => {}} />
      </Lang>,
      { handlers: { getNotifications: fetch } },
    );
    const flush = () =>
      act(async () => {
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
    await flush();
    const time = () => document.querySelector(".t-notif-row-time")!.textContent;
    expect(time()).toBe("7m ago");
    act(() => setLang("es"));
    await flush();
    expect(fetch).toHaveBeenCalledOnce();
    expect(screen.getByRole("tablist", { name: "Notification group" }).textContent).not.toBe(
      [
        en.notifGroupAll,
        en.notifGroupNews,
        en.notifGroupImportant,
        en.notifGroupNodes,
        en.notifGroupNetwork,
        en.notifGroupSecurity,
      ].join(""),
    );
    act(() => setLang("ru"));
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(time()).toBe("7 мин");
  });
});

describe("closing", () => {
  it("the close button and the backdrop close after the animation, once", async () => {
    vi.useFakeTimers();
    const p = panel({ getNotifications: () => feedOf([]) });
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(p.root().className).toContain("t-notif-closing");
    fireEvent.click(document.querySelector(".t-notif-backdrop")!);
    act(() => vi.advanceTimersByTime(CLOSE_ANIM_MS - 1));
    expect(p.onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(p.onClose).toHaveBeenCalledOnce();
  });

  it("the expand button hands over at once", () => {
    const p = panel({ getNotifications: () => feedOf([]) });
    fireEvent.click(screen.getByRole("button", { name: "Expand" }));
    expect(p.onExpand).toHaveBeenCalledOnce();
    expect(p.root().className).not.toContain("t-notif-closing");
  });
});
