import type { Settings } from "../../../main/boundary/records.ts";

/** What the settings page gives every section: its working copy and its save. */
export interface SectionProps {
  local: Settings;
  update: (patch: Settings) => Promise<void>;
}
