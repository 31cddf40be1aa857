// The label of a connected location: the proxy link's fragment.

/**
 * The text after the first "#" of the link, percent-decoded; "VPN" when there
 * is none. A fragment that is not valid percent-encoding is shown as it stands.
 */
export function nodeLabelFromLink(link: string): string {
  const at = link.indexOf("#");
  if (at < 0) return "VPN";
  const raw = link.slice(at + 1);
  if (raw === "") return "VPN";
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
