/*
 * Runs the launcher as a child process and checks over HTTP that the local interface answers
 * according to the secret in the child's environment. Each test starts one child in a temporary
 * folder, waits for the address it prints and sends its requests there. The child and its folder
 * sit in module variables, so the cleanup can reach them even when a test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LOCAL_INTERFACE_SECRET_ENV_KEY,
  triggerTarnwellAppServerPluginMarketplaceUpdate,
  withLocalInterfaceSecret,
} from '@tarnwell/tarnwell-server/hosted-cli';

const launcher = resolve(__dirname, '../../cli/bin/orvane');
let child: ChildProcess | undefined;
let folder: string | undefined;

afterEach(async () => {
  child?.kill('SIGTERM');
  child = undefined;
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function startThroughLauncher(env: Record<string, string>): Promise<string> {
  folder = await mkdtemp(join(tmpdir(), 'tw-launcher-'));
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The caller's values are spread last, so they override inherited ones.
  child = spawn(launcher, ['--port', '0'], { cwd: folder, env: { ...process.env, ORVANE_CONFIG_DIR: folder, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await vi.waitFor(
    () => {
      // The exit code is null while the child runs. waitFor retries after a throw, so an early
      // exit surfaces at the timeout, with the collected stderr in the message.
      if (child?.exitCode !== null) throw new Error(`launcher exited: ${errors}`);
      expect(output).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
    },
    { timeout: 20_000, interval: 50 },
  );
  return output.match(/http:\/\/127\.0\.0\.1:\d+/)![0];
}

describe('stand-in runtime started through its launcher', () => {
  it('answers the local interface only with the secret given in its environment', async () => {
    // The wrapped launch starts with an empty environment, so the secret that reaches the child is
    // the one the wrapper added.
    const resolveLaunch = withLocalInterfaceSecret(async () => ({ command: launcher, args: [], env: {}, cwd: '/' }), () => 'launch-secret');
    const { env } = await resolveLaunch();
    const baseUrl = await startThroughLauncher(env);
    const runtimeManager = { getHostEndpoint: async () => baseUrl };
    const logger = { warn: vi.fn() };
    await expect(triggerTarnwellAppServerPluginMarketplaceUpdate({ runtimeManager, marketplaceName: 'official', secret: 'launch-secret', logger })).resolves.toBe(true);
    // A wrong secret resolves to false and logs a warning; the call does not reject.
    await expect(triggerTarnwellAppServerPluginMarketplaceUpdate({ runtimeManager, marketplaceName: 'official', secret: 'guess', logger })).resolves.toBe(false);
    expect(logger.warn).toHaveBeenCalledWith("[AppServer] Sidecar marketplace update failed: HTTP 401 for 'official'");
    expect(env[LOCAL_INTERFACE_SECRET_ENV_KEY]).toBe('launch-secret');
  }, 30_000);

  it('refuses every local-interface request when started without a secret', async () => {
    const baseUrl = await startThroughLauncher({ [LOCAL_INTERFACE_SECRET_ENV_KEY]: '' });
    // The header repeats the value the child was given, so the 401 shows that a mere match is not
    // enough.
    const response = await fetch(`${baseUrl}/internal/config/get`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'x-orvane-local-secret': '' }, body: '{"key":"k"}' });
    expect(response.status).toBe(401);
  }, 30_000);
});
