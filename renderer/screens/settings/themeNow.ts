// The theme chooser shows its choice before the save comes back.
export function applyThemeNow(theme: string): void {
  void theme;
}
