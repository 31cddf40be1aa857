// Whether the process holds administrator rights, and the start of an elevated
// copy of the application through the system's elevation prompt.

/**
 * "started": the elevated copy is starting (the user accepted the prompt);
 * "declined": the user refused the prompt; "failed": the start could not be issued.
 */
export type RelaunchResult = "started" | "declined" | "failed";

export interface Elevation {
  /** Asked anew at every call; any failure answers false. */
  isElevated(): Promise<boolean>;
  /** Starts the same program with the same arguments, elevated. Never fails. */
  relaunchAsAdmin(): Promise<RelaunchResult>;
}
