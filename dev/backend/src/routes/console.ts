/*
 * Answers the console's team-model, client-menu and presigned-address requests from memory, and
 * plays the object storage those addresses point at. The returned control holds the shared state:
 * a test fills its maps, and the handlers read them anew on each request. An upload starts with a
 * POST that turns object keys into addresses, goes on with a PUT that stores the bytes, and ends
 * with a GET that serves them back. The console routes ask for a bearer token, while the PUT
 * compares the signature in its query.
 */
import { StandInRawAnswer, StandInRouteError, type StandInBackend } from '../server';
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
  /** Objects put at the presigned addresses, by object key. */
  readonly uploads: Map<string, { bytes: Buffer; contentType: string }>;
  /** The next put answers this status and text instead of storing. */
  uploadFailure?: { status: number; text: string };
}

/**
 * Matches a single path segment, so a key with slashes has to arrive encoded, "a/b.png" as
 * "a%2Fb.png".
 */
const UPLOAD_PATH = /^\/uploads\/([^/]+)$/;
/**
 * Shared by the address builder and the PUT check; the two must agree or every upload answers 403.
 */
const UPLOAD_SIGNATURE = 'stand-in';
// A page of the app puts and reads the objects from its own loopback origin, as object storage allows.
const UPLOAD_CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, PUT, OPTIONS',
  'access-control-allow-headers': 'content-type',
  'access-control-max-age': '600',
} as const;

const MODELS_PATH = /^\/console\/enterprises\/([^/]+)\/models$/;
const MENUS_PATH = /^\/console\/enterprises\/([^/]+)\/client-menu\/clients\/([^/]+)\/menus\/published-merged$/;
export const STAND_IN_PRESIGNED_URL_PATH = '/console/as/support/presigned_url';

/** Routes whose paths carry an id: a lookup per path, registered under each known id. */
export function registerStandInConsoleRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInConsoleControl {
  const control: StandInConsoleControl = { modelsByEnterprise: new Map(), menusByEnterprise: new Map(), presignedKeys: [], uploads: new Map() };
  const enterpriseModels = (enterpriseId: string): StandInTeamModels => {
    const found = control.modelsByEnterprise.get(enterpriseId);
    // An unknown enterprise is an error here, whereas the menus route answers an empty list for
    // one.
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
    // The empty list needs its own test because `every` is true for it. One blank or non-text key
    // refuses the whole request.
    if (!Array.isArray(keys) || keys.length === 0 || !keys.every((key) => typeof key === 'string' && key)) {
      throw new StandInRouteError(400, 400, 'object_keys must be a list of texts');
    }
    // Recorded only after the checks, as one entry per request that holds all of its keys.
    control.presignedKeys.push(keys as string[]);
    return { urls: (keys as string[]).map((key) => ({ object_key: key, url: `${backend.url}/uploads/${encodeURIComponent(key)}?signature=${UPLOAD_SIGNATURE}` })), expire_seconds: 3600 };
  });
  const objectKey = (match: RegExpExecArray): string => {
    // `decodeURIComponent` throws on a broken escape such as a lone "%"; that becomes a 400 here.
    try {
      return decodeURIComponent(match[1]!);
    } catch {
      throw new StandInRouteError(400, 400, 'Malformed object key');
    }
  };
  // Browsers send this preflight before a cross-origin PUT, and the upload does not follow unless
  // it succeeds.
  backend.routePattern('OPTIONS', UPLOAD_PATH, () => new StandInRawAnswer(204, '', UPLOAD_CORS), { loopbackPages: true });
  backend.routePattern(
    'PUT',
    UPLOAD_PATH,
    (request, match) => {
      // Failures are returned as raw answers so that they carry the CORS headers; without these a
      // page could not read the status.
      if (request.query.get('signature') !== UPLOAD_SIGNATURE) return new StandInRawAnswer(403, 'SignatureDoesNotMatch', UPLOAD_CORS);
      const failure = control.uploadFailure;
      if (failure) {
        // Cleared before answering, so one setting fails exactly one put and a retry is stored.
        control.uploadFailure = undefined;
        return new StandInRawAnswer(failure.status, failure.text, UPLOAD_CORS);
      }
      // A body that is not a Buffer is stored as zero bytes; a second put under the same key
      // replaces the first.
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      control.uploads.set(objectKey(match), { bytes, contentType: String(request.headers['content-type'] ?? 'application/octet-stream') });
      return new StandInRawAnswer(200, '', UPLOAD_CORS);
    },
    { loopbackPages: true },
  );
  backend.routePattern(
    'GET',
    UPLOAD_PATH,
    (_request, match) => {
      const found = control.uploads.get(objectKey(match));
      if (!found) return new StandInRawAnswer(404, 'NoSuchKey', UPLOAD_CORS);
      return new StandInRawAnswer(200, found.bytes, { ...UPLOAD_CORS, 'content-type': found.contentType });
    },
    { loopbackPages: true },
  );
  return control;
}
