// The hero column's status animation: the star-dust mode and the ring burst
// that follow the pushed status. Each change is compared with the status seen
// before; a column created while connected starts without an animation.
import { useEffect, useRef, useState } from "react";
import type { VpnStatus } from "../../main/boundary/records.ts";
import {
  BURST_MS,
  dustTransition,
  RELEASE_MS,
  RETURN_MS,
  STREAM_TO_ORBIT_MS,
  type DustMode,
} from "./heroModel.ts";

export interface StatusAnimation {
  dustMode: DustMode | null;
  burst: boolean;
}

type Timer = ReturnType<typeof setTimeout> | null;

export function useStatusAnimation(status: VpnStatus): StatusAnimation {
  const [dustMode, setDustMode] = useState<DustMode | null>(null);
  const [burst, setBurst] = useState(false);
  const modeRef = useRef<DustMode | null>(null);
  const prevStatus = useRef<VpnStatus>(status);
  const dustTimer = useRef<Timer>(null);
  const burstTimer = useRef<Timer>(null);

  useEffect(
    () => () => {
      if (dustTimer.current) clearTimeout(dustTimer.current);
      if (burstTimer.current) clearTimeout(burstTimer.current);
    },
    [],
  );

  useEffect(() => {
    const setMode = (mode: DustMode | null) => {
      modeRef.current = mode;
      setDustMode(mode);
    };
    const clear = (timer: typeof dustTimer) => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    /** Starts what the change from `prev` to `next` calls for; other changes leave mode and burst. */
    const animateStatusChange = (prev: VpnStatus, next: VpnStatus) => {
      const change = dustTransition(prev, next);
      if (change === "stream") {
        clear(dustTimer);
        setMode("stream");
        dustTimer.current = setTimeout(() => {
          if (modeRef.current === "stream") setMode("orbit");
        }, STREAM_TO_ORBIT_MS);
      } else if (change === "return") {
        clear(dustTimer);
        setMode("return");
        dustTimer.current = setTimeout(() => setMode(null), RETURN_MS);
      } else if (change === "release") {
        clear(dustTimer);
        clear(burstTimer);
        setMode("release");
        setBurst(true);
        dustTimer.current = setTimeout(() => setMode(null), RELEASE_MS);
        burstTimer.current = setTimeout(() => setBurst(false), BURST_MS);
      }
    };
    animateStatusChange(prevStatus.current, status);
    prevStatus.current = status;
  }, [status]);

  return { dustMode, burst };
}
