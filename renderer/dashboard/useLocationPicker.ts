// The location picker's state and actions: opening it where the trigger
// stands, closing it with its animation (also on a press outside, which then
// does nothing else), the filters, the manual PING run and choosing a row.
import { useCallback, useEffect, useRef, useState } from "react";
import type { LocationNode } from "../../main/boundary/records.ts";
import type { PageApi } from "../../main/boundary/schema.ts";
import { useAlive, useLatest } from "../app/latestRef.ts";
import { useLayer } from "../app/layers.ts";
import { layoutRect, layoutViewport } from "../app/layoutSpace.ts";
import { useOutsidePress } from "../app/outsidePress.ts";
import { manualPingPairs, pickerPlacement, type PickerPlacement, type ProtoFilter } from "./locations.ts";
import type { ConnectToggle } from "./useConnectToggle.ts";
import type { Locations } from "./useLocations.ts";

export const PICKER_CLOSE_MS = 160;

export interface LocationPickerState {
  locationPickerOpen: boolean;
  locationPickerClosing: boolean;
  placement: PickerPlacement;
  protoFilter: ProtoFilter;
  setProtoFilter: (f: ProtoFilter) => void;
  countryFilter: string;
  setCountryFilter: (c: string) => void;
  pinging: boolean;
  triggerRef: React.RefObject<HTMLButtonElement | null>;
  pickerRef: React.RefObject<HTMLDivElement | null>;
  openLocationPicker: () => Promise<void>;
  closePicker: () => void;
  selectLocation: (nodeId: string, protocol: string) => Promise<void>;
  runPings: (list: readonly LocationNode[]) => Promise<void>;
}

export function useLocationPicker(
  api: Pick<PageApi, "getNodes">,
  locations: Locations,
  connection: ConnectToggle,
): LocationPickerState {
  const [locationPickerOpen, setOpen] = useState(false);
  const [locationPickerClosing, setClosing] = useState(false);
  const [placement, setPlacement] = useState<PickerPlacement>({
    width: 560,
    pickerLeft: 0,
    pickerBottom: 120,
    pickerOriginX: 280,
    pickerNarrow: false,
  });
  const [protoFilter, setProtoFilter] = useState<ProtoFilter>("all");
  const [countryFilter, setCountryFilter] = useState("all");
  const [pinging, setPinging] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const pickerRef = useRef<HTMLDivElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pingRun = useRef(0);
  const live = useLatest({ locationPickerOpen, locationPickerClosing, locations, connection });
  const alive = useAlive();

  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const closePicker = useCallback(() => {
    setClosing(true);
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setOpen(false);
      setClosing(false);
    }, PICKER_CLOSE_MS);
  }, []);

  const openLocationPicker = useCallback(async () => {
    if (live.current.locationPickerOpen || live.current.locationPickerClosing) {
      closePicker();
      return;
    }
    const box = triggerRef.current ? layoutRect(triggerRef.current) : null;
    const view = layoutViewport();
    const next = pickerPlacement(
      view.w,
      view.h,
      box ? { left: box.left, top: box.top, width: box.width } : null,
    );
    let list: LocationNode[];
    try {
      list = await api.getNodes();
    } catch {
      return;
    }
    if (!alive.current) return;
    live.current.locations.setNodes(Array.isArray(list) ? list : []);
    setPlacement(next);
    setOpen(true);
    setClosing(false);
  }, [api, alive, live, closePicker]);

  useOutsidePress(locationPickerOpen && !locationPickerClosing, [pickerRef, triggerRef], closePicker);
  useLayer(locationPickerOpen && !locationPickerClosing, {
    box: pickerRef,
    keep: [triggerRef],
    close: closePicker,
  });

  const runPings = useCallback(
    async (list: readonly LocationNode[]) => {
      const pairs = manualPingPairs(list);
      if (pairs.length === 0) return;
      const run = ++pingRun.current;
      setPinging(true);
      const values = await live.current.locations.measure(pairs);
      if (run !== pingRun.current || !alive.current) return;
      live.current.locations.recordPings(values);
      setPinging(false);
    },
    [alive, live],
  );

  const selectLocation = useCallback(
    async (nodeId: string, protocol: string) => {
      try {
        await live.current.locations.choose(nodeId, protocol);
      } catch {
        return;
      }
      if (!alive.current) return;
      closePicker();
      const connection = live.current.connection;
      // A manual choice is no longer the automatic mode's connection.
      connection.setConnectedViaAuto(false);
      if (connection.statusNow() === "connected") await connection.reconnect();
    },
    [alive, live, closePicker],
  );

  return {
    locationPickerOpen,
    locationPickerClosing,
    placement,
    protoFilter,
    setProtoFilter,
    countryFilter,
    setCountryFilter,
    pinging,
    triggerRef,
    pickerRef,
    openLocationPicker,
    closePicker,
    selectLocation,
    runPings,
  };
}
