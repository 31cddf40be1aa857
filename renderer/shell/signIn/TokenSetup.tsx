// The sign-in form: browser pairing (the service opens the hub's page and we
// poll the pairing until it is approved or runs out) or a pasted subscription
// link / "tg_id:token" pair, verified by the service. It stores nothing itself;
// on success it awaits `onSuccess`, after which the root replaces it.
import { Eye, EyeOff, Globe } from "lucide-react";
import { useEffect, useRef, useState, type CSSProperties, type FormEvent, type ReactNode } from "react";
import { useBridge } from "../../app/bridgeContext.tsx";
import { useT } from "../../i18n/runtime.tsx";
import { parseSubscription } from "./parseSubscription.ts";
import { accentBtn, ghostBtn, panelStyle } from "./signInStyles.ts";
import "./signIn.css";

export const POLL_INTERVAL_MS = 2000;
/** Fixed English in every language: the service gave no reason. */
export const VERIFY_FAILED = "Token verification failed.";

type Mode = "menu" | "waiting" | "sub";

/**
 * The running pairing; answers that arrive once it is no longer current are
 * dropped, except that an approval the service already stored is taken back.
 */
interface Pairing {
  code: string;
  /** Epoch ms after which the code is dead; null when the hub gave no lifetime. */
  deadline: number | null;
  timer: ReturnType<typeof setInterval>;
  inFlight: boolean;
}

/** The card's quiet, outlined button. */
function GhostButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="t-login-btn" style={ghostBtn} onClick={onClick}>
      {children}
    </button>
  );
}

export function TokenSetup({ onSuccess }: { onSuccess: () => Promise<void> }) {
  const { api } = useBridge();
  const t = useT();
  const [mode, setMode] = useState<Mode>("menu");
  const [token, setToken] = useState("");
  const [showToken, setShowToken] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [code, setCode] = useState("");
  const [verifyUrl, setVerifyUrl] = useState("");
  const pairing = useRef<Pairing | null>(null);
  const texts = useRef(t);
  texts.current = t;
  const success = useRef(onSuccess);
  success.current = onSuccess;
  /** Set once a sign-in of this screen succeeded; the root then replaces the screen. */
  const signedIn = useRef(false);
  /** The manual verification under way, so a late approval is taken back only after it settled. */
  const verifying = useRef<Promise<unknown> | null>(null);

  const stopPolling = () => {
    if (pairing.current) clearInterval(pairing.current.timer);
    pairing.current = null;
  };

  useEffect(() => stopPolling, []);

  const expire = () => {
    stopPolling();
    setError(texts.current.loginExpired);
    setMode("menu");
  };

  /**
   * The service stores the credentials when it answers "approved". An approval
   * of a pairing the user cancelled, or that ran out, arrives while the screen
   * stays on sign-in, so what it stored is cleared again, unless a sign-in of
   * this screen has succeeded meanwhile.
   */
  const takeBackLateApproval = async () => {
    await verifying.current?.catch(() => {});
    if (signedIn.current) return;
    await api.clearToken().catch(() => {});
  };

  const pollOnce = (p: Pairing) => {
    if (pairing.current !== p) return;
    // A dead code ends the pairing even while a slow poll of it is still under way.
    if (p.deadline !== null && Date.now() >= p.deadline) {
      expire();
      return;
    }
    if (p.inFlight) return;
    p.inFlight = true;
    api.desktopLoginPoll(p.code).then(
      (answer) => {
        p.inFlight = false;
        if (pairing.current !== p) {
          if (answer.status === "approved") void takeBackLateApproval();
          return;
        }
        if (answer.status === "approved") {
          stopPolling();
          signedIn.current = true;
          void success.current().catch(() => {});
        } else if (answer.status === "expired") {
          expire();
        }
      },
      () => {
        p.inFlight = false;
      },
    );
  };

  const startBrowserLogin = async (method?: string) => {
    setError(null);
    setLoading(true);
    try {
      const reply = await api.desktopLoginStart(method);
      if (!reply.ok || !reply.code) {
        setError((!reply.ok && reply.error) || texts.current.tokenServerError);
        return;
      }
      setCode(reply.code);
      setVerifyUrl(reply.verifyUrl ?? "");
      setMode("waiting");
      stopPolling();
      const lifetime = Number(reply.expiresIn);
      const p: Pairing = {
        code: reply.code,
        deadline: Number.isFinite(lifetime) && lifetime > 0 ? Date.now() + lifetime * 1000 : null,
        timer: setInterval(() => pollOnce(p), POLL_INTERVAL_MS),
        inFlight: false,
      };
      pairing.current = p;
    } catch {
      setError(texts.current.tokenServerError);
    } finally {
      setLoading(false);
    }
  };

  const handleSubmit = async (ev?: FormEvent) => {
    ev?.preventDefault();
    const creds = parseSubscription(token);
    if (!creds) {
      setError(t.tokenBadFormat);
      return;
    }
    setLoading(true);
    setError(null);
    const verification = api.saveToken(creds.tg_id, creds.sub_token);
    verifying.current = verification;
    try {
      const reply = await verification;
      if (reply.ok) {
        signedIn.current = true;
        await success.current();
      } else setError(reply.error || VERIFY_FAILED);
    } catch {
      setError(t.tokenServerError);
    } finally {
      if (verifying.current === verification) verifying.current = null;
      setLoading(false);
    }
  };

  /** Moves between the menu and the link form, dropping the last error. */
  const switchMode = (next: Mode) => {
    setError(null);
    setMode(next);
  };

  const cancelWaiting = () => {
    stopPolling();
    setMode("menu");
  };

  const errorBox = error ? (
    <div className="t-login-error" role="alert">
      {error}
    </div>
  ) : null;

  const trimmedEmpty = token.trim() === "";

  return (
    <div className="t-login-card t-corner" style={panelStyle} data-mode={mode}>
      <h1 className="t-login-title">
        {t.welcomeBack}
        <br />
        {t.welcomeBoss}
      </h1>
      <p className="t-login-subtitle">{t.tokenSetupSubtitle}</p>

      {mode === "menu" && (
        <div className="t-login-view">
          {errorBox}
          <button
            type="button"
            className="t-login-btn t-login-btn--accent"
            style={{ ...accentBtn, opacity: loading ? 0.6 : 1 }}
            disabled={loading}
            onClick={() => void startBrowserLogin()}
          >
            <Globe size={16} aria-hidden="true" />
            {t.loginWithBrowser}
          </button>
          <div className="t-login-divider">
            <span>{t.loginOr}</span>
          </div>
          <GhostButton onClick={() => switchMode("sub")}>{t.loginWithSubLink}</GhostButton>
          <p className="t-login-hint t-micro">{t.tokenGetHint}</p>
        </div>
      )}

      {mode === "waiting" && (
        <div className="t-login-view">
          <p className="t-login-note">{t.loginBrowserOpen}</p>
          <div className="t-login-code" data-testid="pairing-code">
            {code}
          </div>
          <p className="t-login-status t-micro">
            {t.loginCode} · {t.loginWaiting}
          </p>
          <GhostButton
            onClick={() => {
              if (verifyUrl) void api.openExternal(verifyUrl).catch(() => {});
            }}
          >
            {t.loginOpenAgain}
          </GhostButton>
          <GhostButton onClick={cancelWaiting}>{t.loginCancel}</GhostButton>
        </div>
      )}

      {mode === "sub" && (
        <form className="t-login-view" onSubmit={(ev) => void handleSubmit(ev)}>
          <div className="t-login-field">
            <input
              type={showToken ? "text" : "password"}
              value={token}
              onChange={(ev) => setToken(ev.target.value)}
              placeholder="https://hub.../sub?tg_id=...&t=..."
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              disabled={loading}
              aria-label={t.loginWithSubLink}
              autoFocus
            />
            <button
              type="button"
              className="t-login-btn t-login-eye"
              onClick={() => setShowToken((v) => !v)}
              aria-pressed={showToken}
              aria-label={showToken ? "Hide" : "Show"}
            >
              {showToken ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
            </button>
          </div>
          {errorBox}
          <button
            type="submit"
            className="t-login-btn t-login-btn--accent"
            style={{ ...accentBtn, opacity: trimmedEmpty ? 0.45 : 1 } satisfies CSSProperties}
            disabled={loading || trimmedEmpty}
          >
            {loading ? t.tokenVerifying : t.tokenConnect}
          </button>
          <GhostButton onClick={() => switchMode("menu")}>{t.loginCancel}</GhostButton>
        </form>
      )}
    </div>
  );
}
