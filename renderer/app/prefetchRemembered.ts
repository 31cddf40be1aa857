// The answers the notification dropdown and the traffic page open on
// (`Remembered`), asked for once in the background when the first screen is on
// the screen and the page is idle, beside the pages' code. At their first
// opening too, they then draw their content in the frame they open in, and
// their own fetch replaces it when it arrives. An answer a list or page has
// stored meanwhile is newer and stays; nothing here marks a notice read.
import { useEffect } from "react";
import type { NotificationFeed } from "../../main/boundary/records.ts";
import { whenShownAndIdle } from "./afterPaint.ts";
import { useBridge } from "./bridgeContext.tsx";
import { trafficKey, useApp } from "./contexts.tsx";

/** The traffic page's first request: the week, unfiltered. */
export const FIRST_TRAFFIC_REQUEST = ["week", null, {}] as const;

const isFeed = (value: unknown): value is NotificationFeed =>
  typeof value === "object" && value !== null && Array.isArray((value as NotificationFeed).notifications);

export function usePrefetchRemembered(): void {
  const { api } = useBridge();
  const remembered = useApp()?.remembered;
  useEffect(() => {
    if (!remembered) return;
    let live = true;
    const cancel = whenShownAndIdle(() => {
      api.getNotifications().then(
        (feed) => {
          if (live && remembered.notifications === null && isFeed(feed)) remembered.notifications = feed;
        },
        () => {},
      );
      const [period, start, filters] = FIRST_TRAFFIC_REQUEST;
      const key = trafficKey(period, start, filters);
      api.getTrafficSummary(period, start, { ...filters }).then(
        (summary) => {
          if (live && summary && !remembered.traffic.has(key)) remembered.traffic.set(key, summary);
        },
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [api, remembered]);
}
