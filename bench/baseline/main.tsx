// The page benchmark's yardstick: React drawing one element, built and served
// the same way as the client's page.
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<div data-testid="baseline">Tarvo</div>);
