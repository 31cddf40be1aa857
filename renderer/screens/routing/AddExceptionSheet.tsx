// The routing page's add sheet: whole services from the preset table, or one
// typed domain or range. Its state is held by the page, so closing and
// reopening the sheet keeps the tab, group and page.
import { Check, ChevronLeft, ChevronRight, X } from "lucide-react";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type FormEvent,
  type SetStateAction,
} from "react";
import type { NewException, RouteRule, RoutingException } from "../../../main/boundary/records.ts";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useModalDialog } from "../../app/layers.ts";
import type { UiDictionary } from "../../i18n/en.ts";
import { useT } from "../../i18n/runtime.tsx";
import {
  findPresetForInput,
  getPresetStatus,
  isCidr,
  isDomain,
  PRESET_GROUPS,
  type Preset,
  type PresetGroup,
} from "./presets.ts";
import { addPresetEntries, removeLabelled } from "./presetRequests.ts";
import { appendNew, isAlreadyDirect, normaliseManualInput } from "./routingFormat.ts";

export const PRESETS_PER_PAGE = 6;
const SLIDE_MS = 140;

type Slide = "none" | "left" | "right";

const GROUP_NAME_KEYS: Record<string, keyof UiDictionary> = {
  games: "presetGames",
  video: "presetVideo",
  music: "presetMusic",
  social: "presetSocial",
  chats: "presetChats",
  dev: "presetDev",
  ai: "presetAI",
};

export function groupLabel(group: PresetGroup, t: UiDictionary): string {
  const key = GROUP_NAME_KEYS[group.id];
  const text = key ? t[key] : undefined;
  return typeof text === "string" ? text : group.id;
}

export function pageCount(presets: number): number {
  return Math.ceil(presets / PRESETS_PER_PAGE);
}

/** The sheet's state, kept by the page for as long as the page lives. */
export function useAddSheetState() {
  const [addTab, setAddTab] = useState<"apps" | "manual">("apps");
  const [activeGroup, setActiveGroup] = useState(PRESET_GROUPS[0]!.id);
  const [presetPage, setPresetPage] = useState(0);
  const [presetSlide, setPresetSlide] = useState<Slide>("none");
  const [input, setInput] = useState("");
  const [inputError, setInputError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [presetAdding, setPresetAdding] = useState<string | null>(null);
  const slideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelSlide = useCallback(() => {
    if (slideTimer.current !== null) clearTimeout(slideTimer.current);
    slideTimer.current = null;
  }, []);
  useEffect(() => cancelSlide, [cancelSlide]);
  return {
    addTab,
    setAddTab,
    activeGroup,
    setActiveGroup,
    presetPage,
    setPresetPage,
    presetSlide,
    setPresetSlide,
    input,
    setInput,
    inputError,
    setInputError,
    adding,
    setAdding,
    presetAdding,
    setPresetAdding,
    slideTimer,
    cancelSlide,
  };
}

export type AddSheetState = ReturnType<typeof useAddSheetState>;

interface SheetProps {
  state: AddSheetState;
  exceptions: RoutingException[];
  setExceptions: Dispatch<SetStateAction<RoutingException[]>>;
  rules: readonly RouteRule[];
  onClose: () => void;
}

export function AddExceptionSheet({ state: s, exceptions, setExceptions, rules, onClose }: SheetProps) {
  const t = useT();
  const { api } = useBridge();
  // Marks of the operations in flight, read at the press: a second press in
  // the same frame must see the first one's mark before React redraws.
  const presetBusy = useRef<string | null>(null);
  const typedBusy = useRef(false);
  const inputRef = useRef(s.input);
  inputRef.current = s.input;
  const listRef = useRef(exceptions);
  listRef.current = exceptions;

  const group = PRESET_GROUPS.find((g) => g.id === s.activeGroup);
  const groupPresets = group?.presets ?? [];
  const pages = pageCount(groupPresets.length);
  const shown = groupPresets.slice(
    s.presetPage * PRESETS_PER_PAGE,
    s.presetPage * PRESETS_PER_PAGE + PRESETS_PER_PAGE,
  );

  const trimmed = s.input.trim();
  const suggestion = trimmed !== "" && isDomain(trimmed) ? findPresetForInput(trimmed) : undefined;
  const showBanner = !!suggestion && !s.inputError;
  const showConflict = trimmed !== "" && !s.inputError && !suggestion && isAlreadyDirect(trimmed, rules);

  const close = () => {
    s.setInput("");
    s.setInputError(null);
    onClose();
  };
  const box = useRef<HTMLDivElement>(null);
  // It lies over the lower part of the exceptions card only; the rows above it stay usable.
  useModalDialog(box, close, { partial: true });

  const changeGroup = (id: string) => {
    // A page change still sliding belongs to the group being left.
    s.cancelSlide();
    s.setPresetSlide("none");
    s.setActiveGroup(id);
    s.setPresetPage(0);
  };

  const goPresetPage = (step: 1 | -1) => {
    const next = s.presetPage + step;
    if (next < 0 || next >= pages) return;
    s.setPresetSlide(step > 0 ? "right" : "left");
    s.cancelSlide();
    s.slideTimer.current = setTimeout(() => {
      s.slideTimer.current = null;
      s.setPresetPage(next);
      s.setPresetSlide("none");
    }, SLIDE_MS);
  };

  const handlePreset = async (preset: Preset) => {
    if (presetBusy.current !== null) return;
    presetBusy.current = preset.label;
    s.setPresetAdding(preset.label);
    try {
      const added = await addPresetEntries(api, preset, listRef.current);
      if (added.length > 0) setExceptions((cur) => appendNew(cur, added));
    } finally {
      presetBusy.current = null;
      s.setPresetAdding(null);
    }
  };

  const handleRemovePreset = async (preset: Preset) => {
    if (presetBusy.current !== null) return;
    presetBusy.current = preset.label;
    s.setPresetAdding(preset.label);
    try {
      await removeLabelled(api, listRef.current, preset.label);
      setExceptions((cur) => cur.filter((e) => e.label !== preset.label));
    } finally {
      presetBusy.current = null;
      s.setPresetAdding(null);
    }
  };

  const handleManualSubmit = async (ev?: FormEvent) => {
    ev?.preventDefault();
    if (typedBusy.current) return;
    const value = normaliseManualInput(inputRef.current);
    if (value === "") return;
    const domain = isDomain(value);
    if (!domain && !isCidr(value)) {
      s.setInputError(t.invalidInputFormat);
      return;
    }
    if (listRef.current.some((e) => e.domain === value || e.ip_cidr === value)) {
      s.setInputError(t.alreadyInList);
      return;
    }
    s.setInputError(null);
    typedBusy.current = true;
    s.setAdding(true);
    const payload: NewException = domain ? { domain: value, label: value } : { ip_cidr: value, label: value };
    let reply: Awaited<ReturnType<typeof api.addException>> | null;
    let failure: string | null = null;
    try {
      reply = await api.addException(payload);
    } catch (err) {
      reply = null;
      failure = err instanceof Error && err.message ? err.message : null;
    }
    typedBusy.current = false;
    s.setAdding(false);
    if (reply?.ok && reply.exception) {
      const record = reply.exception;
      setExceptions((cur) => appendNew(cur, [record]));
      inputRef.current = "";
      s.setInput("");
    } else if (reply && !reply.ok && reply.error === "duplicate") {
      s.setInputError(t.alreadyInList);
    } else {
      s.setInputError((reply && !reply.ok && reply.error) || failure || "Failed to add");
    }
  };

  const addFull = (preset: Preset) => {
    void handlePreset(preset);
    s.setInput("");
    s.setInputError(null);
  };

  return (
    <div ref={box} className="t-rt-sheet" role="dialog" aria-modal="true" aria-label={t.addException}>
      <div className="t-rt-sheet-head">
        {(["apps", "manual"] as const).map((tab) => (
          <button
            key={tab}
            type="button"
            className={`t-rt-tab${s.addTab === tab ? " t-rt-tab-on" : ""}`}
            aria-pressed={s.addTab === tab}
            onClick={() => s.setAddTab(tab)}
          >
            {tab === "apps" ? t.appPresetsTab : t.manual}
          </button>
        ))}
        <button type="button" className="t-rt-sheet-close" aria-label="×" onClick={close}>
          <X size={14} strokeWidth={1.8} />
        </button>
      </div>

      {s.addTab === "apps" ? (
        <div className="t-rt-apps">
          <div className="t-rt-strip-row">
            <div className="t-rt-strip" role="tablist">
              {PRESET_GROUPS.map((g) => (
                <button
                  key={g.id}
                  type="button"
                  role="tab"
                  aria-selected={g.id === s.activeGroup}
                  className={`t-rt-strip-btn${g.id === s.activeGroup ? " t-rt-strip-on" : ""}`}
                  onClick={() => changeGroup(g.id)}
                >
                  {groupLabel(g, t)}
                </button>
              ))}
            </div>
            {pages > 1 && (
              <div className="t-rt-pager">
                <span className="t-rt-pager-text">
                  {s.presetPage + 1}/{pages}
                </span>
                <button
                  type="button"
                  aria-label="‹"
                  disabled={s.presetPage <= 0}
                  onClick={() => goPresetPage(-1)}
                >
                  <ChevronLeft size={14} />
                </button>
                <button
                  type="button"
                  aria-label="›"
                  disabled={s.presetPage >= pages - 1}
                  onClick={() => goPresetPage(1)}
                >
                  <ChevronRight size={14} />
                </button>
              </div>
            )}
          </div>
          <div className={`t-rt-grid t-rt-slide-${s.presetSlide}`} data-testid="preset-grid">
            {shown.map((p) => {
              const status = getPresetStatus(p, exceptions);
              const running = s.presetAdding === p.label;
              const dimmed = s.presetAdding !== null && !running;
              return (
                <button
                  key={p.label}
                  type="button"
                  className={`t-rt-preset t-rt-preset-${status}${dimmed ? " t-rt-dimmed" : ""}`}
                  data-status={status}
                  disabled={s.presetAdding !== null}
                  onClick={() => void (status === "full" ? handleRemovePreset(p) : handlePreset(p))}
                >
                  <span className="t-rt-preset-label">
                    {running ? (
                      <span className="t-rt-spinner t-rt-spinner-sm" />
                    ) : status === "full" ? (
                      <Check size={12} strokeWidth={2.2} />
                    ) : status === "partial" ? (
                      <span className="t-rt-dash">–</span>
                    ) : null}
                    <span>{p.label}</span>
                  </span>
                  <span className={`t-rt-preset-sub${status !== "none" ? " t-rt-indent" : ""}`}>
                    {t.domainsCount(p.domains.length, p.ips?.length ?? 0)}
                  </span>
                </button>
              );
            })}
          </div>
        </div>
      ) : (
        <form className="t-rt-manual" onSubmit={(ev) => void handleManualSubmit(ev)}>
          <input
            className="t-screen-field t-rt-input"
            autoFocus
            value={s.input}
            placeholder="example.com  or  192.168.1.0/24"
            aria-label={t.addException}
            onChange={(ev) => {
              inputRef.current = ev.target.value;
              s.setInput(ev.target.value);
              s.setInputError(null);
            }}
          />
          {showBanner && suggestion && (
            <div className="t-rt-banner">
              <div>
                {t.suggestionBanner(suggestion.label)}{" "}
                <span className="t-rt-banner-sub">
                  ({t.domainsCount(suggestion.domains.length, suggestion.ips?.length ?? 0)})
                </span>
              </div>
              <div className="t-rt-banner-actions">
                <button type="button" className="t-rt-btn-accent" onClick={() => addFull(suggestion)}>
                  {t.addFull(suggestion.label)}
                </button>
                <button type="submit" className="t-rt-btn-plain" disabled={s.adding}>
                  {t.thisDomainOnly}
                </button>
              </div>
            </div>
          )}
          {showConflict && <div className="t-rt-warn">{t.conflictWarning}</div>}
          {s.inputError && <div className="t-rt-error">{s.inputError}</div>}
          {!suggestion && (
            <button
              type="submit"
              className={`t-rt-btn-accent t-rt-add-btn${trimmed === "" ? " t-rt-faded" : ""}`}
              disabled={s.adding || trimmed === ""}
            >
              {s.adding ? t.addingLabel : t.addToExceptions}
            </button>
          )}
        </form>
      )}
    </div>
  );
}
