// The firewall as the kill switch drives it: one netsh command at a time.

export interface Firewall {
  /** Runs netsh with the argument list; answers whether it exited with status 0. Never fails. */
  netsh(args: readonly string[]): Promise<boolean>;
  /** Runs netsh and answers what it printed, or null when it failed. Never fails. */
  netshOutput(args: readonly string[]): Promise<string | null>;
}
