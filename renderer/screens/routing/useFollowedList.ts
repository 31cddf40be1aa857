// A screen's own copy of the exception list that follows the shared one: it
// starts from the shared list and takes each new one that arrives (the page
// only those that hold entries, the panel every one).
import { useEffect, useRef, useState } from "react";
import type { RoutingException } from "../../../main/boundary/records.ts";

/** The list, starting as the shared one (empty before the first state), and its setter. */
export function useFollowedList(shared: RoutingException[] | undefined, takeEmpty: boolean) {
  const [list, setList] = useState<RoutingException[]>(() => shared ?? []);
  const seen = useRef(shared);
  useEffect(() => {
    if (seen.current === shared) return;
    seen.current = shared;
    if (takeEmpty) setList(shared ?? []);
    else if (shared && shared.length > 0) setList(shared);
  }, [shared, takeEmpty]);
  return [list, setList] as const;
}
