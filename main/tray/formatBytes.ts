// Byte counts and speeds as the tray writes them.

/** Below 1024 the number itself (unrounded) with " B"; then KB and MB with one decimal. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}
