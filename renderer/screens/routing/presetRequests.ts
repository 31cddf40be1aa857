// The requests behind a whole preset, the same from the panel's chips and the
// add sheet's cards.
import type { NewException, RoutingException } from "../../../main/boundary/records.ts";
import type { PageApi } from "../../../main/boundary/schema.ts";
import { presentEntries, type Preset } from "./presets.ts";

/**
 * Adds the preset's domains and ranges that `list` lacks, under the preset's
 * label, all at once, and answers the exceptions the hub took, in the
 * preset's order. Each add makes the service restart a connected engine; the
 * service merges restarts asked for while one waits, so a whole preset costs
 * at most two.
 */
export async function addPresetEntries(
  api: PageApi,
  preset: Preset,
  list: readonly RoutingException[],
): Promise<RoutingException[]> {
  const { domains, ips } = presentEntries(list);
  const payloads: NewException[] = [
    ...preset.domains.filter((d) => !domains.has(d)).map((domain) => ({ domain, label: preset.label })),
    ...(preset.ips ?? []).filter((r) => !ips.has(r)).map((ip_cidr) => ({ ip_cidr, label: preset.label })),
  ];
  const replies = await Promise.all(payloads.map((payload) => api.addException(payload).catch(() => null)));
  return replies.flatMap((reply) => (reply?.ok && reply.exception ? [reply.exception] : []));
}

/** Asks for the removal of every exception of `list` under `label`, all at once, whatever the replies say. */
export async function removeLabelled(
  api: PageApi,
  list: readonly RoutingException[],
  label: string,
): Promise<void> {
  const ids = list.filter((e) => e.label === label).map((e) => e.id);
  await Promise.all(ids.map((id) => api.removeException(id).catch(() => null)));
}
