// The sandbox network rules' page defaults and the command rules without the product's defaults.
import type { CommandSafetyRule, CommandSafetyRules, SandboxRules } from '@tarnwell/contracts';

/** The same as the security centre's built-in rules: nothing allowed or blocked by name, the network not shut. */
export const DEFAULT_SANDBOX_RULES: Readonly<SandboxRules> = Object.freeze({ allowedDomains: [], deniedDomains: [], denyAll: false });

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

export function normalizeSandboxRules(rules?: Partial<Record<keyof SandboxRules, unknown>> | null): SandboxRules {
  const source = rules ?? {};
  return {
    allowedDomains: isTextList(source.allowedDomains) ? [...source.allowedDomains] : [...DEFAULT_SANDBOX_RULES.allowedDomains],
    deniedDomains: isTextList(source.deniedDomains) ? [...source.deniedDomains] : [...DEFAULT_SANDBOX_RULES.deniedDomains],
    denyAll: typeof source.denyAll === 'boolean' ? source.denyAll : DEFAULT_SANDBOX_RULES.denyAll,
  };
}

/** Two rules are one when their command prefixes are the same words; the reason does not count. */
export function getCommandRuleKey(rule: Pick<CommandSafetyRule, 'prefix'>): string {
  return JSON.stringify(Array.isArray(rule.prefix) ? rule.prefix.map((word) => String(word).trim()) : []);
}

export function stripDefaultCommandSafetyRules(rules: CommandSafetyRules, defaultRules: CommandSafetyRules): { ask: CommandSafetyRule[]; allow: CommandSafetyRule[] } {
  const defaultAsk = new Set((defaultRules.ask ?? []).map(getCommandRuleKey));
  const defaultAllow = new Set((defaultRules.allow ?? []).map(getCommandRuleKey));
  return {
    ask: (rules.ask ?? []).filter((rule) => !defaultAsk.has(getCommandRuleKey(rule))),
    allow: (rules.allow ?? []).filter((rule) => !defaultAllow.has(getCommandRuleKey(rule))),
  };
}

/** Built-in domains are the defaults of their own kind; they cannot be deleted from the page. */
export function isBuiltInDomain(domain: string, kind: 'allowed' | 'denied', defaults: SandboxRules): boolean {
  return (kind === 'allowed' ? defaults.allowedDomains : defaults.deniedDomains).includes(domain);
}
