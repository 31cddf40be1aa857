// A complete handler set for boundary tests: every member answers null (or does
// nothing) unless the test gives its own handler.
import {
  CONTROL_MEMBERS,
  ONEWAY_MEMBERS,
  REQUEST_MEMBERS,
  type ApiHandlers,
  type ControlHandlers,
  type ServiceHandlers,
} from "../../main/boundary/schema.ts";

export function stubHandlers(
  api: Partial<ApiHandlers> = {},
  controls: Partial<ControlHandlers> = {},
  zoom: (factor: number) => void = () => {},
): ServiceHandlers {
  const a: Record<string, unknown> = {};
  for (const m of REQUEST_MEMBERS) a[m] = () => null;
  for (const m of ONEWAY_MEMBERS) a[m] = () => {};
  const c: Record<string, unknown> = {};
  for (const m of CONTROL_MEMBERS) c[m] = () => {};
  return {
    api: { ...(a as unknown as ApiHandlers), ...api },
    controls: { ...(c as unknown as ControlHandlers), ...controls },
    zoom,
  };
}
