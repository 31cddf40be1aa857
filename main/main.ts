// The client's entry point.
import "./config/baselineWasm.ts";
import { runClient } from "./desktop/runClient.ts";
import { createLogger, errorMessage } from "./log/logger.ts";

const log = createLogger("main");

runClient().catch((err) => {
  log.error("could not start:", errorMessage(err));
  process.exit(1);
});
