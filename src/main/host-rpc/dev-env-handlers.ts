import { DESKTOP_HOST_CHANNEL_MAP, type DevEnvPageState } from '@tarnwell/contracts';
import { handleChannel } from '@tarnwell/runtime/rpc';
import type { DevEnvStore } from '../menu/dev-env';
import type { HostRpcRegistry } from './registry';

export type DevEnvStateSource = Pick<DevEnvStore, 'isOverrideEnabled' | 'readDevEnv'>;

/** The switch's state in the page's form: the environment's name only while the switch is on. */
export function readDevEnvPageState(source: DevEnvStateSource): DevEnvPageState {
  if (!source.isOverrideEnabled()) return { enabled: false };
  return { enabled: true, env: source.readDevEnv() };
}

/** The page asks the host for the developer-environment state instead of reading it from page storage. */
export function registerDevEnvHandlers(registry: HostRpcRegistry, source: DevEnvStateSource | undefined): void {
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.getDevEnvState, () => (source ? readDevEnvPageState(source) : { enabled: false }));
}
