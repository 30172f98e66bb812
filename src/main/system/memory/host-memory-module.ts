import { ApplicationLifecycle, createContainerModule, type ServiceResolver, type TarnwellContainerModule } from '@tarnwell/runtime';
import { DeveloperModeManager } from './developer-mode-manager';
import { EnhancedMemoryCleanup } from './enhanced-memory-cleanup';
import { defaultMemoryEnvironment, type MemoryLogger } from './memory-environment';
import { MemoryCleanupService } from './memory-cleanup-service';

/** The host's memory management: bound components, started and stopped with the container. */
export function createHostMemoryModule(logger: MemoryLogger): TarnwellContainerModule {
  return createContainerModule('tarnwell-host-memory', (binder) => {
    // The cleanup's progress lines belong in the log, not the terminal.
    const environment = defaultMemoryEnvironment({ logger, console: { log: (message: string) => logger.info(message), warn: (message: string) => logger.warn(message), error: (message: string) => logger.error(message) } });
    // Developer mode has no switch in the host yet: the manager reports it off.
    binder.bind(DeveloperModeManager, () => new DeveloperModeManager(false));
    binder.bind(EnhancedMemoryCleanup, () => new EnhancedMemoryCleanup({ environment }));
    binder.bind(MemoryCleanupService, (resolver) => new MemoryCleanupService({ environment, getDeveloperModeManager: () => resolver.get(DeveloperModeManager) }));
    binder.bindMulti(ApplicationLifecycle, (resolver) => ({
      initialize: () => {
        resolver.get(MemoryCleanupService).initialize();
        resolver.get(EnhancedMemoryCleanup).initialize();
      },
      dispose: () => stopHostMemoryManagement(resolver),
    }));
  });
}

/** Stops every memory timer of the host; safe to call more than once. */
export function stopHostMemoryManagement(resolver: Pick<ServiceResolver, 'getOptional'> | undefined): void {
  resolver?.getOptional(EnhancedMemoryCleanup)?.dispose();
  resolver?.getOptional(MemoryCleanupService)?.dispose();
  resolver?.getOptional(DeveloperModeManager)?.dispose();
}
