// A window host that keeps its state in memory and records every call, for
// tests of the window rules. It behaves like the real host where the rules
// depend on it: sizes stay within the minimum and maximum, a maximized window
// reports the screen's bounds, and a hidden window stays hidden until shown.
import { clampSize, type CloseDecision, type WindowBounds, type WindowHost } from "./windowHost.ts";

export type WindowMode = "normal" | "minimized" | "maximized";

export interface RecordingWindowState {
  mode: WindowMode;
  hidden: boolean;
  closed: boolean;
  focused: boolean;
  /** Bounds of the normal (not maximized) window. */
  bounds: WindowBounds;
  minSize: { width: number; height: number };
  maxSize: { width: number; height: number };
  zoom: number;
  /** The system frame is off (the default), as the real host has it after a successful start. */
  frameless: boolean;
}

export interface RecordingWindowHost extends WindowHost {
  readonly state: RecordingWindowState;
  /** Every call, in order, as "name(args)". */
  readonly calls: string[];
  /** Acts as the system's close command; answers what the handler decided (null without a handler). */
  systemClose(): CloseDecision | null;
}

export interface RecordingWindowOptions {
  bounds?: Partial<WindowBounds>;
  /** Bounds a maximized window reports. */
  screen?: { width: number; height: number };
}

export function createRecordingWindowHost(options: RecordingWindowOptions = {}): RecordingWindowHost {
  const screen = options.screen ?? { width: 1920, height: 1080 };
  const state: RecordingWindowState = {
    mode: "normal",
    hidden: false,
    closed: false,
    focused: true,
    bounds: { x: 100, y: 100, width: 1000, height: 800, ...options.bounds },
    minSize: { width: 0, height: 0 },
    maxSize: { width: 0, height: 0 },
    zoom: 1,
    frameless: true,
  };
  const calls: string[] = [];
  let closeHandler: (() => CloseDecision) | null = null;
  let modeBeforeMinimize: WindowMode = "normal";
  const note = (name: string, ...args: unknown[]) => calls.push(`${name}(${args.join(",")})`);
  const live = () => !state.closed;
  const resize = (width: number, height: number) => {
    const size = clampSize(width, height, state.minSize, state.maxSize);
    state.bounds = { ...state.bounds, ...size };
  };

  return {
    state,
    calls,
    exists: live,
    async show() {
      note("show");
      if (!live()) return;
      state.hidden = false;
      if (state.mode === "minimized") state.mode = modeBeforeMinimize;
      state.focused = true;
    },
    async hide() {
      note("hide");
      if (!live()) return;
      state.hidden = true;
      state.focused = false;
    },
    async minimize() {
      note("minimize");
      if (!live() || state.mode === "minimized") return;
      modeBeforeMinimize = state.mode;
      state.mode = "minimized";
      state.focused = false;
    },
    async toggleMaximize() {
      note("toggleMaximize");
      if (!live()) return;
      state.mode = state.mode === "maximized" ? "normal" : "maximized";
    },
    isFrameless: () => live() && state.frameless,
    async startMove() {
      note("startMove");
    },
    async startResize(edge) {
      note("startResize", edge);
    },
    async restore() {
      note("restore");
      if (live()) state.mode = "normal";
    },
    isVisible: () => live() && !state.hidden,
    isMinimized: async () => live() && state.mode === "minimized",
    isMaximized: async () => live() && state.mode === "maximized",
    async getBounds() {
      if (state.mode === "maximized") return { x: 0, y: 0, width: screen.width, height: screen.height };
      return { ...state.bounds };
    },
    async setSize(width, height) {
      note("setSize", width, height);
      if (live()) resize(width, height);
    },
    async setMinimumSize(width, height) {
      note("setMinimumSize", width, height);
      if (!live()) return;
      state.minSize = { width, height };
      resize(state.bounds.width, state.bounds.height);
    },
    async setMaximumSize(width, height) {
      note("setMaximumSize", width, height);
      if (!live()) return;
      state.maxSize = { width, height };
      resize(state.bounds.width, state.bounds.height);
    },
    async setZoom(factor) {
      note("setZoom", factor);
      if (live()) state.zoom = factor;
    },
    onCloseRequest(handler) {
      closeHandler = handler;
    },
    async close() {
      note("close");
      state.closed = true;
    },
    systemClose() {
      note("systemClose");
      if (!live() || !closeHandler) return null;
      const decision = closeHandler();
      if (decision === "hide") {
        state.hidden = true;
        state.focused = false;
      } else {
        state.closed = true;
      }
      return decision;
    },
  };
}
