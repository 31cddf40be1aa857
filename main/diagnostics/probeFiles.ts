// The prober's files in the temporary folder: one configuration per engine run
// (written by `writeRunFile`), named by the time of the run, and one log that
// every probe engine appends to.

export const PROBE_RUN_PREFIX = "tarvo-probe-";
export const XPROBE_RUN_PREFIX = "tarvo-xprobe-";
export const PROBE_LOG = "tarvo-probe.log";
