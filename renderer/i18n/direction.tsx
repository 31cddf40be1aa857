// Writing direction inside the one left-to-right layout. The page itself stays
// left to right in every language; what follows the language is the order of
// the words inside one "label: value" line, and the document's language (for
// fonts and screen readers). Each part of such a line is isolated, so a number
// and its unit (Latin, left to right) stay whole inside a right-to-left
// label's line, and nothing of one language's direction leaks into the next.
import { useContext, useLayoutEffect, type ReactNode } from "react";
import { LangContext, LOCALES } from "./runtime.tsx";

export type TextDir = "ltr" | "rtl";

export function dirOf(lang: string): TextDir {
  return LOCALES.some((l) => l.code === lang && l.rtl) ? "rtl" : "ltr";
}

/** The direction of texts in the current interface language. */
export function useLangDir(): TextDir {
  return dirOf(useContext(LangContext));
}

/** Keeps `<html lang>` on the language that the nearest provider gives the screens. */
export function DocumentLanguage() {
  const lang = useContext(LangContext);
  useLayoutEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return null;
}

export interface LabelValueProps {
  label: ReactNode;
  value: ReactNode;
  /** Style classes of the line, of the label (colon included) and of the value. */
  className?: string;
  labelClassName?: string;
  valueClassName?: string;
}

/**
 * One "label: value" line, read in the interface language's order: the line
 * is an isolated run in that language's direction, holding the label (with
 * its colon) and the value, each isolated in turn.
 */
export function LabelValue({ label, value, className, labelClassName, valueClassName }: LabelValueProps) {
  const dir = useLangDir();
  return (
    <span className={className ? `t-label-value ${className}` : "t-label-value"} dir={dir}>
      <bdi className={labelClassName}>{label}:</bdi> <bdi className={valueClassName}>{value}</bdi>
    </span>
  );
}
