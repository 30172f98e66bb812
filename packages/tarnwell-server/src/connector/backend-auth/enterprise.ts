// Enterprise identity tokens: the variants of a marketplace entry for enterprise accounts, the header that carries
// the identity token, and the enterprise's list of identity-service applications with its shared fetch.
import { isRecord } from '@tarnwell/core';
import { HTTP_HEADER_AUTHORIZATION, HTTP_HEADER_USER_ID } from '@tarnwell/authentication';
import { DEFAULT_ENTERPRISE_VARIANT_KEY, type ConnectorMarketplaceEntry } from '../catalogue/index';
import { CONNECTOR_OAUTH_REQUEST_TIMEOUT_MS, redactedPreview } from '../../connector-oauth/index';
import { readEnterpriseVariant, type EnterpriseVariant } from '../runtime-config/index';

export const TAVRID_TOKEN_HEADER_NAME = 'X-Tavrid-Access-Token';
export const TAVRID_TOKEN_HEADER_CONFIG: Readonly<{ name: string; value_template: string }> = Object.freeze({ name: TAVRID_TOKEN_HEADER_NAME, value_template: '${access_token}' });
export const ENTERPRISE_VARIANT_KEY = 'enterprise';
export const TAVRID_IDENTITY_AUTH_MODE = 'tavrid-token';
export const TAVRID_APP_NOT_ENABLED = 'Tavrid application is not enabled';

export interface EnterpriseVariantRecord extends EnterpriseVariant {
  tavrid_app_type?: string;
}

export interface ConnectorProfile {
  enterprise?: { stagingExtraHeaders?: () => Record<string, string> };
  tavridAppType?: string;
  mcpUrlOverride?: (environment: string | undefined) => string | undefined;
  vpcVariant?: (endpoint: string | undefined) => EnterpriseVariantRecord | undefined;
}

export interface EnterpriseVariantContext {
  environment?: string;
  endpoint?: string;
  vpcVariantKey?: string;
}

export function buildEnterpriseVariantFromProfile(profile: ConnectorProfile, context: EnterpriseVariantContext = {}): EnterpriseVariantRecord {
  const isStaging = context.environment === 'staging';
  const variant: EnterpriseVariantRecord = { auth_mode: 'server-side', token_header: { ...TAVRID_TOKEN_HEADER_CONFIG } };
  const override = profile.mcpUrlOverride?.(context.environment);
  if (override) variant.mcp_url_override = override;
  if (profile.tavridAppType) variant.tavrid_app_type = profile.tavridAppType;
  if (isStaging && profile.enterprise?.stagingExtraHeaders) variant.extra_headers = profile.enterprise.stagingExtraHeaders();
  return variant;
}

export function buildEnterpriseVariantsFromProfile(profile: ConnectorProfile, context: EnterpriseVariantContext = {}): Record<string, EnterpriseVariantRecord> {
  const variants: Record<string, EnterpriseVariantRecord> = {};
  if (profile.enterprise) variants[ENTERPRISE_VARIANT_KEY] = buildEnterpriseVariantFromProfile(profile, context);
  const vpc = context.vpcVariantKey ? profile.vpcVariant?.(context.endpoint) : undefined;
  if (vpc && context.vpcVariantKey) variants[context.vpcVariantKey] = vpc;
  return variants;
}

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

/** The enterprise endpoint's host with `hostSuffix` on its first label, and `mcpPath`; nothing for unusable hosts. */
export function deriveSubdomainBasedMcpUrl(endpoint: string, hostSuffix: string, mcpPath: string): string | undefined {
  const text = endpoint.trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname;
  if (host === '' || host === 'localhost' || IPV4.test(host) || host.includes(':') || host.startsWith('[')) return undefined;
  const labels = host.split('.');
  if (!labels[0]) return undefined;
  if (!labels[0].endsWith(hostSuffix)) labels[0] = `${labels[0]}${hostSuffix}`;
  return `${url.protocol}//${labels.join('.')}${url.port ? `:${url.port}` : ''}${mcpPath}`;
}

export interface DefaultEnterpriseVariantRule {
  providerId: string;
  buildVariant(context: EnterpriseVariantContext): EnterpriseVariantRecord | undefined;
  buildVariants?(context: EnterpriseVariantContext): Record<string, EnterpriseVariantRecord>;
}

export function applyEnterpriseVariantConfigToEntry(
  entry: ConnectorMarketplaceEntry,
  context: EnterpriseVariantContext,
  findRule: (entry: ConnectorMarketplaceEntry) => DefaultEnterpriseVariantRule | undefined,
): ConnectorMarketplaceEntry {
  if (entry.enterprise_variant || entry.enterprise_variants) return entry;
  const rule = findRule(entry);
  if (!rule) return entry;
  const next: ConnectorMarketplaceEntry = { ...entry, provider_id: entry.provider_id || rule.providerId };
  const variant = rule.buildVariant(context);
  if (variant) next.enterprise_variant = { ...variant };
  const variants = rule.buildVariants?.(context);
  if (variants && Object.keys(variants).length > 0) next.enterprise_variants = { ...variants };
  return next;
}

export function resolveTokenHeaderName(entry: ConnectorMarketplaceEntry, activeVariant: EnterpriseVariant | undefined): string | undefined {
  if (activeVariant?.token_header?.name) return activeVariant.token_header.name;
  const fallback = typeof entry.enterprise_token_header === 'string' && entry.enterprise_token_header !== '' ? entry.enterprise_token_header : undefined;
  if (fallback) return fallback;
  return entry.auth_mode === TAVRID_IDENTITY_AUTH_MODE ? TAVRID_TOKEN_HEADER_NAME : undefined;
}

/** The entry's variant for an account's variant key: from `enterprise_variants`, else `enterprise_variant` for the default key. */
export function resolveActiveEnterpriseVariant(entry: ConnectorMarketplaceEntry, variantKey: string | undefined, enterpriseId: string | undefined): EnterpriseVariantRecord | undefined {
  if (!enterpriseId || !variantKey) return undefined;
  // Ordinary enterprise accounts carry the default key; their variants are stored under "enterprise".
  const isDefaultKey = variantKey === ENTERPRISE_VARIANT_KEY || variantKey === DEFAULT_ENTERPRISE_VARIANT_KEY;
  const storedKey = isDefaultKey ? ENTERPRISE_VARIANT_KEY : variantKey;
  const byKey = isRecord(entry.enterprise_variants) ? entry.enterprise_variants[storedKey] : undefined;
  const raw = byKey ?? (isDefaultKey ? entry.enterprise_variant : undefined);
  const variant = readEnterpriseVariant(raw);
  if (!variant) return undefined;
  const appType = isRecord(raw) && typeof raw.tavrid_app_type === 'string' ? raw.tavrid_app_type : undefined;
  return appType ? { ...variant, tavrid_app_type: appType } : variant;
}

export function resolveTavridAppType(entry: ConnectorMarketplaceEntry, variant: EnterpriseVariantRecord | undefined): string | undefined {
  if (variant?.tavrid_app_type) return variant.tavrid_app_type;
  return typeof entry.tavrid_app_type === 'string' && entry.tavrid_app_type !== '' ? entry.tavrid_app_type : undefined;
}

// ---- identity-service applications ----

export interface TavridApplication {
  app_type: string;
  enabled: boolean;
}

export function normalizeTavridApplication(raw: unknown): TavridApplication {
  const record = isRecord(raw) ? raw : {};
  return { app_type: typeof record.app_type === 'string' ? record.app_type : '', enabled: record.enabled === true };
}

export function isTavridAppEnabledByType(applications: readonly TavridApplication[], appType: string): boolean {
  return applications.some((app) => app.app_type === appType && app.enabled);
}

export interface TavridFetchDeps {
  endpoint(): string | undefined;
  authHeaders(): Record<string, string> | undefined;
  fetch: typeof fetch;
  /** Developer override: these application types count as switched off. */
  forcedDisabled?(): ReadonlySet<string>;
  timeoutMs?: number;
}

function applyOverride(applications: TavridApplication[], deps: TavridFetchDeps): TavridApplication[] {
  const disabled = deps.forcedDisabled?.() ?? new Set<string>();
  return applications.map((app) => (disabled.has(app.app_type) ? { ...app, enabled: false } : app));
}

export async function fetchTavridApplications(enterpriseId: string, deps: TavridFetchDeps): Promise<TavridApplication[]> {
  const endpoint = deps.endpoint();
  if (!endpoint) throw new Error('[Tavrid] No endpoint available');
  const auth = deps.authHeaders() ?? {};
  if (!auth[HTTP_HEADER_AUTHORIZATION] || !auth[HTTP_HEADER_USER_ID]) throw new Error('[Tavrid] Not logged in');
  const url = `${endpoint.replace(/\/+$/, '')}/console/enterprises/${encodeURIComponent(enterpriseId)}/tavrid_openapi/applications`;
  // A stalled answer would hold the shared fetch, and every enterprise connect waiting on it, for ever.
  const response = await deps.fetch(url, {
    method: 'GET',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...auth },
    signal: AbortSignal.timeout(deps.timeoutMs ?? CONNECTOR_OAUTH_REQUEST_TIMEOUT_MS),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`[Tavrid] listApplications HTTP ${response.status}: ${redactedPreview(text)}`);
  const body: unknown = JSON.parse(text);
  const record = isRecord(body) ? body : {};
  if (typeof record.code === 'number' && record.code !== 0) throw new Error(`[Tavrid] listApplications API error ${record.code}: ${typeof record.msg === 'string' ? record.msg : ''}`);
  const data = isRecord(record.data) ? record.data : {};
  const list = Array.isArray(data.applications) ? data.applications : Array.isArray(record.applications) ? record.applications : [];
  return applyOverride(list.map(normalizeTavridApplication), deps);
}

/** One list per enterprise, one fetch at a time; a failed fetch is not kept, so the next call asks again. */
export class TavridApplicationsCache {
  private readonly records = new Map<string, { applications?: TavridApplication[]; promise?: Promise<TavridApplication[]> }>();

  constructor(private readonly deps: TavridFetchDeps) {}

  get(enterpriseId: string | undefined): Promise<TavridApplication[]> {
    if (!enterpriseId) return Promise.resolve([]);
    const cached = this.records.get(enterpriseId);
    if (cached?.applications) return Promise.resolve(cached.applications);
    if (cached?.promise) return cached.promise;
    const record: { applications?: TavridApplication[]; promise?: Promise<TavridApplication[]> } = {};
    record.promise = fetchTavridApplications(enterpriseId, this.deps).then(
      (applications) => {
        if (this.records.get(enterpriseId) === record) {
          record.applications = applications;
          record.promise = undefined;
        }
        return applications;
      },
      (error: unknown) => {
        if (this.records.get(enterpriseId) === record) this.records.delete(enterpriseId);
        throw error;
      },
    );
    this.records.set(enterpriseId, record);
    return record.promise;
  }

  populate(enterpriseId: string | undefined, applications: readonly unknown[]): void {
    if (!enterpriseId) return;
    this.records.set(enterpriseId, { applications: applyOverride(applications.map(normalizeTavridApplication), this.deps) });
  }

  peek(enterpriseId: string | undefined): TavridApplication[] | undefined {
    return enterpriseId ? this.records.get(enterpriseId)?.applications : undefined;
  }
}
