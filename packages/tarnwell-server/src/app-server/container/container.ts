import { inspect } from 'node:util';
import { createContainerModule, createCoreServicesModule, TarnwellContainer, type TarnwellContainerModule } from '@tarnwell/runtime';

export interface ContainerStartOptions {
  baseModules?: readonly TarnwellContainerModule[];
  productModule?: TarnwellContainerModule;
}

export interface ContainerModuleSet {
  baseModules: readonly TarnwellContainerModule[];
  productModule: TarnwellContainerModule;
}

export interface ContainerStartDeps {
  /** Loaded only when the options lack the base or the product module. */
  loadDefaultModuleSet?: () => ContainerModuleSet | Promise<ContainerModuleSet>;
  console?: Pick<Console, 'info' | 'error'>;
}

/** The application server's own module set; its services bind here as their areas arrive. */
export function createAppServerModuleSet(): ContainerModuleSet {
  return { baseModules: [createCoreServicesModule()], productModule: createContainerModule('tarnwell-app-server', () => {}) };
}

let currentContainer: TarnwellContainer | undefined;

function printFailure(out: Pick<Console, 'error'>, message: string, error: unknown): void {
  out.error(message, inspect(error, { depth: 6, breakLength: 120 }));
}

/**
 * Builds and starts the process's container once. A failed creation leaves nothing behind, so a later call
 * tries again; a failed start keeps the created container, which a later call returns as it is.
 */
export async function startTarnwellContainer(options: ContainerStartOptions = {}, deps: ContainerStartDeps = {}): Promise<TarnwellContainer> {
  const out = deps.console ?? console;
  if (currentContainer) {
    out.info('[Container] already initialised');
    return currentContainer;
  }
  let { baseModules, productModule } = options;
  if (!baseModules || !productModule) {
    const defaults = await (deps.loadDefaultModuleSet ?? createAppServerModuleSet)();
    baseModules = defaults.baseModules;
    productModule = defaults.productModule;
  }

  out.info('[Container] creating application');
  const container = new TarnwellContainer();
  try {
    await container.load(...baseModules, productModule);
  } catch (error) {
    printFailure(out, '[Container] failed to create application:', error);
    throw error;
  }
  currentContainer = container;
  out.info('[Container] application created');

  out.info('[Container] starting application');
  try {
    await container.start();
  } catch (error) {
    printFailure(out, '[Container] failed to start application:', error);
    throw error;
  }
  out.info('[Container] application started');
  return container;
}

/** Forgets the process's container; for tests only. */
export function resetTarnwellContainerForTests(): void {
  currentContainer = undefined;
}
