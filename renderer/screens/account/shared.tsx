// Pieces both account screens draw: the busy ring and the whole-window
// confirmation of a device disconnect.
import { createPortal } from "react-dom";
import { useT } from "../../i18n/runtime.tsx";
import "./account.css";

export function Spinner({ size = 12 }: { size?: number }) {
  return (
    <span className="t-acc-spinner" style={{ width: size, height: size }} aria-label="busy" role="status" />
  );
}

export function KickConfirm({
  maxWidth,
  onCancel,
  onConfirm,
}: {
  maxWidth: number;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const t = useT();
  return createPortal(
    <div className="t-acc-confirm-layer" data-testid="kick-backdrop" onClick={onCancel}>
      <div
        className="t-acc-confirm"
        role="alertdialog"
        aria-label={t.kickConfirmTitle}
        style={{ maxWidth }}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="t-acc-confirm-title">{t.kickConfirmTitle}</div>
        <p className="t-acc-confirm-body">{t.kickConfirmBody}</p>
        <div className="t-acc-confirm-actions">
          <button type="button" className="t-acc-btn" onClick={onCancel}>
            {t.cancel}
          </button>
          <button type="button" className="t-acc-btn danger" onClick={onConfirm}>
            {t.kickConfirmYes}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
