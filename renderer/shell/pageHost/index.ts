// The views laid over the main shell: the page host and the close dialog.
export { ExpandedOverlay, CLOSE_DELAY_MS, type ExpandedOverlayProps } from "./ExpandedOverlay.tsx";
export { IntelligenceFullscreen } from "./IntelligenceFullscreen.tsx";
export { CloseConfirmDialog, type CloseConfirmDialogProps } from "./CloseConfirmDialog.tsx";
export { WindowButtons, type WindowButtonsProps } from "./WindowButtons.tsx";
