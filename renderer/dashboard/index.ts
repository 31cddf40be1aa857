// The dashboard as the application root draws it in the main shell.
export { Dashboard, type DashboardProps } from "./Dashboard.tsx";
export { usePanelTitle, PANEL_ICONS } from "./panelMeta.tsx";
export { PanelBody, PanelContent, IntelligenceBody, IntelligenceContent } from "./panelRegistry.tsx";
export { SunRays } from "./SunRays.tsx";
export { useDashboardLayout, type DashboardLayout } from "./useDashboardLayout.ts";
