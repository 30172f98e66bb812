import { afterEach, describe, expect, it } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { installProxyRouting, resolveProxyEnv, uninstallProxyRouting } from '@tarnwell/runtime/net';
import { configureDaemonNetworkProxy } from './process-settings';
import { resolveProductName } from './product-name';

function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown, ...args: unknown[]) => void lines.push({ level, text: [message, ...args].map(String).join(' ') });
  const logger: TarnwellLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
  return { logger, lines };
}

afterEach(() => uninstallProxyRouting());

describe('configureDaemonNetworkProxy', () => {
  it.each([
    ['only the runtime options variable and an empty HTTPS_PROXY: nothing changes', { NODE_OPTIONS: '--use-openssl-ca', HTTPS_PROXY: '' }, { PATH: '/bin' }],
    ['non-empty entries are set, the runtime options never', { HTTP_PROXY: 'http://p:1', NO_PROXY: 'localhost', NODE_OPTIONS: '--use-openssl-ca', HTTPS_PROXY: undefined }, { PATH: '/bin', HTTP_PROXY: 'http://p:1', NO_PROXY: 'localhost' }],
  ])('%s', async (_name, proxyEnv, expected) => {
    const env: NodeJS.ProcessEnv = { PATH: '/bin' };
    await configureDaemonNetworkProxy(async () => proxyEnv, { env, logger: capturingLogger().logger, readShippedConfiguration: () => undefined });
    expect(env).toEqual(expected);
  });

  it('goes on after a failing resolver and an unreadable shipped configuration, and still installs the routing', async () => {
    const { logger, lines } = capturingLogger();
    const policy = await configureDaemonNetworkProxy(
      async () => {
        throw new Error('no answer from http://carol:pw@pac.test');
      },
      {
        env: {},
        logger,
        readShippedConfiguration: () => {
          throw new Error('product.json is broken');
        },
      },
    );
    expect(lines.filter((line) => line.level === 'warn')).toEqual([
      { level: 'warn', text: 'resolve daemon proxy env failed (non-fatal) no answer from http://pac.test' },
      { level: 'warn', text: '[TlsVerification] early bootstrap injection skipped (non-fatal) product.json is broken' },
    ]);
    expect(policy.unverifiedHosts.size).toBe(0);
    expect(installProxyRouting({ logger })).toBe(false);
  });

  it('takes the unverified host from the shipped configuration only', async () => {
    const policy = await configureDaemonNetworkProxy(async () => ({}), {
      env: {},
      logger: capturingLogger().logger,
      readShippedConfiguration: () => ({ endpoint: 'https://self-hosted.corp.test', productFeatures: { DisableTlsVerification: true } }),
    });
    expect([...policy.unverifiedHosts]).toEqual(['self-hosted.corp.test']);
  });

  it('never writes proxy credentials to a log line, from the environment or from the system rules', async () => {
    const { logger, lines } = capturingLogger();
    const fromEnv = { HTTP_PROXY: 'http://dave:pa55word@corp-proxy:8080', HTTPS_PROXY: 'eve:letmein@corp-proxy:8443' };
    await configureDaemonNetworkProxy(() => resolveProxyEnv(undefined, undefined, { env: fromEnv, logger }), { env: {}, logger, readShippedConfiguration: () => undefined });
    await resolveProxyEnv('https://t.test/', { resolveProxy: async () => 'SOCKS frank:opensesame@s:1' }, { env: {}, logger });
    expect(lines.length).toBeGreaterThanOrEqual(3);
    for (const { text } of lines) expect(text).not.toMatch(/dave|pa55word|eve|letmein|frank|opensesame/);
  });
});

describe('resolveProductName', () => {
  const manager = (waited: unknown, current: unknown) => ({
    waitConfiguration: async () => (waited instanceof Error ? Promise.reject(waited) : { productName: waited }),
    getCurrentConfiguration: () => ({ productName: current }),
  });

  it.each([
    ['the trimmed variable first', { TARNWELL_PRODUCT_NAME: '  Custom  ' }, manager('Waited', 'Current'), 'Custom'],
    ['a blank variable is ignored', { TARNWELL_PRODUCT_NAME: '   ' }, manager(' Waited ', 'Current'), ' Waited '],
    ['a failed wait falls back to the current configuration', {}, manager(new Error('x'), 'Current'), 'Current'],
    ['blank names everywhere: the default', {}, manager(' ', ''), 'Tarnwell'],
    ['no product manager: the default', {}, undefined, 'Tarnwell'],
  ])('%s', async (_name, env, productManager, expected) => {
    await expect(resolveProductName(productManager, env)).resolves.toBe(expected);
  });

  it('does not wait for ever on a configuration that never comes', async () => {
    const stuck = { waitConfiguration: () => new Promise<undefined>(() => {}), getCurrentConfiguration: () => ({ productName: 'Current' }) };
    await expect(resolveProductName(stuck, {}, 20)).resolves.toBe('Current');
  });
});
