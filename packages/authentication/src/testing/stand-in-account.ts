/*
 * Builds a product manager and auth service for tests, with one fixed configuration provider, an
 * in-memory store and silenced logging.
 */
import { join } from 'node:path';
import { MemoryKeyValueStore, TarnwellProductManager } from '@tarnwell/product';
import { createTarnwellAuthService, type TarnwellAuthServiceHandle } from '../handlers';
import { TarnwellHostExternalUriOpener } from '../opener';

const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {}, log: () => {} };

/** The product manager and account stack of one application server, on the backend at `endpoint`, saving under `dir`. */
export async function standInAccountStack(endpoint: string, dir: string): Promise<{ productManager: TarnwellProductManager; account: TarnwellAuthServiceHandle }> {
  const productManager = new TarnwellProductManager({
    providers: [{ priority: 1, providerClassName: 'TestProvider', provide: async () => ({ endpoint, productName: 'Local' }) }],
    store: new MemoryKeyValueStore(),
    env: {},
    logger: quiet,
  });
  // Synced before the auth service is created, so that the service starts with the configuration
  // for `endpoint` already requested.
  await productManager.sync();
  const account = createTarnwellAuthService(
    { productManager, opener: new TarnwellHostExternalUriOpener(undefined, quiet), getAuthSavePath: () => join(dir, 'session.json'), logger: quiet },
    { onAuthUrlChanged: () => {}, onBrowserOpenFailed: () => {}, onLoginStep: () => {} },
  );
  // Nothing is disposed here; both objects pass to the caller, who decides how long they live.
  return { productManager, account };
}
