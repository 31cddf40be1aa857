// What the hero column knows about the hub's locations: the list, the stored
// preferred location, the measured delay of every pair, and the two steps the
// picker and the automatic mode share (measuring pairs, storing a choice).
import { useCallback, useEffect, useState } from "react";
import type { LocationNode, Settings } from "../../main/boundary/records.ts";
import type { PageApi } from "../../main/boundary/schema.ts";
import { useAlive, useLatest } from "../app/latestRef.ts";
import { probeOutcome, type MeasuredPair, type PingValue } from "./locations.ts";

type LocationApi = Pick<
  PageApi,
  "getNodes" | "getPreferredNode" | "setPreferredNode" | "saveSettings" | "probeLocations"
>;

export interface Locations {
  nodes: LocationNode[];
  setNodes: (list: LocationNode[]) => void;
  /** The list as of now, for actions that outlive a render. */
  nodesNow: () => LocationNode[];
  preferredNode: string | null;
  pings: Readonly<Record<string, PingValue>>;
  /** Marks the pairs as measuring and probes those with a link; a pair the reply lacks failed. */
  measure: (pairs: readonly MeasuredPair[]) => Promise<Record<string, number | null>>;
  /** Lays measured values over the map; other pairs keep theirs. */
  recordPings: (values: Record<string, number | null>) => void;
  /**
   * Stores the node as the preference (a failure of that throws), then saves the
   * protocol and reloads the settings, ignoring a failure of those two.
   */
  choose: (nodeId: string, protocol: string) => Promise<void>;
}

export function useLocations(
  api: LocationApi,
  refreshEpoch: number,
  settings: Settings,
  refreshSettings: (() => Promise<void>) | undefined,
): Locations {
  const [nodes, setNodes] = useState<LocationNode[]>([]);
  const [preferredNode, setPreferredNode] = useState<string | null>(null);
  const [pings, setPings] = useState<Record<string, PingValue>>({});
  const live = useLatest({ nodes, settings, refreshSettings });
  const alive = useAlive();

  // Loaded at creation and after every refresh; a failure keeps the old value.
  useEffect(() => {
    let current = true;
    if (typeof api.getPreferredNode === "function")
      api.getPreferredNode().then(
        (id) => {
          if (current) setPreferredNode(id ?? null);
        },
        () => {},
      );
    if (typeof api.getNodes === "function")
      api.getNodes().then(
        (list) => {
          if (current && Array.isArray(list)) setNodes(list);
        },
        () => {},
      );
    return () => {
      current = false;
    };
  }, [api, refreshEpoch]);

  const measure = useCallback(
    async (pairs: readonly MeasuredPair[]) => {
      setPings((cur) => {
        const next = { ...cur };
        for (const p of pairs) next[p.key] = "pending";
        return next;
      });
      const items = pairs.filter((p) => p.link !== null).map((p) => ({ key: p.key, link: p.link! }));
      const ms = live.current.settings.pingMaxMs;
      let reply = {};
      try {
        if (items.length > 0)
          reply = (await api.probeLocations(items, typeof ms === "number" ? ms : undefined)) ?? {};
      } catch {
        reply = {};
      }
      return probeOutcome(pairs, reply);
    },
    [api, live],
  );

  const recordPings = useCallback((values: Record<string, number | null>) => {
    setPings((cur) => ({ ...cur, ...values }));
  }, []);

  const choose = useCallback(
    async (nodeId: string, protocol: string) => {
      await api.setPreferredNode(nodeId);
      if (!alive.current) return;
      setPreferredNode(nodeId);
      try {
        await api.saveSettings({ preferredProtocol: protocol });
        await live.current.refreshSettings?.();
      } catch {
        // The node choice stands.
      }
    },
    [api, alive, live],
  );

  const nodesNow = useCallback(() => live.current.nodes, [live]);

  return { nodes, setNodes, nodesNow, preferredNode, pings, measure, recordPings, choose };
}
