// The light theme: colour tokens on the root and the surfaces that need more
// than new tokens. It is injected last into the head, so its rules win over
// the main stylesheet's; the accent variables that the appearance settings
// write inline on the root still win over its teal.
export const LIGHT = `
:root {
  --bg: #EDEEF1;
  --bg-2: #E0E2E8;
  --surface: rgba(255,255,255,0.70);
  --surface-hi: rgba(255,255,255,0.90);
  --inset: rgba(0,0,0,0.05);
  --line: rgba(0,0,0,0.09);
  --accent: #008B9A;
  --accent-rgb: 0,139,154;
  --accent-soft: rgba(0,139,154,0.45);
  --accent-wash: rgba(0,139,154,0.10);
  --accent-glow: rgba(0,139,154,0.14);
  --accent-edge: rgba(0,139,154,0.50);
  --accent-ink: var(--accent-ink-light, #007380);
  --fg-1: #0D1117;
  --fg-2: rgba(0,0,0,0.55);
  --fg-3: rgba(0,0,0,0.35);
  --warn-rgb: 198,108,0;
  --err-rgb: 168,28,38;
  --ok-rgb: 86,128,36;
  --notif-net-rgb: 168,28,38;
  color-scheme: light;
}
html, body { background: var(--bg); color: var(--fg-1); }
.t-app-shell {
  background: radial-gradient(circle at 50% 42%, rgba(var(--accent-rgb),0.025) 0%, transparent 38%), var(--bg);
}
.t-topbar {
  background: linear-gradient(to bottom, rgba(237,238,241,0.68), rgba(237,238,241,0.40)), rgba(237,238,241,0.30);
  border-bottom: 1px solid rgba(0,0,0,0.09);
  box-shadow: 0 1px 0 rgba(0,0,0,0.06);
}
.t-topbar-btn { color: rgba(0,0,0,0.42); }
.t-topbar-btn:hover, .t-topbar-btn.active { color: rgba(0,0,0,0.80); background: rgba(0,0,0,0.07); }
.t-topbar-btn.close:hover { color: #cc3333; background: rgba(204,51,51,0.10); }
.t-hero-panel, .t-app-shell .t-hero-panel { background: rgba(255,255,255,0.60); box-shadow: 0 4px 24px rgba(0,0,0,0.10); }
.t-portrait-vignette {
  background: radial-gradient(ellipse 55% 88% at 50% 48%, transparent 24%, rgba(237,238,241,0.40) 61%, #EDEEF1 100%);
}
.t-panel, .t-panel-wrap > .t-panel {
  background-color: rgba(255,255,255,0.40);
  border-color: rgba(0,0,0,0.08);
  box-shadow: inset 0 1px 0 rgba(255,255,255,0.85), 0 4px 20px rgba(0,0,0,0.07);
}
.t-panel:hover, .t-panel-wrap > .t-panel:hover { border-color: rgba(0,0,0,0.14); }
.t-expanded { background: rgba(237,238,241,0.99); }
.t-expanded-bar.t-topbar { background: rgba(237,238,241,0.98); border-bottom: 1px solid rgba(0,0,0,0.09); }
.t-exp-bar { border-bottom: 1px solid rgba(0,0,0,0.09); }
.t-exp-bar button { color: rgba(0,0,0,0.50); }
.t-exp-bar button:hover { color: rgba(0,0,0,0.85); }
.t-toggle { background: rgba(0,0,0,0.14); }
.t-toggle.on { background: var(--accent); }
.t-set-modal-backdrop .t-panel { background: rgba(255,255,255,0.92); }
.t-toggle::after { background: #fff; box-shadow: 0 1px 4px rgba(0,0,0,0.22); }
.t-glass-seg { background: rgba(0,0,0,0.06); border: 1px solid rgba(0,0,0,0.08); }
.t-glass-seg-thumb {
  background: rgba(255,255,255,0.92);
  border: 1px solid rgba(0,0,0,0.10);
  box-shadow: 0 1px 6px rgba(0,0,0,0.14);
}
.t-glass-seg-option { color: rgba(0,0,0,0.50); }
.t-glass-seg-option[aria-checked="true"], .t-glass-seg-option[aria-selected="true"], .t-glass-seg-option.selected { color: #0D1117; }
::-webkit-scrollbar-thumb { background: rgba(0,0,0,0.15); }
.t-cta { background: rgba(0,0,0,0.06); border: 1px solid rgba(0,0,0,0.08); }
.t-cta:hover:not(.t-cta-disabled) { background: var(--accent-wash); border-color: rgba(var(--accent-rgb),0.35); }
.t-pm-backdrop { background: rgba(237,238,241,0.50); }
.t-pm-backdrop .t-pm-row--active { background: rgba(var(--accent-rgb),0.08); }
.t-pm-backdrop .t-pm-sub { color: var(--fg-2); }
.t-expanded-inner { color: var(--fg-1); }
.t-login-card { background: rgba(255,255,255,0.86) !important; box-shadow: 0 24px 60px rgba(0,0,0,0.18) !important; }
.t-login-card .t-login-btn--accent { color: var(--fg-1) !important; text-shadow: none !important; }
`;
