// The sandbox section of "settings.json" as plain functions: defaults, readers, validation and audit messages.
import {
  SYSTEM_TOOL_POLICIES,
  type CommandSafetyRule,
  type CommandSafetyRules,
  type ExperimentalFeatures,
  type FileSafetyRules,
  type SandboxRules,
  type SandboxRulesPayload,
  type SystemToolPolicy,
} from '@tarnwell/contracts';
import { HOME_CREDENTIAL_FOLDERS } from '@tarnwell/runtime/files';

export type SettingsObject = Record<string, unknown>;
/** A settings file that exists but is not a JSON object. */
export const SETTINGS_CORRUPTED = Symbol('settings.json corrupted');
/**
 * Keeps a damaged file distinct from an empty one: the symbol means the content was no JSON
 * object, while {} is a valid file with nothing set.
 */
export type SettingsRead = SettingsObject | typeof SETTINGS_CORRUPTED;

/**
 * The freeze is shallow, so the two arrays inside could still be changed. That is why
 * normalizeSandboxRules copies the fallback lists instead of handing them out.
 */
export const BUILT_IN_SANDBOX_RULES: Readonly<SandboxRules> = Object.freeze({ allowedDomains: [], deniedDomains: [], denyAll: false });
export const DEFAULT_SYSTEM_TOOL_POLICY: SystemToolPolicy = 'ask';
export const DEFAULT_SAFE_DELETE_BULK_THRESHOLD = 50;
export const MIN_SAFE_DELETE_BULK_THRESHOLD = 1;
export const MAX_SAFE_DELETE_BULK_THRESHOLD = 100_000;
export const DEFAULT_EXPERIMENTAL_FEATURES: Readonly<ExperimentalFeatures> = Object.freeze({
  versionControl: false,
  deleteProtection: false,
  safeDeleteBulkThreshold: DEFAULT_SAFE_DELETE_BULK_THRESHOLD,
  safeDeleteRuntimeEnabled: true,
});
// Page input: longer lists or items are refused rather than written into the runtime's settings.
export const MAX_RULE_LIST_LENGTH = 1000;
/**
 * Counts string length in UTF-16 units. List items and command tokens over the limit are refused,
 * while a rule's reason is cut to it.
 */
export const MAX_RULE_ITEM_LENGTH = 512;
export const AUDIT_RULES_KEY_BASE = 'securityCenter.audit.config.rules';

/** The file-protection switches need the platform's file-system hooks. */
export function supportsExperimentalFeatures(platform: string): boolean {
  return platform === 'win32' || platform === 'darwin';
}

/**
 * Arrays are ruled out because typeof also reports them as 'object'; a file or section holding []
 * must not pass as settings.
 */
export function isSettingsObject(value: unknown): value is SettingsObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives {} for a corrupted file and for a sandbox member that is missing or not an object, so the
 * readers below can look up a member without checking first. Otherwise it returns the stored
 * object itself, not a copy, so callers must not change it.
 */
export function sandboxSectionOf(settings: SettingsRead): SettingsObject {
  if (settings === SETTINGS_CORRUPTED) return {};
  return isSettingsObject(settings.sandbox) ? settings.sandbox : {};
}

/**
 * An empty array passes, since every() holds for no items. Callers that need at least one text
 * must check the length themselves.
 */
function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** A page's list of texts, checked and capped; the error names the field. */
export function validateTextList(value: unknown, field: string): string[] {
  // The type check has to come first, because the two length checks below rely on a real array of
  // strings.
  if (!isTextList(value)) throw new Error(`Invalid sandbox rules config: ${field} must be a string array`);
  // The limit itself is allowed: 1000 items pass and 1001 are refused.
  if (value.length > MAX_RULE_LIST_LENGTH) throw new Error(`Invalid sandbox rules config: ${field} has more than ${MAX_RULE_LIST_LENGTH} items`);
  if (value.some((item) => item.length > MAX_RULE_ITEM_LENGTH)) throw new Error(`Invalid sandbox rules config: ${field} has an item longer than ${MAX_RULE_ITEM_LENGTH} characters`);
  return [...value];
}

/** Network rules of a stored or product value, each member falling back to `fallback`. */
export function normalizeSandboxRules(value: unknown, fallback: Readonly<SandboxRules> = BUILT_IN_SANDBOX_RULES): SandboxRules {
  // Anything but an object counts as having no members, so each of the three then comes from the
  // fallback. A list is taken whole or not at all: ['a', 5] gives the fallback list, not ['a'].
  const source = isSettingsObject(value) ? value : {};
  return {
    allowedDomains: isTextList(source.allowedDomains) ? [...source.allowedDomains] : [...fallback.allowedDomains],
    deniedDomains: isTextList(source.deniedDomains) ? [...source.deniedDomains] : [...fallback.deniedDomains],
    denyAll: typeof source.denyAll === 'boolean' ? source.denyAll : fallback.denyAll,
  };
}

export function pickSandboxRulesFromSettings(settings: SettingsRead, defaults: Readonly<SandboxRules> = BUILT_IN_SANDBOX_RULES): SandboxRules {
  if (settings === SETTINGS_CORRUPTED) return normalizeSandboxRules(undefined, defaults);
  return normalizeSandboxRules(sandboxSectionOf(settings).network, defaults);
}

export function isSystemToolPolicy(value: unknown): value is SystemToolPolicy {
  // The cast widens the list to plain strings, because includes() on the narrower type would not
  // accept an unchecked string.
  return typeof value === 'string' && (SYSTEM_TOOL_POLICIES as readonly string[]).includes(value);
}

/**
 * A missing, misspelt or wrongly typed policy reads as 'ask' and raises no error.
 */
export function pickSystemToolPolicyFromSettings(settings: SettingsRead): SystemToolPolicy {
  const stored = sandboxSectionOf(settings).systemToolPolicy;
  return isSystemToolPolicy(stored) ? stored : DEFAULT_SYSTEM_TOOL_POLICY;
}

/** A stored threshold as a whole number in range, else the default. */
export function normalizeSafeDeleteBulkThreshold(value: unknown): number {
  // Out-of-range values are replaced, not clamped: 100_001 becomes 50, not 100_000.
  // Number.isInteger also turns away NaN, Infinity and fractions such as 2.5.
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_SAFE_DELETE_BULK_THRESHOLD && value <= MAX_SAFE_DELETE_BULK_THRESHOLD
    ? value
    : DEFAULT_SAFE_DELETE_BULK_THRESHOLD;
}

/**
 * Accepts the same range as normalizeSafeDeleteBulkThreshold but throws where that one falls back.
 * Keep the two conditions in step, or a value accepted here could read back as the default.
 */
export function validateSafeDeleteBulkThreshold(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < MIN_SAFE_DELETE_BULK_THRESHOLD || value > MAX_SAFE_DELETE_BULK_THRESHOLD) {
    throw new Error(`Invalid experimental features config: safeDeleteBulkThreshold must be an integer from ${MIN_SAFE_DELETE_BULK_THRESHOLD} to ${MAX_SAFE_DELETE_BULK_THRESHOLD}`);
  }
  return value;
}

export function pickExperimentalFeaturesFromSettings(settings: SettingsRead): ExperimentalFeatures {
  // Spreads into a new object so that callers get one they may change, not the frozen defaults.
  if (settings === SETTINGS_CORRUPTED) return { ...DEFAULT_EXPERIMENTAL_FEATURES };
  const sandbox = sandboxSectionOf(settings);
  // Tests the type and not the truth of the value, so a stored false survives. This matters for
  // safeDeleteRuntimeEnabled, whose default is true: a plain || would switch it back on.
  const flag = (name: 'versionControl' | 'deleteProtection' | 'safeDeleteRuntimeEnabled') =>
    typeof sandbox[name] === 'boolean' ? (sandbox[name] as boolean) : DEFAULT_EXPERIMENTAL_FEATURES[name];
  return {
    versionControl: flag('versionControl'),
    deleteProtection: flag('deleteProtection'),
    safeDeleteBulkThreshold: normalizeSafeDeleteBulkThreshold(sandbox.safeDeleteBulkThreshold),
    safeDeleteRuntimeEnabled: flag('safeDeleteRuntimeEnabled'),
  };
}

/**
 * Masks the two file-protection switches in the result alone; the stored values are untouched. The
 * threshold and the runtime switch pass through on every platform.
 */
export function pickSupportedExperimentalFeaturesFromSettings(settings: SettingsRead, platform: string): ExperimentalFeatures {
  const features = pickExperimentalFeaturesFromSettings(settings);
  return supportsExperimentalFeatures(platform) ? features : { ...features, versionControl: false, deleteProtection: false };
}

/** The user's command rules as stored; items that are not rules are left out. */
export function pickCommandSafetyRulesFromSettings(settings: SettingsRead): CommandSafetyRules {
  const stored = sandboxSectionOf(settings).commandSafety;
  if (!isSettingsObject(stored)) return {};
  const rules: CommandSafetyRules = {};
  for (const list of ['ask', 'allow'] as const) {
    // A list that is absent or not an array stays absent from the result, while a stored [] stays
    // []. Callers can thus tell "not set" from "set to nothing".
    const items = stored[list];
    if (!Array.isArray(items)) continue;
    // An empty prefix is dropped along with malformed items. Blank tokens inside a prefix are kept
    // here; they are removed in validateCommandRuleList.
    rules[list] = items.filter((item): item is CommandSafetyRule => isSettingsObject(item) && isTextList(item.prefix) && item.prefix.length > 0);
  }
  return rules;
}

/**
 * Filters item by item, unlike the network lists: a stored ['a', 5] reads as ['a'] instead of
 * being given up whole.
 */
export function pickFileSafetyRulesFromSettings(settings: SettingsRead): FileSafetyRules {
  const stored = sandboxSectionOf(settings).fileSafety;
  if (!isSettingsObject(stored)) return {};
  const rules: FileSafetyRules = {};
  for (const list of ['allowlist', 'blocklist'] as const) {
    const items = stored[list];
    if (Array.isArray(items)) rules[list] = items.filter((item): item is string => typeof item === 'string');
  }
  return rules;
}

/**
 * Throws at the first bad item, so a list is accepted in full or refused. The index in the message
 * is the item's position in the list as sent, counting rules that are later dropped as blank.
 */
function validateCommandRuleList(value: unknown): CommandSafetyRule[] {
  if (!Array.isArray(value)) throw new Error('Invalid sandbox rules config: commandSafety rules must be an array');
  if (value.length > MAX_RULE_LIST_LENGTH) throw new Error(`Invalid sandbox rules config: commandSafety rules have more than ${MAX_RULE_LIST_LENGTH} items`);
  const rules: CommandSafetyRule[] = [];
  value.forEach((item: unknown, index) => {
    if (!isSettingsObject(item)) throw new Error(`Invalid sandbox rules config: commandSafety[${index}] must be an object`);
    // An empty prefix gets through this check, because neither test finds a bad token in it. It is
    // then dropped below without an error.
    if (!isTextList(item.prefix) || item.prefix.some((token) => token.length > MAX_RULE_ITEM_LENGTH)) {
      throw new Error(`Invalid sandbox rules config: commandSafety[${index}].prefix must be a string array`);
    }
    // Trimming only decides whether a token is blank; the kept token is unchanged. ['git ', '',
    // 'push'] becomes ['git ', 'push'].
    const prefix = item.prefix.filter((token) => token.trim() !== '');
    // Leaves the callback for this item alone, and the loop goes on with the next. A rule with no
    // tokens left is skipped, not refused.
    if (prefix.length === 0) return;
    // Builds a new object from the known members, so extra members of the payload item are not
    // stored.
    const rule: CommandSafetyRule = { prefix };
    if (typeof item.reason === 'string') rule.reason = item.reason.slice(0, MAX_RULE_ITEM_LENGTH);
    rules.push(rule);
  });
  return rules;
}

/** The command rules to store from a payload object: only the lists it has. */
export function validateCommandSafetyRules(value: SettingsObject): CommandSafetyRules {
  const rules: CommandSafetyRules = {};
  // Tests for the key and not the value: a list that is left out is skipped, but one present as
  // undefined or null reaches the validator and throws.
  if ('ask' in value) rules.ask = validateCommandRuleList(value.ask);
  if ('allow' in value) rules.allow = validateCommandRuleList(value.allow);
  return rules;
}

export function validateFileSafetyRules(value: SettingsObject): FileSafetyRules {
  const rules: FileSafetyRules = {};
  if ('allowlist' in value) rules.allowlist = validateTextList(value.allowlist, 'fileSafety.allowlist');
  if ('blocklist' in value) rules.blocklist = validateTextList(value.blocklist, 'fileSafety.blocklist');
  return rules;
}

/** Whether network rules restrict anything: deny-all, or any domain listed. */
export function areNetworkRulesInForce(rules: Pick<SandboxRules, 'allowedDomains' | 'deniedDomains' | 'denyAll'>): boolean {
  // An allowed domain on its own is enough, so { allowedDomains: ['example.org'], deniedDomains:
  // [], denyAll: false } counts as in force.
  return rules.denyAll || rules.allowedDomains.length > 0 || rules.deniedDomains.length > 0;
}

export interface AuditMessage {
  messageKey: string;
  messageParams: Record<string, unknown>;
}

/** The message of a list change, from what the payload asked for. */
export function listAuditMessage(rulesObject: unknown, list: string, keyPrefix: string, labelKey: string, clearedKey?: string): AuditMessage {
  const params = { listLabelKey: labelKey };
  // Null stands for a reset and must be tested first; further down it would fail the object check
  // and be reported as updatedNoCount.
  if (rulesObject === null) return { messageKey: `${keyPrefix}.reset`, messageParams: params };
  const items = isSettingsObject(rulesObject) ? rulesObject[list] : undefined;
  // Reached when the payload has no array under this list, for example when it carries only 'ask'
  // but the audit action names 'allow'.
  if (!Array.isArray(items)) return { messageKey: `${keyPrefix}.updatedNoCount`, messageParams: params };
  // A list emptied on purpose has its own message. With a clearedKey the label is left out of the
  // parameters; without one the general key is used with the label.
  if (items.length === 0) return clearedKey ? { messageKey: clearedKey, messageParams: {} } : { messageKey: `${keyPrefix}.cleared`, messageParams: params };
  return { messageKey: `${keyPrefix}.updatedWithCount`, messageParams: { ...params, count: items.length } };
}

/**
 * The message follows auditAction alone and does not check which members the payload really
 * changes. An unknown or missing action gets the general sandboxRulesUpdated key.
 */
export function sandboxRulesAuditMessage(payload: SandboxRulesPayload, base: string = AUDIT_RULES_KEY_BASE): AuditMessage {
  const key = (suffix: string) => `${base}${suffix}`;
  switch (payload.auditAction) {
    case 'denyAll':
      // Only a literal true counts as on; a missing denyAll is recorded as off.
      return { messageKey: key(payload.denyAll === true ? '.denyAllOn' : '.denyAllOff'), messageParams: {} };
    case 'allowedDomains':
      return { messageKey: key('.allowedDomainsUpdated'), messageParams: {} };
    case 'deniedDomains':
      return { messageKey: key('.deniedDomainsUpdated'), messageParams: {} };
    case 'commandSafetyAsk':
      return listAuditMessage(payload.commandSafety, 'ask', key('.commandSafetyAsk'), key('.labels.commandSafetyAsk'));
    case 'commandSafetyAllow':
      return listAuditMessage(payload.commandSafety, 'allow', key('.commandSafetyAllow'), key('.labels.commandSafetyAllow'));
    case 'fileSafetyAllowlist':
      return listAuditMessage(payload.fileSafety, 'allowlist', key('.fileSafetyAllowlist'), key('.labels.fileSafetyAllowlist'), key('.fileSafetyAllowlist.clearedSpecial'));
    case 'fileSafetyBlocklist':
      return listAuditMessage(payload.fileSafety, 'blocklist', key('.fileSafetyBlocklist'), key('.labels.fileSafetyBlocklist'));
    default:
      return { messageKey: key('.sandboxRulesUpdated'), messageParams: {} };
  }
}

type PatternLevel = 'high' | 'medium' | 'low';

/** Built-in path patterns: "high" ones are blocked, "low" ones allowed; "medium" is not used for defaults. */
export const DEFAULT_FILE_SAFETY_PATTERNS: ReadonlyArray<{ pattern: string; level: PatternLevel }> = [
  ...HOME_CREDENTIAL_FOLDERS.map((folder) => ({ pattern: `~/${folder.split('\\').join('/')}/`, level: 'high' as const })),
  { pattern: '~/.gpg/', level: 'high' },
  { pattern: '~/Library/Keychains/', level: 'high' },
  { pattern: '~/AppData/Roaming/Microsoft/Credentials/', level: 'high' },
  { pattern: '~/Documents/PowerShell/', level: 'high' },
  { pattern: '~/Documents/WindowsPowerShell/', level: 'high' },
  { pattern: '~/.bashrc', level: 'high' },
  { pattern: '~/.bash_profile', level: 'high' },
  { pattern: '~/.zshrc', level: 'high' },
  { pattern: '~/.zprofile', level: 'high' },
  { pattern: '~/.profile', level: 'high' },
  { pattern: '~/.config/', level: 'medium' },
  { pattern: '~/.cache/', level: 'low' },
  { pattern: '~/.local/share/', level: 'low' },
  { pattern: '~/go/pkg/', level: 'low' },
  { pattern: '~/AppData/Local/Temp/', level: 'low' },
];

/**
 * These entries must be written in lower case, because patternAppliesTo lowers the pattern before
 * comparing.
 */
const WINDOWS_ONLY_PREFIXES = ['~/appdata/', '~/documents/powershell/', '~/documents/windowspowershell/'];
/**
 * Matched as whole paths, unlike the prefixes below, so '~/.bashrc.d/' is not caught by the
 * '~/.bashrc' entry.
 */
const NOT_WINDOWS_FILES = new Set(['~/.bashrc', '~/.bash_profile', '~/.zshrc', '~/.zprofile', '~/.profile']);
const NOT_WINDOWS_PREFIXES = ['~/.cache/', '~/.local/', '~/go/', '~/.gnupg/', '~/.gpg/'];

/**
 * A pattern in none of the groups applies everywhere, as '~/.config/' does.
 * '~/AppData/Local/Temp/' becomes '~/appdata/local/temp/', matches the first group and applies on
 * win32 alone. The lowered text serves the comparison only.
 */
export function patternAppliesTo(pattern: string, platform: string): boolean {
  const lower = pattern.toLowerCase();
  if (WINDOWS_ONLY_PREFIXES.some((prefix) => lower.startsWith(prefix))) return platform === 'win32';
  if (lower.startsWith('~/library/keychains/')) return platform === 'darwin';
  if (NOT_WINDOWS_FILES.has(lower) || NOT_WINDOWS_PREFIXES.some((prefix) => lower.startsWith(prefix))) return platform !== 'win32';
  return true;
}

/**
 * Filters by platform first, then splits by level; "medium" entries land in neither list. With the
 * built-in patterns, linux allows '~/.cache/', '~/.local/share/' and '~/go/pkg/', while win32
 * allows just '~/AppData/Local/Temp/'.
 */
export function getDefaultFileSafetyRulesForPlatform(platform: string, patterns = DEFAULT_FILE_SAFETY_PATTERNS): { allowlist: string[]; blocklist: string[] } {
  const applicable = patterns.filter(({ pattern }) => patternAppliesTo(pattern, platform));
  return {
    allowlist: applicable.filter(({ level }) => level === 'low').map(({ pattern }) => pattern),
    blocklist: applicable.filter(({ level }) => level === 'high').map(({ pattern }) => pattern),
  };
}
