import { IDENTITY_CHANNEL_MAP as I } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../server/index';
import type { HandlerModuleLogger } from '../server/handler-module/index';
import { IdentityService, type IdentityPush, type IdentityServiceOptions } from './service';

type WarnLogger = Pick<HandlerModuleLogger, 'warn'>;

/** What the bridge starts and the attachment disposes. */
export interface StartableIdentityService {
  start(): Promise<void>;
  dispose(): void;
}

export type IdentityServiceFactory = (pushEvent: IdentityPush, configDir: string, logger: WarnLogger) => StartableIdentityService;

export interface IdentityServiceRef {
  current?: unknown;
}

export function createTarnwellIdentityService(options: IdentityServiceOptions): IdentityService {
  return new IdentityService(options);
}

/** Creates the identity service, keeps it in the reference and starts it without waiting; a failed start only warns. */
export function startTarnwellIdentityRuntimeBridge<Service extends StartableIdentityService>(input: {
  createService: () => Service;
  identityServiceRef: IdentityServiceRef;
  logger?: WarnLogger;
}): Service {
  const service = input.createService();
  input.identityServiceRef.current = service;
  service
    .start()
    .catch((error: unknown) => (input.logger ?? console).warn('[IdentityService] failed to start', error instanceof Error ? error.message : String(error)));
  return service;
}

export interface AppServerIdentityBridgeInput {
  services: { identityServiceRef: IdentityServiceRef };
  pushEvent: IdentityPush;
  configDir: string;
  logger: WarnLogger;
}

const createDefaultIdentityService: IdentityServiceFactory = (_pushEvent, configDir, logger) => createTarnwellIdentityService({ configDir, logger });

/** The session attachment's start of the identity service, with the push function, the configuration folder and the logger. */
export function startTarnwellAppServerIdentityBridge(
  input: AppServerIdentityBridgeInput,
  createIdentityService: IdentityServiceFactory = createDefaultIdentityService,
): StartableIdentityService {
  return startTarnwellIdentityRuntimeBridge({
    createService: () => createIdentityService(input.pushEvent, input.configDir, input.logger),
    identityServiceRef: input.services.identityServiceRef,
    logger: input.logger,
  });
}

export type IdentityHandlerDeps = { service: IdentityService | Promise<IdentityService> } | IdentityServiceOptions;

/** The assistant's name and the moderation check on the page's channels; the service's failures pass through. */
export function registerIdentityHandlers(registry: DaemonRpcRegistry, deps: IdentityHandlerDeps): void {
  const service = 'service' in deps ? deps.service : createTarnwellIdentityService(deps);
  handleChannel(registry, I.getIdentityName, async () => (await service).getIdentityName());
  handleChannel(registry, I.updateIdentityName, async (name) => (await service).updateIdentityName(name));
  handleChannel(registry, I.checkModeration, async (request) => (await service).checkModeration(request));
}
