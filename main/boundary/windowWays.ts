// The ways back to this run's window (its address with the launch secret)
// that work where the client runs now. The service serves them beside the
// page, without the secret, so that a page opened without it can name them.

/** Where a page opened without the launch secret reads them. */
export const WINDOW_WAYS_PATH = "/window-ways.json";

export interface WindowWays {
  /** The tray icon is on the desktop: its menu opens the window. */
  tray: boolean;
  /** Starting the client again shows this run's window. */
  startAgain: boolean;
  /** The window's address, secret included, was printed where the client was started. */
  printedAddress: boolean;
  /** Enter in the terminal the client was started from shows the window. */
  terminalEnter: boolean;
}
