// The routing page: summary tiles of the hub's rules, the rule list, and the
// user's personal exceptions in groups, with the add sheet over the list.
import { Ban, Globe, Plus, Shield, X } from "lucide-react";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { RouteRule } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useVpnMeta } from "../../app/contexts.tsx";
import { sameFields, useWindowedList } from "../../controls/windowedList.ts";
import { useT } from "../../i18n/runtime.tsx";
import { AddExceptionSheet, useAddSheetState } from "./AddExceptionSheet.tsx";
import { groupExceptions, type ExceptionGroup } from "./presets.ts";
import { useFollowedList } from "./useFollowedList.ts";
import { fmtRelative2, fmtUntil, oldestCreatedAt, ruleTargets, tagColor } from "./routingFormat.ts";
import "../screens.css";
import "./routing.css";

function TagIcon({ tag }: { tag: string }) {
  const props = { size: 13, strokeWidth: 1.5, "aria-hidden": true };
  if (tag === "proxy") return <Shield {...props} className="t-rt-tone-accent" />;
  if (tag === "direct") return <Globe {...props} className="t-rt-tone-ok" />;
  return <Ban {...props} className="t-rt-tone-err" />;
}

function RuleRow({ rule }: { rule: RouteRule }) {
  return (
    <div className="t-rt-rule">
      <TagIcon tag={rule.outboundTag} />
      <span className="t-rt-rule-targets">{ruleTargets(rule).join(", ")}</span>
      <span className={`t-rt-rule-tag t-rt-tone-${tagColor(rule.outboundTag)}`}>{rule.outboundTag}</span>
    </div>
  );
}

interface GroupRowProps {
  group: ExceptionGroup;
  age: string;
  busy: boolean;
  connected: boolean;
  onRemove: (group: ExceptionGroup) => void;
}

function sameGroup(a: ExceptionGroup, b: ExceptionGroup): boolean {
  return (
    a.key === b.key &&
    a.items.length === b.items.length &&
    a.items.every((e, i) => sameFields(e, b.items[i]!))
  );
}

/** One group of exceptions; drawn again only when its own entries or state change. */
const GroupRow = memo(
  function GroupRow({ group: g, age, busy, connected, onRemove }: GroupRowProps) {
    const domains = g.items.map((e) => e.domain).filter((d): d is string => !!d);
    const ranges = g.items.map((e) => e.ip_cidr).filter((d): d is string => !!d);
    return (
      <>
        <span className={`t-rt-dot${connected ? " t-rt-dot-on" : ""}`} />
        <div className="t-rt-group-main">
          <div className="t-rt-group-title">{g.key}</div>
          <div className="t-rt-group-entries">
            {domains.map((d, i) => (
              <span key={`d${i}`}>{d}</span>
            ))}
            {ranges.map((r, i) => (
              <span key={`r${i}`} className="t-rt-mono">
                {r}
              </span>
            ))}
          </div>
        </div>
        <span className="t-rt-group-age">{age}</span>
        <button
          type="button"
          className="t-rt-remove"
          aria-label={`${g.key} ×`}
          disabled={busy}
          onClick={() => onRemove(g)}
        >
          <X size={13} strokeWidth={1.8} />
        </button>
      </>
    );
  },
  (a, b) =>
    a.age === b.age &&
    a.busy === b.busy &&
    a.connected === b.connected &&
    a.onRemove === b.onRemove &&
    sameGroup(a.group, b.group),
);

/** Space between two groups, and a group's height before it is measured. */
const GROUP_GAP = 6;
const GROUP_ESTIMATE_H = 52;

/** The exception groups with only the rows in view drawn. Group keys are unique. */
function GroupList({
  groups,
  removing,
  connected,
  onRemove,
}: {
  groups: ExceptionGroup[];
  removing: ReadonlySet<string>;
  connected: boolean;
  onRemove: (group: ExceptionGroup) => void;
}) {
  const t = useT();
  const scrollRef = useRef<HTMLDivElement>(null);
  const list = useWindowedList({
    count: groups.length,
    scrollRef,
    estimateSize: () => GROUP_ESTIMATE_H,
    getItemKey: (i) => groups[i]!.key,
    gap: GROUP_GAP,
  });
  return (
    <div className="t-rt-exc-body" ref={scrollRef}>
      <ul className="t-rt-groups" style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((v) => {
          const g = groups[v.index]!;
          const busy = g.items.some((e) => removing.has(String(e.id)));
          return (
            <li
              key={v.key}
              className={`t-rt-group${busy ? " t-rt-busy" : ""}`}
              data-group={g.key}
              data-index={v.index}
              ref={list.measureElement}
              style={{ transform: `translateY(${v.start}px)` }}
            >
              <GroupRow
                group={g}
                age={fmtRelative2(oldestCreatedAt(g.items), t)}
                busy={busy}
                connected={connected}
                onRemove={onRemove}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export function RoutingPage() {
  const t = useT();
  const { api } = useBridge();
  const meta = useVpnMeta();
  const [exceptions, setExceptions] = useFollowedList(meta?.exceptions, false);
  const [loadingExc, setLoadingExc] = useState(false);
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  const [showAdd, setShowAdd] = useState(false);
  const sheet = useAddSheetState();

  const rules = meta?.routing?.rules ?? [];
  const connected = meta?.status === "connected";
  const excGroups = useMemo(() => groupExceptions(exceptions), [exceptions]);

  useEffect(() => {
    let live = true;
    setLoadingExc(true);
    api
      .getExceptions()
      .then((list) => {
        if (live && Array.isArray(list)) setExceptions(list);
      })
      .catch(() => {})
      .finally(() => {
        if (live) setLoadingExc(false);
      });
    return () => {
      live = false;
    };
  }, [api, setExceptions]);

  const handleRemoveGroup = useCallback(
    async (group: ExceptionGroup) => {
      const ids = group.items.map((e) => e.id);
      const keys = new Set(ids.map(String));
      setRemoving((cur) => new Set([...cur, ...keys]));
      await Promise.all(ids.map((id) => api.removeException(id).catch(() => null)));
      setExceptions((cur) => cur.filter((e) => !keys.has(String(e.id))));
      setRemoving((cur) => new Set([...cur].filter((k) => !keys.has(k))));
    },
    [api, setExceptions],
  );

  const removeGroup = useCallback((g: ExceptionGroup) => void handleRemoveGroup(g), [handleRemoveGroup]);

  const version = meta?.routing?.version;
  const tiles: Array<[string, string]> = [
    [t.rulesActive, rules.length > 0 ? String(rules.length) : "—"],
    [t.versionRow, version === undefined || version === null || version === "" ? "—" : String(version)],
    [t.lastChecked, fmtRelative2(meta?.routingLastChecked, t)],
    [t.nextRefresh, fmtUntil(meta?.routingNextCheck, t)],
  ];

  return (
    <div className="t-rt-page">
      <div className="t-rt-tiles">
        {tiles.map(([label, value]) => (
          <div className="t-rt-tile" key={label}>
            <div className="t-rt-tile-label">{label}</div>
            <div className="t-rt-tile-value">{value}</div>
          </div>
        ))}
      </div>

      {rules.length > 0 ? (
        <section className="t-screen-card t-rt-card" aria-label={t.routingRulesSection}>
          <div className="t-rt-card-head">{t.routingRulesSection}</div>
          <div className="t-rt-rules">
            {rules.map((rule, i) => (
              <RuleRow key={i} rule={rule} />
            ))}
          </div>
        </section>
      ) : (
        <section className="t-screen-card t-rt-card t-rt-norules">{t.noRulesLoaded}</section>
      )}

      <section className="t-screen-card t-rt-card t-rt-exc-card" aria-label={t.myExceptions}>
        <div className="t-rt-card-head t-rt-exc-head">
          <span>{t.myExceptions}</span>
          {connected && exceptions.length > 0 && (
            <span className="t-rt-active">
              <span className="t-rt-active-dot" />
              {t.activeLabel}
            </span>
          )}
          <span className="t-rt-exc-count">{t.excCount(exceptions.length)}</span>
        </div>
        {exceptions.length === 0 ? (
          <div className="t-rt-exc-body">
            {loadingExc ? (
              <div className="t-rt-center">
                <span className="t-rt-spinner" role="progressbar" />
              </div>
            ) : (
              <div className="t-rt-center t-rt-empty">{t.noExceptionsYet}</div>
            )}
          </div>
        ) : (
          <GroupList groups={excGroups} removing={removing} connected={connected} onRemove={removeGroup} />
        )}
        {/* Hidden, not removed, while the sheet is open: the focus comes back to it. */}
        <button type="button" className="t-rt-add-open" hidden={showAdd} onClick={() => setShowAdd(true)}>
          <Plus size={14} strokeWidth={1.8} />
          {t.addException}
        </button>
        {showAdd && (
          <AddExceptionSheet
            state={sheet}
            exceptions={exceptions}
            setExceptions={setExceptions}
            rules={rules}
            onClose={() => setShowAdd(false)}
          />
        )}
      </section>
    </div>
  );
}
