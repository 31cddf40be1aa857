// The three shared looks of the sign-in screen: the card and its two buttons.
import type { CSSProperties } from "react";

/**
 * The blur is given under both the standard and the prefixed name, for engines that know only the
 * latter. It shows only where `--surface` is translucent.
 */
export const panelStyle: CSSProperties = {
  width: 340,
  padding: "30px 28px 26px",
  background: "var(--surface)",
  backdropFilter: "blur(20px)",
  WebkitBackdropFilter: "blur(20px)",
  border: "1px solid var(--line)",
  borderRadius: "var(--radius-card)",
  boxShadow: "0 24px 70px rgba(0, 0, 0, 0.55), 0 2px 10px rgba(0, 0, 0, 0.35)",
};

/**
 * Spread first into both buttons, so a key they set themselves wins over the one here. The gap
 * separates an icon from its label.
 */
const buttonBase: CSSProperties = {
  width: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 8,
  padding: "11px 14px",
  borderRadius: "var(--radius-chip)",
  fontSize: 14,
  fontWeight: 500,
};

export const accentBtn: CSSProperties = {
  ...buttonBase,
  background: "var(--accent-wash)",
  border: "1px solid var(--accent-edge)",
  color: "var(--accent-ink)",
  textShadow: "0 0 10px var(--accent-soft)",
};

export const ghostBtn: CSSProperties = {
  ...buttonBase,
  background: "transparent",
  border: "1px solid var(--line)",
  color: "var(--fg-2)",
  textShadow: "none",
};
