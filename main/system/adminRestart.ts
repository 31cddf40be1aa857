// Restarting the application with administrator rights for the full tunnel,
// after asking the user; and the plain restart of the boundary.
import type { AdminRestartOutcome } from "../boundary/records.ts";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import type { Dialogs, MessageBoxOptions } from "../platform/dialogs.ts";
import type { Elevation } from "../platform/elevation.ts";

const log = createLogger("main");

/** The quit follows the answer, so the answer still reaches the interface. */
export const ADMIN_RESTART_QUIT_DELAY_MS = 300;

export interface AdminRestartDeps {
  elevation: Elevation;
  dialogs: Dialogs;
  /** The language setting; Russian texts only for "ru". */
  language: () => string | null | undefined;
  /** Sets the quit-wanted flag and quits the application (its quit steps run). */
  quit: () => void;
  /**
   * The hand-over to the elevated copy: from `begin` on this client counts as
   * on its way out (a new start waits for it to end instead of handing back to
   * it); `cancel` takes that back when no copy was started.
   */
  handOver: { begin(): void; cancel(): void };
  clock?: Clock;
}

export function adminRestartBox(language: string | null | undefined): MessageBoxOptions {
  const ru = language === "ru";
  return {
    type: "warning",
    buttons: ru
      ? ["Перезапустить от имени администратора", "Отмена"]
      : ["Restart as administrator", "Cancel"],
    defaultId: 0,
    cancelId: 1,
    title: ru ? "Нужны права администратора" : "Administrator rights required",
    message: ru ? "Режим TUN требует прав администратора" : "TUN mode requires administrator rights",
    detail: ru
      ? "Для полного туннеля приложение нужно перезапустить от имени администратора. Перезапустить сейчас?"
      : "Full-tunnel mode needs the app to run elevated. Restart now?",
  };
}

/**
 * Asks the user and starts an elevated copy. Only a start that really happened
 * quits this copy ("relaunching"); a refused system prompt answers "declined"
 * and one that cannot be issued "unavailable", and both leave it running.
 */
export async function requestAdminRestart(deps: AdminRestartDeps): Promise<AdminRestartOutcome> {
  if (await deps.elevation.isElevated()) return "elevated";
  let response: number;
  try {
    ({ response } = await deps.dialogs.showMessageBox(adminRestartBox(deps.language())));
  } catch (err) {
    log.warn(`administrator restart: the question could not be shown: ${errorMessage(err)}`);
    return "unavailable";
  }
  if (response !== 0) return "declined";
  // The elevated copy may look for this one before the start below returns:
  // it must find a client on its way out, not one that shows its window.
  deps.handOver.begin();
  let started: Awaited<ReturnType<Elevation["relaunchAsAdmin"]>>;
  try {
    started = await deps.elevation.relaunchAsAdmin();
  } catch (err) {
    log.warn(`administrator restart: ${errorMessage(err)}`);
    started = "failed";
  }
  if (started !== "started") deps.handOver.cancel();
  if (started === "declined") return "declined";
  if (started !== "started") return "unavailable";
  (deps.clock ?? realClock).setTimeout(() => deps.quit(), ADMIN_RESTART_QUIT_DELAY_MS);
  return "relaunching";
}

export interface RelaunchDeps {
  /**
   * Starts a new instance and ends this one with exit code 0. The quit steps run
   * first: the proxy and the kill switch must not outlive this copy.
   */
  relaunchSelf: () => void;
}

export function relaunch(deps: RelaunchDeps): void {
  deps.relaunchSelf();
}
