// The kill switch: the firewall blocks every outbound connection except those
// of the engines, the application itself, loopback and DHCP. The firewall holds
// the state; the service keeps none.
import { defaultRunner } from "../platform/commandRunner.ts";
import type { CommandRunner } from "../platform/commandRunner.ts";
import type { Firewall } from "../platform/firewall.ts";
import { createLocalFirewall } from "../platform/local/firewallLocal.ts";
import { createWindowsFirewall } from "../platform/windows/firewallWindows.ts";
import { createSerialQueue } from "./serialQueue.ts";

export const RULES = [
  "TarvoKS_AllowCore",
  "TarvoKS_AllowCore2",
  "TarvoKS_AllowHub",
  "TarvoKS_AllowLoopback",
  "TarvoKS_AllowDHCP",
] as const;

export type RuleName = (typeof RULES)[number];

export interface KillSwitchOptions {
  /** The sing-box executable. */
  corePath: string;
  /** The application's own executable, so its hub calls pass. */
  appExePath: string;
  /** The Xray executable, given while an Xray front runs. */
  extraCorePath?: string;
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
  /** True when any of the five rules is in the firewall (a run that ended without disabling it). */
  hasOwnRules(): Promise<boolean>;
}

export function showRuleArgs(name: RuleName): string[] {
  return ["advfirewall", "firewall", "show", "rule", `name=${name}`];
}

export function deleteRuleArgs(name: RuleName): string[] {
  return ["advfirewall", "firewall", "delete", "rule", `name=${name}`];
}

/** Program paths are data: each selector is one argument, never part of a command text. */
export function addRuleArgs(name: RuleName, selector: readonly string[]): string[] {
  return [
    "advfirewall",
    "firewall",
    "add",
    "rule",
    `name=${name}`,
    "dir=out",
    "action=allow",
    ...selector,
    "enable=yes",
  ];
}

export function policyArgs(outbound: OutboundPolicy): string[] {
  return ["advfirewall", "set", "allprofiles", "firewallpolicy", `blockinbound,${outbound}outbound`];
}

/** The allow rules in the order they are added. */
export function allowRules(options: KillSwitchOptions): Array<[RuleName, string[]]> {
  const rules: Array<[RuleName, string[]]> = [
    ["TarvoKS_AllowLoopback", ["remoteip=127.0.0.0/8"]],
    ["TarvoKS_AllowDHCP", ["protocol=udp", "localport=68", "remoteport=67"]],
    ["TarvoKS_AllowCore", [`program=${options.corePath}`]],
    ["TarvoKS_AllowHub", [`program=${options.appExePath}`]],
  ];
  if (options.extraCorePath) rules.push(["TarvoKS_AllowCore2", [`program=${options.extraCorePath}`]]);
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
  return {
    netsh,
    dropAllRules: () => serial(dropAllRules),
    setOutboundPolicy: (outbound) => serial(() => setOutboundPolicy(outbound)),
    enable: (options) =>
      serial(async () => {
        await dropAllRules();
        for (const [name, selector] of allowRules(options)) await netsh(addRuleArgs(name, selector));
        if (!(await setOutboundPolicy("block"))) {
          await dropAllRules();
          return false;
        }
        return true;
      }),
    hasOwnRules: () =>
      serial(async () => {
        for (const name of RULES) if (await netsh(showRuleArgs(name))) return true;
        return false;
      }),
    disable: () =>
      serial(async () => {
        await setOutboundPolicy("allow");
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
