// The one way a feature reaches the application server: its area's client, typed from the area's channel map.
import { areaClient, type ChannelMap, type ChannelMethods, type EntryChannels } from '@tarnwell/contracts';
import { getTarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { DESKTOP_HOST_CHANNEL_MAP, TELEMETRY_CHANNEL_MAP } from '@tarnwell/contracts';
import { installHostRequests } from '../../foundation/utils/host-requests';

export { areaClient, type EntryChannels };

// Made once per connection and map, so a feature may ask on every call.
const clientsByConnection = new WeakMap<EntryChannels, Map<ChannelMap, unknown>>();

/** The page's connection, or nothing before the page runtime exists (tests, a bare page). */
export function pageConnection(): EntryChannels | undefined {
  try {
    return getTarnwellDesktopClientApi() as EntryChannels;
  } catch {
    return undefined;
  }
}

/** The area's client over the page's connection, or nothing before the page runtime exists (tests, a bare page). */
export function serverClient<Map extends ChannelMap>(map: Map): ChannelMethods<Map> | undefined {
  const channels = pageConnection();
  if (!channels) return undefined;
  let clients = clientsByConnection.get(channels);
  if (!clients) clientsByConnection.set(channels, (clients = new Map()));
  let client = clients.get(map) as ChannelMethods<Map> | undefined;
  if (!client) clients.set(map, (client = areaClient(channels, map)));
  return client;
}

/**
 * A feature area's members over the page's connection, made once per connection (the key `connect` answers), so a
 * screen may ask on every call and the members' own state lives as long as the connection; nothing before the page
 * runtime exists.
 */
export function onePerConnection<Key extends object, Members>(connect: () => Key | undefined, make: (key: Key) => Members): () => Members | undefined {
  const made = new WeakMap<Key, Members>();
  return () => {
    const key = connect();
    if (!key) return undefined;
    let found = made.get(key);
    if (!found) made.set(key, (found = make(key)));
    return found;
  };
}

const NO_CLIENT = 'The page is not connected to the application server';

function requireClient<Map extends ChannelMap>(map: Map): ChannelMethods<Map> {
  const client = serverClient(map);
  if (!client) throw new Error(NO_CLIENT);
  return client;
}

/** Gives foundation's helpers their server requests through the area clients; the desktop page installs them at start. */
export function installFoundationHostRequests(): () => void {
  return installHostRequests({
    reportTelemetry: async (eventCode, payload) => serverClient(TELEMETRY_CHANNEL_MAP)?.telemetryReport(eventCode, payload),
    openLocalFile: (path) => requireClient(DESKTOP_HOST_CHANNEL_MAP).windowOpenLocalFile(path),
    showItemInFolder: (path) => requireClient(DESKTOP_HOST_CHANNEL_MAP).windowShowItemInFolder(path),
  });
}
