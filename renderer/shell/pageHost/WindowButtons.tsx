// The three window buttons: at the right end of the title bar and of a
// full-window page's bar.
import { Minus, Square, X, type LucideIcon } from "lucide-react";
import "./pageHost.css";

export interface WindowButtonsProps {
  onMinimize: () => void;
  onMaximize: () => void;
  onClose: () => void;
  /** Size of the dash and the cross; the square is drawn a little smaller so it reads as their equal. */
  iconSize?: number;
}

/** How much smaller than the others the maximize square is drawn. */
const SQUARE_INSET = 3;

export function WindowButtons({ onMinimize, onMaximize, onClose, iconSize = 14 }: WindowButtonsProps) {
  const buttons: { label: string; Icon: LucideIcon; size: number; onClick: () => void; close?: boolean }[] = [
    { label: "Minimize", Icon: Minus, size: iconSize, onClick: onMinimize },
    { label: "Maximize", Icon: Square, size: iconSize - SQUARE_INSET, onClick: onMaximize },
    { label: "Close", Icon: X, size: iconSize, onClick: onClose, close: true },
  ];
  return (
    <div className="t-window-buttons">
      {buttons.map(({ label, Icon, size, onClick, close }) => (
        <button
          key={label}
          type="button"
          className={close ? "t-topbar-btn close" : "t-topbar-btn"}
          title={label}
          aria-label={label}
          onClick={() => onClick()}
        >
          <Icon size={size} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
