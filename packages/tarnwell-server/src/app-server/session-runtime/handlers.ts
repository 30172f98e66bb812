import { SESSION_RUNTIME_CONTRACT as R, type SessionCreationConfig, type SessionInfoView, type SessionLoadOptions } from '@tarnwell/contracts';
import { registerAutomationEventBridge, type AutomationSinkTarget } from '../../automation/facade/index';
import {
  registerTarnwellSessionPermissionBridgeHandlers,
  registerTarnwellSessionRuntimeEventBridge,
  type SessionPermissionBridgeDeps,
  type SessionRuntimeEventBridgeDeps,
} from '../../session/channels/index';
import { registerMigrationRuntimeHandlers, type MigrationHandlerDeps } from '../../migration/index';
import { type DaemonRpcRegistry, handleChannel } from '../../server/index';
import type { FileWatchServiceLike } from './stand-ins';

export interface PushingRegistry extends DaemonRpcRegistry {
  push(channel: string, payload: unknown): void;
}

export interface SessionRuntimeHandlerDeps {
  auxiliary: { getFileWatchService(): FileWatchServiceLike | undefined };
  createConfig: { getCreationConfig(): SessionCreationConfig };
  load: { loadSession(sessionId: string, cwd?: string, options?: SessionLoadOptions): Promise<SessionInfoView>; scheduleRuntimeSweep?: () => void };
}

export interface SessionRuntimeHandlerRegistration extends SessionRuntimeHandlerDeps {
  routeState: { updateRouteState(report: unknown): void };
}

/** Auxiliary, creation-configuration, load and route-state handlers, in that order. */
export function registerTarnwellDaemonSessionRuntimeHandlers(registry: DaemonRpcRegistry, deps: SessionRuntimeHandlerRegistration): void {
  handleChannel(registry, R.releaseFileWatches, () => {
    deps.auxiliary.getFileWatchService()?.releaseAllSubscriptions();
    return { success: true };
  });
  handleChannel(registry, R.watchFile, (filePath) => deps.auxiliary.getFileWatchService()?.watchFile?.(filePath) ?? { success: false as const, error: 'file watches are not available' });
  handleChannel(registry, R.unwatchFile, (id) => {
    deps.auxiliary.getFileWatchService()?.unwatchFile?.(id);
    return { success: true };
  });
  handleChannel(registry, R.getCreationConfig, () => deps.createConfig.getCreationConfig());
  handleChannel(registry, R.load, async (sessionId, cwd, options) => {
    if (typeof sessionId !== 'string' || sessionId === '') throw new Error('sessionRuntime:load needs a session id');
    const folder = typeof cwd === 'string' ? cwd : undefined;
    const result = options?.forceRendererHistoryReplay
      ? await deps.load.loadSession(sessionId, folder, { forceRendererHistoryReplay: true })
      : await deps.load.loadSession(sessionId, folder);
    // A newly loaded runtime may push an idle one over the line.
    deps.load.scheduleRuntimeSweep?.();
    return result;
  });
  handleChannel(registry, R.updateRouteState, (report) => {
    deps.routeState.updateRouteState(report);
    return undefined;
  });
}

export type RegistryBridge = (registry: PushingRegistry) => void;

/** A bridge this start does not give is left out; the others keep their order. */
export interface EventBridgeDeps {
  authStatus?: RegistryBridge;
  productConfiguration?: RegistryBridge;
  expertLoadState?: RegistryBridge;
  sessionRuntime?: SessionRuntimeEventBridgeDeps;
  /** Needs no registry: it carries agent replies straight to their chats. */
  vantroReply?: () => void;
  permission: SessionPermissionBridgeDeps;
}

/** The one place the event bridges are registered: account, product configuration, expert load state, session runtime, channel-assistant replies, permissions, in that order. */
export function registerTarnwellDaemonEventBridgeHandlers(registry: PushingRegistry, deps: EventBridgeDeps): void {
  deps.authStatus?.(registry);
  deps.productConfiguration?.(registry);
  deps.expertLoadState?.(registry);
  if (deps.sessionRuntime) registerTarnwellSessionRuntimeEventBridge((channel, payload) => registry.push(channel, payload), deps.sessionRuntime);
  deps.vantroReply?.();
  registerTarnwellSessionPermissionBridgeHandlers(registry, deps.permission);
}

export interface MainRuntimeHandlerDeps {
  /** Registers the migration channels and answers their remover. */
  migration: (registry: PushingRegistry) => () => void;
  oskelUploadProgress?: RegistryBridge;
}

/** Migration channels and, when given, the upload-progress bridge; the disposer removes the migration channels only. */
export function registerTarnwellMainRuntimeHandlers(registry: PushingRegistry, deps: MainRuntimeHandlerDeps): () => void {
  const removeMigration = deps.migration(registry);
  deps.oskelUploadProgress?.(registry);
  let isDisposed = false;
  return () => {
    if (isDisposed) return;
    isDisposed = true;
    removeMigration();
  };
}

export interface BackgroundRuntimeHandlerDeps {
  automation?: AutomationSinkTarget;
  cirrovaDeploy?: RegistryBridge;
  oskelUploadProgress?: RegistryBridge;
}

/** Automation bridge, cloud-IDE deploy handlers and upload progress, each when given; answers the automation bridge's remover. */
export function registerTarnwellBackgroundRuntimeHandlers(registry: PushingRegistry, deps: BackgroundRuntimeHandlerDeps): () => void {
  const removeAutomationBridge = deps.automation ? registerAutomationEventBridge(registry, { automationService: deps.automation }) : undefined;
  deps.cirrovaDeploy?.(registry);
  deps.oskelUploadProgress?.(registry);
  return () => removeAutomationBridge?.();
}
