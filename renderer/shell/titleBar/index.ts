export { TitleBar, REFRESH_COOLDOWN_MS, CABINET_TOOLTIP, type TitleBarProps } from "./TitleBar.tsx";
