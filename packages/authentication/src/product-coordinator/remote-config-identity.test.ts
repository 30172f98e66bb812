/*
 * Runs the real account stack and product services against a local backend and checks which
 * identity headers reach `/v3/config`. The tests sign accounts in by storing sessions, then
 * compare the recorded requests with the features the coordinator and the product manager expose.
 * They cover a switch between two accounts, a request with nobody signed in, and a sign-out that
 * overtakes a slow answer. Backend, directory and services are built anew for each test, so
 * request counts start from zero.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { MemoryKeyValueStore, TarnwellProductManager } from '@tarnwell/product';
import type { TarnwellAuthServiceHandle } from '../handlers';
import type { AuthSession } from '../protocol';
import { standInAccountStack } from '../testing/stand-in-account';
import { waitFor } from '../testing/test-support';
import { createTarnwellProductAccountServices, type TarnwellProductAccountServices } from './services';

/**
 * An enterprise id makes the account `ultimate`, otherwise it is `personal`. The token is derived
 * from the uid, so `alice` gets `token-alice` and a header shows whose session it came from.
 */
function sessionOf(uid: string, enterpriseId?: string): AuthSession {
  return { account: { uid, nickname: uid, type: enterpriseId ? 'ultimate' : 'personal', enterpriseId }, auth: { accessToken: `token-${uid}` } } as AuthSession;
}

/** The account stack and the product services of one application server, over the stand-in backend. */
describe('the product configuration request follows the signed-in account', () => {
  let backend: StandInBackend;
  let dir: string;
  let productManager: TarnwellProductManager;
  let account: TarnwellAuthServiceHandle;
  let productAccount: TarnwellProductAccountServices;

  // Filters the backend's record afresh on each call, so a count taken later includes requests
  // that arrived in between.
  const configRequests = () => backend.requests.filter((request) => request.path === '/v3/config');

  beforeEach(async () => {
    backend = await startStandInBackend({ port: 0 });
    // A different feature per user makes an overlay traceable to the account it was fetched for.
    backend.seed.productConfigurationByUser.alice = { productFeatures: { AliceOnly: true } };
    backend.seed.productConfigurationByUser.bob = { productFeatures: { BobOnly: true } };
    dir = mkdtempSync(join(tmpdir(), 'tw-config-identity-'));
    ({ productManager, account } = await standInAccountStack(backend.url, dir));
    // The empty `env` keeps the environment service from writing to the real `process.env`, which
    // would leak between tests.
    productAccount = createTarnwellProductAccountServices({ productManager, authenticationManager: account.manager, store: new MemoryKeyValueStore(), env: {} });
  });

  afterEach(async () => {
    // The product services go first because they work on top of the account and product managers;
    // the backend closes once its clients are gone.
    productAccount.dispose();
    account.dispose();
    productManager.dispose();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('carries the identity once the session is known, and again for the account switched to; the old overlay never shows', async () => {
    // Each resolved configuration the server publishes, with the account current at that moment.
    const shown: Array<{ uid: string | undefined; features: Record<string, boolean> | undefined }> = [];
    const subscription = productManager.configuration.subscribe((configuration) =>
      shown.push({ uid: account.manager.currentSessionSubject.getValue()?.account.uid, features: configuration?.productFeatures }),
    );
    try {
      const storage = await account.manager.getAuthenticationStorage();
      await storage.store(sessionOf('alice', 'acme'));
      // Once the feature shows, the answer has been applied, so the request count below is read
      // after the fetch and not during it.
      await waitFor(() => productAccount.coordinator.getRemoteProductFeatures()?.AliceOnly === true);
      expect(configRequests()).toHaveLength(1);
      expect(configRequests()[0]!.headers).toMatchObject({
        'x-user-id': 'alice',
        authorization: 'Bearer token-alice',
        'x-enterprise-id': 'acme',
        'x-tenant-id': 'acme',
      });

      await storage.store(sessionOf('bob'));
      await waitFor(() => productAccount.coordinator.getRemoteProductFeatures()?.BobOnly === true);
      expect(configRequests()).toHaveLength(2);
      expect(configRequests()[1]!.headers).toMatchObject({ 'x-user-id': 'bob', authorization: 'Bearer token-bob' });
      // Bob has no enterprise, so a header left over from Alice's session would show up here.
      expect(configRequests()[1]!.headers['x-enterprise-id']).toBeUndefined();
      expect(productManager.configuration.getValue()?.productFeatures?.AliceOnly).toBeUndefined();
      // The check above sees just the final state; this one also catches Alice's features
      // published briefly while Bob was already current.
      expect(shown.filter((entry) => entry.uid === 'bob' && entry.features?.AliceOnly)).toEqual([]);
    } finally {
      subscription.unsubscribe();
    }
  });

  it('sends no identity while nobody is signed in', async () => {
    await account.manager.initialized;
    // Fetched directly, since no sign-in happens here to trigger a request; `at(-1)` takes the
    // latest one, however many came before.
    await productAccount.cloudProductManager.fetch('/v3/config');
    const headers = configRequests().at(-1)!.headers;
    for (const name of ['x-user-id', 'authorization', 'x-enterprise-id', 'x-tenant-id', 'x-domain']) expect(headers[name]).toBeUndefined();
  });

  it('a sign-out while the answer is on its way leaves no overlay behind', async () => {
    const storage = await account.manager.getAuthenticationStorage();
    // The delay holds the answer back for 300 ms, leaving time to log out once the request has
    // been seen.
    backend.scriptFault('GET', '/v3/config', { delayMs: 300 });
    await storage.store(sessionOf('alice'));
    await waitFor(() => configRequests().length === 1);
    await account.manager.logout();
    await productAccount.coordinator.waitRemoteReady();
    // Waiting 400 ms outlasts the 300 ms delay, so a late answer would have had its chance to
    // bring the overlay back.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(productAccount.coordinator.getRemoteProductFeatures()).toBeUndefined();
    expect(productManager.configuration.getValue()?.productFeatures?.AliceOnly).toBeUndefined();
  });
});
