/*
 * Connects the methods of one service object to the request channels of a registry.
 * registerExpertHandlers takes a promise of that object and, once it resolves, hands the same
 * object first to the channels in E and then to the alias channels in A. The handlers hold no
 * expert logic and no state: they call a service method and return its result, so a changed method
 * shows on its main channel and on its alias alike.
 */
import { EXPERT_BACKEND_ALIAS_CHANNELS as A, EXPERT_CHANNEL_MAP as E } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import type { ExpertServiceObject } from './service/expert-service-object';

/** Every expert channel of the page over the service object. */
export function registerExpertServiceHandlers(registry: DaemonRpcRegistry, service: ExpertServiceObject): void {
  // A handler written without a parameter, like this one, ignores whatever the caller sends; the
  // others pass their argument on unchanged. Each arrow calls its method on the service at request
  // time, so `this` inside the method is the service object.
  handleChannel(registry, E.expertInit, () => service.init());
  handleChannel(registry, E.expertGetCategories, (request) => service.getCategories(request));
  handleChannel(registry, E.expertGetExperts, (request) => service.getExperts(request));
  handleChannel(registry, E.expertGetFeaturedScenes, () => service.getFeaturedScenes());
  handleChannel(registry, E.expertGetExpert, (request) => service.getExpert(request));
  handleChannel(registry, E.expertGetUseRequirements, (request) => service.getUseRequirements(request));
  handleChannel(registry, E.expertGetAgentTemplates, (request) => service.getAgentTemplates(request));
  handleChannel(registry, E.expertRefresh, (request) => service.refresh(request));
  handleChannel(registry, E.expertGetRanking, (request) => service.getRanking(request));
  handleChannel(registry, E.expertSummonExpert, (request) => service.summonExpert(request));
  // This history method answers on three channels: this one and two in ALIASES. The add, remove
  // and clear channels below have one alias each.
  handleChannel(registry, E.expertHistoryGetRecent, (request) => service.getRecent(request));
  handleChannel(registry, E.expertHistoryAdd, (request) => service.addRecent(request));
  handleChannel(registry, E.expertHistoryRemove, (request) => service.removeRecent(request));
  handleChannel(registry, E.expertHistoryClear, (request) => service.clearRecent(request));
  handleChannel(registry, E.expertActivatePlugin, (request) => service.activatePlugin(request));
  handleChannel(registry, E.expertDeactivatePlugin, (request) => service.deactivatePlugin(request));
  handleChannel(registry, E.expertGetActivePlugins, () => service.getActivePlugins());
  handleChannel(registry, E.expertSwitchPluginForSession, (request) => service.switchPluginForSession(request));
  handleChannel(registry, E.expertExportZip, (request) => service.exportZip(request));
  handleChannel(registry, E.expertPreCheckShare, (request) => service.preCheckShare(request));
  handleChannel(registry, E.expertShare, (request) => service.shareExpert(request));
  handleChannel(registry, E.expertQueryShareSecurityScan, (request) => service.queryShareSecurityScan(request));
  handleChannel(registry, E.expertImportFromUrl, (request) => service.importFromUrl(request));
  handleChannel(registry, E.expertInstallFromPath, (request) => service.installFromPath(request));
  handleChannel(registry, E.expertPreviewFromUrl, (request) => service.previewFromUrl(request));
  handleChannel(registry, E.expertScanCustomExperts, (request) => service.scanCustomExperts(request));
  handleChannel(registry, E.expertGetCustomExpert, (request) => service.getCustomExpert(request));
  handleChannel(registry, E.expertDeleteCustomExpert, (request) => service.deleteCustomExpert(request));
  handleChannel(registry, E.expertAddUserExperts, (request) => service.addUserExperts(request));
  handleChannel(registry, E.expertClearCustomExpertSessionMarker, (request) => service.clearCustomExpertSessionMarker(request));
  handleChannel(registry, E.localExpertsGetWatchPath, () => service.getLocalExpertsWatchPath());
  handleChannel(registry, E.localExpertsGetPluginJsonPath, (expertId) => service.getLocalExpertPluginJsonPath(expertId));
}

/**
 * Pairs an alias channel with the name of the service method that answers it. Typing the name as
 * keyof ExpertServiceObject turns a misspelt or removed method into a compile error. Several
 * channels may name the same method.
 */
const ALIASES: ReadonlyArray<readonly [string, keyof ExpertServiceObject]> = [
  [A.EXPERT_CENTER_INIT, 'init'],
  [A.EXPERT_CENTER_CATEGORIES, 'getCategories'],
  [A.EXPERT_CENTER_EXPERTS, 'getExperts'],
  [A.EXPERT_CENTER_EXPERT, 'getExpert'],
  [A.EXPERT_CENTER_REFRESH, 'refresh'],
  [A.EXPERT_CENTER_RANKING, 'getRanking'],
  [A.EXPERT_HISTORY_RECENT, 'getRecent'],
  [A.EXPERT_HISTORY_GET_RECENT, 'getRecent'],
  [A.EXPERT_HISTORY_ADD, 'addRecent'],
  [A.EXPERT_HISTORY_REMOVE, 'removeRecent'],
  [A.EXPERT_HISTORY_CLEAR, 'clearRecent'],
];

export function registerExpertAliases(registry: DaemonRpcRegistry, service: ExpertServiceObject): void {
  for (const [channel, method] of ALIASES) {
    // The method is looked up once, at registration, and later called detached from the service,
    // so a method listed in ALIASES must not rely on `this`. The cast gives the differing
    // signatures one callable shape.
    const target = service[method] as (...args: unknown[]) => unknown;
    registry.handle(channel, (...args: never[]) => target(...(args as unknown[])));
  }
}

/** Returns at once; the channels appear once the service object can be built, and stay absent when it cannot. */
export function registerExpertHandlers(registry: DaemonRpcRegistry, service: Promise<ExpertServiceObject>, logger: Pick<TarnwellLogger, 'error'>): void {
  // Nothing awaits this promise, which void makes explicit. When the service promise rejects, the
  // second callback logs the reason and neither group of channels is registered.
  void service.then(
    (built) => {
      registerExpertServiceHandlers(registry, built);
      registerExpertAliases(registry, built);
    },
    (error: unknown) => logger.error('[ExpertHandlers] registration failed:', error instanceof Error ? error.message : String(error)),
  );
}
