// The page's entry: the boundary comes first (its module runs before any other
// is evaluated), then the stylesheet and the interface.
import { bridgeStarted } from "./bridge/startBridge.ts";
import "./styles/base.css";
import { mount } from "./shell/mountShell.tsx";

if (bridgeStarted) mount();
