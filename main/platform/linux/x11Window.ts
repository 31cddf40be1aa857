// The browser's window on an X11 display, reached through a pure JavaScript X
// client (the `x11` package): no outside program is run.
//
// - The window is found by the browser's process id (`_NET_WM_PID`) among the
//   window manager's clients (`_NET_CLIENT_LIST`), or among the root's
//   children where no window manager keeps that list.
// - The frame goes through `_MOTIF_WM_HINTS`: no decorations asked for, the
//   functions (resize, move, maximize) left as the window manager has them.
// - Hide withdraws the window (unmap and the synthetic UnmapNotify of ICCCM
//   4.1.4), so it leaves the screen and the taskbar; show maps the same window.
//   The window manager drops `_NET_WM_STATE` from a withdrawn window and
//   forgets the size a maximized window had before, so hide keeps the states
//   it finds and show sets them on the window again before mapping it (a
//   client may set that property itself while its window is withdrawn), with
//   the window first placed where a restore is to bring it.
// - The window is watched for its destruction, and every call first checks
//   that it still exists and still belongs to the browser's process: a window
//   destroyed from outside (XDestroyWindow by another client) or found gone
//   by any request makes the call reject with the window-gone error.
// - A move, and a resize by the page's window edges (the frame that had the
//   resize border is gone), follow the pointer from here. `_NET_WM_MOVERESIZE` cannot be used:
//   the press that starts the drag gives the browser an implicit pointer grab
//   that only the browser may release, and a window manager that cannot grab
//   the pointer drops the move. The pointer is read while its first button
//   stays down and the window is placed by the same distance.
import type X11 from "x11";
import type { XClient } from "x11";
import { createLogger, errorMessage } from "../../log/logger.ts";
import type { WindowEdge } from "../../boundary/records.ts";
import {
  windowGoneError,
  type NativeWindow,
  type NativeWindowLayer,
  type SizeLimits,
  type WindowRect,
} from "../nativeWindow.ts";

const log = createLogger("window");

const PROP_REPLACE = 0;
const ANY_PROPERTY_TYPE = 0;
const XA_ATOM = 4;
/** X errors that say the window named in a request does not exist. */
const BAD_WINDOW = 3;
const BAD_DRAWABLE = 9;
const MAP_STATE_VIEWABLE = 2;
const BUTTON1_MASK = 0x100;
/** `_MOTIF_WM_HINTS`: only the decorations field is given, and it asks for none. */
const MWM_HINTS_DECORATIONS = 1 << 1;
export const FRAMELESS_MOTIF_HINTS = [MWM_HINTS_DECORATIONS, 0, 0, 0, 0];
/** `_NET_ACTIVE_WINDOW` from a pager-like source: the window manager raises and focuses. */
const SOURCE_PAGER = 2;

/** How often the pointer is read during a move. */
export const MOVE_POLL_MS = 8;
/** A move ends by itself after this long, whatever the pointer says. */
const MOVE_LIMIT_MS = 120_000;

/** States the window manager keeps for itself: they are not carried over a hide. */
const WM_OWNED_STATES = ["_NET_WM_STATE_FOCUSED", "_NET_WM_STATE_HIDDEN"];
/** States in which the window's size is the window manager's, not the window's own. */
const SIZED_BY_WM_STATES = [
  "_NET_WM_STATE_MAXIMIZED_VERT",
  "_NET_WM_STATE_MAXIMIZED_HORZ",
  "_NET_WM_STATE_FULLSCREEN",
];

/**
 * The window's box after its edge (or corner) was dragged by dx, dy, its size
 * kept within the limits (a maximum of 0 means none); the opposite edge stays.
 */
export function resizedRect(
  origin: WindowRect,
  edge: WindowEdge,
  dx: number,
  dy: number,
  limits: SizeLimits,
): WindowRect {
  const within = (v: number, min: number, max: number) => Math.max(min, max > 0 ? Math.min(v, max) : v);
  const west = edge.includes("w");
  const north = edge.startsWith("n");
  const width =
    edge.includes("e") || west
      ? within(origin.width + (west ? -dx : dx), limits.minWidth, limits.maxWidth)
      : origin.width;
  const height =
    north || edge.startsWith("s")
      ? within(origin.height + (north ? -dy : dy), limits.minHeight, limits.maxHeight)
      : origin.height;
  return {
    x: west ? origin.x + origin.width - width : origin.x,
    y: north ? origin.y + origin.height - height : origin.y,
    width,
    height,
  };
}

export interface X11LayerOptions {
  /** The display the browser runs on (`DISPLAY`). */
  display: string;
  /** How long the window may take to show up after the browser started. */
  findTimeoutMs?: number;
}

/**
 * One request as a promise. The callback answers true: the library reports an
 * error that no callback took as a failure of the whole connection.
 */
function call<T>(fn: (cb: (err: Error | null | undefined, value: T) => boolean) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    fn((err, value) => {
      if (err) reject(err);
      else resolve(value);
      return true;
    }),
  );
}

interface Connection {
  client: XClient;
  root: number;
  atom(name: string): Promise<number>;
  cardinals(wid: number, name: string): Promise<number[]>;
  /** Waits until the server has taken every request sent so far. */
  sync(): Promise<void>;
}

// The X11 client library is read when a window is first looked for, not by every run.
let x11: typeof X11;

async function connect(display: string): Promise<Connection> {
  x11 ??= (await import("x11")).default;
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => {
      if (err) {
        reject(err);
        return;
      }
      const root = d.screen[0]!.root;
      const atoms = new Map<string, Promise<number>>();
      const atom = (name: string) => {
        let a = atoms.get(name);
        if (!a) {
          a = call<number>((cb) => client.InternAtom(false, name, cb));
          atoms.set(name, a);
        }
        return a;
      };
      resolve({
        client,
        root,
        atom,
        async cardinals(wid, name) {
          const a = await atom(name);
          const p = await call<{ format: number; data: Buffer }>((cb) =>
            client.GetProperty(0, wid, a, ANY_PROPERTY_TYPE, 0, 1024, cb),
          );
          if (p.format !== 32) return [];
          const out: number[] = [];
          for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
          return out;
        },
        sync: () => call<unknown>((cb) => client.GetInputFocus(cb)).then(() => {}),
      });
    });
    // Errors of requests without a callback land here; every request of this
    // module has one, so this is the connection itself failing.
    client.on("error", (err) => log.warn("X11 connection:", errorMessage(err)));
  });
}

async function findByPid(conn: Connection, pid: number): Promise<number | null> {
  const managed = await conn.cardinals(conn.root, "_NET_CLIENT_LIST").catch(() => []);
  const candidates = managed.length > 0 ? managed : await viewableTopLevels(conn);
  for (const wid of candidates) {
    const pids = await conn.cardinals(wid, "_NET_WM_PID").catch(() => []);
    if (pids[0] === pid) return wid;
  }
  return null;
}

/** Without a window manager's list: the viewable children of the root, and theirs (a frame's client). */
async function viewableTopLevels(conn: Connection): Promise<number[]> {
  const out: number[] = [];
  const tree = await call<{ children: number[] }>((cb) => conn.client.QueryTree(conn.root, cb));
  for (const wid of tree.children) {
    const attrs = await call<{ mapState: number }>((cb) => conn.client.GetWindowAttributes(wid, cb)).catch(
      () => null,
    );
    if (attrs?.mapState !== MAP_STATE_VIEWABLE) continue;
    out.push(wid);
    const inner = await call<{ children: number[] }>((cb) => conn.client.QueryTree(wid, cb)).catch(
      () => null,
    );
    out.push(...(inner?.children ?? []));
  }
  return out;
}

function isBadWindow(err: unknown): boolean {
  const code = (err as { error?: unknown } | null)?.error;
  return code === BAD_WINDOW || code === BAD_DRAWABLE;
}

function x11Window(conn: Connection, wid: number, browserPid: number): NativeWindow {
  const { client, root } = conn;
  const id = `0x${wid.toString(16)}`;
  let moveTimer: ReturnType<typeof setInterval> | null = null;
  /** Why the window counts as gone, once it does. */
  let goneWhy: string | null = null;
  let released = false;
  const goneListeners: Array<() => void> = [];
  /** The states hide found, for show to set again. */
  let keptStates: number[] | null = null;

  const stopMove = () => {
    if (moveTimer) clearInterval(moveTimer);
    moveTimer = null;
  };

  const markGone = (why: string) => {
    if (goneWhy !== null) return;
    goneWhy = why;
    stopMove();
    if (released) return;
    for (const listener of goneListeners.splice(0)) {
      try {
        listener();
      } catch (err) {
        log.warn("a window-gone listener failed:", errorMessage(err));
      }
    }
  };

  client.on("event", (ev: { name?: string; wid?: number }) => {
    if (ev.name === "DestroyNotify" && ev.wid === wid) markGone("destroyed");
  });
  // Errors of the selection are left to the first call: a window destroyed
  // before it is watched fails that call's check.
  client.ChangeWindowAttributes(wid, { eventMask: x11.eventMask.StructureNotify! }, () => true);

  /** Runs requests about the window; one that finds no such window makes the window gone. */
  const onWindow = async <T>(work: () => Promise<T>): Promise<T> => {
    if (goneWhy !== null) throw windowGoneError(id, goneWhy);
    try {
      return await work();
    } catch (err) {
      if (!isBadWindow(err)) throw err;
      markGone("no such window");
      throw windowGoneError(id, "no such window");
    }
  };

  /** The window still exists and is still the browser's (an id is free again once its window is destroyed). */
  const checkOwned = () =>
    onWindow(async () => {
      const pids = await conn.cardinals(wid, "_NET_WM_PID");
      if (pids[0] !== browserPid) {
        markGone("not the browser's window any more");
        throw windowGoneError(id, "not the browser's window any more");
      }
    });

  const setFrameless = async () => {
    const hints = await conn.atom("_MOTIF_WM_HINTS");
    await call<void>((cb) =>
      client.ChangeProperty(PROP_REPLACE, wid, hints, hints, 32, FRAMELESS_MOTIF_HINTS, cb),
    );
  };

  const atoms = (names: string[]) => Promise.all(names.map((n) => conn.atom(n)));

  const pointer = () =>
    call<{ rootX: number; rootY: number; keyMask: number }>((cb) => client.QueryPointer(root, cb));

  /**
   * While the pointer's first button stays down, places the window where
   * `place` puts it for the pointer's distance from where it was pressed.
   */
  const follow = async (
    what: string,
    place: (origin: WindowRect, dx: number, dy: number) => Partial<WindowRect>,
  ) => {
    stopMove();
    await checkOwned();
    const start = await pointer();
    if ((start.keyMask & BUTTON1_MASK) === 0) return;
    const [at, size] = await onWindow(() =>
      Promise.all([
        call<{ destX: number; destY: number }>((cb) => client.TranslateCoordinates(wid, root, 0, 0, cb)),
        call<{ width: number; height: number }>((cb) => client.GetGeometry(wid, cb)),
      ]),
    );
    const origin: WindowRect = { x: at.destX, y: at.destY, width: size.width, height: size.height };
    const began = Date.now();
    let last = { x: start.rootX, y: start.rootY };
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void (async () => {
        try {
          const p = await pointer();
          if (p.rootX !== last.x || p.rootY !== last.y) {
            last = { x: p.rootX, y: p.rootY };
            const rect = place(origin, p.rootX - start.rootX, p.rootY - start.rootY);
            await onWindow(() => call<void>((cb) => client.ConfigureWindow(wid, rect, cb)));
          }
          if ((p.keyMask & BUTTON1_MASK) === 0 || Date.now() - began > MOVE_LIMIT_MS) {
            if (moveTimer === timer) stopMove();
          }
        } catch (err) {
          // A window found gone has told its listeners; the move just ends.
          if (goneWhy === null) log.warn(`window ${what} failed:`, errorMessage(err));
          if (moveTimer === timer) stopMove();
        } finally {
          busy = false;
        }
      })();
    }, MOVE_POLL_MS);
    moveTimer = timer;
  };

  return {
    id,
    async removeFrame() {
      await checkOwned();
      await onWindow(async () => {
        await setFrameless();
        await conn.sync();
      });
    },
    async hide() {
      stopMove();
      await checkOwned();
      await onWindow(async () => {
        // Read before the unmap: the window manager removes the property then.
        // A second hide finds the window withdrawn, its states already taken.
        if (keptStates === null) {
          const owned = await atoms(WM_OWNED_STATES);
          keptStates = (await conn.cardinals(wid, "_NET_WM_STATE")).filter((a) => !owned.includes(a));
        }
        await call<void>((cb) => client.UnmapWindow(wid, cb));
        const mask = x11.eventMask.SubstructureRedirect! | x11.eventMask.SubstructureNotify!;
        await call<void>((cb) =>
          client.SendEvent(
            root,
            0,
            mask,
            { name: "UnmapNotify", seq: 0, event: root, wid, fromConfigure: false },
            cb,
          ),
        );
        await conn.sync();
      });
    },
    async show(normal) {
      await checkOwned();
      await onWindow(async () => {
        // The hints are read again when the window manager takes the window
        // back; they are set again in case the browser changed them meanwhile.
        await setFrameless();
        const states = keptStates ?? [];
        keptStates = null;
        if (states.length > 0) {
          const sizedByWm = await atoms(SIZED_BY_WM_STATES);
          // The window manager keeps the size the window has when it is
          // mapped as the size to restore to.
          if (normal && states.some((a) => sizedByWm.includes(a))) {
            await call<void>((cb) => client.ConfigureWindow(wid, normal, cb));
          }
          const stateAtom = await conn.atom("_NET_WM_STATE");
          await call<void>((cb) =>
            client.ChangeProperty(PROP_REPLACE, wid, stateAtom, XA_ATOM, 32, states, cb),
          );
        }
        await call<void>((cb) => client.MapWindow(wid, cb));
        const active = await conn.atom("_NET_ACTIVE_WINDOW");
        await call<void>((cb) =>
          client.SendClientMessage(root, wid, active, 32, [SOURCE_PAGER, 0, 0, 0, 0], undefined, cb),
        );
        await conn.sync();
      });
    },
    startMove: () => follow("move", (o, dx, dy) => ({ x: o.x + dx, y: o.y + dy })),
    startResize: (edge, limits) => follow("resize", (o, dx, dy) => resizedRect(o, edge, dx, dy, limits)),
    check: checkOwned,
    onGone(listener) {
      goneListeners.push(listener);
    },
    release() {
      released = true;
      stopMove();
      try {
        client.terminate();
      } catch {
        // Already closed.
      }
    },
  };
}

/** The X11 layer of one display. Each window found gets a connection of its own. */
export function createX11WindowLayer(options: X11LayerOptions): NativeWindowLayer {
  return {
    name: `X11 display ${options.display}`,
    async find(browserPid) {
      const conn = await connect(options.display);
      const deadline = Date.now() + (options.findTimeoutMs ?? 5000);
      try {
        for (;;) {
          const wid = await findByPid(conn, browserPid);
          if (wid !== null) return x11Window(conn, wid, browserPid);
          if (Date.now() > deadline) break;
          await new Promise((r) => setTimeout(r, 100));
        }
      } catch (err) {
        conn.client.terminate();
        throw err;
      }
      conn.client.terminate();
      return null;
    },
  };
}
