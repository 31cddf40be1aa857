// The Labs page: what the feature will be, and a switch that cannot be used yet.
import { useT } from "../../i18n/runtime.tsx";
import "./pageHost.css";

export function IntelligenceFullscreen() {
  const t = useT();
  return (
    <div className="t-labs-page">
      <p className="t-body t-labs-p1">{t.intelBody1}</p>
      <p className="t-body t-labs-p2">{t.intelBody2}</p>
      <div className="t-labs-row">
        <span className="t-toggle t-labs-toggle" role="switch" aria-checked="false" aria-disabled="true" />
        <span className="t-labs-label">{t.labsUnavailable}</span>
      </div>
      <p className="t-micro t-labs-warn">{t.intelExpWarn}</p>
    </div>
  );
}
