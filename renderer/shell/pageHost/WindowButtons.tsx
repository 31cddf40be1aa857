// The three window buttons at the right end of a full-window page's bar.
import { Minus, Square, X } from "lucide-react";

export interface WindowButtonsProps {
  onMinimize: () => void;
  onMaximize: () => void;
  onClose: () => void;
}

export function WindowButtons({ onMinimize, onMaximize, onClose }: WindowButtonsProps) {
  return (
    <div className="t-window-buttons">
      <button
        type="button"
        className="t-topbar-btn"
        title="Minimize"
        aria-label="Minimize"
        onClick={() => onMinimize()}
      >
        <Minus size={14} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="t-topbar-btn"
        title="Maximize"
        aria-label="Maximize"
        onClick={() => onMaximize()}
      >
        <Square size={11} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="t-topbar-btn close"
        title="Close"
        aria-label="Close"
        onClick={() => onClose()}
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
