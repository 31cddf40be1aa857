// Reads exact byte counts from a socket during a handshake, then hands the
// socket back with whatever arrived beyond the handshake still unread.
import type net from "node:net";

export interface SocketReader {
  read(n: number): Promise<Buffer>;
  /** Stops reading; bytes already received beyond the handshake go back into the socket. */
  release(): void;
}

export function createSocketReader(socket: net.Socket): SocketReader {
  let buffered = Buffer.alloc(0);
  let ended = false;
  let wake: (() => void) | null = null;
  const notify = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const onData = (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    notify();
  };
  const onEnd = () => {
    ended = true;
    notify();
  };
  socket.on("data", onData);
  socket.on("end", onEnd);
  socket.on("close", onEnd);
  socket.on("error", onEnd);
  return {
    async read(n) {
      while (buffered.length < n) {
        if (ended) throw new Error("connection closed during the handshake");
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
      }
      const out = buffered.subarray(0, n);
      buffered = buffered.subarray(n);
      return out;
    },
    release() {
      socket.pause();
      socket.off("data", onData);
      socket.off("end", onEnd);
      socket.off("close", onEnd);
      socket.off("error", onEnd);
      if (buffered.length > 0) socket.unshift(buffered);
      buffered = Buffer.alloc(0);
    },
  };
}
