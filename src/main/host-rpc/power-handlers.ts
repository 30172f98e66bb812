import type { HostRpcRegistry } from './registry';

export interface PowerHandlerDeps {
  powerManager: { setEnabled(enabled: boolean): void; isEnabled(): boolean; isActive(): boolean };
}

export function registerPowerHandlers(registry: HostRpcRegistry, deps: PowerHandlerDeps): void {
  registry.handle('setPowerSaveBlocker', (enabled) => {
    if (typeof enabled !== 'boolean') throw new TypeError('enabled must be a boolean');
    deps.powerManager.setEnabled(enabled);
  });
  registry.handle('getPowerSaveBlockerState', () => ({ isEnabled: deps.powerManager.isEnabled(), isActive: deps.powerManager.isActive() }));
}
