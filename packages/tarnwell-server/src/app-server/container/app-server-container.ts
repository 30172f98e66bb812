import { AUTH_CHANNEL_MAP as A } from '@tarnwell/contracts';
import {
  AUTH_LOGIN_STEP_EVENT,
  createTarnwellAuthService,
  setTarnwellAuthenticationConfigurationProvider,
  TarnwellHostExternalUriOpener,
  type TarnwellAuthServiceDeps,
  type TarnwellAuthServiceHandle,
} from '@tarnwell/authentication';
import type { TarnwellLogger } from '@tarnwell/core';
import { getTarnwellAuthenticationConfiguration, getTarnwellSessionFilePath } from '@tarnwell/product';
import {
  createContainerModule,
  createCoreServicesModule,
  type ContainerBinder,
  type ServiceResolver,
  type TarnwellContainer,
  type TarnwellContainerModule,
} from '@tarnwell/runtime';
import { pushChannel } from '@tarnwell/runtime/rpc';
import type { ContainerModuleSet } from './container';
import { TARNWELL_SERVICE_KEYS, type CellDeps } from './cell-deps';
import type { MonitorReporter } from '../profile/stand-ins';

/** The services this process builds itself and binds in its container; members of areas not in this build stay unbound. */
export type AppServerContainerValues = Partial<CellDeps>;

/** Binds each given service under its symbol, replacing an earlier binding. */
export function bindAppServerContainerValues(binder: Pick<ContainerBinder, 'bindValue'>, values: AppServerContainerValues): void {
  for (const [member, value] of Object.entries(values) as [keyof CellDeps, unknown][]) {
    if (value !== undefined) binder.bindValue(TARNWELL_SERVICE_KEYS[member] as never, value as never);
  }
}

/** The application server's module set: the core services and the given feature modules, then its own services under their symbols. */
export function createAppServerContainerModuleSet(
  configDir: string,
  values: AppServerContainerValues,
  featureModules: readonly TarnwellContainerModule[] = [],
): ContainerModuleSet {
  return {
    baseModules: [createCoreServicesModule({ configDir }), ...featureModules],
    productModule: createContainerModule('tarnwell-app-server', (binder) => bindAppServerContainerValues(binder, values)),
  };
}

/**
 * The container services record as far as the container binds it. Members of areas this build does not have are
 * absent; each area that reads one answers its own "not available" failure instead of the whole record failing.
 */
export function resolveAppServerCellDeps(resolver: ServiceResolver): CellDeps {
  const entries = Object.entries(TARNWELL_SERVICE_KEYS).map(([member, key]) => [member, resolver.getOptional(key as never)]);
  return Object.fromEntries(entries) as CellDeps;
}

/** Injects the database opened after the container start, then resolves the record. */
export function resolveStartedAppServerCellDeps(container: TarnwellContainer, database: object | undefined): CellDeps {
  if (database) container.bindValue(TARNWELL_SERVICE_KEYS.database, database);
  return resolveAppServerCellDeps(container);
}

export interface AppServerAccountInput {
  productManager: TarnwellAuthServiceDeps['productManager'];
  /** Where the account's sign-in events and status go: the registry's push. */
  push(channel: string, payload: unknown): void;
  reporter?: MonitorReporter;
  /** Where the manager reports each sign-in and sign-out. */
  eventReporter?: TarnwellAuthServiceDeps['eventReporter'];
  traceService?: TarnwellAuthServiceDeps['traceService'];
  logger: TarnwellLogger;
}

/**
 * The account stack of this process: sign-in through the host's browser, the session file under the configuration
 * directory, and the service the account channels serve.
 */
export function createAppServerAccount(input: AppServerAccountInput): TarnwellAuthServiceHandle {
  const endpoint = { push: input.push };
  // The packaged product's sign-in block answers for a product configuration that names no sign-in type.
  setTarnwellAuthenticationConfigurationProvider(() => getTarnwellAuthenticationConfiguration());
  return createTarnwellAuthService(
    {
      productManager: input.productManager,
      // Reaches the browser once the host capabilities hand over the open-external delegate.
      opener: new TarnwellHostExternalUriOpener(undefined, input.logger),
      getAuthSavePath: () => getTarnwellSessionFilePath(),
      eventReporter: input.eventReporter,
      traceService: input.traceService,
      logger: input.logger,
    },
    {
      onAuthUrlChanged: (payload) => pushChannel(endpoint, A.onAuthUrlChanged, payload),
      onBrowserOpenFailed: () => pushChannel(endpoint, A.onBrowserOpenFailed, {}),
      onLoginStep: (step, dimensions) => input.reporter?.report(AUTH_LOGIN_STEP_EVENT, { step, ...dimensions }),
    },
  );
}
