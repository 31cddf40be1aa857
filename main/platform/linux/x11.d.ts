// The part of the `x11` package's client that the window layer uses. Every
// request takes a Node-style callback, called with the reply or the X error.
declare module "x11" {
  /** An error is taken as handled when the callback answers true; else the client emits it as "error". */
  type Callback<T> = (err: Error | null | undefined, value: T) => boolean | void;

  export interface XProperty {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }

  export interface XPointer {
    root: number;
    child: number;
    rootX: number;
    rootY: number;
    keyMask: number;
  }

  export interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    GetProperty(
      del: number,
      wid: number,
      name: number,
      type: number,
      longOffset: number,
      longLength: number,
      cb: Callback<XProperty>,
    ): void;
    ChangeProperty(
      mode: number,
      wid: number,
      name: number,
      type: number,
      format: number,
      data: number[],
      cb?: Callback<void>,
    ): void;
    QueryTree(wid: number, cb: Callback<{ root: number; parent: number; children: number[] }>): void;
    GetWindowAttributes(wid: number, cb: Callback<{ mapState: number; overrideRedirect: number }>): void;
    TranslateCoordinates(
      src: number,
      dst: number,
      x: number,
      y: number,
      cb: Callback<{ destX: number; destY: number; child: number }>,
    ): void;
    QueryPointer(wid: number, cb: Callback<XPointer>): void;
    GetGeometry(
      wid: number,
      cb: Callback<{ xPos: number; yPos: number; width: number; height: number }>,
    ): void;
    ConfigureWindow(
      wid: number,
      values: { x?: number; y?: number; width?: number; height?: number },
      cb?: Callback<void>,
    ): void;
    ChangeWindowAttributes(wid: number, values: { eventMask?: number }, cb?: Callback<void>): void;
    MapWindow(wid: number, cb?: Callback<void>): void;
    UnmapWindow(wid: number, cb?: Callback<void>): void;
    SendEvent(
      destination: number,
      propagate: number,
      eventMask: number,
      event: object,
      cb?: Callback<void>,
    ): void;
    SendClientMessage(
      destination: number,
      wid: number,
      messageType: number,
      format: number,
      data: number[],
      eventMask?: number,
      cb?: Callback<void>,
    ): void;
    GetInputFocus(cb: Callback<unknown>): void;
    on(event: "error", handler: (err: Error) => void): this;
    on(event: "event", handler: (ev: { name?: string; wid?: number }) => void): this;
    on(event: "end" | "close", handler: () => void): this;
    terminate(): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: Array<{ root: number }>;
  }

  export function createClient(
    options: { display?: string },
    cb: (err: Error | null | undefined, display: XDisplay) => void,
  ): XClient;

  export const eventMask: Record<string, number>;

  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
