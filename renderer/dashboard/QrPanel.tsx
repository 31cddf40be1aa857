// The QR connection pane of the dashboard menu: a code of the account's
// subscription link, for signing in on a phone. The link carries the
// subscription token, so it is fetched and drawn only after the user asks.
import { useEffect, useRef, useState, type ComponentProps } from "react";
import { useBridge } from "../app/bridgeContext.tsx";
import { lazyView } from "../app/lazyView.tsx";
import type { QRCodeSVG as QRCodeSVGType } from "qrcode.react";

// The code's drawing library loads when a code is first shown (or in the background before).
const QRCodeSVG = lazyView<"QRCodeSVG", ComponentProps<typeof QRCodeSVGType>>(
  () => import("qrcode.react"),
  "QRCodeSVG",
  {
    placeholder: <div style={{ width: 208, height: 208 }} />,
  },
);

type QrState = { kind: "hidden" } | { kind: "loading" } | { kind: "shown"; link: string } | { kind: "empty" };

export function QrPanel() {
  const { api } = useBridge();
  const [state, setState] = useState<QrState>({ kind: "hidden" });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function reveal() {
    setState({ kind: "loading" });
    let link: string;
    try {
      link = (await api.getSubLink()) ?? "";
    } catch {
      link = "";
    }
    if (!alive.current) return;
    setState(link ? { kind: "shown", link } : { kind: "empty" });
  }

  return (
    <div className="t-qr-panel" data-testid="qr-panel">
      <p className="t-body">
        Scan the code with the Tarvo app on another device to connect it to this account.
      </p>
      {state.kind === "shown" ? (
        <div className="t-qr-code" data-testid="qr-code">
          <QRCodeSVG value={state.link} size={208} marginSize={2} bgColor="#ffffff" fgColor="#0d1117" />
        </div>
      ) : state.kind === "empty" ? (
        <p className="t-micro">No subscription link is stored on this device.</p>
      ) : (
        <button
          type="button"
          className="t-cta t-qr-reveal"
          disabled={state.kind === "loading"}
          onClick={() => void reveal()}
        >
          Show QR code
        </button>
      )}
      {state.kind === "shown" ? (
        <button type="button" className="t-qr-hide" onClick={() => setState({ kind: "hidden" })}>
          Hide
        </button>
      ) : null}
    </div>
  );
}
