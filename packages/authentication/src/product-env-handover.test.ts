import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT, MemoryKeyValueStore } from '@tarnwell/product';
import type { TarnwellAuthServiceHandle } from './handlers';
import { createTarnwellProductAccountServices, type TarnwellProductAccountServices } from './product-coordinator';
import type { AuthSession } from './protocol';
import { standInAccountStack } from './testing/stand-in-account';
import { waitFor } from './testing/test-support';

function sessionIn(domain: string, uid: string): AuthSession {
  return { account: { uid, nickname: uid, type: 'personal' }, auth: { accessToken: `token-${uid}`, domain } } as AuthSession;
}

describe('the product environment service handed to the account stack', () => {
  let backend: StandInBackend;
  let dir: string;
  let account: TarnwellAuthServiceHandle;
  let productAccount: TarnwellProductAccountServices;
  let env: NodeJS.ProcessEnv;

  beforeEach(async () => {
    backend = await startStandInBackend({ port: 0 });
    dir = mkdtempSync(join(tmpdir(), 'tw-product-env-'));
    env = {};
    const stack = await standInAccountStack(backend.url, dir);
    const productManager = stack.productManager;
    account = stack.account;
    productAccount = createTarnwellProductAccountServices({
      productManager,
      authenticationManager: account.manager,
      store: new MemoryKeyValueStore(),
      env,
    });
  });

  afterEach(async () => {
    productAccount.dispose();
    account.dispose();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('switches the environment of each stored session once handed over, and not before', async () => {
    const storage = await account.manager.getAuthenticationStorage();
    await storage.store(sessionIn('self.example', 'before'));
    await waitFor(() => account.manager.currentSessionSubject.getValue()?.account.uid === 'before');
    expect(env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]).toBeUndefined();

    account.setProductEnvService(productAccount.productEnvService);
    await storage.store(sessionIn('self.example', 'after'));
    await waitFor(() => env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] !== undefined);
    expect(env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]).toBe('Selfhosted');
    expect(productAccount.productEnvService.getCurrent()).toBe('Selfhosted');
  });

  it('a signed-out session clears the environment through the same road', async () => {
    account.setProductEnvService(productAccount.productEnvService);
    const storage = await account.manager.getAuthenticationStorage();
    await storage.store(sessionIn('self.example', 'u1'));
    await waitFor(() => env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] === 'Selfhosted');
    await account.manager.logout();
    await waitFor(() => env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] === undefined);
  });
});
