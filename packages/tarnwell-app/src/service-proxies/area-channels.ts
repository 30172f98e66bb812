import { areaClient, type ChannelMap, type ChannelMethods, type EntryChannels, type PrefixedFacade } from '@tarnwell/contracts';

/** Requests and subscriptions on contract entries over the page client as it is at call time. */
export function liveEntryChannels(client: object): EntryChannels {
  const current = () => client as Partial<EntryChannels>;
  return {
    $invoke(entry, ...args) {
      const live = current();
      // Before the connection is up a request fails like a refused one, so callers handle one failure shape.
      if (typeof live.$invoke !== 'function') return Promise.reject(new Error(`${entry.channel}: the page is not connected to the application server`));
      return live.$invoke(entry, ...args);
    },
    $on(entry, callback) {
      const live = current();
      return typeof live.$on === 'function' ? live.$on(entry, callback) : () => undefined;
    },
  };
}

/** One area's typed client over the page client as it is at call time. */
export function liveAreaClient<Map extends ChannelMap>(client: object, map: Map): ChannelMethods<Map> {
  return areaClient(liveEntryChannels(client), map);
}

/** A facade over one area's client whose member names drop the area's prefix; the names come from the contract's keys. */
export function facadeByPrefix<Map extends ChannelMap, Prefix extends string>(client: object, map: Map, prefix: Prefix): PrefixedFacade<Map, Prefix> {
  const area = liveAreaClient(client, map) as Record<string, unknown>;
  const facade: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    if (!key.startsWith(prefix) || key.length === prefix.length) continue;
    facade[key.charAt(prefix.length).toLowerCase() + key.slice(prefix.length + 1)] = area[key];
  }
  return Object.freeze(facade) as PrefixedFacade<Map, Prefix>;
}
