/*
 * Plays both ends of a log upload: the API that hands out tasks and storage credentials, and the
 * bucket the client then writes to. A client lists pending tasks, asks for the storage target,
 * PUTs its object with the session token it was given, and finally posts a result, which takes the
 * task off the list. The handlers share one control object, through which a caller seeds tasks,
 * forces storage failures and inspects what arrived.
 */
import { LOG_UPLOAD_BACKEND_ROUTES, type LogUploadTaskResult } from '@tarnwell/contracts';
import { StandInRawAnswer, StandInRouteError, type StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

/**
 * Needs its slashes at both ends, because the upload URL and the PUT pattern are built by joining
 * this prefix directly to the bucket name.
 */
export const STAND_IN_STORAGE_PREFIX = '/quarn-storage/';
export const STAND_IN_STORAGE_BUCKET = 'tw-logs';

export interface StandInLogUploadControl {
  /** Task ids the next check answers; taken when reported. */
  pendingTasks: string[];
  /**
   * Appended in order of arrival without removing duplicates, so a task reported twice appears
   * twice. A result for an id that was never pending is recorded too.
   */
  readonly reports: Array<{ taskId: string } & LogUploadTaskResult>;
  /** Stored objects by key, with the security token each PUT carried. */
  readonly objects: Map<string, { body: Buffer; securityToken: string | undefined }>;
  /** Answer every storage PUT with this status instead of storing. */
  storageFailureStatus?: number;
  /**
   * Read on each request, both when credentials are handed out and when a PUT is checked. Changing
   * `token` here therefore makes uploads that still carry the earlier one fail with 403.
   */
  readonly credentials: { tmpSecretId: string; tmpSecretKey: string; token: string };
}

/** Upload tasks, their outcome reports, the storage target and a bucket that keeps what is PUT into it. */
export function registerStandInLogUploadRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck = () => true): StandInLogUploadControl {
  const control: StandInLogUploadControl = {
    pendingTasks: [],
    reports: [],
    objects: new Map(),
    credentials: { tmpSecretId: 'stand-in-secret-id', tmpSecretKey: 'stand-in-secret-key', token: 'stand-in-session-token' },
  };
  // Listing does not consume tasks: the same ids come back on each call until a result is posted
  // for them.
  backend.route('GET', LOG_UPLOAD_BACKEND_ROUTES.tasks, (request) => {
    requireBearer(request, isAccessTokenValid);
    return { total: control.pendingTasks.length, tasks: control.pendingTasks.map((taskId) => ({ taskId })) };
  });
  backend.routePattern('POST', /^\/v2\/log-upload\/tasks\/([^/]+)\/result$/, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    // The id is matched as one path segment and then decoded, so `a%2Fb` is reported as `a/b` and
    // compared with the pending ids in that form.
    const taskId = decodeURIComponent(match[1]!);
    const body = request.body as Partial<LogUploadTaskResult> | undefined;
    if (body?.status !== 'finished' && body?.status !== 'failed') throw new StandInRouteError(400, 400, 'status must be "finished" or "failed"');
    // Empty or missing `downloadUrl` and `error` values are left out of the report, so their keys
    // are absent.
    control.reports.push({ taskId, status: body.status, ...(body.downloadUrl ? { downloadUrl: body.downloadUrl } : {}), ...(body.error ? { error: body.error } : {}) });
    // Assigns a new array, so code that kept the earlier `pendingTasks` reference will not see the
    // removal. Repeated entries of the same id all go at once.
    control.pendingTasks = control.pendingTasks.filter((id) => id !== taskId);
    return null;
  });
  backend.route('GET', LOG_UPLOAD_BACKEND_ROUTES.quarnInfo, (request) => {
    requireBearer(request, isAccessTokenValid);
    // Whole seconds, not the milliseconds of `Date.now()`. A start of 1000 gives an expiry of
    // 2800, which is 30 minutes later.
    const now = Math.floor(Date.now() / 1000);
    return {
      bucket: STAND_IN_STORAGE_BUCKET,
      region: 'local',
      path: 'client-logs',
      url: `${backend.url}${STAND_IN_STORAGE_PREFIX}${STAND_IN_STORAGE_BUCKET}`,
      credential: { credentials: control.credentials, startTime: now, expiredTime: now + 1800 },
    };
  });
  // The constants go into the expression unescaped, so characters with a special meaning in
  // regular expressions would change what it matches.
  const objectPattern = new RegExp(`^${STAND_IN_STORAGE_PREFIX}${STAND_IN_STORAGE_BUCKET}/(.+)$`);
  backend.routePattern('PUT', objectPattern, (request, match) => {
    // Checked before the token, so a forced failure wins even over a PUT with a wrong token, and
    // nothing is stored.
    if (control.storageFailureStatus) return new StandInRawAnswer(control.storageFailureStatus, 'storage unavailable');
    const token = request.headers['x-quarn-security-token'];
    if (token !== control.credentials.token) return new StandInRawAnswer(403, 'bad security token');
    // Percent-encoding is undone per segment: `client-logs/a%20b.zip` is stored under
    // `client-logs/a b.zip`.
    const key = match[1]!.split('/').map(decodeURIComponent).join('/');
    // A body that is not a Buffer is stored as an empty one, and a second PUT to the same key
    // replaces the first.
    control.objects.set(key, { body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0), securityToken: token });
    return new StandInRawAnswer(200, '');
  });
  return control;
}
