import { StandInRouteError, type StandInBackend } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

export interface StandInTeamModels {
  models: Array<Record<string, unknown>>;
  agents: Array<{ name: string; models: string[]; [field: string]: unknown }>;
}

export interface StandInConsoleControl {
  /** Team models by enterprise id, "personal" for the personal account. */
  readonly modelsByEnterprise: Map<string, StandInTeamModels>;
  /** Published menus by enterprise id, then client id. */
  readonly menusByEnterprise: Map<string, Map<string, unknown[]>>;
  /** Object keys of every presigned-address request, in order. */
  readonly presignedKeys: string[][];
}

const MODELS_PATH = /^\/console\/enterprises\/([^/]+)\/models$/;
const MENUS_PATH = /^\/console\/enterprises\/([^/]+)\/client-menu\/clients\/([^/]+)\/menus\/published-merged$/;
export const STAND_IN_PRESIGNED_URL_PATH = '/console/as/support/presigned_url';

/** Routes whose paths carry an id: a lookup per path, registered under each known id. */
export function registerStandInConsoleRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInConsoleControl {
  const control: StandInConsoleControl = { modelsByEnterprise: new Map(), menusByEnterprise: new Map(), presignedKeys: [] };
  const enterpriseModels = (enterpriseId: string): StandInTeamModels => {
    const found = control.modelsByEnterprise.get(enterpriseId);
    if (!found) throw new StandInRouteError(404, 404, 'Unknown enterprise');
    return found;
  };
  backend.routePattern('GET', MODELS_PATH, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    return enterpriseModels(decodeURIComponent(match[1]!));
  });
  backend.routePattern('GET', MENUS_PATH, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const menus = control.menusByEnterprise.get(decodeURIComponent(match[1]!))?.get(decodeURIComponent(match[2]!)) ?? [];
    return { menus };
  });
  backend.route('POST', STAND_IN_PRESIGNED_URL_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const keys = recordBody(request).object_keys;
    if (!Array.isArray(keys) || keys.length === 0 || !keys.every((key) => typeof key === 'string' && key)) {
      throw new StandInRouteError(400, 400, 'object_keys must be a list of texts');
    }
    control.presignedKeys.push(keys as string[]);
    return { urls: (keys as string[]).map((key) => ({ object_key: key, url: `${backend.url}/uploads/${encodeURIComponent(key)}?signature=stand-in` })) };
  });
  return control;
}
