// How deep a plain-data value nests lists and records, measured without
// recursion, so that a value nested far too deep for the stack is measured too.

/** Whether `value` nests lists and records no deeper than `limit` (a text or a number is depth 0, `{}` depth 1). */
export function nestsNoDeeperThan(value: unknown, limit: number): boolean {
  // Two stacks side by side, and only lists and records on them: a long list
  // (a month of traffic points) costs no record of its own per element.
  const pending: unknown[] = [value];
  const depths: number[] = [0];
  while (pending.length > 0) {
    const v = pending.pop();
    const depth = depths.pop()!;
    if (typeof v !== "object" || v === null) continue;
    if (depth + 1 > limit) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child !== "object" || child === null) continue;
      pending.push(child);
      depths.push(depth + 1);
    }
  }
  return true;
}
