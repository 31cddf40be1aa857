// A notice in the bottom-right corner for five seconds of unpaused life. A new
// notice while it is up replaces its texts but not its countdown; the pointer
// resting on it pauses the count; a click opens the full list.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useT } from "../../i18n/runtime.tsx";
import "./toast.css";

export const DURATION = 5000;
export const TICK_MS = 50;

export interface NotificationToastProps {
  title: string;
  content: string;
  onDismiss: () => void;
  onOpen: () => void;
}

export function NotificationToast({ title, content, onDismiss, onOpen }: NotificationToastProps) {
  const t = useT();
  const [progress, setProgress] = useState(100);
  const paused = useRef(false);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    let elapsed = 0;
    let last = Date.now();
    const timer = setInterval(() => {
      const now = Date.now();
      const d = now - last;
      last = now;
      if (paused.current) return;
      elapsed += d;
      const percent = 100 - (elapsed / DURATION) * 100;
      if (percent <= 0) {
        clearInterval(timer);
        dismiss.current();
      } else {
        setProgress(percent);
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return createPortal(
    <div
      className="t-toast"
      role="status"
      data-testid="toast"
      onPointerEnter={() => (paused.current = true)}
      onPointerLeave={() => (paused.current = false)}
      onClick={() => {
        onOpen();
        onDismiss();
      }}
    >
      <div className="t-toast-title">{title}</div>
      <div className="t-toast-content">{content}</div>
      <div className="t-toast-actions">
        <button
          type="button"
          className="t-toast-dismiss"
          onClick={(ev) => {
            ev.stopPropagation();
            onDismiss();
          }}
        >
          {t.dismiss}
        </button>
      </div>
      <div className="t-toast-track">
        <div className="t-toast-fill" style={{ width: `${progress}%` }} />
      </div>
    </div>,
    document.body,
  );
}
