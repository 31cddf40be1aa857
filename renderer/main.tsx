// The page's entry: the boundary comes first, then the stylesheet and the interface.
import { installBridge } from "./bridge/installBridge.ts";
import "./styles/base.css";
import { mount } from "./shell/mountShell.tsx";

installBridge();
mount();
