// The location picker's drawing: the trigger's parts under the portrait and
// the popover with its filters, rows and PING footer. These are plain drawing
// functions without state of their own; state and actions belong to the hero
// column's hooks, which the column passes in.
import "flag-icons/css/flag-icons.min.css";
import { RefreshCw } from "lucide-react";
import type { RefObject } from "react";
import { createPortal } from "react-dom";
import type { LocationNode } from "../../main/boundary/records.ts";
import {
  displayName,
  flagCode,
  pickerCountries,
  pickerRows,
  pingColor,
  PROTO_FILTER_LABEL,
  PROTO_FILTERS,
  PROTO_LABEL,
  countryName,
  selectedProtocol,
  transportLabel,
  type PickerPlacement,
  type PickerRow,
  type PingValue,
  type ProtoFilter,
  type TriggerParts,
} from "./locations.ts";

export function Flag({ country, w, h }: { country: unknown; w: number; h: number }) {
  const code = flagCode(country);
  if (!code) return <span className="t-flag t-flag-none" style={{ width: w, height: h }} />;
  return <span className={`t-flag fi fi-${code}`} data-flag={code} style={{ width: w, height: h }} />;
}

/** The trigger's parts; with `cycle` set each part swipes in, one after another. */
export function TriggerText({ parts, cycle }: { parts: TriggerParts; cycle: number | null }) {
  const anim = (i: number) =>
    cycle === null
      ? undefined
      : { animation: `t-loc-cycle 320ms cubic-bezier(0.2,0.8,0.2,1) ${i * 45}ms both` };
  const k = cycle ?? "still";
  return (
    <>
      <span key={`f${k}`} className="t-loc-part" style={anim(0)}>
        <Flag country={parts.flag} w={18} h={13} />
      </span>
      <span key={`n${k}`} className="t-loc-part" style={anim(1)}>
        Tarvo-{parts.number}
      </span>
      <span className="t-loc-sep">/</span>
      <span key={`c${k}`} className="t-loc-part" style={anim(2)}>
        {parts.country}
      </span>
      {parts.protocol ? (
        <>
          <span className="t-loc-sep">/</span>
          <span key={`p${k}`} className="t-loc-part" style={anim(3)}>
            {parts.protocol}
          </span>
          {parts.transport ? (
            <>
              <span className="t-loc-sep">/</span>
              <span key={`t${k}`} className="t-loc-part" style={anim(4)}>
                {parts.transport}
              </span>
            </>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/** The ping cell of a pair by its entry in the pings map. */
export function renderPing(value: PingValue | undefined) {
  if (value === "pending")
    return (
      <span className="t-ping t-ping-pending" aria-label="measuring">
        <RefreshCw size={12} className="t-spin-900" />
      </span>
    );
  if (value === undefined) return <span className="t-ping t-ping-none">·</span>;
  if (value === null)
    return (
      <span className="t-ping t-ping-failed" style={{ color: "#E0564E" }}>
        ✕
      </span>
    );
  return (
    <span className="t-ping" style={{ color: pingColor(value), fontVariantNumeric: "tabular-nums" }}>
      {value}ms
    </span>
  );
}

export interface LocationPickerProps {
  pickerRef: RefObject<HTMLDivElement | null>;
  nodes: readonly LocationNode[];
  placement: PickerPlacement;
  closing: boolean;
  protoFilter: ProtoFilter;
  countryFilter: string;
  pings: Readonly<Record<string, PingValue>>;
  pinging: boolean;
  preferredNode: string | null;
  preferredProtocol: unknown;
  onProtoFilter: (f: ProtoFilter) => void;
  onCountryFilter: (c: string) => void;
  onSelect: (row: PickerRow) => void;
  onPing: () => void;
}

/** One row of the list: a location with one of its protocols. */
export function renderLocationRow(row: PickerRow, p: LocationPickerProps) {
  const selected =
    row.node.id === p.preferredNode && row.protocol === selectedProtocol(row.node, p.preferredProtocol);
  const transport = transportLabel(row.node.endpoints?.[row.protocol]?.transport);
  return (
    <div
      key={row.key}
      role="button"
      tabIndex={0}
      className={selected ? "t-loc-row selected" : "t-loc-row"}
      data-key={row.key}
      onClick={() => p.onSelect(row)}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") p.onSelect(row);
      }}
    >
      <Flag country={row.node.country} w={18} h={13} />
      <span className="t-loc-name">{displayName(row.node.label)}</span>
      <span className="t-loc-proto">
        {PROTO_LABEL[row.protocol] ?? row.protocol}
        {transport ? ` / ${transport}` : ""}
      </span>
      <span className="t-loc-ping">{renderPing(p.pings[row.key])}</span>
    </div>
  );
}

/** The picker's popover, drawn through a portal above the whole window. */
export function renderLocationPicker(p: LocationPickerProps) {
  const { placement } = p;
  const rows = pickerRows(p.nodes, p.protoFilter, p.countryFilter);
  const countries = pickerCountries(p.nodes);

  return createPortal(
    <div
      ref={p.pickerRef}
      className={`t-panel t-loc-picker ${p.closing ? "t-notif-closing" : "t-notif-opening"}`}
      data-testid="location-picker"
      style={{
        position: "fixed",
        zIndex: 4000,
        left: placement.pickerLeft,
        bottom: placement.pickerBottom,
        width: placement.width,
        boxSizing: "border-box",
        padding: 12,
        transformOrigin: `${placement.pickerOriginX}px 100%`,
      }}
    >
      {p.nodes.length === 0 ? (
        <div className="t-loc-empty">…</div>
      ) : (
        <div className="t-loc-cols">
          {placement.pickerNarrow ? null : (
            <div className="t-loc-filters" data-testid="proto-filters">
              {PROTO_FILTERS.map((f) => (
                <button
                  key={f}
                  type="button"
                  className={p.protoFilter === f ? "t-loc-filter active" : "t-loc-filter"}
                  onClick={() => p.onProtoFilter(f)}
                >
                  {PROTO_FILTER_LABEL[f]}
                </button>
              ))}
            </div>
          )}
          <div className="t-loc-middle">
            <div className="t-loc-list" data-testid="location-rows">
              {rows.length === 0 ? (
                <div className="t-loc-none">—</div>
              ) : (
                rows.map((row) => renderLocationRow(row, p))
              )}
            </div>
            <button
              type="button"
              className="t-loc-ping-btn"
              data-testid="ping-button"
              aria-busy={p.pinging}
              onClick={() => {
                if (!p.pinging) p.onPing();
              }}
            >
              <span className="t-loc-ping-line" />
              {p.pinging ? (
                <RefreshCw size={13} className="t-spin-900" />
              ) : (
                <span className="t-loc-ping-word">PING</span>
              )}
              <span className="t-loc-ping-line" />
            </button>
          </div>
          {placement.pickerNarrow ? null : (
            <div className="t-loc-countries" data-testid="country-filters">
              <button
                type="button"
                className={p.countryFilter === "all" ? "t-loc-filter active" : "t-loc-filter"}
                onClick={() => p.onCountryFilter("all")}
              >
                All
              </button>
              {countries.map((c) => (
                <button
                  key={c}
                  type="button"
                  className={p.countryFilter === c ? "t-loc-filter active" : "t-loc-filter"}
                  onClick={() => p.onCountryFilter(c)}
                >
                  <Flag country={c} w={14} h={10} />
                  <span>{countryName(c)}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </div>,
    document.body,
  );
}
