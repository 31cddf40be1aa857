// The firewall emulated as a rule list and a policy in the user-data folder. It
// understands the netsh commands the kill switch sends (add and delete a rule by
// name, set the policy of all profiles) and, like the real firewall, refuses
// every change when the process is not elevated.
import { createLogger, errorMessage } from "../../log/logger.ts";
import type { Firewall } from "../firewall.ts";
import { readEmulatedRecord, updateEmulatedRecord } from "./emulatedSystemFile.ts";

const log = createLogger("killswitch");

export const FIREWALL_KEY = "firewall";

/** One rule: its netsh settings in the order given ("name", "dir", "action", selectors, "enable"). */
export type EmulatedRule = Record<string, string>;

export interface EmulatedFirewall {
  /** Policy per profile, in netsh's notation, e.g. "blockinbound,allowoutbound". */
  policy: { domain: string; private: string; public: string };
  rules: EmulatedRule[];
}

/** The firewall's state out of the box. */
export const DEFAULT_POLICY = "blockinbound,allowoutbound";

function fresh(): EmulatedFirewall {
  return { policy: { domain: DEFAULT_POLICY, private: DEFAULT_POLICY, public: DEFAULT_POLICY }, rules: [] };
}

export function readEmulatedFirewall(userDataDir: string): EmulatedFirewall {
  return readEmulatedRecord<EmulatedFirewall>(userDataDir, FIREWALL_KEY) ?? fresh();
}

const POLICY = /^(block|allow)inbound,(block|allow)outbound$/;

function settingsOf(args: readonly string[]): EmulatedRule | null {
  const out: EmulatedRule = {};
  for (const a of args) {
    const eq = a.indexOf("=");
    if (eq <= 0) return null;
    out[a.slice(0, eq).toLowerCase()] = a.slice(eq + 1);
  }
  return out;
}

/** Applies one netsh command to the record; answers false where netsh would fail. */
function apply(fw: EmulatedFirewall, args: readonly string[]): boolean {
  const [a0, a1, a2, a3, ...rest] = args;
  if (a0 !== "advfirewall") return false;
  if (a1 === "set" && a2 === "allprofiles" && a3 === "firewallpolicy" && rest.length === 1) {
    const policy = rest[0] ?? "";
    if (!POLICY.test(policy)) return false;
    fw.policy = { domain: policy, private: policy, public: policy };
    return true;
  }
  if (a1 !== "firewall" || a3 !== "rule") return false;
  const settings = settingsOf(rest);
  if (!settings || !settings.name) return false;
  if (a2 === "add") {
    if (!settings.dir || !settings.action) return false;
    fw.rules.push(settings);
    return true;
  }
  if (a2 === "show") {
    // netsh answers "No rules match the specified criteria." with a failure.
    return fw.rules.some((r) => r.name === settings.name);
  }
  if (a2 === "delete") {
    const before = fw.rules.length;
    fw.rules = fw.rules.filter((r) => r.name !== settings.name);
    // netsh answers "No rules match the specified criteria." with a failure.
    return fw.rules.length < before;
  }
  return false;
}

export interface LocalFirewallOptions {
  userDataDir: string;
  /** Whether changes are allowed; the firewall refuses them without administrator rights. */
  elevated?: () => boolean;
}

const PROFILE_TITLES = [
  ["domain", "Domain Profile Settings:"],
  ["private", "Private Profile Settings:"],
  ["public", "Public Profile Settings:"],
] as const;

/** "show allprofiles firewallpolicy" as netsh prints it (its words in English, the values as netsh writes them). */
function policyReport(fw: EmulatedFirewall): string {
  const netshCase = (p: string) =>
    p
      .replace(/(^|,)(\w)/g, (_m, sep: string, c: string) => sep + c.toUpperCase())
      .replace("inbound", "Inbound")
      .replace("outbound", "Outbound");
  return [
    "",
    ...PROFILE_TITLES.flatMap(([key, title]) => [
      title,
      "-".repeat(70),
      `Firewall Policy                       ${netshCase(fw.policy[key])}`,
      "",
    ]),
    "Ok.",
    "",
  ].join("\r\n");
}

export function createLocalFirewall(options: LocalFirewallOptions): Firewall {
  const elevated = options.elevated ?? (() => true);
  return {
    async netshOutput(args) {
      if (args.join(" ") !== "advfirewall show allprofiles firewallpolicy") return null;
      try {
        return policyReport(readEmulatedFirewall(options.userDataDir));
      } catch {
        return null;
      }
    },
    async netsh(args) {
      // Reading a rule needs no rights and changes nothing.
      if (args[1] === "firewall" && args[2] === "show") {
        try {
          return apply(readEmulatedFirewall(options.userDataDir), args);
        } catch {
          return false;
        }
      }
      if (!elevated()) return false;
      let ok = false;
      try {
        updateEmulatedRecord<EmulatedFirewall>(options.userDataDir, FIREWALL_KEY, (cur) => {
          const fw = cur ?? fresh();
          ok = apply(fw, args);
          return fw;
        });
      } catch (err) {
        log.warn(`emulated firewall: ${errorMessage(err)}`);
        return false;
      }
      return ok;
    },
  };
}
