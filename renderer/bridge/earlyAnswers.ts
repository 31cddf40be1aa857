// Requests sent before the code that wants their answers is ready: the start-up
// load while the interface's code is still being read, a page's first
// requests while its file is still on its way. The api given on takes each
// answer by the first call that asks the same (same member, same arguments),
// so the caller is written as if it had sent the request itself.
import type { PageApi } from "../../main/boundary/schema.ts";

/** A request and its arguments, as the code that wants it will ask. */
export type EarlyRequest = {
  [M in keyof PageApi]: PageApi[M] extends (...args: infer A) => Promise<unknown>
    ? readonly [M, ...A]
    : never;
}[keyof PageApi];

const keyOf = (member: string, args: readonly unknown[]) => `${member}\u0000${JSON.stringify(args)}`;

/** Sends `requests` now; answers the api through which the first matching call of each takes its answer. */
export function sendEarly(api: PageApi, requests: readonly EarlyRequest[]): PageApi {
  if (requests.length === 0) return api;
  const sent = new Map<string, Promise<unknown>>();
  for (const [member, ...args] of requests) {
    const answer = (api[member] as (...a: unknown[]) => Promise<unknown>)(...args);
    // Nobody may come to take it (a page closed at once): its failure is then nobody's.
    answer.catch(() => {});
    sent.set(keyOf(member, args), answer);
  }
  return new Proxy(api, {
    get(target, member, receiver) {
      const real: unknown = Reflect.get(target, member, receiver);
      if (typeof member !== "string" || typeof real !== "function" || sent.size === 0) return real;
      return (...args: unknown[]) => {
        const key = keyOf(member, args);
        const answer = sent.get(key);
        if (answer === undefined) return (real as (...a: unknown[]) => unknown).apply(target, args);
        sent.delete(key);
        return answer;
      };
    },
  });
}
