// The arguments each member of the boundary takes, as schemas. The service
// checks every request and one-way message against them before any handler
// runs, so a handler only ever sees arguments of its declared types. An
// optional argument may come as null: that is how an absent one crosses as JSON.
import { z } from "zod";
import {
  newExceptionSchema,
  pingOptionsSchema,
  probeItemSchema,
  serviceSettingChecks,
  speedtestResultSchema,
  titleBarActionSchema,
  windowEdgeSchema,
  trafficFiltersSchema,
  trafficPeriodSchema,
} from "./recordSchemas.ts";
import type { OneWayMember, RequestMember } from "./schema.ts";
import { nestsNoDeeperThan } from "./nesting.ts";

/** How deep a page argument may nest lists and records; no member's record comes near it. */
export const MAX_ARGUMENT_DEPTH = 64;

const none = z.tuple([]);
const oneText = z.tuple([z.string()]);
const optional = <T extends z.ZodType>(schema: T) => schema.nullish();
const exceptionId = z.union([z.string().min(1), z.number()]);

/** A partial settings record: an object whose service keys hold their allowed values. */
const settingsPart = z.looseObject(
  Object.fromEntries(Object.entries(serviceSettingChecks).map(([key, check]) => [key, check.optional()])),
);

const summaryArgs = z.tuple([trafficPeriodSchema, optional(z.number()), optional(trafficFiltersSchema)]);

export const argumentChecks = {
  getAuthState: none,
  saveToken: z.tuple([z.string(), z.string()]),
  clearToken: none,
  desktopLoginStart: z.tuple([optional(z.string())]),
  desktopLoginPoll: oneText,
  openExternal: oneText,
  openCabinet: none,
  getUserInfo: none,
  updateDisplayName: oneText,
  linkEmail: oneText,
  getDevices: none,
  kickDevice: oneText,
  pauseDevice: z.tuple([z.string(), z.boolean()]),
  renameDevice: z.tuple([z.string(), z.string()]),
  getSubLink: none,
  getVlessUrl: none,
  setHubBase: oneText,
  getHubBase: none,
  getWalletHistory: z.tuple([optional(z.number())]),

  connect: none,
  disconnect: none,
  getVpnState: none,
  refreshVpnStats: none,
  getExceptions: none,
  addException: z.tuple([newExceptionSchema]),
  removeException: z.tuple([exceptionId]),
  getNodes: none,
  setPreferredNode: z.tuple([optional(z.string())]),
  getPreferredNode: none,
  getSessionCount: none,
  pingEndpoint: z.tuple([pingOptionsSchema]),
  probeLocations: z.tuple([optional(z.array(probeItemSchema)), optional(z.number())]),

  getTrafficSummary: summaryArgs,
  getTrafficHistory: summaryArgs,
  getPeriodBytes: z.tuple([trafficPeriodSchema, optional(z.number())]),
  getNotifications: z.tuple([optional(z.number())]),
  markNotificationsRead: z.tuple([optional(z.array(exceptionId))]),
  getSettings: none,
  saveSettings: z.tuple([settingsPart]),

  setCompactMode: z.tuple([z.boolean()]),
  titleBarAction: z.tuple([titleBarActionSchema]),
  startWindowResize: z.tuple([windowEdgeSchema]),
  isElevated: none,
  requestAdminRestart: none,
  relaunch: none,
  checkForUpdates: none,
  getUpdateStatus: none,
  quitAndInstall: none,

  runSpeedtest: none,
  getSpeedtestHistory: none,
  clearSpeedtestHistory: none,
  saveSpeedtestResult: z.tuple([speedtestResultSchema]),
  runTraceroute: oneText,
  abortTraceroute: none,
} as const satisfies Record<RequestMember | OneWayMember, z.ZodType<unknown[]>>;

export type CheckedArguments = { ok: true; args: unknown[] } | { ok: false; error: string };

function describeIssue(issue: z.core.$ZodIssue): string {
  if (issue.path.length === 0 && issue.code === "too_small") {
    return `expected ${String(issue.minimum)} argument${issue.minimum === 1 ? "" : "s"}`;
  }
  const [position, ...field] = issue.path;
  const where =
    position === undefined
      ? ""
      : ` (argument ${Number(position) + 1}${field.length > 0 ? `, ${field.join(".")}` : ""})`;
  return `${issue.message}${where}`;
}

/**
 * The arguments of `member` as its handler takes them, or the reason they are
 * refused. Arguments beyond the declared ones are not passed on.
 */
export function checkArguments(member: RequestMember | OneWayMember, args: unknown[]): CheckedArguments {
  const check: z.ZodType<unknown[]> = argumentChecks[member];
  const declared = (check as unknown as z.ZodTuple).def.items.length;
  const given = args.slice(0, declared);
  // No member takes anything nested this deep; refused before a handler (or the store) recurses into it.
  if (!nestsNoDeeperThan(given, MAX_ARGUMENT_DEPTH + 1)) {
    return {
      ok: false,
      error: `Invalid arguments for "${member}": nested deeper than ${MAX_ARGUMENT_DEPTH} levels`,
    };
  }
  const parsed = check.safeParse(given);
  if (parsed.success) return { ok: true, args: parsed.data };
  const reasons = parsed.error.issues.slice(0, 3).map(describeIssue).join("; ");
  return { ok: false, error: `Invalid arguments for "${member}": ${reasons}` };
}
