import type { InvokeChannelEntry } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../index';

export type MaybePromise<T> = T | Promise<T>;

/** The logger handler modules write through; the process console when a module is given none. */
export interface HandlerModuleLogger {
  log(message?: unknown, ...args: unknown[]): void;
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
}

/** What every core handler module reads of the bootstrap handler dependencies. */
export interface CoreHandlerModuleDeps<Services> {
  services: MaybePromise<Services>;
  logger?: HandlerModuleLogger;
}

/**
 * How a handler answers a failure: "pass-through" hands it to the caller as a handler error, "result" answers
 * {success: false, error}, "silent" logs it and answers `silentValue` (nothing by default).
 */
export type HandlerFailureStyle = 'pass-through' | 'result' | 'silent';

export interface FacadeHandlerSpec<Facade> {
  style: HandlerFailureStyle;
  /** The contract entry the handler serves. */
  entry: InvokeChannelEntry<readonly unknown[], unknown>;
  /** Operation name in the "result" style's log line; the handler's key by default. */
  operation?: string;
  /** The "silent" style's log text after the module tag. */
  failureLog?: string;
  silentValue?: unknown;
  call(facade: Facade, ...args: never[]): unknown;
}

export interface FacadeHandlerModuleOptions<Services, Facade> {
  /** Prefix of the module's log lines, such as "[Perf]". */
  tag: string;
  /** Picks the module's facade out of the core services. */
  select(services: Services): MaybePromise<Facade>;
  /** Operation name (the page method name by convention) → handler. */
  handlers: Readonly<Record<string, FacadeHandlerSpec<Facade>>>;
}

export function failureMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The module's facade as one promise; its rejection is also observed here, so an unused module never crashes the process. */
export function facadePromiseOf<Services, Facade>(services: MaybePromise<Services>, select: (services: Services) => MaybePromise<Facade>): Promise<Facade> {
  const facade = Promise.resolve(services).then(select);
  facade.catch(() => {});
  return facade;
}

/**
 * Builds a handler module's registration function: registration is synchronous, and every call waits for the
 * facade first, so a request that comes before the core services exist waits for them.
 */
export function createFacadeHandlerModule<Services, Facade>(
  options: FacadeHandlerModuleOptions<Services, Facade>,
): (registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<Services>) => void {
  return (registry, deps) => {
    const logger: HandlerModuleLogger = deps.logger ?? console;
    const facade = facadePromiseOf(deps.services, options.select);
    for (const [key, spec] of Object.entries(options.handlers)) {
      handleChannel(registry, spec.entry, wrapHandler(options.tag, key, spec, facade, logger));
    }
  };
}

function wrapHandler<Facade>(
  tag: string,
  key: string,
  spec: FacadeHandlerSpec<Facade>,
  facade: Promise<Facade>,
  logger: HandlerModuleLogger,
): (...args: unknown[]) => Promise<unknown> {
  // The page's arguments meet the facade's own parameter types here, as at every handler edge.
  const call = async (args: unknown[]): Promise<unknown> => (spec.call as (facade: Facade, ...values: unknown[]) => unknown)(await facade, ...args);
  switch (spec.style) {
    case 'pass-through':
      return (...args) => call(args);
    case 'result':
      return async (...args) => {
        try {
          return await call(args);
        } catch (error) {
          const message = failureMessageOf(error);
          logger.error(`${tag} ${spec.operation ?? key} failed:`, message);
          return { success: false, error: message };
        }
      };
    case 'silent':
      return async (...args) => {
        try {
          return await call(args);
        } catch (error) {
          logger.error(`${tag}${spec.failureLog ?? ` ${spec.operation ?? key} failed:`}`, failureMessageOf(error));
          return spec.silentValue;
        }
      };
  }
}

/**
 * Starts work without waiting for it, for handlers whose answer does not depend on it; a later failure is
 * logged like an immediate one instead of becoming an unhandled rejection.
 */
export function fireAndLog(work: () => unknown, onFailure: (error: unknown) => void): void {
  try {
    const outcome = work();
    if (outcome instanceof Promise) outcome.catch(onFailure);
  } catch (error) {
    onFailure(error);
  }
}

export interface ContainerWaitingRegistration<CellDeps> {
  /** Service name in the failure line, such as "SupportHandlers". */
  serviceTag: string;
  cellDeps: MaybePromise<CellDeps>;
  register(cellDeps: CellDeps): void;
  logger?: HandlerModuleLogger;
}

/**
 * For modules that need the container's services before they can build their client: registers once the
 * container is ready; until then their channels have no handler. Resolves when registration ran or failed.
 */
export function registerWhenContainerReady<CellDeps>(registration: ContainerWaitingRegistration<CellDeps>): Promise<void> {
  const logger = registration.logger ?? console;
  return Promise.resolve(registration.cellDeps)
    .then((cellDeps) => registration.register(cellDeps))
    .catch((error: unknown) => {
      logger.error(`[${registration.serviceTag}] registration failed:`, failureMessageOf(error));
    });
}

/** A core service member a module cannot work without; a clear failure when the composition left it out. */
export function requireCoreService<Services, Name extends keyof Services & string>(services: Services, name: Name): NonNullable<Services[Name]> {
  const member = (services as Record<string, unknown> | null | undefined)?.[name];
  if (member === undefined || member === null) throw new Error(`Core service "${name}" is not available`);
  return member as NonNullable<Services[Name]>;
}
