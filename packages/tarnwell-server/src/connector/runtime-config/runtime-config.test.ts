import { describe, expect, it } from 'vitest';
import type { ConnectorMarketplaceEntry } from '../catalogue/index';
import { buildRuntimeMcpConfig, findEntryForTokenHeaders, readEnterpriseVariant, resolveTokenHeaders, TARNWELL_MANAGED_AUTH_ENTERPRISE, type ConnectorAuthModeRules } from './runtime-config';
import type { RuntimeMcpConfig } from './overrides';

const config = (): RuntimeMcpConfig => ({
  mcpServers: { main: { type: 'http', url: 'https://mcp.example.test/mcp', headers: { Authorization: 'Bearer old', authorization: 'bearer older', 'X-Keep': 'k' } } },
});
const entry: ConnectorMarketplaceEntry = { source: 'docs', provider_id: 'docs-oauth', auth_mode: 'oauth' };
const variantRules = (variant: unknown): ConnectorAuthModeRules => ({ resolveActiveEnterpriseVariant: () => readEnterpriseVariant(variant) });

describe('the configuration a connector is connected with', () => {
  it('marks every server of a backend-held entry "server-side" and leaves other entries unmarked', () => {
    const serverSide = buildRuntimeMcpConfig(config(), { overrides: {}, entry: { ...entry, auth_mode: 'server-side' } });
    expect(serverSide.mcpServers.main._tarnwellManagedAuth).toBe('server-side');
    expect(buildRuntimeMcpConfig(config(), { overrides: {}, entry }).mcpServers.main._tarnwellManagedAuth).toBeUndefined();
  });

  it.each([
    ['X-Access-Token', { 'X-Keep': 'k', 'X-Extra': 'e' }],
    ['authorization', { Authorization: 'Bearer old', authorization: 'bearer older', 'X-Keep': 'k', 'X-Extra': 'e' }],
  ])('an enterprise variant whose token header is %s leaves the headers %j', (name, headers) => {
    const result = buildRuntimeMcpConfig(config(), {
      overrides: {},
      entry,
      rules: variantRules({ token_header: { name }, extra_headers: { 'X-Extra': 'e' }, mcp_url_override: 'https://corp.example.test/mcp' }),
    });
    expect(result.mcpServers.main).toEqual({ type: 'http', url: 'https://corp.example.test/mcp', headers, _tarnwellManagedAuth: TARNWELL_MANAGED_AUTH_ENTERPRISE });
  });

  it('an enterprise-managed identity connector takes the entry header name and leaves out headers once none remain', () => {
    const result = buildRuntimeMcpConfig(
      { mcpServers: { main: { url: 'https://id.example.test/mcp', headers: { Authorization: 'Bearer x' } } } },
      { overrides: {}, entry, rules: { isEnterpriseManagedTavridConnector: () => true, resolveEnterpriseTokenHeaderName: () => 'X-Tavrid-Access-Token' } },
    );
    expect(result.mcpServers.main).toEqual({ url: 'https://id.example.test/mcp', _tarnwellManagedAuth: TARNWELL_MANAGED_AUTH_ENTERPRISE });
  });
});

describe('token headers', () => {
  it.each([
    ['no variant and no entry header name', {}, { Authorization: 'Bearer tok' }],
    ['an entry header name: the bare token', { resolveEnterpriseTokenHeaderName: () => 'X-Tavrid-Access-Token' }, { 'X-Tavrid-Access-Token': 'tok' }],
    ['a variant header with a template', variantRules({ token_header: { name: 'X-Corp', value_template: 'Token ${access_token}; again ${access_token}' } }), { 'X-Corp': 'Token tok; again tok' }],
    ['a variant header without a template', variantRules({ token_header: { name: 'X-Corp' } }), { 'X-Corp': 'tok' }],
  ] as const)('%s', (_case, rules, headers) => {
    expect(resolveTokenHeaders(entry, 'tok', rules as ConnectorAuthModeRules)).toEqual(headers);
  });

  it('finds the entry by configuration id, else by its name at the backend OAuth API', () => {
    const entries = [entry, { source: 'mail', provider_id: 'mail-oauth' }];
    expect(findEntryForTokenHeaders(entries, 'mail', 'docs-oauth')?.source).toBe('mail');
    expect(findEntryForTokenHeaders(entries, 'gone', 'docs-oauth')?.source).toBe('docs');
    expect(findEntryForTokenHeaders(entries, 'gone', '')).toBeUndefined();
  });
});
