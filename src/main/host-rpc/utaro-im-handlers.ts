import { DESKTOP_HOST_CHANNEL_MAP, type UtaroImPageState } from '@tarnwell/contracts';
import { handleChannel } from '@tarnwell/runtime/rpc';
import type { HostRpcRegistry } from './registry';

/** A page that loads after the last push asks for the allow-list item's state; a host without the item hides it. */
export function registerUtaroImHandlers(registry: HostRpcRegistry, source: { getState(): UtaroImPageState } | undefined): void {
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.getUtaroImState, () => source?.getState() ?? { eligible: false, allowed: false });
}
