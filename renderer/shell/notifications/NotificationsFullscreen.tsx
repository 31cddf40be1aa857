// The notification centre's full-window page: every notice under date headings,
// filtered by group and by date, each row unfolding to its full text.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from "react";
import { createPortal } from "react-dom";
import { Bell, ChevronDown, ChevronLeft } from "lucide-react";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useLayer } from "../../app/layers.ts";
import { useT } from "../../i18n/runtime.tsx";
import { GlassSegmentedControl } from "../../controls/index.ts";
import { identityKeys, sameFields, useWindowedList } from "../../controls/windowedList.ts";
import { WindowButtons } from "../pageHost/WindowButtons.tsx";
import { useWindowDragArea } from "../titleBar/windowDragArea.ts";
import {
  attentionCount,
  DATE_CHIPS,
  groupFilterLabels,
  groupKeyFromLabel,
  GROUP_FILTER,
  isRussianDictionary,
  mapFullNotification,
  sectionsOf,
  visibleRows,
  type Bucket,
  type FullNotifItem,
  type GroupKey,
  type NotifSection,
  type Severity,
} from "./notificationModel.ts";
import { trackGlow } from "../../app/glow.ts";
import { iconOfKind } from "./notifIcons.ts";
import { useNotificationFeed } from "./useNotificationFeed.ts";
import "../pageHost/pageHost.css";
import "./notifications.css";

/** Height of a folded row's text column, in px. */
export const COLLAPSED_H = 42;
/** Used when the unfolded text cannot be measured. */
const OPEN_FALLBACK_H = 600;
/** The fold's transition; full-text mode ends with it, or on this timer when no transition end comes. */
export const FOLD_MS = 240;
const FOLD_GRACE_MS = 60;
/** Sizes taken before a row or a heading is measured. */
const ROW_ESTIMATE_H = 66;
const HEAD_ESTIMATE_H = 31;

export function NotifIcon({ type, severity }: { type: string; severity: Severity }) {
  const color =
    severity === "attention"
      ? "rgba(var(--warn-rgb, 255, 176, 64), 0.9)"
      : "rgb(var(--notif-net-rgb, 110, 190, 255))";
  const Icon = iconOfKind(type, Bell);
  return <Icon size={16} strokeWidth={1.8} color={color} aria-hidden="true" />;
}

const tintVar = (severity: Severity) =>
  ({
    "--tint":
      severity === "attention" ? "var(--warn-rgb, 255, 176, 64)" : "var(--notif-net-rgb, 110, 190, 255)",
  }) as CSSProperties;

export const NotifRow = memo(
  function NotifRow({
    n,
    detailsLabel,
    onUnfolded,
  }: {
    n: FullNotifItem;
    detailsLabel: string;
    /** Told whether the row is unfolded (or folding), so a list that draws only the rows in view keeps it. */
    onUnfolded?: (id: string, unfolded: boolean) => void;
  }) {
    const { api } = useBridge();
    const [open, setOpen] = useState(false);
    const [full, setFull] = useState(false);
    const [cap, setCap] = useState(COLLAPSED_H);
    const [truncated, setTruncated] = useState(false);
    const titleRef = useRef<HTMLDivElement>(null);
    const subRef = useRef<HTMLDivElement>(null);
    const contentRef = useRef<HTMLDivElement>(null);
    const foldTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
    const folded = !open && !full;
    useEffect(() => {
      if (!onUnfolded) return;
      onUnfolded(n.id, !folded);
      return () => onUnfolded(n.id, false);
    }, [onUnfolded, n.id, folded]);
    const foldedRef = useRef(folded);
    foldedRef.current = folded;
    const openRef = useRef(open);
    openRef.current = open;

    const measureTruncation = () => {
      const over = (el: HTMLElement | null) => !!el && el.scrollWidth > el.clientWidth + 1;
      setTruncated(over(titleRef.current) || over(subRef.current));
    };

    useLayoutEffect(() => {
      if (folded) measureTruncation();
    }, [n.title, n.sub, open, full, folded]);

    useEffect(() => {
      const onResize = () => {
        if (foldedRef.current) measureTruncation();
        // An open row keeps its whole text in view as the window narrows or widens.
        else if (openRef.current) setCap(contentRef.current?.scrollHeight || OPEN_FALLBACK_H);
      };
      window.addEventListener("resize", onResize);
      return () => window.removeEventListener("resize", onResize);
    }, []);

    useLayoutEffect(() => {
      if (open) setCap(contentRef.current?.scrollHeight || OPEN_FALLBACK_H);
      else setCap(COLLAPSED_H);
    }, [open, full, n.title, n.sub]);

    const clearFoldTimer = () => {
      if (foldTimer.current !== null) clearTimeout(foldTimer.current);
      foldTimer.current = null;
    };
    useEffect(() => clearFoldTimer, []);

    // Lines return to single lines only once the column has shrunk.
    const endFold = () => {
      clearFoldTimer();
      if (!openRef.current) setFull(false);
    };

    const canUnfold = truncated || open || n.url !== null;

    const onClick = () => {
      if (!canUnfold) return;
      if (open) {
        setOpen(false);
        clearFoldTimer();
        foldTimer.current = setTimeout(endFold, FOLD_MS + FOLD_GRACE_MS);
        return;
      }
      clearFoldTimer();
      setFull(true);
      setOpen(true);
    };

    const url = n.url;
    return (
      <div
        className={`t-notif-fs-row t-glow-row${canUnfold ? " can-unfold" : ""}${open ? " open" : ""}${full ? " full" : ""}`}
        style={tintVar(n.severity)}
        data-severity={n.severity}
        onPointerMove={trackGlow}
        onClick={onClick}
      >
        <span className="t-notif-fs-tile">
          <NotifIcon type={n.icon} severity={n.severity} />
        </span>
        <div
          className="t-notif-fs-text"
          style={{ maxHeight: cap }}
          onTransitionEnd={(e) => {
            if (e.target === e.currentTarget && e.propertyName === "max-height") endFold();
          }}
        >
          <div ref={contentRef} className="t-notif-fs-content">
            <div ref={titleRef} className="t-notif-fs-title">
              {n.title}
            </div>
            <div ref={subRef} className="t-notif-fs-sub">
              {n.sub}
            </div>
            {open && url ? (
              <button
                type="button"
                className="t-notif-fs-link"
                onClick={(e) => {
                  e.stopPropagation();
                  api.openExternal(url).catch(() => {});
                }}
              >
                {detailsLabel} →
              </button>
            ) : null}
          </div>
        </div>
        <div className="t-notif-fs-meta">
          <span className="t-notif-fs-tag">{n.tag}</span>
          <span className="t-notif-fs-time">{n.timeLabel}</span>
        </div>
        <span className="t-notif-fs-chevron">
          {canUnfold ? <ChevronDown size={14} aria-hidden="true" /> : null}
        </span>
      </div>
    );
  },
  (a, b) => a.detailsLabel === b.detailsLabel && a.onUnfolded === b.onUnfolded && sameFields(a.n, b.n),
);

/** The sections as one run of entries: each heading, then its rows. */
interface Entry {
  section: number;
  row: FullNotifItem | null;
}

function entriesOf(sections: readonly NotifSection[]): { entries: Entry[]; keys: string[] } {
  const entries: Entry[] = [];
  sections.forEach((s, section) => {
    if (s.heading) entries.push({ section, row: null });
    for (const row of s.rows) entries.push({ section, row });
  });
  const keys = identityKeys(entries, (e) => (e.row ? `n:${e.row.id}` : `h:${sections[e.section]!.bucket}`));
  return { entries, keys };
}

/**
 * The sections with only the rows in view drawn. Each section keeps its full
 * height and its heading in the flow, so the heading sticks while its rows
 * pass under it, as in an ordinary list; the rows are placed inside it.
 */
function SectionList({ sections, detailsLabel }: { sections: NotifSection[]; detailsLabel: string }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { entries, keys } = useMemo(() => entriesOf(sections), [sections]);
  // Unfolded rows stay drawn when they scroll out of view, so they come back as they were left.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(new Set());
  const onUnfolded = useCallback((id: string, on: boolean) => {
    setUnfolded((cur) => {
      if (cur.has(id) === on) return cur;
      const next = new Set(cur);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  const keep = useMemo(
    () => entries.flatMap((e, i) => (e.row && unfolded.has(e.row.id) ? [i] : [])),
    [entries, unfolded],
  );
  const list = useWindowedList({
    count: entries.length,
    scrollRef,
    estimateSize: (i) => (entries[i]!.row ? ROW_ESTIMATE_H : HEAD_ESTIMATE_H),
    getItemKey: (i) => keys[i]!,
    keep,
  });
  const inView = list.getVirtualItems();
  const at = list.measurementsCache;
  let next = 0;
  return (
    <div ref={scrollRef} className="t-notif-fs-scroll">
      {sections.map((s) => {
        const first = next;
        const count = (s.heading ? 1 : 0) + s.rows.length;
        next += count;
        const top = at[first]?.start ?? 0;
        const bottom = count > 0 ? (at[first + count - 1]?.end ?? top) : top;
        return (
          <section
            key={s.bucket}
            className="t-notif-fs-section"
            aria-label={s.heading ?? undefined}
            style={{ position: "relative", height: bottom - top }}
          >
            {s.heading ? (
              <h2 className="t-notif-fs-section-head" data-index={first} ref={list.measureElement}>
                {s.heading}
              </h2>
            ) : null}
            {inView
              .filter((v) => v.index >= first && v.index < first + count && entries[v.index]!.row)
              .map((v) => (
                <div
                  key={v.key}
                  className="t-notif-fs-slot"
                  data-index={v.index}
                  ref={list.measureElement}
                  style={{ transform: `translateY(${v.start - top}px)` }}
                >
                  <NotifRow n={entries[v.index]!.row!} detailsLabel={detailsLabel} onUnfolded={onUnfolded} />
                </div>
              ))}
          </section>
        );
      })}
    </div>
  );
}

export function NotificationsFullscreen({ onClose }: { onClose: () => void }) {
  const t = useT();
  const { controls } = useBridge();
  const dragArea = useWindowDragArea();
  const ru = isRussianDictionary(t);
  const [group, setGroup] = useState<GroupKey>("All");
  const [bucket, setBucket] = useState<Bucket | null>(null);

  const rows = useNotificationFeed((n) => mapFullNotification(n, ru), [ru]);
  // The list covers the whole window; Back is its only way out.
  const box = useRef<HTMLDivElement>(null);
  useLayer(true, { box });

  const visible = useMemo(() => visibleRows(rows, group, bucket), [rows, group, bucket]);
  const sections = useMemo(() => sectionsOf(visible, bucket, ru), [visible, bucket, ru]);
  const attention = attentionCount(rows);
  const labels = groupFilterLabels(t);
  const value = t[GROUP_FILTER.find((g) => g.key === group)!.labelKey];

  return createPortal(
    <div ref={box} className="t-notif-fs">
      <div className="t-topbar t-expanded-bar" {...dragArea}>
        <button type="button" className="t-expanded-back" onClick={() => onClose()}>
          <ChevronLeft size={14} aria-hidden="true" />
          <span>{t.back}</span>
        </button>
        <div className="t-expanded-title">{t.panelNotifications}</div>
        <WindowButtons
          onMinimize={controls.minimize}
          onMaximize={controls.maximize}
          onClose={controls.close}
        />
      </div>
      <div className="t-notif-fs-body">
        <div className="t-notif-fs-head">
          <h1 className="t-notif-fs-heading">{t.panelNotifications}</h1>
          {attention > 0 ? (
            <span className="t-notif-fs-badge">
              {attention} {ru ? "требуют внимания" : "require attention"}
            </span>
          ) : null}
        </div>
        <div className="t-notif-fs-counts">
          {rows.length} {ru ? "всего" : "total"} · {visible.length} {ru ? "показано" : "shown"}
        </div>
        <GlassSegmentedControl
          options={labels}
          value={value}
          onChange={(label) => setGroup((g) => groupKeyFromLabel(label, t, g))}
          ariaLabel="Notification category"
          className="t-panel-seg t-notif-type-seg"
        />
        <div className="t-notif-chips" role="group">
          {DATE_CHIPS.map((c) => (
            <button
              key={c.bucket ?? "all"}
              type="button"
              className={`t-notif-chip${c.bucket === bucket ? " selected" : ""}`}
              aria-pressed={c.bucket === bucket}
              onClick={() => setBucket(c.bucket)}
            >
              {ru ? c.ru : c.en}
            </button>
          ))}
        </div>
        {sections.length === 0 ? (
          <div className="t-notif-fs-scroll">
            <div className="t-notif-fs-empty">
              <Bell size={36} strokeWidth={1.4} aria-hidden="true" />
              <span>{ru ? "Нет уведомлений" : "No notifications"}</span>
            </div>
          </div>
        ) : (
          <SectionList sections={sections} detailsLabel={t.notifDetails} />
        )}
      </div>
    </div>,
    document.body,
  );
}
