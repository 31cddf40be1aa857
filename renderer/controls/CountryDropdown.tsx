// The traffic page's country filter: a trigger that opens a popover with a
// vertical segmented strip over "all" and the locations' country codes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { createPortal } from "react-dom";
import { ChevronDown } from "lucide-react";
import { layoutRect, layoutViewport } from "../app/layoutSpace.ts";
import "flag-icons/css/flag-icons.min.css";
import { useLayer } from "../app/layers.ts";
import { useOutsidePress } from "../app/outsidePress.ts";
import { GlassSegmentedControl } from "./GlassSegmentedControl.tsx";
import "./controls.css";

export interface CountryOption {
  country: string;
  /** Carried by the callers' records; the dropdown draws flag pictures by code. */
  flag?: string;
}

export interface CountryDropdownProps {
  value: string;
  options: readonly CountryOption[];
  allLabel: string;
  onChange: (value: string) => void;
}

export const ALL = "all";
const ARIA = "Country filter";

/** A flag picture keyed by ISO country code; nothing for a code that is not two letters. */
export function CountryFlag({ code }: { code: string }) {
  if (!/^[a-z]{2}$/i.test(code)) return null;
  return <span className={`t-location-flag fi fi-${code.toLowerCase()}`} aria-hidden="true" />;
}

interface Place {
  top: number;
  right: number;
  minWidth: number;
}

export function CountryDropdown({ value, options, allLabel, onChange }: CountryDropdownProps) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const popRef = useRef<HTMLDivElement>(null);

  const codes = options.map((o) => o.country);
  const label = value === ALL ? allLabel : codes.includes(value) ? value : allLabel;

  // The popover lives on the document body, so it is placed against the trigger.
  const measure = useCallback(() => {
    const el = rootRef.current;
    if (!el) return;
    const r = layoutRect(el);
    setPlace({ top: r.bottom + 6, right: layoutViewport().w - r.right, minWidth: r.width });
  }, []);

  useLayoutEffect(() => {
    if (open) measure();
  }, [open, measure]);

  // A press outside closes the list and does nothing else.
  useOutsidePress(open, [rootRef, popRef], () => setOpen(false));
  useLayer(open, { box: popRef, keep: [rootRef], close: () => setOpen(false) });

  useEffect(() => {
    if (!open) return;
    window.addEventListener("resize", measure);
    window.addEventListener("scroll", measure, true);
    return () => {
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, [open, measure]);

  const style: CSSProperties = place
    ? { position: "fixed", top: place.top, right: place.right, minWidth: place.minWidth }
    : { position: "fixed" };

  const popover = (
    <div
      ref={popRef}
      className={`t-panel t-location-popover${open ? " open" : ""}`}
      style={style}
      aria-hidden={!open}
      inert={!open}
    >
      <GlassSegmentedControl
        options={[ALL, ...codes]}
        value={value}
        onChange={onChange}
        ariaLabel={ARIA}
        className="t-location-seg"
        orientation="vertical"
        focusable={open}
        renderOption={(opt) => (
          <span className="t-location-seg-label">
            {opt === ALL ? null : <CountryFlag code={opt} />}
            <span>{opt === ALL ? allLabel : opt}</span>
          </span>
        )}
      />
    </div>
  );

  return (
    <div ref={rootRef} className="t-country-dropdown">
      <button
        type="button"
        className={`t-location-trigger${open ? " open" : ""}`}
        aria-label={ARIA}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {value === ALL ? null : <CountryFlag code={value} />}
        <span className="t-location-trigger-label">{label}</span>
        <ChevronDown className="t-location-chevron" size={14} aria-hidden="true" />
      </button>
      {typeof document === "undefined" ? null : createPortal(popover, document.body)}
    </div>
  );
}
