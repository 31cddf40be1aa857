// Message boxes elsewhere: there is no desktop box to draw, so each box goes to
// the log and counts as dismissed (its cancel button), never as a yes.
import { createLogger } from "../../log/logger.ts";
import type { Dialogs } from "../dialogs.ts";

const log = createLogger("dialog");

export function createLoggedDialogs(): Dialogs {
  return {
    async showMessageBox(options) {
      log.info(`${options.title}: ${options.message}${options.detail ? ` — ${options.detail}` : ""}`);
      return { response: options.cancelId };
    },
  };
}
