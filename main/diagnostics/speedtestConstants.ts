// The fixed figures of the speed test. The outside addresses are the defaults
// of settings (config/endpoints.ts); sizes and times can be passed smaller,
// which only tests do.
import { DEFAULT_SPEEDTEST_ENDPOINTS } from "../config/endpoints.ts";
import { SPEEDTEST_HISTORY_LIMIT } from "../store/appStore.ts";

/** Ping target when not connected. */
export const PING_HOST = DEFAULT_SPEEDTEST_ENDPOINTS.pingHost;
export const PING_PORT = DEFAULT_SPEEDTEST_ENDPOINTS.pingPort;
/** Ping samples, taken one after the other. */
export const PING_COUNT = 5;
/** Time-out of one ping sample, ms. */
export const PING_TIMEOUT = 1500;
/** Default time-out of a single ping call made on its own, ms. */
export const SINGLE_PING_TIMEOUT = 3000;
/** Upload payload, all zero bytes: 8 MiB. */
export const UL_SIZE = 8 * 1024 * 1024;
/** Bytes asked for by the download, and the base of its percentage. */
export const DL_SIZE = 20_000_000;
/** Longest download and longest upload, ms; the phase then ends with the speed so far. */
export const HARD_CAP_MS = 25_000;
/** Idle time before the reply begins after which a transfer is abandoned, ms. */
export const CONNECT_TIMEOUT_MS = 8000;
/** Size of one upload write. */
export const UL_CHUNK = 256 * 1024;
/** Least time between two progress events, ms (strictly more than this). */
export const DL_PROGRESS_SPACING_MS = 120;
export const UL_PROGRESS_SPACING_MS = 100;
/** Results kept, newest first. */
export const SPEEDTEST_HISTORY = SPEEDTEST_HISTORY_LIMIT;

export const DOWNLOAD_PATH = "/__down";
export const UPLOAD_PATH = "/__up";
export const TRACE_PATH = "/cdn-cgi/trace";

export const ALREADY_RUNNING = "already running";
export const CONNECT_TIMEOUT_TEXT = "connect timeout";
export const PING_TIMEOUT_TEXT = "timeout";
/** Logged when no ping sample answered; the last sample's failure follows in brackets. */
export const NO_PING_TEXT = "no answer to any ping sample";
