// The views laid over the main shell: the page host and the close dialog.
import type { PanelId } from "../../app/panelId.ts";

export interface ExpandedOverlayProps {
  type: PanelId;
  /** Called once the host has faded out. */
  onClose: () => void;
  /** The bar's close button: the application root's close rule. */
  onWindowClose: () => void;
}

export function ExpandedOverlay(_props: ExpandedOverlayProps): null {
  return null;
}

export function IntelligenceFullscreen(): null {
  return null;
}

export interface CloseConfirmDialogProps {
  onConfirm: (action: "tray" | "quit", remember: boolean) => void;
  onCancel: () => void;
}

export function CloseConfirmDialog(_props: CloseConfirmDialogProps): null {
  return null;
}
