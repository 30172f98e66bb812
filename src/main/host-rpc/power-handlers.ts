/*
 * Lets the page switch the host's power-save blocker and read back its state, both through the one
 * manager passed in.
 */
import { DESKTOP_HOST_CHANNEL_MAP, type PowerSaveBlockerState } from '@tarnwell/contracts';
import { handleChannel } from '@tarnwell/runtime/rpc';
import type { HostRpcRegistry } from './registry';

export interface HostPowerManager {
  setEnabled(enabled: boolean): void;
  getState(): PowerSaveBlockerState;
}

/** The page's keep-awake switch over the host's power-save blocker. */
export function registerPowerHandlers(registry: HostRpcRegistry, deps: { powerManager: HostPowerManager }): void {
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.setPowerSaveBlocker, (enabled) => {
    // Checked at run time because the value comes from the page: the string "false" is truthy and
    // would otherwise switch the blocker on.
    if (typeof enabled !== 'boolean') throw new TypeError('The keep-awake switch must be true or false');
    deps.powerManager.setEnabled(enabled);
  });
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.getPowerSaveBlockerState, () => deps.powerManager.getState());
}
