/*
 * Exercises the server's container wiring and its account stack against the real modules, with
 * small fakes only where a service's behaviour does not matter. The first case follows values from
 * the module set through load, start and late database injection to the resolved record. The
 * second builds an account on the packaged product and checks its signed-out state.
 */
import { describe, expect, it } from 'vitest';
import { TarnwellContainer } from '@tarnwell/runtime';
import { createPackagedProductManager } from '../../config/index';
import { getTarnwellAuthenticationConfiguration as packagedSignIn, getTarnwellConfigDir, getTarnwellSessionFilePath } from '@tarnwell/product';
import { getTarnwellAuthenticationConfiguration } from '@tarnwell/authentication';
import { createAppServerAccount, createAppServerContainerModuleSet, resolveStartedAppServerCellDeps } from './app-server-container';
import { TARNWELL_SERVICE_KEYS } from './cell-deps';

const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

describe('application server container', () => {
  it('serves the services this process binds, the database injected after the start, and leaves absent areas absent', async () => {
    const productManager = { waitConfiguration: async () => ({}), getCurrentConfiguration: () => ({}), getEndpoint: () => undefined, sync: async () => {} };
    const appConfig = { get: () => undefined };
    // `connectorService` is passed as an explicit undefined to cover the binder's skip: it must
    // end up unbound rather than bound to undefined.
    const set = createAppServerContainerModuleSet('/tmp/unused-config', { productManager, configService: appConfig, connectorService: undefined });
    const container = new TarnwellContainer();
    await container.load(...set.baseModules, set.productModule);
    await container.start();
    const database = { name: 'db' };
    // The database is bound only here, after `start()`, and before the record is resolved;
    // resolving first would leave it out.
    const cellDeps = resolveStartedAppServerCellDeps(container, database);
    expect(cellDeps.productManager).toBe(productManager);
    expect(cellDeps.configService).toBe(appConfig);
    expect(cellDeps.database).toBe(database);
    expect(cellDeps.connectorService).toBeUndefined();
    expect(container.isBound(TARNWELL_SERVICE_KEYS.vantroService)).toBe(false);
    await container.dispose();
  });

  it('the account keeps its session file in the configuration folder: signed out on a fresh one', async () => {
    const pushed: Array<[string, unknown]> = [];
    const productManager = createPackagedProductManager();
    // A missing path also fails, because optional chaining then yields undefined rather than true.
    expect(getTarnwellSessionFilePath()?.startsWith(getTarnwellConfigDir())).toBe(true);
    const account = createAppServerAccount({ productManager, push: (channel, payload) => pushed.push([channel, payload]), logger: quiet });
    try {
      // Reading the session before initialisation settles could pass merely because nothing had
      // been loaded yet. The case also presumes that the configuration folder holds no saved
      // session.
      await account.manager.initialized;
      expect(await account.getAccount()).toBeFalsy();
      expect(account.manager.currentSessionSubject.getValue()).toBeUndefined();
      // The sign-in provider reads the packaged product's sign-in type through the hook the account installs.
      expect(packagedSignIn()?.type).toEqual(expect.any(String));
      expect(getTarnwellAuthenticationConfiguration()).toEqual(packagedSignIn());
    } finally {
      // Runs even when an expectation fails, and releases the account before the product manager
      // it was built on.
      account.dispose();
      productManager.dispose();
    }
  });
});
