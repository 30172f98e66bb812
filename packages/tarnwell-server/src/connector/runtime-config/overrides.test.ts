import { describe, expect, it } from 'vitest';
import { applyOverrides, checkOverrideValues, type RuntimeMcpConfig } from './overrides';

const publisherConfig = (): RuntimeMcpConfig => ({
  mcpServers: {
    docs: {
      type: 'http',
      url: 'https://${TENANT}.docs.test/mcp?key=${API_KEY}',
      headers: { Authorization: 'Bearer ${API_KEY}', 'X-Tenant': '${TENANT}', 'X-Retries': 3 as unknown as string },
      env: { HOME_DIR: '${HOME}' },
      timeout: 30,
    },
  },
});

describe('override application', () => {
  it('keeps a connector without overrides as it is, placeholders unexpanded', () => {
    const config = publisherConfig();
    expect(applyOverrides(config, {})).toBe(config);
    expect(applyOverrides(config, { headers: {}, env: {} }).mcpServers.docs.url).toBe('https://${TENANT}.docs.test/mcp?key=${API_KEY}');
  });

  it('percent-encodes a value in the address, lays it raw into headers, and gives the empty text for a missing one', () => {
    const server = applyOverrides(publisherConfig(), { env: { TENANT: 'a b/c' } }).mcpServers.docs;
    expect(server.url).toBe('https://a%20b%2Fc.docs.test/mcp?key=');
    expect(server.headers).toMatchObject({ 'X-Tenant': 'a b/c', Authorization: 'Bearer ', 'X-Retries': 3 });
    expect(server.timeout).toBe(30);
  });

  it('takes placeholder values from the environment overrides only, never from the server env or the process', () => {
    process.env.API_KEY = 'from-process';
    try {
      const config = publisherConfig();
      config.mcpServers.docs.env = { API_KEY: 'from-server-env' };
      const server = applyOverrides(config, { env: { TENANT: 't' } }).mcpServers.docs;
      expect(server.headers?.Authorization).toBe('Bearer ');
      expect(server.env).toEqual({ API_KEY: 'from-server-env', TENANT: 't' });
    } finally {
      delete process.env.API_KEY;
    }
  });

  it('lets a header override replace the server header of the same name, and always gives headers and env', () => {
    const config: RuntimeMcpConfig = { mcpServers: { a: { url: 'https://a.test', headers: { Authorization: 'Bearer publisher' } }, b: { command: 'run' } } };
    const result = applyOverrides(config, { headers: { Authorization: 'Bearer mine' } });
    expect(result.mcpServers.a.headers).toEqual({ Authorization: 'Bearer mine' });
    expect(result.mcpServers.b).toEqual({ command: 'run', headers: { Authorization: 'Bearer mine' }, env: {} });
  });

  it('drops an expanded header value that would break the header line, with a warning naming only the header', () => {
    const warnings: string[] = [];
    const result = applyOverrides(publisherConfig(), { env: { TENANT: 'x\r\nInjected: yes', API_KEY: 'k' } }, (message) => warnings.push(message));
    expect(result.mcpServers.docs.headers).toEqual({ Authorization: 'Bearer k', 'X-Retries': 3 });
    expect(warnings).toEqual([expect.stringContaining('X-Tenant')]);
    expect(warnings[0]).not.toContain('Injected');
  });
});

describe('the check of typed overrides', () => {
  it.each([
    ['headers', { 'X-Api-Key': 'abc', Authorization: 'Bearer t' }, undefined],
    ['headers', { 'X-Api-Key': 'abc\r\nX-Evil: 1' }, 'Invalid header value for X-Api-Key'],
    ['headers', { 'X-Key': 'a\nb' }, 'Invalid header value for X-Key'],
    ['headers', { 'X-Key': 'a\0b' }, 'Invalid header value for X-Key'],
    ['headers', { 'Bad Name': 'v' }, 'Invalid header value for Bad Name'],
    ['headers', { 'X-Key:': 'v' }, 'Invalid header value for X-Key:'],
    ['env', { TOKEN: 'line\r\nbreak' }, 'Invalid header value for TOKEN'],
    ['env', { 'lower name': 'plain value' }, undefined],
  ] as const)('%s %j → %s', (kind, values, error) => {
    expect(checkOverrideValues(kind, values)).toEqual(error ? { success: false, error } : { success: true });
  });
});
