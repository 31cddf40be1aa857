// The kill switch: the firewall blocks every outbound connection except those
// of the engines, the application itself, loopback and DHCP, and in TUN mode
// those into the TUN device (the applications' own traffic, which the engine
// then carries). The firewall holds the state; the service keeps none, so a
// start after a crash reads the firewall's policy itself, not only its rules.
//
// In TUN mode the engine's system stack hands the machine's TCP connections
// to the system's own stack as connections into the engine on the TUN
// device's address: the firewall sees them as inbound, on an adapter it puts
// in the Public profile. The kill switch sets every profile's inbound policy
// to block, so it brings the inbound allow rule for the engine on the TUN
// device's addresses with it.
import { defaultRunner } from "../platform/commandRunner.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";
import type { Firewall } from "../platform/firewall.ts";
import { createLocalFirewall } from "../platform/local/firewallLocal.ts";
import { createWindowsFirewall } from "../platform/windows/firewallWindows.ts";
import { createLogger } from "../log/logger.ts";
import { createSerialQueue } from "./serialQueue.ts";

const log = createLogger("killswitch");

export const RULES = [
  "TarvoKS_AllowCore",
  "TarvoKS_AllowCore2",
  "TarvoKS_AllowHub",
  "TarvoKS_AllowLoopback",
  "TarvoKS_AllowDHCP",
  "TarvoKS_AllowTun",
  "TarvoKS_AllowTunIn",
] as const;

export type RuleName = (typeof RULES)[number];

export interface KillSwitchOptions {
  /** The sing-box executable. */
  corePath: string;
  /** The application's own executable, so its hub calls pass. */
  appExePath: string;
  /** The Xray executable, given while an Xray front runs. */
  extraCorePath?: string;
  /**
   * The TUN device's own address with its prefix ("172.18.0.1/30"), given while
   * the engine runs one: the applications' connections leave from it.
   */
  tunAddress?: string;
}

export type OutboundPolicy = "block" | "allow";

export interface KillSwitch {
  /** True when outbound traffic is now blocked with the allow rules in place. */
  enable(options: KillSwitchOptions): Promise<boolean>;
  /** Unblocks outbound traffic, then removes the rules. Reports nothing. */
  disable(): Promise<void>;
  /** Deletes the five rules by name; a missing rule is no error. */
  dropAllRules(): Promise<void>;
  setOutboundPolicy(outbound: OutboundPolicy): Promise<boolean>;
  netsh(args: readonly string[]): Promise<boolean>;
  /** True when any of the rules is in the firewall (a run that ended without disabling it). */
  hasOwnRules(): Promise<boolean>;
  /** True when the firewall's policy blocks outbound traffic in any profile; false when it cannot be read. */
  outboundBlocked(): Promise<boolean>;
  /** What an earlier run may have left: its rules, or a policy that still blocks outbound traffic. */
  leftBlocking(): Promise<boolean>;
}

export function showRuleArgs(name: RuleName): string[] {
  return ["advfirewall", "firewall", "show", "rule", `name=${name}`];
}

export function deleteRuleArgs(name: RuleName): string[] {
  return ["advfirewall", "firewall", "delete", "rule", `name=${name}`];
}

export type RuleDirection = "in" | "out";

/** Program paths are data: each selector is one argument, never part of a command text. */
export function addRuleArgs(
  name: RuleName,
  selector: readonly string[],
  dir: RuleDirection = "out",
): string[] {
  return [
    "advfirewall",
    "firewall",
    "add",
    "rule",
    `name=${name}`,
    `dir=${dir}`,
    "action=allow",
    ...selector,
    "enable=yes",
  ];
}

export function policyArgs(outbound: OutboundPolicy): string[] {
  return ["advfirewall", "set", "allprofiles", "firewallpolicy", `blockinbound,${outbound}outbound`];
}

export const SHOW_POLICY_ARGS = ["advfirewall", "show", "allprofiles", "firewallpolicy"] as const;

/**
 * Whether any profile in netsh's policy report blocks outbound traffic. The
 * report's words are translated, its values ("BlockInbound,AllowOutbound")
 * are not.
 */
export function policyBlocksOutbound(report: string): boolean {
  const values = [
    ...report.matchAll(/\b(?:allow|block)inbound(?:always)?,(allow|block|notconfigured)outbound\b/gi),
  ];
  return values.some((m) => m[1]!.toLowerCase() === "block");
}

/** The network of an address with its prefix: "172.18.0.1/30" → "172.18.0.0/30". */
export function networkOf(cidr: string): string {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,2})$/.exec(cidr);
  if (!m || m.slice(1, 5).some((o) => Number(o) > 255) || Number(m[5]) > 32) {
    throw new Error(`not an IPv4 address with a prefix: ${cidr}`);
  }
  const bits = Number(m[5]);
  const value = m.slice(1, 5).reduce((acc, o) => acc * 256 + Number(o), 0);
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  const net = (value & mask) >>> 0;
  return `${[24, 16, 8, 0].map((shift) => (net >>> shift) & 255).join(".")}/${bits}`;
}

/** The allow rules in the order they are added (outbound unless said). */
export function allowRules(options: KillSwitchOptions): Array<[RuleName, string[], RuleDirection?]> {
  const rules: Array<[RuleName, string[], RuleDirection?]> = [
    ["TarvoKS_AllowLoopback", ["remoteip=127.0.0.0/8"]],
    ["TarvoKS_AllowDHCP", ["protocol=udp", "localport=68", "remoteport=67"]],
    ["TarvoKS_AllowCore", [`program=${options.corePath}`]],
    ["TarvoKS_AllowHub", [`program=${options.appExePath}`]],
  ];
  if (options.extraCorePath) rules.push(["TarvoKS_AllowCore2", [`program=${options.extraCorePath}`]]);
  if (options.tunAddress) {
    const tun = `localip=${networkOf(options.tunAddress)}`;
    rules.push(["TarvoKS_AllowTun", [tun]]);
    // The engine's own side of the captured connections, on the TUN device only.
    rules.push(["TarvoKS_AllowTunIn", [`program=${options.corePath}`, tun], "in"]);
  }
  return rules;
}

export function killSwitchOver(firewall: Firewall): KillSwitch {
  const serial = createSerialQueue();
  const netsh = async (args: readonly string[]) => {
    try {
      return await firewall.netsh(args);
    } catch {
      return false;
    }
  };
  const dropAllRules = async () => {
    for (const name of RULES) await netsh(deleteRuleArgs(name));
  };
  const setOutboundPolicy = (outbound: OutboundPolicy) => netsh(policyArgs(outbound));
  const hasOwnRules = async () => {
    for (const name of RULES) if (await netsh(showRuleArgs(name))) return true;
    return false;
  };
  /** Null when the policy cannot be read. */
  const readOutboundBlocked = async (): Promise<boolean | null> => {
    let report: string | null;
    try {
      report = await firewall.netshOutput(SHOW_POLICY_ARGS);
    } catch {
      report = null;
    }
    return report === null ? null : policyBlocksOutbound(report);
  };
  const outboundBlocked = async () => (await readOutboundBlocked()) === true;
  /** Sets the policy to allow; a failure counts only while outbound traffic may still be blocked. */
  const restoreOutbound = async () =>
    (await setOutboundPolicy("allow")) || (await readOutboundBlocked()) === false;
  return {
    netsh,
    dropAllRules: () => serial(dropAllRules),
    setOutboundPolicy: (outbound) => serial(() => setOutboundPolicy(outbound)),
    enable: (options) =>
      serial(async () => {
        await dropAllRules();
        for (const [name, selector, dir] of allowRules(options))
          await netsh(addRuleArgs(name, selector, dir));
        if (!(await setOutboundPolicy("block"))) {
          await dropAllRules();
          return false;
        }
        return true;
      }),
    hasOwnRules: () => serial(hasOwnRules),
    outboundBlocked: () => serial(outboundBlocked),
    leftBlocking: () => serial(async () => (await hasOwnRules()) || (await outboundBlocked())),
    disable: () =>
      serial(async () => {
        // Traffic is unblocked before the allow rules go. A policy that stays
        // blocked keeps the rules (the client can still reach the hub and put
        // it right), and the next start finds them and its policy again.
        if (!(await restoreOutbound())) {
          log.warn("the firewall did not restore outbound traffic; trying once more");
          if (!(await restoreOutbound())) {
            log.error(
              "the firewall still blocks outbound traffic; the kill switch's rules stay until it can be restored",
            );
            return;
          }
        }
        await dropAllRules();
      }),
  };
}

export interface KillSwitchFactoryOptions {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** Where the emulated firewall lives on systems other than Windows. */
  userDataDir: string;
  /** Emulated firewall only: whether the process may change it (true when absent). */
  elevated?: () => boolean;
}

/**
 * On Windows the real firewall through netsh; elsewhere the emulated one, which
 * takes the same commands, so a connect here enables and disables it visibly.
 */
export function createKillSwitch(options: KillSwitchFactoryOptions): KillSwitch {
  const platform = options.platform ?? process.platform;
  const firewall =
    platform === "win32"
      ? createWindowsFirewall(options.runner ?? defaultRunner())
      : createLocalFirewall({ userDataDir: options.userDataDir, elevated: options.elevated });
  return killSwitchOver(firewall);
}
