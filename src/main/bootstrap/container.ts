import { initializeContainer, type TarnwellContainer, type TarnwellContainerModule } from '@tarnwell/runtime';
import type { BundledAssetResolver } from '@tarnwell/runtime/identity';
import { createTarnwellAutoBindModule } from '../system/identity/auto-bind';
import { createHostIdentityModule } from '../system/identity/host-identity-module';
import { createHostMemoryModule } from '../system/memory/host-memory-module';
import type { MemoryLogger } from '../system/memory/memory-environment';
import { createHostTelemetryModule, type HostTelemetryOptions } from '../telemetry/host-event-service';

export interface DesktopHostModuleLists {
  /** The application server's modules, for evaluation mode (they run inside the host). */
  appServer: { baseModules: readonly TarnwellContainerModule[]; mainModule?: TarnwellContainerModule };
  desktopHost: { baseModules: readonly TarnwellContainerModule[]; mainModule?: TarnwellContainerModule };
  /** The legacy sign-in migrator, installed before the evaluation-mode container starts. */
  registerAuthHostCapabilities?(): void;
}

/**
 * The host's modules: its telemetry event service over the account mirror, its memory management and who it says it
 * is on outgoing requests; the main module
 * binds the product configuration's base path to the agent runtime's "cli" resource folder.
 */
export function createDefaultDesktopHostModules(telemetry: HostTelemetryOptions, memoryLogger: MemoryLogger, requireBundledAsset: BundledAssetResolver): DesktopHostModuleLists {
  return {
    appServer: { baseModules: [] },
    desktopHost: { baseModules: [createHostTelemetryModule(telemetry), createHostMemoryModule(memoryLogger), createHostIdentityModule()], mainModule: createTarnwellAutoBindModule(requireBundledAsset) },
  };
}

const NO_HOST_MODULES: DesktopHostModuleLists = { appServer: { baseModules: [] }, desktopHost: { baseModules: [] } };

/** Starts the process's container with the module list of the mode; a second call returns the first container. */
export function initializeDesktopHostContainer(
  evalModeEnabled: boolean,
  modules: DesktopHostModuleLists = NO_HOST_MODULES,
  console?: Pick<Console, 'info' | 'error'>,
): Promise<TarnwellContainer> {
  if (evalModeEnabled) {
    modules.registerAuthHostCapabilities?.();
    return initializeContainer({ ...modules.appServer, console });
  }
  return initializeContainer({ ...modules.desktopHost, console });
}
