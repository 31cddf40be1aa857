// The notification dropdown under the title bar's bell: the hub's notices under
// a group filter, marked read as they arrive, each opening its details page.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Expand, TriangleAlert, X } from "lucide-react";
import { useApp } from "../../app/contexts.tsx";
import { useBridge } from "../../app/bridgeContext.tsx";
import { trackGlow } from "../../app/glow.ts";
import { useLayer } from "../../app/layers.ts";
import { useT } from "../../i18n/runtime.tsx";
import { GlassSegmentedControl } from "../../controls/index.ts";
import { identityKeys, sameFields, useWindowedList } from "../../controls/windowedList.ts";
import {
  dropdownHeight,
  filterByGroup,
  groupFilterLabels,
  groupKeyFromLabel,
  GROUP_FILTER,
  isRussianDictionary,
  listViewHeight,
  mapNotification,
  MAX_NOTIFS,
  ROW_H,
  type GroupKey,
  type NotifItem,
} from "./notificationModel.ts";
import { MarqueeText } from "./MarqueeText.tsx";
import { iconOfKind } from "./notifIcons.ts";
import { useNotificationFeed } from "./useNotificationFeed.ts";
import "./notifications.css";

/** The dropdown reports its close this long after the closing animation starts. */
export const CLOSE_ANIM_MS = 160;
/** The footer shows once the list's visible bottom is this close to its end. */
const END_SLACK_PX = 4;

export interface NotificationsPanelProps {
  /** Closes the dropdown. */
  onClose: () => void;
  /** The expand button: closes the dropdown and opens the full list. */
  onExpand: () => void;
}

export function NotifIcon({ type }: { type: string }) {
  const Icon = iconOfKind(type, TriangleAlert);
  return <Icon size={15} strokeWidth={1.8} aria-hidden="true" />;
}

/** Space between two rows; a row is `ROW_H` less this. */
const ROW_GAP = 2;
/** Extra room under the last row. */
const LAST_ROW_SPACE = 14;

interface RowProps {
  n: NotifItem;
  hint: string;
  onOpen: (url: string) => void;
}

/** One row; drawn again only when its notice's own fields change. */
const Row = memo(
  function Row({ n, hint, onOpen }: RowProps) {
    const url = n.url;
    return (
      <div
        className={`t-notif-row t-glow-row${url ? " has-url" : ""}`}
        title={url ? hint : undefined}
        onPointerMove={trackGlow}
        onClick={url ? () => onOpen(url) : undefined}
      >
        <span className="t-notif-row-icon">
          <NotifIcon type={n.icon} />
        </span>
        <span className="t-notif-row-text">
          <MarqueeText text={n.title} style={{ fontSize: 14, color: "var(--fg-1, #e8f0f0)" }} />
          <MarqueeText
            text={n.sub}
            style={{ fontSize: 12, color: "var(--fg-3, rgba(232, 240, 240, 0.5))" }}
          />
        </span>
        <span className="t-notif-row-time">{n.time}</span>
      </div>
    );
  },
  (a, b) => a.hint === b.hint && a.onOpen === b.onOpen && sameFields(a.n, b.n),
);

export function NotificationsPanel({ onClose, onExpand }: NotificationsPanelProps) {
  const t = useT();
  const { api } = useBridge();
  const refreshEpoch = useApp()?.refreshEpoch ?? 0;
  const ru = isRussianDictionary(t);
  const [group, setGroup] = useState<GroupKey>("All");
  const [closing, setClosing] = useState(false);
  const [atEnd, setAtEnd] = useState(true);
  const closingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;

  const rows = useNotificationFeed(
    (n) => mapNotification(n, ru),
    [ru, refreshEpoch],
    () => !closingRef.current,
  );

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const close = () => {
    if (closingRef.current) return;
    closingRef.current = true;
    setClosing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      latestOnClose.current();
    }, CLOSE_ANIM_MS);
  };

  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  // The backdrop over the whole window is the dropdown's too: a press on it closes the dropdown.
  useLayer(!closing, { box: panel, keep: [backdrop], close });

  const shown = useMemo(() => filterByGroup(rows, group), [rows, group]);
  const scrolls = shown.length > MAX_NOTIFS;
  const keys = useMemo(() => identityKeys(shown, (n) => n.id), [shown]);
  const list = useWindowedList({
    count: shown.length,
    scrollRef: listRef,
    estimateSize: () => ROW_H - ROW_GAP,
    getItemKey: (i) => keys[i]!,
    gap: ROW_GAP,
    paddingEnd: LAST_ROW_SPACE + ROW_GAP,
    viewHeight: listViewHeight(shown.length),
  });
  const openExternal = useCallback((u: string) => void api.openExternal(u).catch(() => {}), [api]);

  useLayoutEffect(() => {
    setAtEnd(!scrolls);
  }, [scrolls, group, shown.length]);

  const onScroll = () => {
    const el = listRef.current;
    if (el) setAtEnd(el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK_PX);
  };

  const labels = groupFilterLabels(t);
  const value = t[GROUP_FILTER.find((g) => g.key === group)!.labelKey];

  const panelClass = `t-panel t-notif-panel-wrap t-notif-opening${closing ? " t-notif-closing" : ""}`;

  return createPortal(
    <>
      <div ref={backdrop} className="t-notif-backdrop" onClick={close} />
      <div
        ref={panel}
        className={panelClass}
        style={{ height: dropdownHeight(shown.length) }}
        role="dialog"
        aria-label={t.panelNotifications}
      >
        <div className="t-notif-head">
          <span className="t-notif-title">{t.panelNotifications}</span>
          <button
            type="button"
            className="t-notif-head-btn expand"
            aria-label="Expand"
            onClick={() => onExpand()}
          >
            <Expand size={14} aria-hidden="true" />
          </button>
          <button type="button" className="t-notif-head-btn" aria-label="Close" onClick={close}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
        <div className="t-notif-filter">
          <GlassSegmentedControl
            options={labels}
            value={value}
            onChange={(label) => setGroup((g) => groupKeyFromLabel(label, t, g))}
            ariaLabel="Notification group"
            className="t-panel-seg"
          />
        </div>
        <div ref={listRef} className={`t-notif-scroll${scrolls ? " scrolls" : ""}`} onScroll={onScroll}>
          {shown.length === 0 ? (
            <div className="t-notif-empty">{t.notifEmpty}</div>
          ) : (
            <div className="t-notif-rows" style={{ height: list.getTotalSize() }}>
              {list.getVirtualItems().map((v) => (
                <div key={v.key} className="t-notif-slot" style={{ transform: `translateY(${v.start}px)` }}>
                  <Row n={shown[v.index]!} hint={t.notifDetailsHint} onOpen={openExternal} />
                </div>
              ))}
            </div>
          )}
        </div>
        <div className={`t-notif-footer${atEnd ? " visible" : ""}`}>{t.notifFooter}</div>
      </div>
    </>,
    document.body,
  );
}
