/*
 * Checks which pasted texts become credentials and which become null. Each row passes one raw
 * string through the parser and compares the whole result, so an id or token altered on the way
 * fails as surely as a wrong refusal. The rows cover pairs first, then links.
 */
import { describe, expect, it } from "vitest";
import { parseSubscription } from "./parseSubscription.ts";

/**
 * `slice(1)` leaves 15 digits, one too few. Adding "g" brings the length back to 16, so that row
 * is refused for the letter alone.
 */
const HEX16 = "0123456789abcdef";

describe("parseSubscription", () => {
  it.each<[string, string, { tg_id: string; sub_token: string } | null]>([
    ["empty", "", null],
    ["only white space", "  \t\n ", null],
    ["pair with exactly 16 hex digits", `42:${HEX16}`, { tg_id: "42", sub_token: HEX16 }],
    ["pair with 15 hex digits", `42:${HEX16.slice(1)}`, null],
    [
      "upper-case hex kept as typed",
      "007:ABCDEF0123456789aBc",
      { tg_id: "007", sub_token: "ABCDEF0123456789aBc" },
    ],
    ["white space around the pair ignored", `  42:${HEX16}\n`, { tg_id: "42", sub_token: HEX16 }],
    ["white space inside the pair", `42: ${HEX16}`, null],
    ["a letter beyond f", `42:${HEX16.slice(1)}g`, null],
    ["letters in the id", `4a:${HEX16}`, null],
    ["link", "https://hub.example/sub?tg_id=42&t=tok-EN", { tg_id: "42", sub_token: "tok-EN" }],
    [
      "link of any scheme, escapes decoded, plus read as space",
      "tarvo://x/?t=a%2Fb+c&tg_id=9",
      { tg_id: "9", sub_token: "a/b c" },
    ],
    [
      "link naming tg_id twice uses the first",
      "https://h/s?tg_id=1&tg_id=2&t=x",
      { tg_id: "1", sub_token: "x" },
    ],
    ["link whose tg_id is not digits", "https://h/s?tg_id=4x&t=x", null],
    ["link with an empty t", "https://h/s?tg_id=4&t=", null],
    ["link without t", "https://h/s?tg_id=4", null],
    ["link without its scheme", "hub.example/sub?tg_id=42&t=x", null],
  ])("%s", (_name, raw, expected) => {
    expect(parseSubscription(raw)).toEqual(expected);
  });
});
