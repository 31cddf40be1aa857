// Message boxes of the desktop layer. The real implementation attaches the box
// to the main window; the scripted stand-in answers tests and records each box.

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  buttons: string[];
  /** Index of the button chosen by Enter. */
  defaultId: number;
  /** Index answered when the box is dismissed (Esc, closed). */
  cancelId: number;
  title: string;
  message: string;
  detail?: string;
}

export interface Dialogs {
  /** Answers the index of the chosen button. */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface ScriptedDialogs extends Dialogs {
  /** Every box shown, in order. */
  readonly shown: MessageBoxOptions[];
}

/**
 * Answers the scripted responses in order; once they run out every further box
 * is dismissed (answers its cancel button).
 */
export function createScriptedDialogs(responses: number[] = []): ScriptedDialogs {
  const shown: MessageBoxOptions[] = [];
  const queue = [...responses];
  return {
    shown,
    async showMessageBox(options) {
      shown.push(structuredClone(options));
      const next = queue.shift();
      return { response: next ?? options.cancelId };
    },
  };
}
