// The sandbox network rules' page defaults and the command rules without the product's defaults.
import type { CommandSafetyRule, CommandSafetyRules, FileSafetyRules, SandboxRules } from '@tarnwell/contracts';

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

export type CommandRuleList = 'ask' | 'allow';
export type FileRuleList = 'allowlist' | 'blocklist';

/** The words of a typed command prefix; nothing when it has none. */
export function parseCommandPrefix(text: string): string[] | undefined {
  const words = text.split(/\s+/).filter((word) => word !== '');
  return words.length > 0 ? words : undefined;
}

/**
 * The user's command rules with one prefix added to a list, or nothing when that list already has it. A prefix
 * that is added to one list leaves the other: a command cannot both ask and run without asking.
 */
export function addCommandRule(rules: { ask: CommandSafetyRule[]; allow: CommandSafetyRule[] }, list: CommandRuleList, prefix: string[]): { ask: CommandSafetyRule[]; allow: CommandSafetyRule[] } | undefined {
  const key = getCommandRuleKey({ prefix });
  if (rules[list].some((rule) => getCommandRuleKey(rule) === key)) return undefined;
  const other: CommandRuleList = list === 'ask' ? 'allow' : 'ask';
  const next = { ask: [...rules.ask], allow: [...rules.allow] };
  next[list] = [...next[list], { prefix }];
  next[other] = next[other].filter((rule) => getCommandRuleKey(rule) !== key);
  return next;
}

export function removeCommandRule(rules: { ask: CommandSafetyRule[]; allow: CommandSafetyRule[] }, list: CommandRuleList, key: string): { ask: CommandSafetyRule[]; allow: CommandSafetyRule[] } {
  return { ...rules, [list]: rules[list].filter((rule) => getCommandRuleKey(rule) !== key) };
}

/** The user's own file patterns of both lists, without the platform's defaults. */
export function userFileSafetyRules(rules: FileSafetyRules | undefined, defaults: { allowlist: string[]; blocklist: string[] }): { allowlist: string[]; blocklist: string[] } {
  const own = (list: FileRuleList) => (isTextList(rules?.[list]) ? rules[list].filter((pattern) => !defaults[list].includes(pattern)) : []);
  return { allowlist: own('allowlist'), blocklist: own('blocklist') };
}

/** The user's file patterns with one added, or nothing when the pattern is blank or either list has it already. */
export function addFilePattern(rules: { allowlist: string[]; blocklist: string[] }, defaults: { allowlist: string[]; blocklist: string[] }, list: FileRuleList, text: string): { allowlist: string[]; blocklist: string[] } | undefined {
  const pattern = text.trim();
  if (pattern === '') return undefined;
  const taken = [...rules.allowlist, ...rules.blocklist, ...defaults.allowlist, ...defaults.blocklist];
  if (taken.includes(pattern)) return undefined;
  return { ...rules, [list]: [...rules[list], pattern] };
}
