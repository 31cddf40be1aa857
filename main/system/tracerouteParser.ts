// Reading the output of tracert (Windows) and traceroute (other systems) one
// line at a time into hop records.
import type { TraceHop } from "../boundary/records.ts";

export const MAX_HOP = 64;

const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const IPV6ISH = /^[0-9a-fA-F:]{7,}$/;
const DECIMAL = /^\d+(?:\.\d+)?$/;
const LEADING_DECIMAL = /^\d+(?:\.\d+)?/;

/** "*" → null; "<1" → 1; "12 ms" → 12; anything that is not a number → null. */
export function parseRtt(text: string): number | null {
  if (text === "*") return null;
  const rest = text.replace("<", "").replace("ms", "").trim();
  return DECIMAL.test(rest) ? Number(rest) : null;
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
    } else if (fields[i + 1] === "ms") {
      times.push(parseRtt(f));
      i += 2;
    } else {
      i += 1;
    }
  }
  // A wrapped or unusual line: not a hop.
  if (times.length < 3) return null;
  const last = fields[fields.length - 1] as string;
  return { hop, ip: isAddress(last) ? last : null, rtt1: times[0]!, rtt2: times[1]!, rtt3: times[2]! };
}

function otherHop(hop: number, fields: string[]): TraceHop {
  const times: Array<number | null> = [];
  for (const f of fields.slice(2)) {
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
    ip: fields[1] ?? null,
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
  if (fields[1] === "*") return { hop, ip: null, rtt1: null, rtt2: null, rtt3: null };
  return isWin ? windowsHop(hop, fields) : otherHop(hop, fields);
}
