// Local midnights depend on the time zone: a fixed zone with summer time makes
// every local cut-off an exact instant, whatever zone the machine runs in.
// Call at the top of a test file; the returned function puts the zone back.
export function useFixedTimeZone(zone = "Europe/Berlin"): () => void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
}
