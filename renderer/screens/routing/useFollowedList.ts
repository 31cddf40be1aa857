// A screen's own copy of the exception list that follows the shared one: it
// starts from the shared list and takes each list the shell receives (the page
// only those that hold entries, the panel every one), also one whose content
// equals the last, so a removal the hub refused comes back with the next push.
// A list equal to the copy changes nothing and draws nothing.
import { useEffect, useState } from "react";
import type { RoutingException } from "../../../main/boundary/records.ts";
import { sameData } from "../../app/contexts.tsx";
import { onExceptions } from "../../app/exceptionFeed.ts";
import { useLatest } from "../../app/latestRef.ts";

/** The list, starting as the shared one (empty before the first state), and its setter. */
export function useFollowedList(shared: RoutingException[] | undefined, takeEmpty: boolean) {
  const [list, setList] = useState<RoutingException[]>(() => shared ?? []);
  const drawn = useLatest(list);
  useEffect(
    () =>
      onExceptions((received) => {
        if (!takeEmpty && !(received && received.length > 0)) return;
        const next = received ?? [];
        if (!sameData(drawn.current, next)) setList(next);
      }),
    [takeEmpty, drawn],
  );
  return [list, setList] as const;
}
