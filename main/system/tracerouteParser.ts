// Reading the output of tracert (Windows) and traceroute (other systems) one
// line at a time into hop records. tracert writes in the system's language
// ("<1 мс" on Russian Windows, "<1 毫秒" on Chinese), so its times are read by
// number and position: a number followed by its unit, whatever the unit's
// letters. A probe without
// an answer is "*" and costs only its own time: the address and the other
// probes' times of the hop stay (real output: "  4     *       14 ms    13 ms
// 100.64.0.1").
import type { TraceHop } from "../boundary/records.ts";

export const MAX_HOP = 64;

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const IPV6ISH = /^[0-9a-fA-F:]{7,}$/;
const LEADING_DECIMAL = /^\d+(?:\.\d+)?/;
/** A probe's time: a number, "<" before it for below one millisecond. */
const TIME_NUMBER = /^<?\d+(?:[.,]\d+)?$/;
/** The unit after a time, in any language ("ms", "мс", "毫秒"). */
const UNIT = /^\p{L}+$/u;
/** A time and its unit in one text: "<1", "12 ms", "12мс", "1,5 ms". */
const RTT = /^<?(\d+(?:[.,]\d+)?)\s*\p{L}*$/u;

/** "*" → null; "<1" → 1; "12 ms" or "12 мс" → 12; anything that is not a number → null. */
export function parseRtt(text: string): number | null {
  const m = RTT.exec(text.trim());
  return m ? Number(m[1]!.replace(",", ".")) : null;
}

/** The address test of a tracert line's last field. */
function isAddress(field: string): boolean {
  return IPV4.test(field) || IPV6ISH.test(field);
}

/** A field among traceroute's times that is an address rather than a time. */
function isListedAddress(field: string): boolean {
  return IPV4.test(field) || (field.includes(":") && IPV6ISH.test(field));
}

function windowsHop(hop: number, fields: string[]): TraceHop | null {
  const times: Array<number | null> = [];
  let i = 1;
  while (i < fields.length && times.length < 3) {
    const f = fields[i] as string;
    if (f === "*") {
      times.push(null);
      i += 1;
    } else if (TIME_NUMBER.test(f) && UNIT.test(fields[i + 1] ?? "")) {
      times.push(parseRtt(f));
      i += 2;
    } else {
      i += 1;
    }
  }
  // A wrapped or unusual line: not a hop.
  if (times.length < 3) return null;
  // Without -d the address follows the name in brackets.
  const last = (fields[fields.length - 1] as string).replace(/^\[(.*)\]$/, "$1");
  return { hop, ip: isAddress(last) ? last : null, rtt1: times[0]!, rtt2: times[1]!, rtt3: times[2]! };
}

function otherHop(hop: number, fields: string[]): TraceHop {
  const times: Array<number | null> = [];
  // The address follows the hop number, or the first probes that had no answer.
  let ip: string | null = null;
  let i = 1;
  while (fields[i] === "*") {
    times.push(null);
    i += 1;
  }
  if (i < fields.length) {
    ip = fields[i]!;
    i += 1;
  }
  for (const f of fields.slice(i)) {
    if (f === "*") times.push(null);
    else if (f === "ms") continue;
    // A hop answered from several addresses lists each of them among the
    // times; an address is not a time.
    else if (isListedAddress(f)) continue;
    else {
      const m = LEADING_DECIMAL.exec(f);
      if (m) times.push(Number(m[0]));
    }
  }
  return {
    hop,
    ip,
    rtt1: times[0] ?? null,
    rtt2: times[1] ?? null,
    rtt3: times[2] ?? null,
  };
}

/** One hop, or null for headers, closing lines and anything else that is not a hop. */
export function parseTracerouteLine(line: string, isWin: boolean): TraceHop | null {
  const trimmed = line.trim();
  if (trimmed === "") return null;
  const fields = trimmed.split(/\s+/);
  const lead = /^\d+/.exec(fields[0] as string);
  if (!lead) return null;
  const hop = Number.parseInt(lead[0], 10);
  if (hop < 1 || hop > MAX_HOP) return null;
  return isWin ? windowsHop(hop, fields) : otherHop(hop, fields);
}
