// The six panel ids, shared with the dashboard (whose grid model owns the
// panel records) so the root can name the page it shows without importing it.
export type PanelId = "activity" | "account" | "routing" | "speedtest" | "settings" | "intelligence";
