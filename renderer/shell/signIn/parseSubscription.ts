// Reads what a person pastes on the sign-in screen: a subscription link
// carrying `tg_id` and `t` in its query, or a "tg_id:token" pair whose token
// is at least 16 hexadecimal digits. Nothing is sent anywhere from here.

export interface SubscriptionCredentials {
  /** Decimal digits, kept as text (leading zeros stay). */
  tg_id: string;
  /** As it stood in the link or pair, case preserved. */
  sub_token: string;
}

const PAIR = /^([0-9]+):([0-9a-fA-F]{16,})$/;
const DIGITS = /^[0-9]+$/;

export function parseSubscription(raw: string): SubscriptionCredentials | null {
  const text = raw.trim();
  if (text === "") return null;

  const url = URL.canParse(text) ? new URL(text) : null;
  if (url) {
    // URLSearchParams decodes percent escapes and reads "+" as a space; get() gives the first value.
    const tg_id = url.searchParams.get("tg_id");
    const t = url.searchParams.get("t");
    if (tg_id && t && DIGITS.test(tg_id)) return { tg_id, sub_token: t };
  }

  const m = PAIR.exec(text);
  return m ? { tg_id: m[1]!, sub_token: m[2]! } : null;
}
