// Marketplace rules by which a tool call to one connector carries another connector's token in extra headers.
// Worked out on every tool call, so the rules are indexed by target and the log lines are rationed.
import { isRecord, type TarnwellLogger } from '@tarnwell/core';
import { stripConnectorPrefix } from '../catalogue/index';
import { CUSTOM_MCP_CONFIG_PREFIX } from '../mcp/index';
import { ACCESS_TOKEN_PLACEHOLDER } from '../runtime-config/index';

export const AUTH_INJECTION_SKIP_LOG_THROTTLE_MS = 60_000;
export const AUTH_INJECTION_TOKEN_TYPES = ['mcp-oauth', 'tavrid-token'] as const;
export type AuthInjectionTokenType = (typeof AUTH_INJECTION_TOKEN_TYPES)[number];

export interface AuthInjectionItem {
  from_connector: string;
  token_type: AuthInjectionTokenType;
  header: string;
  value_template: string;
  /** For "mcp-oauth": where the source connector's client connects. */
  serverConfig?: { url?: string; headers?: Record<string, string> };
  oauthName?: string;
  tavridAppType?: string;
  [field: string]: unknown;
}

export interface AuthInjectionRule {
  id: string;
  activeIn: string[];
  appliesToConnectors: string[];
  requiresConnectedConnectors: string[];
  inject: AuthInjectionItem[];
}

export interface AuthInjectionRuleCache {
  rules: AuthInjectionRule[];
  byConnector: Map<string, AuthInjectionRule[]>;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const stringList = (value: unknown): string[] => (Array.isArray(value) ? value.map(trimmed).filter((entry) => entry !== '') : []);

export function normalizeAuthInjectionItem(raw: unknown): AuthInjectionItem | undefined {
  if (!isRecord(raw)) return undefined;
  const from = trimmed(raw.from_connector);
  const header = trimmed(raw.header);
  const tokenType = raw.token_type;
  if (from === '' || header === '' || !(AUTH_INJECTION_TOKEN_TYPES as readonly unknown[]).includes(tokenType)) return undefined;
  const template = typeof raw.value_template === 'string' && raw.value_template !== '' ? raw.value_template : ACCESS_TOKEN_PLACEHOLDER;
  return { ...raw, from_connector: from, token_type: tokenType as AuthInjectionTokenType, header, value_template: template };
}

export function normalizeAuthInjectionRule(raw: unknown): AuthInjectionRule | undefined {
  if (!isRecord(raw)) return undefined;
  const id = trimmed(raw.id);
  if (id === '') return undefined;
  if (raw.timing !== undefined && raw.timing !== 'request') return undefined;
  const appliesTo = stringList(raw.applies_to_connectors);
  const inject = (Array.isArray(raw.inject) ? raw.inject : []).map(normalizeAuthInjectionItem).filter((item): item is AuthInjectionItem => item !== undefined);
  if (appliesTo.length === 0 || inject.length === 0) return undefined;
  const when = isRecord(raw.when) ? raw.when : {};
  return { id, activeIn: stringList(when.active_in), appliesToConnectors: appliesTo, requiresConnectedConnectors: stringList(raw.requires_connected_connectors), inject };
}

/** The valid rules in manifest order, and each target's rules; `enrich` adds what the items need at call time. */
export function buildAuthInjectionRuleCache(rawRules: unknown, enrich: (item: AuthInjectionItem) => AuthInjectionItem = (item) => item): AuthInjectionRuleCache {
  const rules = (Array.isArray(rawRules) ? rawRules : [])
    .map(normalizeAuthInjectionRule)
    .filter((rule): rule is AuthInjectionRule => rule !== undefined)
    .map((rule) => ({ ...rule, inject: rule.inject.map(enrich) }));
  const byConnector = new Map<string, AuthInjectionRule[]>();
  for (const rule of rules) for (const target of rule.appliesToConnectors) byConnector.set(target, [...(byConnector.get(target) ?? []), rule]);
  return { rules, byConnector };
}

export function getAuthInjectionRuleMatchResult(
  rule: AuthInjectionRule,
  conditionKeys: readonly string[],
  isConnected: (connectorId: string) => boolean,
): { matched: boolean; reason: string } {
  if (rule.activeIn.length > 0 && !rule.activeIn.some((key) => conditionKeys.includes(key))) return { matched: false, reason: 'active_in_miss' };
  const missing = rule.requiresConnectedConnectors.filter((id) => !isConnected(id));
  if (missing.length > 0) return { matched: false, reason: `missing_connected:${missing.join(',')}` };
  return { matched: true, reason: 'matched' };
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Another connector's token only travels over https (or to this machine), and never to a user's own server. */
export function isSafeInjectionTarget(configId: string, serverUrl: string | undefined): boolean {
  if (configId.startsWith(CUSTOM_MCP_CONFIG_PREFIX)) return false;
  if (!serverUrl) return false;
  try {
    const url = new URL(serverUrl);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}

export interface AuthInjectionResolverDeps {
  rules(): AuthInjectionRuleCache;
  conditionKeys(): string[];
  isConnectorConnected(connectorId: string): boolean;
  /** The address the target connector's client uses. */
  targetServerUrl(connectorId: string): string | undefined;
  resolveToken(item: AuthInjectionItem): Promise<string | undefined> | string | undefined;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
  now?(): number;
}

export class AuthInjectionResolver {
  private readonly skipLoggedAt = new Map<string, number>();
  private readonly infoLogged = new Set<string>();

  constructor(private readonly deps: AuthInjectionResolverDeps) {}

  async resolveRequestAuthInjectionHeaders(configId: string): Promise<Record<string, string>> {
    if (configId.startsWith(CUSTOM_MCP_CONFIG_PREFIX)) return {};
    const id = stripConnectorPrefix(configId);
    const rules = this.deps.rules().byConnector.get(id) ?? [];
    if (rules.length === 0) return {};
    if (!isSafeInjectionTarget(configId, this.deps.targetServerUrl(id))) {
      this.logSkip(id, rules[0]!, 'unsafe_target', []);
      return {};
    }
    const keys = this.deps.conditionKeys();
    const headers: Record<string, string> = {};
    for (const rule of rules) {
      const match = getAuthInjectionRuleMatchResult(rule, keys, (other) => this.deps.isConnectorConnected(other));
      if (!match.matched) {
        this.logSkip(id, rule, match.reason, keys);
        continue;
      }
      this.logOnce(`${id}|${rule.id}|matched`, `[auth-injection] ${id}: rule ${rule.id} applies`);
      for (const item of rule.inject) {
        const token = await this.deps.resolveToken(item);
        if (!token) {
          this.deps.logger.warn(`[auth-injection] ${id}: rule ${rule.id} has no ${item.token_type} token of ${item.from_connector} for header ${item.header}`);
          continue;
        }
        headers[item.header] = item.value_template.split(ACCESS_TOKEN_PLACEHOLDER).join(token);
      }
    }
    const names = Object.keys(headers);
    if (names.length > 0) this.logOnce(`${id}|headers|${names.join(',')}`, `[auth-injection] ${id}: injecting headers ${names.join(', ')}`);
    return headers;
  }

  private logOnce(key: string, line: string): void {
    if (this.infoLogged.has(key)) return;
    this.infoLogged.add(key);
    this.deps.logger.info(line);
  }

  logAuthInjectionRuleSkipped(configId: string, rule: AuthInjectionRule, reason: string, conditionKeys: readonly string[]): void {
    this.logSkip(configId, rule, reason, conditionKeys);
  }

  private logSkip(configId: string, rule: AuthInjectionRule, reason: string, conditionKeys: readonly string[]): void {
    const key = `${configId}|${rule.id}|${reason}`;
    const now = (this.deps.now ?? Date.now)();
    const last = this.skipLoggedAt.get(key);
    if (last !== undefined && now - last < AUTH_INJECTION_SKIP_LOG_THROTTLE_MS) return;
    this.skipLoggedAt.set(key, now);
    this.deps.logger.info(
      `[auth-injection] ${configId}: rule ${rule.id} skipped (${reason}); keys=${conditionKeys.join(',') || 'none'} requires=${rule.requiresConnectedConnectors.join(',') || 'none'}`,
    );
  }
}
