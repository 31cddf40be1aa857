// Asks whether closing the window sends the application to the tray or quits
// it. Its texts are fixed Russian whatever the interface language.
import { useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useModalDialog } from "../../app/layers.ts";
import "./pageHost.css";

export interface CloseConfirmDialogProps {
  onConfirm: (action: "tray" | "quit", remember: boolean) => void;
  onCancel: () => void;
}

export function CloseConfirmDialog({ onConfirm, onCancel }: CloseConfirmDialogProps) {
  const [remember, setRemember] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  useModalDialog(card, onCancel);
  return createPortal(
    <div
      className="t-close-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      <div
        ref={card}
        className="t-close-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby="t-close-question"
        onMouseDown={(e) => e.stopPropagation()}
      >
        <div id="t-close-question" className="t-close-question">
          Свернуть в трей или закрыть приложение?
        </div>
        <div className="t-close-actions">
          <button type="button" className="t-close-btn" onClick={() => onConfirm("tray", remember)}>
            В трей
          </button>
          <button type="button" className="t-close-btn quit" onClick={() => onConfirm("quit", remember)}>
            Закрыть
          </button>
        </div>
        <label className="t-close-remember">
          <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} />
          <span>Запомнить выбор</span>
        </label>
      </div>
    </div>,
    document.body,
  );
}
