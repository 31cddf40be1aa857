// The page's entry: the boundary comes first, then the interface.
import { installBridge } from "./bridge/installBridge.ts";
import { mountShell } from "./shell/mountShell.tsx";

installBridge();
mountShell(document.getElementById("root")!);
