// Fetches the hub's notices for one of the notification lists, maps them into
// its rows and marks exactly the fetched notices read. A reply that comes after
// the list closed, after a newer fetch started, or that is refused by `accept`
// is dropped and marks nothing; a failed call changes nothing. Until its own
// reply comes, the list shows the newest feed the shell already has, so it
// opens with its rows in its first frame.
import { useEffect, useRef, useState } from "react";
import type { HubNotification, NotificationFeed } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useApp } from "../../app/contexts.tsx";

function isFeed(value: unknown): value is NotificationFeed {
  return (
    typeof value === "object" && value !== null && Array.isArray((value as NotificationFeed).notifications)
  );
}

export function useNotificationFeed<T>(
  map: (n: HubNotification) => T,
  trigger: readonly unknown[],
  accept: () => boolean = () => true,
): T[] {
  const { api } = useBridge();
  const memory = useApp()?.remembered;
  const [rows, setRows] = useState<T[]>(() => {
    const known = memory?.notifications;
    return known && accept() && isFeed(known) ? known.notifications.map(map) : [];
  });
  const latest = useRef({ map, accept });
  latest.current = { map, accept };

  useEffect(() => {
    let live = true;
    api.getNotifications().then(
      (feed) => {
        if (!live || !latest.current.accept() || !isFeed(feed)) return;
        if (memory) memory.notifications = feed;
        const notices = feed.notifications;
        setRows(notices.map((n) => latest.current.map(n)));
        // An empty list would mean "all" to the hub: mark only what was fetched.
        const ids = notices.map((n) => n.id);
        if (ids.length > 0) api.markNotificationsRead(ids).catch(() => {});
      },
      () => {},
    );
    return () => {
      live = false;
    };
    // The caller names what starts a new fetch.
  }, [api, memory, ...trigger]);

  return rows;
}
