/*
 * Keeps private configuration items in memory and serves them through two POST routes, one writing
 * a single item and one querying a list. Both check the bearer token first and then pick a map by
 * the user id header, so callers with different ids don't see each other's items. The returned
 * control holds the same maps, which lets its owner seed or inspect them.
 */
import { StandInRouteError, type StandInBackend } from '../server';
import { headerText, recordBody, requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_PRIVATE_CONFIG_QUERY_PATH = '/console/as/users/private-configs/query';
export const STAND_IN_PRIVATE_CONFIG_WRITE_PATH = '/console/as/users/private-configs';

export interface StandInPrivateConfigControl {
  /** Item values by the caller's "X-User-ID", then by "<namespace>/<key>". */
  items: Map<string, Map<string, string>>;
}

const textField = (body: Record<string, unknown>, name: string): string => {
  const value = body[name];
  if (typeof value !== 'string') throw new StandInRouteError(400, 400, `${name} must be a string`);
  return value;
};

export function registerStandInPrivateConfigRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInPrivateConfigControl {
  const control: StandInPrivateConfigControl = { items: new Map() };
  const itemsOf = (request: Parameters<typeof headerText>[0]) => {
    // Calls without the header share one map.
    const uid = headerText(request, 'x-user-id') ?? '';
    let items = control.items.get(uid);
    // Stored at once, so later writes show up in the control.
    if (!items) control.items.set(uid, (items = new Map()));
    return items;
  };
  backend.route('POST', STAND_IN_PRIVATE_CONFIG_QUERY_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const wanted = recordBody(request).items;
    if (!Array.isArray(wanted)) throw new StandInRouteError(400, 400, 'items must be a list');
    const items = itemsOf(request);
    return {
      items: wanted.map((entry: Record<string, unknown>) => {
        const namespace = textField(entry, 'namespace');
        const key = textField(entry, 'key');
        const value = items.get(`${namespace}/${key}`);
        // An absent item doesn't fail the query, and a stored empty string still counts as found.
        return value === undefined ? { namespace, key, found: false } : { namespace, key, found: true, value };
      }),
    };
  });
  backend.route('POST', STAND_IN_PRIVATE_CONFIG_WRITE_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const body = recordBody(request);
    // Replaces an earlier value; a non-string field throws before anything is stored.
    itemsOf(request).set(`${textField(body, 'namespace')}/${textField(body, 'key')}`, textField(body, 'value'));
    return null;
  });
  return control;
}
