// How deep a plain-data value nests lists and records, measured without
// recursion, so that a value nested far too deep for the stack is measured too.

/** Whether `value` nests lists and records no deeper than `limit` (a text or a number is depth 0, `{}` depth 1). */
export function nestsNoDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  while (pending.length > 0) {
    const { value: v, depth } = pending.pop()!;
    if (typeof v !== "object" || v === null) continue;
    if (depth + 1 > limit) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v))
      pending.push({ value: child, depth: depth + 1 });
  }
  return true;
}
