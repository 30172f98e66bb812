/*
 * Checks that the host itself answers the page's question about the developer environment, and
 * that the answer steers the page's staging test. A real store reads a file in a temporary folder,
 * the handler is registered on a connection, and the page-side share host asks through that same
 * connection. This covers the whole path from the file to the page's decision, with only the inner
 * connection and the page's client faked.
 */
import type { EntryChannels } from '@tarnwell/contracts';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { DESKTOP_HOST_CHANNEL_MAP } from '@tarnwell/contracts';
import { tempDir, testDeps } from '@tarnwell/runtime/identity/testing';
import { createCompositeDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { describe, expect, it } from 'vitest';
import { createPalloShareHost } from '../../../packages/tarnwell-app/src/pallo-share/host-access';
import { isStagingEnv } from '../../../packages/tarnwell-app/src/pallo-share/staging-env';
import { createDevEnvStore } from '../menu/dev-env';
import { registerDevEnvHandlers, type DevEnvStateSource } from './dev-env-handlers';

/**
 * With `env` undefined no file is written, which is how the default environment gets tested. Each
 * call has its own folder, so cases cannot see each other's file.
 */
function storeWithFile(env: string | undefined, isPackaged: boolean) {
  const configDir = tempDir();
  if (env !== undefined) writeFileSync(path.join(configDir, 'dev-env.json'), JSON.stringify({ env }));
  return createDevEnvStore(testDeps({ shell: { isPackaged }, env: { TARNWELL_CONFIG_DIR: configDir } }));
}

function pageOfHost(source: DevEnvStateSource | undefined, endpoint: string) {
  const forwarded: string[] = [];
  // The inner connection only records channel names; a request that the host failed to answer
  // itself would show up in `forwarded`.
  const host = createCompositeDaemonRpcConnection({ invoke: async (channel) => void forwarded.push(channel), onEvent: () => () => {} });
  registerDevEnvHandlers(host, source);
  // The page sends a contract entry, which its client's `$invoke` sends on the entry's channel.
  const client = { $invoke: (({ channel }: { channel: string }, ...args: unknown[]) => host.invoke(channel, ...args)) as EntryChannels['$invoke'], getProductConfiguration: async () => ({ endpoint }) };
  return { host, forwarded, shareHost: createPalloShareHost(() => client) };
}

describe("the developer-environment state on the host's page channel", () => {
  it.each<[string, string | undefined, boolean, unknown]>([
    ['a development run on staging', 'staging', false, { enabled: true, env: 'staging' }],
    ['a development run without a file', undefined, false, { enabled: true, env: 'prod' }],
    ['a packaged build without the switch', 'staging', true, { enabled: false }],
  ])('%s', async (_case, env, isPackaged, expected) => {
    const { host, forwarded } = pageOfHost(storeWithFile(env, isPackaged), '');
    await expect(host.invoke(DESKTOP_HOST_CHANNEL_MAP.getDevEnvState.channel)).resolves.toEqual(expected);
    expect(forwarded).toEqual([]);
  });

  it('decides the page staging test before the endpoint does', async () => {
    // Store and endpoint contradict each other in these first two cases, so the result shows which
    // of them decided.
    await expect(isStagingEnv(pageOfHost(storeWithFile('prod', false), 'https://api-staging.example').shareHost, undefined)).resolves.toBe(false);
    await expect(isStagingEnv(pageOfHost(storeWithFile('staging', false), 'https://api.example').shareHost, undefined)).resolves.toBe(true);
    // Switch off: the endpoint decides.
    await expect(isStagingEnv(pageOfHost(storeWithFile('prod', true), 'https://api-staging.example').shareHost, undefined)).resolves.toBe(true);
    // Without a source the handler answers `enabled: false`, the same as a switch that is off, so
    // the endpoint decides here too.
    await expect(isStagingEnv(pageOfHost(undefined, 'https://api.example').shareHost, undefined)).resolves.toBe(false);
  });
});
