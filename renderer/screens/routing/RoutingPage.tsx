// The routing page: summary tiles of the hub's rules, the rule list, and the
// user's personal exceptions in groups, with the add sheet over the list.
import { Ban, Globe, Plus, Shield, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { RouteRule } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useVpnMeta } from "../../app/contexts.tsx";
import { useT } from "../../i18n/runtime.tsx";
import { AddExceptionSheet, useAddSheetState } from "./AddExceptionSheet.tsx";
import { groupExceptions, type ExceptionGroup } from "./presets.ts";
import { useFollowedList } from "./useFollowedList.ts";
import { fmtRelative2, fmtUntil, oldestCreatedAt, ruleTargets, tagTone } from "./routingFormat.ts";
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
      <span className={`t-rt-rule-tag t-rt-tone-${tagTone(rule.outboundTag)}`}>{rule.outboundTag}</span>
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
        <div className="t-rt-exc-body">
          {exceptions.length === 0 ? (
            loadingExc ? (
              <div className="t-rt-center">
                <span className="t-rt-spinner" role="progressbar" />
              </div>
            ) : (
              <div className="t-rt-center t-rt-empty">{t.noExceptionsYet}</div>
            )
          ) : (
            <ul className="t-rt-groups">
              {excGroups.map((g) => {
                const busy = g.items.some((e) => removing.has(String(e.id)));
                const domains = g.items.map((e) => e.domain).filter((d): d is string => !!d);
                const ranges = g.items.map((e) => e.ip_cidr).filter((d): d is string => !!d);
                return (
                  <li key={g.key} className={`t-rt-group${busy ? " t-rt-busy" : ""}`} data-group={g.key}>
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
                    <span className="t-rt-group-age">{fmtRelative2(oldestCreatedAt(g.items), t)}</span>
                    <button
                      type="button"
                      className="t-rt-remove"
                      aria-label={`${g.key} ×`}
                      disabled={busy}
                      onClick={() => void handleRemoveGroup(g)}
                    >
                      <X size={13} strokeWidth={1.8} />
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
        {!showAdd && (
          <button type="button" className="t-rt-add-open" onClick={() => setShowAdd(true)}>
            <Plus size={14} strokeWidth={1.8} />
            {t.addException}
          </button>
        )}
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
