import { TarnwellContainer, type TarnwellContainerModule } from './container';
import { createCoreServicesModule, type CoreServicesOptions } from './core-module';

export interface InitializeContainerOptions extends CoreServicesOptions {
  baseModules?: readonly TarnwellContainerModule[];
  mainModule?: TarnwellContainerModule;
  /** Where progress goes; the console by default. */
  console?: Pick<Console, 'info' | 'error'>;
}

let current: Promise<TarnwellContainer> | undefined;
let readyWaiters: Array<(container: TarnwellContainer) => void> = [];

function errorDetails(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  return { name: error.name, message: error.message, stack: error.stack, ...(code !== undefined ? { code } : {}), cause: error.cause };
}

async function createAndStart(options: InitializeContainerOptions): Promise<TarnwellContainer> {
  const out = options.console ?? console;
  const modules = [createCoreServicesModule(options), ...(options.baseModules ?? []), ...(options.mainModule ? [options.mainModule] : [])];
  const startedAt = Date.now();
  out.info(`[Container] initializing with ${modules.length} modules`);
  const container = new TarnwellContainer();
  try {
    for (const module of modules) {
      await container.load(module);
      out.info(`[Container] loaded module ${module.name}`);
    }
    await container.start();
  } catch (error) {
    out.error('[Container] initialization failed:', errorDetails(error));
    await container.dispose().catch(() => {});
    throw error;
  }
  out.info(`[Container] started in ${Date.now() - startedAt} ms`);
  return container;
}

/**
 * Creates and starts the process's container once; a second call gets the first call's container.
 * A failed start is logged and rethrown, and a later call may try again.
 */
export function initializeContainer(options: InitializeContainerOptions = {}): Promise<TarnwellContainer> {
  if (current) return current;
  const attempt = createAndStart(options);
  current = attempt;
  attempt.then(
    (container) => {
      const waiters = readyWaiters;
      readyWaiters = [];
      for (const resolve of waiters) resolve(container);
    },
    () => {
      if (current === attempt) current = undefined;
    },
  );
  return attempt;
}

/** Resolves with the process's container once `initializeContainer` has succeeded. */
export function whenContainerReady(): Promise<TarnwellContainer> {
  return new Promise((resolve) => {
    if (current) current.then(resolve, () => readyWaiters.push(resolve));
    else readyWaiters.push(resolve);
  });
}

/** Disposes the process's container and forgets it; for tests and an orderly shutdown. */
export async function resetInitializedContainer(): Promise<void> {
  const previous = current;
  current = undefined;
  if (!previous) return;
  const container = await previous.catch(() => undefined);
  await container?.dispose();
}
