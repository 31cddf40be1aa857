// Runs asynchronous steps one after another. A change of a system setting is
// several commands; two changes must never interleave (a disable slipping
// between the steps of an enable could leave the firewall blocking with its
// allow rules gone).

export type SerialQueue = <T>(step: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>) => {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };
}
