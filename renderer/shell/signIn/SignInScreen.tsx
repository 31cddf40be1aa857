// What the window shows while no credentials are stored: the dimmed portrait
// behind the title bar in its login mode and the sign-in form.
import { portraitUrl } from "../../app/portrait.ts";
import { TitleBar } from "../titleBar/TitleBar.tsx";
import { TokenSetup } from "./TokenSetup.tsx";
import "./signIn.css";

export interface SignInScreenProps {
  lang: "ru" | "en";
  onLangChange: (code: "ru" | "en") => void;
  onSuccess: () => Promise<void>;
}

export function SignInScreen({ lang, onLangChange, onSuccess }: SignInScreenProps) {
  return (
    <div className="t-signin" data-testid="sign-in">
      <img className="t-signin-portrait" src={portraitUrl} alt="" draggable={false} />
      <TitleBar loginMode lang={lang} onLangChange={onLangChange} />
      <div className="t-signin-stage">
        <TokenSetup onSuccess={onSuccess} />
      </div>
    </div>
  );
}
