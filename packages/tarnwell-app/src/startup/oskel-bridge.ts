/*
 * Builds a typed client whose requests and subscriptions look up the daemon client each time, so
 * the bridge can be created before a client exists and follows a later replacement.
 */
import { areaClient, OSKEL_CHANNEL_MAP, type ChannelMethods, type EntryChannels } from '@tarnwell/contracts';
import { getDaemonClient } from '../app-runtime/daemon-runtime';

/** The Oskel area's typed client over whatever daemon client the page has at call time. */
export function createOskelApiBridge(getClient: () => object | undefined = getDaemonClient): ChannelMethods<typeof OSKEL_CHANNEL_MAP> {
  const current = () => getClient() as Partial<EntryChannels> | undefined;
  const channels: EntryChannels = {
    $invoke(entry, ...args) {
      const client = current();
      if (typeof client?.$invoke !== 'function') return Promise.reject(new Error(`[OSKEL] ${entry.channel} is not available`));
      return client.$invoke(entry, ...args);
    },
    $on(entry, callback) {
      const client = current();
      // A subscription made without a usable client is not repeated later; its unsubscribe does
      // nothing.
      return typeof client?.$on === 'function' ? client.$on(entry, callback) : () => undefined;
    },
  };
  return areaClient(channels, OSKEL_CHANNEL_MAP);
}
