/*
 * Registers the drive routes and a share ticket route, and returns control objects through which a
 * caller seeds answers and inspects what was requested. driveRoute puts each drive route under
 * both the project and the personal prefix, takes the bearer and passes the handler the project id
 * or undefined. The access-token handler stores a grant in the map that the drive service also
 * holds, and its answer points the client to that service as base address. The ticket route stands
 * apart: it checks the token and writes its response itself.
 */
import { randomUUID } from 'node:crypto';
import { NET_DRIVE_PATHS } from '@tarnwell/contracts';
import type { StandInBackend, StandInRequest } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';
import { registerStandInDrivePurchasePage, type StandInDrivePurchaseControl } from './drive-purchase';
import { DRIVE_SERVICE_PREFIX, registerStandInDriveService, type DriveTokenGrant, type StandInDriveServiceControl } from './drive-service';

type Seeded = Record<string, unknown>;

export interface StandInDriveControl {
  /** The drive's environment route every token answer names. */
  envName: string;
  envId: string;
  /**
   * Display names by drive user id; ids absent here come back under notFound.
   */
  readonly nicknames: Record<string, string>;
  /** Drive file id → path; a file id missing here is reported as deleted. */
  readonly filePaths: Map<string, string>;
  /**
   * Each entry is the request body plus projectId, which is undefined for a personal drive.
   */
  readonly uploads: Seeded[];
  /**
   * A personal drive's events are recorded with "" as projectId, not undefined as in uploads.
   */
  readonly fileEvents: Array<{ projectId: string; body: Seeded }>;
  readonly issuedTokens: string[];
  /** The drive service itself, behind the tokens' base address. */
  readonly service: StandInDriveServiceControl;
  /** The drive tokens handed out, by token. */
  readonly grants: Map<string, DriveTokenGrant>;
  /** The account whose personal drive is "space-personal": the first that asked for one. */
  firstAccount: string | undefined;
  /** The drive site's purchase page. */
  readonly purchase: StandInDrivePurchaseControl;
}

/** The share ticket route's path after the product endpoint. */
export const PALLO_SHARE_TICKET_PATH = '/v2/as/palloopen/pc-share/ticket';

const PREFIX = NET_DRIVE_PATHS.personalPrefix.replace(/\//g, '\\/');
/**
 * Holds the only capture group of the combined route pattern: one path segment, the project id.
 */
const PROJECT = `${NET_DRIVE_PATHS.projectPrefix.replace(/\//g, '\\/')}([^/]+)`;

function driveRoute(backend: StandInBackend, method: string, suffix: string, isAccessTokenValid: StandInTokenCheck, handler: (request: StandInRequest, projectId: string | undefined, bearer: string) => unknown): void {
  const tail = suffix.replace(/\//g, '\\/');
  // Anchored at both ends, so a longer path that merely contains the suffix does not match.
  backend.routePattern(method, new RegExp(`^(?:${PROJECT}|${PREFIX})${tail}$`), (request, match) => {
    const bearer = requireBearer(request, isAccessTokenValid);
    // The group is undefined when the personal alternative matched. Decoding comes after matching,
    // so "a%2Fb" counts as one segment and reaches the handler as "a/b".
    return handler(request, match[1] === undefined ? undefined : decodeURIComponent(match[1]), bearer);
  });
}

/** The personal drive of an account: the first user's (or an unknown one's) is "space-personal", any other's its own. */
export function personalDriveSpaceOf(uid: string | undefined, firstUid: string | undefined): string {
  // With "u1" first, "u2" gets "space-personal-u2" while "u1" gets "space-personal"; if either id
  // is missing, the shared one is used.
  return uid && firstUid && uid !== firstUid ? `space-personal-${uid}` : 'space-personal';
}

/**
 * `accountOf` names the user of a backend token, so each account gets a personal drive of its own; without it
 * every caller shares one.
 */
export function registerStandInDriveRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck, accountOf?: (token: string) => string | undefined): StandInDriveControl {
  const grants = new Map<string, DriveTokenGrant>();
  // A holder object, because the service needs a way to read envId before control exists; the
  // closure reads the current value at each call.
  const route = { envId: 'env-1' };
  const service = registerStandInDriveService(backend, grants, () => route.envId);
  const control: StandInDriveControl = {
    envName: 'stand-in',
    // The accessors forward to the holder, so setting control.envId changes both later token
    // answers and what the drive service reads. A plain property would leave the service on
    // "env-1".
    get envId() {
      return route.envId;
    },
    set envId(value: string) {
      route.envId = value;
    },
    nicknames: { 'nd-1': 'Ada', 'nd-2': 'Bram' },
    filePaths: new Map([
      ['f-1', '/reports/q1.md'],
      ['f-2', '/reports/chart.png'],
    ]),
    uploads: [],
    fileEvents: [],
    issuedTokens: [],
    service,
    grants,
    firstAccount: undefined,
    purchase: registerStandInDrivePurchasePage(backend),
  };
  driveRoute(backend, 'POST', NET_DRIVE_PATHS.accessToken, isAccessTokenValid, (_request, projectId, bearer) => {
    const accessToken = `drive-${randomUUID()}`;
    control.issuedTokens.push(accessToken);
    const uid = accountOf?.(bearer);
    // Must run before the space is chosen, so that the first account is compared with itself. A
    // project request claims the place too, while an undefined uid leaves it open for the next
    // caller.
    control.firstAccount ??= uid;
    const spaceId = projectId ? `space-${projectId}` : personalDriveSpaceOf(uid, control.firstAccount);
    // Account "u2", arriving after "u1", becomes "nd-u2"; the shared personal drive and a project
    // such as "p1" use "nd-1".
    const userId = spaceId.startsWith('space-personal-') ? `nd-${uid}` : 'nd-1';
    // Stored before the answer goes out, so the grant exists by the time the client can present
    // the token.
    grants.set(accessToken, { spaceId, userId, expired: false });
    return {
      success: true,
      accessToken,
      refreshToken: `drive-refresh-${randomUUID()}`,
      tokenType: 'Bearer',
      expiresIn: 3600,
      userId,
      scope: 'all',
      edition: 'personal',
      tenantId: '',
      spaceId,
      projectId: projectId ?? '',
      clientId: 'drive-client',
      appId: 'drive-app',
      actions: ['read', 'write'],
      resources: ['*'],
      dirName: projectId ? 'Project drive' : 'My files',
      baseUrl: `${backend.url}${DRIVE_SERVICE_PREFIX}`,
      envName: control.envName,
      envId: control.envId,
    };
  });
  driveRoute(backend, 'POST', NET_DRIVE_PATHS.nicknames, isAccessTokenValid, (request) => {
    const ids = recordBody(request).netdriveUserIds;
    // A body without an id array yields empty results. For ["nd-1", "x"] the seeded names give {
    // "nd-1": "Ada" } and notFound ["x"].
    const list = Array.isArray(ids) ? ids.map(String) : [];
    return {
      success: true,
      nicknames: Object.fromEntries(list.filter((id) => id in control.nicknames).map((id) => [id, control.nicknames[id]])),
      notFound: list.filter((id) => !(id in control.nicknames)),
    };
  });
  driveRoute(backend, 'GET', NET_DRIVE_PATHS.purchaseCode, isAccessTokenValid, () => {
    const code = `jump-${randomUUID()}`;
    // The purchase page's own set receives the code, which ties this answer to that page.
    control.purchase.openCodes.add(code);
    return { success: true, code };
  });
  driveRoute(backend, 'POST', NET_DRIVE_PATHS.uploadToDrive, isAccessTokenValid, (request, projectId) => {
    const body = recordBody(request);
    // projectId comes last, so the value from the path replaces one sent in the body.
    control.uploads.push({ ...body, projectId });
    // The count is read after the push, so the first upload is "f-101", apart from the seeded ids.
    // No path is added to filePaths, so the paths route reports it as deleted until a caller adds
    // one.
    return { ok: true, fileID: `f-${control.uploads.length + 100}`, stage: 'done', code: 0, requestID: request.requestId };
  });
  driveRoute(backend, 'POST', NET_DRIVE_PATHS.fileEvents, isAccessTokenValid, (request, projectId) => {
    const body = recordBody(request);
    control.fileEvents.push({ projectId: projectId ?? '', body });
    // Counts the entries in files without looking into them; the body is recorded even when the
    // count is 0.
    return { ok: true, accepted: Array.isArray(body.files) ? body.files.length : 0 };
  });
  driveRoute(backend, 'POST', NET_DRIVE_PATHS.filePaths, isAccessTokenValid, (request) => {
    const ids = recordBody(request).file_ids;
    // Answers keep the order and duplicates of the request: "f-1" gives "/reports/q1.md", and an
    // unknown "f-9" gives an empty path with deleted true.
    const paths = (Array.isArray(ids) ? ids.map(String) : []).map((fileId) => {
      const found = control.filePaths.get(fileId);
      return { fileId, path: found ?? '', deleted: found === undefined };
    });
    // The drive nests its answer one level deeper than the envelope.
    return { data: { paths } };
  });
  return control;
}

export interface StandInPalloTicketControl {
  /**
   * Tickets in order of issue; refused requests add nothing.
   */
  readonly issued: string[];
}

/** The messaging app's share ticket, answered at its top level as the ticket service does. */
export function registerStandInPalloTicketRoute(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInPalloTicketControl {
  const control: StandInPalloTicketControl = { issued: [] };
  backend.routeStream('POST', PALLO_SHARE_TICKET_PATH, (request, response) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? /^Bearer (.+)$/.exec(header)?.[1] : undefined;
    const body = request.body as Seeded | undefined;
    const write = (status: number, answer: Seeded) => {
      // The length header counts bytes, not characters, so it is measured on the encoded text; a
      // character count would be too small for non-ASCII text.
      const text = JSON.stringify(answer);
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
      response.end(text);
    };
    if (!token || !isAccessTokenValid(token)) return write(401, { success: false, message: 'Invalid access token' });
    // A missing body fails the first test, so client_type is never read from undefined. The
    // refusal keeps status 200 and is told by success alone.
    if (body?.scene !== 'pc_share' || body.client_type !== 'desktop') return write(200, { success: false, message: 'Unknown scene' });
    const ticket = `plt-${randomUUID()}`;
    control.issued.push(ticket);
    return write(200, { success: true, ticket, expiresIn: 300 });
  });
  return control;
}
