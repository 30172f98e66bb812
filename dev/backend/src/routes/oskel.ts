// Stands in for the knowledge-base app backend: encrypted JSON calls, its multipart upload, and the connector-OAuth
// sign-in of the knowledge-base app and of the enterprise knowledge base.
import { constants, createCipheriv, createDecipheriv, generateKeyPairSync, privateDecrypt, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';
import { parseMultipartForm } from './multipart';
import { registerStandInOskelWebClient } from './oskel-web';

type Seeded = Record<string, unknown>;

/**
 * Covers the encrypted calls and the upload; the connector sign-in routes have a path of their
 * own.
 */
export const STAND_IN_OSKEL_PREFIX = '/api/oskel';
/** Envelope code of an unknown or expired crypto session token. */
export const STAND_IN_OSKEL_TOKEN_INVALID = 40120;
/**
 * Expiry times are in epoch seconds, so a session made at 1000 ends at 4600.
 */
const SESSION_SECONDS = 3600;

/**
 * State of one connector. The routes read it on each request, so a change made through the control
 * takes effect at once.
 */
export interface StandInConnectorOauth {
  /**
   * Only "connected" yields an access token; for the other two the start route answers "redirect".
   */
  status: 'connected' | 'pending' | 'disconnected';
  accessToken: string;
  mcpToken?: string;
  /** The redirect addresses starts asked for, oldest first. */
  starts: Seeded[];
  /**
   * Makes the token routes fail with 40300 while the status route still reports the connector's
   * status unchanged.
   */
  accessTokenFails?: boolean;
}

export interface StandInOskelControl {
  /** The RSA public key (SPKI PEM) the client wraps its session keys with. */
  readonly publicKeyPem: string;
  readonly knowledgeBases: Seeded[];
  /** Knowledge base id → its items as the backend records them. */
  readonly items: Map<string, Seeded[]>;
  /** Media id → the addresses of its preview and download. */
  readonly media: Map<string, { url: string; download_url: string }>;
  /** Media created by create_media and not yet added. */
  readonly createdMedia: Map<string, Seeded>;
  /**
   * Bodies of the accepted add_knowledge calls, with the file name remembered from create_media.
   */
  readonly addedKnowledge: Seeded[];
  /**
   * The size is the byte count of the file part; the bytes themselves are not kept.
   */
  readonly multipartUploads: Array<{ metadata: unknown; fileName: string; size: number }>;
  /** Decrypted bodies of the encrypted calls, by path, oldest first. */
  readonly calls: Array<{ path: string; mode: string; body: Seeded }>;
  /**
   * Keyed by the connector name as it stands in the route path, after URL decoding.
   */
  readonly connectors: Map<string, StandInConnectorOauth>;
  /** The next encrypted calls that find a token answer as if it had expired. */
  invalidateTokens(count: number): void;
  /**
   * Sets the endpoint that later create_media answers hand out; credentials already given keep the
   * old one.
   */
  setQuarnEndpoint(url: string): void;
  readonly quarnCredential: { secretId: string; secretKey: string; token: string; bucket: string; region: string };
}

/**
 * Expects base64 of a 12-byte nonce, the ciphertext and a 16-byte tag, in that order: of 40 bytes,
 * 12 to 23 are ciphertext. A wrong key or altered data makes final() throw, so no unchecked text
 * is returned.
 */
function aesOpen(key: Buffer, text: string): string {
  const bytes = Buffer.from(text, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * Counterpart of aesOpen with the same layout. The nonce must be new for each message, because one
 * session key seals many answers and GCM loses its protection when a nonce repeats under a key.
 */
function aesSeal(key: Buffer, text: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // The tag exists only after final() has run, which is why the ciphertext is computed first.
  return Buffer.concat([nonce, sealed, cipher.getAuthTag()]).toString('base64');
}

/**
 * For streamed routes that answer in plain JSON; they write the response themselves.
 */
function writeJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers });
  response.end(text);
}

/**
 * The `files` count is only the reported total and isn't derived from the items. It has to be kept
 * in step by hand: kb-1 says 2 and holds two files beside its folders.
 */
function kb(id: string, name: string, files: number): Seeded {
  return {
    id,
    basic_info: { name, description: `${name} notes`, knowledge_total_size: files, creator: { nickname: 'Mira', avatar_url: 'https://avatars.example.test/mira.png' } },
    member_info: { member_count: 3 },
    permission_info: { access_status: 1, join_type: 0 },
    user_permission_info: { role_type: 1, can_add_knowledge: true },
  };
}

/**
 * Builds new objects on each call, so changes made through one control don't reach another
 * backend.
 */
function createSeed(): Pick<StandInOskelControl, 'knowledgeBases' | 'items' | 'media'> {
  const knowledgeBases = [kb('kb-1', 'Product research', 2), kb('kb-2', 'Team handbook', 1)];
  // The records differ on purpose of coverage: file_size is a string in one and a number in
  // others, f-2 lies inside f-1, and m-2 has no parent_folder_id, which counts as the top level.
  const items = new Map<string, Seeded[]>([
    [
      'kb-1',
      [
        { media_id: 'm-1', media_type: 1, title: 'Interview notes.pdf', file_size: '2048', create_time: '1767000000', parent_folder_id: '' },
        { media_id: 'f-1', media_type: 99, title: 'Drafts', parent_folder_id: '' },
        { media_id: 'm-3', media_type: 2, title: 'Draft outline.md', file_size: 256, parent_folder_id: 'f-1' },
        { media_id: 'f-2', media_type: 99, title: 'Q3 plans', parent_folder_id: 'f-1' },
      ],
    ],
    ['kb-2', [{ media_id: 'm-2', media_type: 2, title: 'Onboarding.md', file_size: 512 }]],
  ]);
  // m-3 has no entry here, so its preview and download answer ret_code 404.
  const media = new Map([
    ['m-1', { url: 'https://files.example.test/m-1/preview', download_url: 'https://files.example.test/m-1/download' }],
    ['m-2', { url: 'https://files.example.test/m-2/preview', download_url: 'https://files.example.test/m-2/download' }],
  ]);
  return { knowledgeBases, items, media };
}

/** The folders from the top level down to a folder, as the list answers them. */
function folderPathOf(items: readonly Seeded[], folderId: string): Seeded[] {
  const path: Seeded[] = [];
  // Walks from the folder up to the top level and puts each parent in front: for f-2 the result is
  // Drafts, then Q3 plans. The limit of 32 steps ends the walk if folders name each other as
  // parents.
  for (let id = folderId, hops = 0; id !== '' && hops < 32; hops += 1) {
    const folder = items.find((item) => item.media_id === id && item.media_type === 99);
    // An unknown id, or one that belongs to a file, ends the walk with the path found so far.
    if (!folder) break;
    path.unshift({ folder_id: id, name: folder.title });
    id = String(folder.parent_folder_id ?? '');
  }
  return path;
}

/**
 * Turns null, arrays and plain values into an empty record, so callers can read fields of
 * untrusted JSON without checking its shape first.
 */
function recordOf(value: unknown): Seeded {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Seeded) : {};
}

// The test key pair: made once per process, since key generation is slow and every stand-in registers these routes.
let keyPair: { publicKeyPem: string; privateKey: KeyObject } | undefined;
function standInKeyPair(): { publicKeyPem: string; privateKey: KeyObject } {
  if (!keyPair) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    keyPair = { publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
  }
  return keyPair;
}

export function registerStandInOskelRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck = () => true): StandInOskelControl {
  const { publicKeyPem, privateKey } = standInKeyPair();
  // The application reads the key, the connector name and the knowledge base's web origin from the product configuration.
  Object.assign(backend.seed.productConfiguration, { oskelPublicKeyPem: publicKeyPem, oskelConnectorName: 'oskel', brindoWebOrigin: `${backend.url}/brindo-web` });
  // Session token → the AES key the client chose and the expiry in epoch seconds.
  const sessions = new Map<string, { key: Buffer; expiresAt: number }>();
  let invalidations = 0;
  let quarnEndpoint = `${backend.url}/quarn-unset`;
  const quarnCredential = { secretId: 'qid-stand-in', secretKey: randomBytes(16).toString('hex'), token: randomBytes(12).toString('hex'), bucket: 'kb-uploads', region: 'lab-1' };
  const seed = createSeed();
  const control: StandInOskelControl = {
    publicKeyPem,
    ...seed,
    createdMedia: new Map(),
    addedKnowledge: [],
    multipartUploads: [],
    calls: [],
    connectors: new Map([
      ['oskel', { status: 'connected', accessToken: 'oskel-access-token', mcpToken: 'oskel-mcp-token', starts: [] }],
      ['brindo', { status: 'connected', accessToken: 'brindo-tavrid-token', starts: [] }],
    ]),
    // Replaces the pending count and doesn't add to it; sessionKeyOf counts it down.
    invalidateTokens: (count) => void (invalidations = count),
    setQuarnEndpoint: (url) => void (quarnEndpoint = url),
    quarnCredential,
  };

  // Handlers take the decrypted body and return the envelope's data. To refuse a call they throw a
  // StandInRouteError, whose code and message go into the envelope. The loop further down makes a
  // route of each entry.
  const api: Record<string, (body: Seeded) => unknown> = {
    '/openapi/knowledge_base/v1/get_knowledge_base_list': (body) => ({
      results: (Array.isArray(body.params) ? body.params : []).map((param) => {
        const { type, limit } = recordOf(param);
        // Only type 1001 has content; other types get an empty list. A limit that is missing, zero
        // or not a number becomes 20.
        const list = type === 1001 ? control.knowledgeBases : [];
        return { type, knowledge_base_list_name: type === 1001 ? 'Mine' : 'Shared', knowledge_base_list: list.slice(0, Number(limit) || 20), next_cursor: '', is_end: true };
      }),
    }),
    '/openapi/knowledge_base/v1/search_knowledge_base': (body) => ({
      info_list: control.knowledgeBases.filter((entry) => String(recordOf(entry.basic_info).name).toLowerCase().includes(String(body.query ?? '').toLowerCase())).map((entry) => ({ knowledge_base: entry, type: 1001 })),
      is_end: true,
    }),
    '/openapi/knowledge_base/v1/get_knowledge_list': (body) => {
      const base = control.knowledgeBases.find((entry) => entry.id === body.knowledge_base_id);
      if (!base) throw new StandInRouteError(200, 404, 'knowledge base not found');
      // Unlike the base list, this call has no default limit: a missing one becomes NaN and is
      // refused, as are 0 and 51.
      const limit = Number(body.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 50) throw new StandInRouteError(200, 51, 'limit out of range');
      const all = control.items.get(String(body.knowledge_base_id)) ?? [];
      const folderId = typeof body.folder_id === 'string' ? body.folder_id : '';
      // Direct children only, with a missing parent read as the top level. For kb-1 no folder_id
      // gives m-1 and f-1, while f-1 gives m-3 and f-2.
      const items = all.filter((item) => String(item.parent_folder_id ?? '') === folderId);
      // total_size counts the folder's items before the cut: limit 1 at the top of kb-1 returns
      // one item and a total of 2.
      return { knowledge_base_info: base, knowledge_list: items.slice(0, limit), current_path: folderPathOf(all, folderId), next_cursor: '', is_end: true, total_size: items.length };
    },
    '/openapi/knowledge_base/v1/search_knowledge': (body) => {
      const query = String(body.query ?? '').toLowerCase();
      // Searches the whole base regardless of folder, and folders can match too. An empty query
      // matches all items, as any string includes the empty one.
      const items = (control.items.get(String(body.knowledge_base_id)) ?? []).filter((item) => String(item.title).toLowerCase().includes(query));
      return { searched_knowledge_list: items.map((item) => ({ knowledge: item, highlight_title: query ? String(item.title) : '' })), is_end: true };
    },
    '/openapi/media/v1/preview_medias': (body) => mediaResults(body, 'url'),
    '/openapi/media/v1/download_medias': (body) => mediaResults(body, 'download_url'),
    '/openapi/media/v1/create_media': (body) => {
      // First of two steps: the media is only remembered here, and add_knowledge has to follow
      // with the same media_id. The file content doesn't pass through this call; the answer
      // carries the credential and key for storing it elsewhere.
      const mediaId = `m-${randomUUID()}`;
      const key = `${String(body.knowledge_base_id)}/${mediaId}/${String(body.file_name)}`;
      control.createdMedia.set(mediaId, { ...body, quarn_key: key });
      return {
        media_id: mediaId,
        credential: {
          secret_id: quarnCredential.secretId,
          secret_key: quarnCredential.secretKey,
          token: quarnCredential.token,
          bucket_name: quarnCredential.bucket,
          region: quarnCredential.region,
          quarn_key: key,
          quarn_endpoint: quarnEndpoint,
        },
      };
    },
    '/openapi/knowledge_base/v1/add_knowledge': (body) => {
      const created = control.createdMedia.get(String(body.media_id));
      if (!created) throw new StandInRouteError(200, 404, 'media not found');
      // Removing the entry makes a media_id good for one add; a second add with it answers 404.
      control.createdMedia.delete(String(body.media_id));
      // The file name from create_media is spread last and so wins over one in this body. The item
      // lists stay as they are; added media shows up only in addedKnowledge.
      control.addedKnowledge.push({ ...body, file_name: created.file_name });
      return { media_id: body.media_id };
    },
  };

  // Gives a result per id, so an unknown id gets its own ret_code 404 and doesn't fail the whole
  // call. Repeated ids share one entry, and media_ids that isn't an array gives no results.
  function mediaResults(body: Seeded, field: 'url' | 'download_url'): Seeded {
    const results: Seeded = {};
    for (const id of Array.isArray(body.media_ids) ? body.media_ids : []) {
      const media = control.media.get(String(id));
      results[String(id)] = media ? { ret_code: 0, wrong_msg: '', [field]: media[field] } : { ret_code: 404, wrong_msg: 'media not found' };
    }
    return { results };
  }

  // Finds the AES key of a call. Mode "1" brings a new key wrapped with the RSA public key and
  // returns no token, which tells the route to open a session. In other modes the key comes from
  // the session that the token names.
  const sessionKeyOf = (request: StandInRequest): { key: Buffer; token?: string } | 'invalid' => {
    const mode = request.headers['x-oskel-cm'];
    if (mode === '1') {
      const wrapped = request.headers['x-oskel-ckey'];
      if (typeof wrapped !== 'string') throw new StandInRouteError(400, 400, 'wrapped key missing');
      // Padding and hash must match what the client wrapped with, or the key can't be unwrapped.
      return { key: privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(wrapped, 'base64')) };
    }
    const token = request.headers['x-oskel-ctk'];
    const session = typeof token === 'string' ? sessions.get(token) : undefined;
    // A session is already refused in the second it expires. While invalidations are pending, even
    // a valid token is refused.
    if (!session || session.expiresAt <= Math.floor(Date.now() / 1000) || invalidations > 0) {
      if (invalidations > 0) invalidations -= 1;
      // The session stays in the map, so a token refused only by an invalidation works again once
      // the count is used up.
      return 'invalid';
    }
    return { key: session.key, token: token as string };
  };

  for (const [path, handle] of Object.entries(api)) {
    backend.routeStream('POST', `${STAND_IN_OSKEL_PREFIX}${path}`, (request, response) => {
      // The bearer check comes first, so a caller without access neither uses up an invalidation
      // nor reaches decryption.
      requireBearer(request, isAccessTokenValid);
      const session = sessionKeyOf(request);
      // Sent as plain JSON, since without a session there is no key to encrypt the answer with.
      if (session === 'invalid') return writeJson(response, 401, { code: STAND_IN_OSKEL_TOKEN_INVALID, message: 'crypto session token invalid' });
      const body = recordOf(JSON.parse(aesOpen(session.key, String(request.body ?? ''))));
      // Recorded before the handler runs, so calls it refuses are listed too; those with an
      // invalid session token are not.
      control.calls.push({ path, mode: String(request.headers['x-oskel-cm']), body });
      let envelope: Seeded;
      try {
        envelope = { code: 0, message: 'ok', data: handle(body) };
      } catch (error) {
        // Refusals travel inside the encrypted envelope with HTTP 200, and the error's own HTTP
        // status isn't used. Other errors are passed on to the backend.
        if (!(error instanceof StandInRouteError)) throw error;
        envelope = { code: error.code, message: error.message, data: null };
      }
      const headers: Record<string, string> = { 'content-type': 'application/x-oskel-cipher' };
      // Only a call that brought a wrapped key gets a session token. This happens even when the
      // handler refused the call, so the client can go on with the token.
      if (!session.token) {
        const token = randomUUID();
        const expiresAt = Math.floor(Date.now() / 1000) + SESSION_SECONDS;
        sessions.set(token, { key: session.key, expiresAt });
        Object.assign(headers, { 'x-oskel-session-token': token, 'x-oskel-session-expire': String(expiresAt) });
      }
      const text = aesSeal(session.key, JSON.stringify(envelope));
      response.writeHead(200, { ...headers, 'content-length': Buffer.byteLength(text) });
      response.end(text);
    });
  }

  // The one call under this prefix that isn't encrypted: it takes a multipart form with the file
  // in a part named "file" and optional JSON in a "metadata" field.
  backend.route('POST', `${STAND_IN_OSKEL_PREFIX}/files/upload`, (request) => {
    requireBearer(request, isAccessTokenValid);
    const form = parseMultipartForm(request.body, request.headers['content-type']);
    const file = form.files.file;
    if (!file) throw new StandInRouteError(400, 400, 'file part missing');
    const metadata = JSON.parse(form.fields.metadata ?? '{}') as unknown;
    control.multipartUploads.push({ metadata, fileName: file.fileName, size: file.bytes.length });
    // The id is made up for the answer and not stored, so the media calls don't know it. Metadata
    // that isn't an object leaves kbId undefined and folderId empty.
    return { fileId: `m-${randomUUID()}`, kbId: recordOf(metadata).kbId, folderId: recordOf(metadata).folderId ?? '', name: file.fileName, size: file.bytes.length };
  });

  // Both get the same control object, so connector and knowledge base changes made through it
  // reach their routes.
  registerConnectorOauthRoutes(backend, control, isAccessTokenValid);
  registerStandInOskelWebClient(backend, control);
  return control;
}

/**
 * Serves the sign-in of all connectors in the control's map; the name in the path picks the one to
 * use.
 */
function registerConnectorOauthRoutes(backend: StandInBackend, control: StandInOskelControl, isAccessTokenValid: StandInTokenCheck): void {
  // The group takes exactly one path segment, and the anchors keep longer paths from matching.
  const pattern = (action: string) => new RegExp(`^/v2/as/connector/oauth/([^/]+)/${action}$`);
  const connectorOf = (match: RegExpExecArray): StandInConnectorOauth => {
    // The segment is still URL-encoded in the match, so it is decoded for the lookup.
    const connector = control.connectors.get(decodeURIComponent(match[1]!));
    if (!connector) throw new StandInRouteError(404, 404, 'unknown connector');
    return connector;
  };
  const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
  backend.routePattern('POST', pattern('start'), (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const connector = connectorOf(match);
    connector.starts.push(recordOf(request.body));
    // Starting doesn't change the status; a caller that wants the sign-in to succeed sets it
    // through the control. The name goes into the address in its encoded form.
    return { authorize_url: `${backend.url}/oauth/authorize?connector=${match[1]}`, request_id: randomUUID(), expire_at: inAnHour(), next_action: connector.status === 'connected' ? 'connected' : 'redirect' };
  });
  backend.routePattern('GET', pattern('status'), (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const connector = connectorOf(match);
    return { status: connector.status, expire_at: inAnHour(), extra: { user_id: 'kb-user-1', display_name: 'Mira', avatar_url: 'https://avatars.example.test/mira.png', client_id: 'tarnwell-desktop' } };
  });
  backend.routePattern('POST', pattern('revoke'), (request, match) => {
    requireBearer(request, isAccessTokenValid);
    // Only the status changes. The tokens are kept, so setting it back to "connected" makes them
    // available again.
    connectorOf(match).status = 'disconnected';
    return {};
  });
  // Shared by the pattern route and the exact one below, so both give the same answer for oskel.
  const accessToken = (connector: StandInConnectorOauth) => {
    if (connector.status !== 'connected' || connector.accessTokenFails) throw new StandInRouteError(200, 40300, 'not authorised');
    return { access_token: connector.accessToken, expire_at: inAnHour(), mcp_token: connector.mcpToken, mcp_token_expire_at: inAnHour() };
  };
  backend.routePattern('GET', pattern('accesstoken'), (request, match) => {
    requireBearer(request, isAccessTokenValid);
    return accessToken(connectorOf(match));
  });
  // The generic connector stand-in's token pattern would answer first; the app's own name gets an exact route.
  backend.route('GET', '/v2/as/connector/oauth/oskel/accesstoken', (request) => {
    requireBearer(request, isAccessTokenValid);
    // Relies on the "oskel" entry staying in the map; its fields may change, but it must not be
    // deleted.
    return accessToken(control.connectors.get('oskel')!);
  });
}
