// The routing panel: summary rows in every size; from the middle size the
// exception groups and a one-line add; in the large size the preset chips.
import { Plus, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { RoutingException } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useVpnMeta } from "../../app/contexts.tsx";
import { GlassSegmentedControl } from "../../controls/index.ts";
import type { PanelSize } from "../../dashboard/gridModel.ts";
import { useT } from "../../i18n/runtime.tsx";
import {
  groupExceptions,
  presentEntries,
  PRESET_GROUPS,
  type ExceptionGroup,
  type Preset,
} from "./presets.ts";
import { addPresetEntries, removeLabelled } from "./presetRequests.ts";
import {
  appendNew,
  entryCount,
  fmtRelative,
  groupDomainsText,
  normalisePanelInput,
  panelEntryOf,
  snapOffset,
  WHEEL_STEP_MS,
} from "./routingFormat.ts";
import { useFollowedList } from "./useFollowedList.ts";
import "../screens.css";
import "./routing.css";
import { LabelValue } from "../../i18n/direction.tsx";

type Layout = "small" | "tall" | "wide" | "large";

/**
 * Only an exact column span of 2 gives "wide". A middle-size panel with any other span, including
 * RoutingBody's default of 1, is "tall".
 */
function layoutOf(size: PanelSize, colSpan: number): Layout {
  if (size === "s") return "small";
  if (size === "l") return "large";
  return colSpan === 2 ? "wide" : "tall";
}

/**
 * Snaps a list's wheel scrolling to its 32 px rows, at most one step per
 * 120 ms. The ordinary wheel scrolling is always suppressed, so the handler is
 * attached natively (React's wheel listener cannot prevent it).
 */
function useWheelSnap(lastWheel: { current: number }) {
  // The element is kept in state and its setter is handed out as the ref, so attaching or
  // detaching the list reruns the effect. A plain ref object would change without a render, and
  // the listener would be missed or left behind.
  const [el, setEl] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!el) return;
    const onWheel = (ev: WheelEvent) => {
      // Must come before the time check: a wheel event that is dropped as too early would
      // otherwise still scroll the list the ordinary way.
      ev.preventDefault();
      const now = performance.now();
      // A dropped event does not restart the wait. After a step at 1000 ms, an event at 1100 ms is
      // ignored and one at 1120 ms moves again.
      if (now - lastWheel.current < WHEEL_STEP_MS) return;
      lastWheel.current = now;
      // A list shorter than its box gives 0 here. With a content height of 320 and a box of 128
      // the limit is 192, so a snapped target of 224 ends at 192.
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      const top = Math.min(max, Math.max(0, snapOffset(el.scrollTop, ev.deltaY)));
      el.scrollTo({ top, behavior: "smooth" });
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, [el, lastWheel]);
  return setEl;
}

/**
 * The list comes from the pushed state through useFollowedList and, in every size but the small
 * one, also from a fetch. Groups, chip states and the exception count are all derived from that
 * one list, so each add or remove handler only has to update it.
 */
export function RoutingBody({ size, colSpan = 1 }: { size: PanelSize; colSpan?: number }) {
  const t = useT();
  const { api } = useBridge();
  const meta = useVpnMeta();
  const [list, setList] = useFollowedList(meta?.exceptions, true);
  // Ids are held as strings because a record id may be a number or a string; every lookup must
  // convert with String first.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  const [input, setInput] = useState("");
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [activeGroup, setActiveGroup] = useState(PRESET_GROUPS[0]!.id);
  const lastWheel = useRef(0);
  // A lock that changes at once. The adding state is only seen after a redraw, so two Enter
  // presses before it would both pass a check on the state.
  const addingRef = useRef(false);
  // The text as last typed or cleared, read by a key press that may come
  // before the redraw that follows an answered add.
  const inputRef = useRef(input);
  const listRef = useRef(list);
  // Refreshed on every render, so the async handlers read the list as last rendered, not the one
  // captured when they were created.
  listRef.current = list;
  const snapRef = useWheelSnap(lastWheel);

  const layout = layoutOf(size, colSpan);
  const excGroups = useMemo(() => groupExceptions(list), [list]);
  const present = useMemo(() => presentEntries(list), [list]);

  const load = useCallback(async () => {
    try {
      const reply = await api.getExceptions();
      if (Array.isArray(reply)) setList(reply);
    } catch {
      // The list stays as it is.
    }
  }, [api, setList]);

  // The small panel shows no exception rows and does without the fetch. Changing from small to
  // another size, or between the larger ones, fetches again.
  useEffect(() => {
    if (size !== "s") void load();
  }, [size, load]);

  // Sends the removal, then fetches the list again and takes the answer as the new list. The
  // removal's own answer is not read, so a record the service still returns stays on screen.
  const removeExc = async (id: RoutingException["id"]) => {
    const key = String(id);
    const before = listRef.current;
    // The updater form matters because removeGroup starts several removals in a row, and each must
    // keep the ids the others have added. A new Set is needed for React to notice the change.
    setRemoving((cur) => new Set([...cur, key]));
    // A rejected removal is turned into null so that the fetch below and the release of the row
    // still run.
    await api.removeException(id).catch(() => null);
    try {
      const reply = await api.getExceptions();
      setList(Array.isArray(reply) ? reply : before.filter((e) => String(e.id) !== key));
    } catch {
      setList(before.filter((e) => String(e.id) !== key));
    }
    // Reached whether the fetch succeeded or not, and only after the list is updated, so the row's
    // button stays disabled until then.
    setRemoving((cur) => new Set([...cur].filter((k) => k !== key)));
  };

  // Starts all removals without waiting for one another. A group of three sends three removals,
  // each followed by its own fetch.
  const removeGroup = (g: ExceptionGroup) => {
    for (const e of g.items) void removeExc(e.id);
  };

  // Goes by domains alone, whatever label their records carry, so a chip can be lit by entries
  // that were added under another label.
  const isAdded = (p: Preset) => p.domains.every((d) => present.domains.has(d));

  const removePreset = async (label: string) => {
    await removeLabelled(api, listRef.current, label);
    setList((cur) => cur.filter((e) => e.label !== label));
  };

  const addPreset = async (p: Preset) => {
    const added = await addPresetEntries(api, p, listRef.current);
    if (added.length > 0) setList((cur) => appendNew(cur, added));
  };

  // Enter calls this directly, past the button's disabled state, so the checks for a running add
  // and for blank text have to be made here too. Text that cannot be read as an entry shows an
  // error and sends nothing.
  const addExc = async () => {
    const text = inputRef.current;
    if (addingRef.current) return;
    if (text.trim() === "") return;
    const entry = panelEntryOf(normalisePanelInput(text));
    if (!entry) {
      setError(t.invalidFormat);
      return;
    }
    addingRef.current = true;
    setAdding(true);
    setError(null);
    try {
      const reply = await api.addException(entry);
      // The field is emptied only once a record has come back. After a refusal the text stays,
      // ready to be corrected.
      if (reply?.ok && reply.exception) {
        const record = reply.exception;
        setList((cur) => appendNew(cur, [record]));
        inputRef.current = "";
        setInput("");
      } else if (reply && !reply.ok) {
        // The "duplicate" code gets a translated text. Any other non-empty code is shown as it
        // came, and an empty or absent one falls back to the general message.
        setError(reply.error === "duplicate" ? t.duplicateRule : reply.error || t.addFailed);
      }
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : t.addFailed);
    } finally {
      // Released in finally so that a thrown request cannot block every later add.
      addingRef.current = false;
      setAdding(false);
    }
  };

  const rules = meta?.routing?.rules;
  // The label doubles as the React key below, so the three labels must differ. A dash means no
  // rules array has arrived, while an empty array reads "0".
  const rows: Array<[string, string]> = [
    [t.exceptions, String(list.length)],
    [t.rulesActive, Array.isArray(rules) ? String(rules.length) : "—"],
    [t.lastChecked, fmtRelative(meta?.routingLastChecked)],
  ];

  const groupRow = (g: ExceptionGroup) => {
    // One record still being removed disables the whole group's button, which prevents a second
    // round of requests for the same ids.
    const busy = g.items.some((e) => removing.has(String(e.id)));
    return (
      <div key={g.key} className="t-rt-prow" data-group={g.key}>
        <span className="t-rt-prow-key">{g.key}</span>
        {layout === "tall" ? (
          <span className="t-rt-prow-count">({entryCount(g.items)})</span>
        ) : (
          <span className="t-micro t-rt-prow-domains">{groupDomainsText(g.items)}</span>
        )}
        <button
          type="button"
          className="t-rt-prow-remove"
          aria-label={`${g.key} ×`}
          disabled={busy}
          onClick={() => removeGroup(g)}
        >
          <X size={11} strokeWidth={1.8} />
        </button>
      </div>
    );
  };

  // The large layout pads the list to four rows: one group leaves three empty slots, five groups
  // give max(0, -1) = 0. The other layouts show a single slot, and only when there is no group.
  const slots = layout === "large" ? Math.max(0, 4 - excGroups.length) : excGroups.length === 0 ? 1 : 0;
  const activeLabel = PRESET_GROUPS.find((g) => g.id === activeGroup)?.label ?? PRESET_GROUPS[0]!.label;
  const chips = PRESET_GROUPS.find((g) => g.id === activeGroup)?.presets ?? [];

  return (
    <div className={`t-screen-panel t-rt-panel t-rt-panel-${layout}`}>
      {rows.map(([label, value]) => (
        <div className="t-row" key={label}>
          <LabelValue label={label} value={value} valueClassName="t-rt-fg1" />
        </div>
      ))}
      {layout !== "small" && (
        <>
          <div className="t-rt-warnline">{t.exceptionsEditWarn}</div>
          <div className="t-micro t-rt-caption">{t.myExceptions}</div>
          <div
            className={`t-rt-plist t-rt-plist-${layout}`}
            ref={layout === "large" ? undefined : snapRef}
            data-testid="exception-list"
          >
            {excGroups.map(groupRow)}
            {Array.from({ length: slots }, (_, i) => (
              <div key={`slot${i}`} className="t-rt-slot" data-testid="empty-slot" />
            ))}
          </div>
          {layout === "large" && (
            <div className="t-rt-presets">
              <GlassSegmentedControl
                options={PRESET_GROUPS.map((g) => g.label)}
                value={activeLabel}
                onChange={(label) => {
                  // The control reports labels while the state holds ids, so the label is mapped
                  // back. Group labels must therefore be unique, as the first match wins.
                  const g = PRESET_GROUPS.find((x) => x.label === label);
                  if (g) setActiveGroup(g.id);
                }}
                ariaLabel="Preset group"
                className="t-panel-seg"
              />
              <div className="t-rt-chips">
                {chips.map((p) => {
                  const added = isAdded(p);
                  return (
                    <button
                      key={p.label}
                      type="button"
                      className={`t-rt-chip${added ? " t-rt-chip-on" : ""}`}
                      data-added={added}
                      onClick={() => void (added ? removePreset(p.label) : addPreset(p))}
                    >
                      {p.label}
                    </button>
                  );
                })}
              </div>
            </div>
          )}
          <div className="t-rt-padd">
            <div className="t-micro t-rt-caption">{t.addException}</div>
            <div className="t-rt-padd-row">
              <input
                className={`t-screen-field t-rt-pinput${error ? " t-rt-pinput-err" : ""}`}
                value={input}
                placeholder="example.com or 1.2.3.4/24"
                aria-label={t.addException}
                onChange={(ev) => {
                  // The ref is written along with the state, so an Enter pressed before the next
                  // redraw already sends the new text.
                  inputRef.current = ev.target.value;
                  setInput(ev.target.value);
                  setError(null);
                }}
                onKeyDown={(ev) => {
                  if (ev.key === "Enter") void addExc();
                }}
              />
              <button
                type="button"
                className="t-rt-padd-btn"
                aria-label={t.addException}
                disabled={adding || input.trim() === ""}
                onClick={() => void addExc()}
              >
                <Plus size={14} strokeWidth={2} />
              </button>
            </div>
            {error && <div className="t-rt-perror">{error}</div>}
          </div>
        </>
      )}
    </div>
  );
}
