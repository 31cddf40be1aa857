// The client's own settings from its environment, carried to a copy of the
// client that it starts itself. A start through the shell (the elevated
// restart's "runas") and the log-in start of the Run value give the new copy
// the user's default environment, not this one, so a data folder, hub, port or
// resources folder given to this client would be lost there and the copy would
// open another data folder. Each setting travels as one argument,
// `--tarvo-env=NAME=VALUE`, which the new copy turns back into its
// environment before anything reads it. Only the names below travel (none of
// them holds a secret), and a copy takes no other name from its arguments.
import path from "node:path";

/** How a value is read: a folder or file relative to the working folder, a program (a path or a name), or text. */
type SettingKind = "path" | "program" | "text";

/** Every setting the client reads from its environment. */
export const CARRIED_SETTINGS: Readonly<Record<string, SettingKind>> = {
  TARVO_USER_DATA: "path",
  TARVO_PACKAGED: "text",
  TARVO_HUB_URL: "text",
  TARVO_RESOURCES: "path",
  TARVO_TEMP_DIR: "path",
  TARVO_PAGE_DIR: "path",
  TARVO_BROWSER: "program",
  TARVO_APP_EXE: "path",
  TARVO_PROXY_PORT: "text",
  TARVO_XRAY_SOCKS_PORT: "text",
  TARVO_CLASH_API_PORT: "text",
  TARVO_PROBE_CLASH_API_PORT: "text",
  TARVO_PROBE_MIXED_PORT: "text",
  TARVO_PROBE_XRAY_HTTP_PORT: "text",
  TARVO_IP_ECHO_URL: "text",
  TARVO_PROBE_204_URL: "text",
  TARVO_DOH_RESOLVER_URL: "text",
  TARVO_DIRECT_RESOLVER: "text",
  TARVO_SPEEDTEST_URL: "text",
  TARVO_SPEEDTEST_PING_TARGET: "text",
  TARVO_SPEEDTEST_CA_FILE: "path",
  TARVO_UPDATE_FEED_URL: "text",
  TARVO_UPDATE_PUBLIC_KEY: "text",
  TARVO_UPDATE_PUBLISHER: "text",
};

const FLAG = "--tarvo-env=";

/** A program given by name is looked up on the path; one with a folder in it is a path. */
function isProgramPath(value: string): boolean {
  return value.includes("/") || value.includes("\\");
}

/**
 * This client's settings as arguments for a copy it starts: each one that is
 * set, paths resolved from this client's working folder (the copy starts in
 * another one).
 */
export function carriedSettingArgs(env: NodeJS.ProcessEnv, cwd: string): string[] {
  const args: string[] = [];
  for (const [name, kind] of Object.entries(CARRIED_SETTINGS)) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === "") continue;
    const value =
      kind === "path" || (kind === "program" && isProgramPath(raw)) ? path.resolve(cwd, raw.trim()) : raw;
    args.push(`${FLAG}${name}=${value}`);
  }
  return args;
}

/**
 * Takes the carried settings out of the arguments (`argv` is changed in place,
 * so the client's own arguments are as they were) and into the environment.
 * A start that carries settings carries all of them: a carried setting wins
 * over the environment the copy was given, and one the starting client did
 * not have is removed, so the copy runs with exactly the starting client's
 * settings. A start without any changes nothing.
 */
export function applyCarriedSettings(argv: string[], env: NodeJS.ProcessEnv): void {
  const carried = new Map<string, string>();
  for (let i = argv.length - 1; i >= 2; i--) {
    const arg = argv[i]!;
    if (!arg.startsWith(FLAG)) continue;
    argv.splice(i, 1);
    const body = arg.slice(FLAG.length);
    const eq = body.indexOf("=");
    const name = eq > 0 ? body.slice(0, eq) : "";
    // Only the client's own settings: an argument cannot set PATH or Node's options.
    if (!Object.hasOwn(CARRIED_SETTINGS, name) || carried.has(name)) continue;
    carried.set(name, body.slice(eq + 1));
  }
  if (carried.size === 0) return;
  for (const name of Object.keys(CARRIED_SETTINGS)) {
    const value = carried.get(name);
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
}
