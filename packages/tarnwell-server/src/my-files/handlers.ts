/*
 * Registers the my-files channels on a registry, choosing which service answers them. A given
 * service is used as it is; otherwise one is built, either with a backend call and a network or as
 * a reduced one that can still list task artifacts. The full registration settles on the service
 * first, hands it to the core registration for the listing channel, and then adds the rest.
 * Fetching a remote artifact goes through its own fetcher and not through the service.
 */
import { MY_FILES_CHANNEL_MAP as M } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import type { HandlerModuleLogger, MaybePromise } from '../server/handler-module/index';
import {
  createTarnwellMyFilesService,
  MY_FILES_API_UNAVAILABLE_MESSAGE,
  MY_FILES_NETWORK_UNAVAILABLE_MESSAGE,
  type TarnwellMyFilesService,
  type TarnwellMyFilesServiceDeps,
  type TaskArtifactSource,
} from './service';
import { createRemoteArtifactFetcher } from './remote-artifact';

export interface MyFilesCoreHandlerDeps {
  /**
   * May still be pending when the handlers are registered; it is handed to the service without
   * being awaited here.
   */
  services: MaybePromise<{ myFiles?: TaskArtifactSource }>;
  /** Used instead of building a service. */
  service?: TarnwellMyFilesService;
  logger?: HandlerModuleLogger;
}

/**
 * The added dependencies are optional, so a caller can register every channel before it has a
 * backend or a network.
 */
export type MyFilesHandlerDeps = MyFilesCoreHandlerDeps & Partial<Pick<TarnwellMyFilesServiceDeps, 'callApi' | 'network' | 'setNetDriveEnvRoute' | 'protectedRoots' | 'tempDir'>>;

/** A service that can only list task artifacts: its backend calls and downloads say why they cannot run. */
function coreOnlyService(deps: MyFilesCoreHandlerDeps): TarnwellMyFilesService {
  return createTarnwellMyFilesService({
    services: deps.services,
    // Rejects when called, not while the service is built, so registration succeeds and just the
    // affected request fails with the message.
    callApi: async () => Promise.reject(new Error(MY_FILES_API_UNAVAILABLE_MESSAGE)),
    network: { fetch: async () => Promise.reject(new Error(MY_FILES_NETWORK_UNAVAILABLE_MESSAGE)) },
    // The service requires this dependency; here it does nothing.
    setNetDriveEnvRoute: () => {},
    logger: deps.logger,
  });
}

/** The task-artifact listing channel alone. */
export function registerMyFilesCoreHandlers(registry: DaemonRpcRegistry, deps: MyFilesCoreHandlerDeps): void {
  const service = deps.service ?? coreOnlyService(deps);
  handleChannel(registry, M.myFilesGetTaskArtifacts, (filter) => service.getTaskArtifacts(filter));
}

/** Every my-files channel; without a backend call or a network the service is the core-only one. */
export function registerMyFilesHandlers(registry: DaemonRpcRegistry, deps: MyFilesHandlerDeps): void {
  const { callApi, network } = deps;
  // Both `callApi` and `network` are needed: with one of them missing, the other is not used
  // either and the core-only service is taken.
  const service =
    deps.service ??
    (callApi && network
      ? createTarnwellMyFilesService({
          services: deps.services,
          callApi,
          network,
          setNetDriveEnvRoute: deps.setNetDriveEnvRoute ?? (() => {}),
          logger: deps.logger,
          protectedRoots: deps.protectedRoots,
          tempDir: deps.tempDir,
        })
      : coreOnlyService(deps));
  // The chosen service overrides `deps.service`, so the listing channel shares this instance and
  // the core registration does not build a second one.
  registerMyFilesCoreHandlers(registry, { ...deps, service });
  handleChannel(registry, M.getNetDriveAccessToken, (request) => service.getNetDriveAccessToken(request));
  handleChannel(registry, M.getNetDriveNicknames, (request) => service.getNetDriveNicknames(request));
  handleChannel(registry, M.getNetDrivePurchaseCode, () => service.getNetDrivePurchaseCode());
  handleChannel(registry, M.downloadFileToLocal, (request) => service.downloadFileToLocal(request));
  handleChannel(registry, M.myFilesUploadToDrive, (request) => service.uploadToDrive(request));
  handleChannel(registry, M.myFilesReportFileEvents, (request) => service.reportFileEvents(request));
  handleChannel(registry, M.myFilesGetFilePaths, (request) => service.getFilePaths(request));
  handleChannel(registry, M.myFilesNetDriveCall, (request) => service.callNetDrive(request));
  // Created once per registration and independent of the service choice, so a core-only service
  // does not disable this channel. Without a logger it writes to the console.
  const fetchRemoteArtifact = createRemoteArtifactFetcher({ logger: deps.logger ?? console });
  handleChannel(registry, M.myFilesFetchRemoteArtifact, (url) => fetchRemoteArtifact(url));
}
