import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_AGENT_RPC_CHANNELS } from '@tarnwell/contracts';
import {
  registerStandInHandlerRoutes,
  startStandInBackend,
  STAND_IN_LARGE_AGENT_ID,
  STAND_IN_SANDBOX_TOKEN,
  type StandInBackend,
  type StandInCloudAgentControl,
} from '@tarnwell-dev/backend';
import { toRpcErrorPayload } from '@tarnwell/runtime/rpc';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { CloudAgentService, registerCloudAgentHandlers } from './index';

const ACCESS_TOKEN = 'tok-cloud-5d1e';
const SIGNED_IN = { auth: { accessToken: ACCESS_TOKEN, domain: 'acme' }, account: { uid: 'u-1', enterpriseId: 'ent-7' } };

let backend: StandInBackend;
let control: StandInCloudAgentControl;
/**
 * The service gets a getter over this variable, not a copy, so a test signs out by setting it to
 * null.
 */
let session: typeof SIGNED_IN | null;
let logger: ReturnType<typeof quietLogger>;

beforeEach(async () => {
  backend = await startStandInBackend();
  // The check accepts ACCESS_TOKEN alone, the token that SIGNED_IN carries; change one without the
  // other and signed-in requests no longer match.
  control = registerStandInHandlerRoutes(backend, (token) => token === ACCESS_TOKEN).cloudAgent;
  session = SIGNED_IN;
  logger = quietLogger();
});
afterEach(() => backend.close());

/**
 * The default endpoint ends in two slashes on purpose: each path assertion made through it also
 * relies on the service cutting them off. Call this inside a test, since backend and logger are
 * replaced before each one.
 */
function service(options: { endpoint?: string; fetch?: typeof fetch } = {}) {
  return new CloudAgentService({
    authenticationManager: { currentSessionSubject: { getValue: () => session } },
    productManager: { getEndpoint: () => options.endpoint ?? `${backend.url}//` },
    fetch: options.fetch,
    logger,
  });
}

/**
 * With no request recorded this is undefined despite the "!", so reading a field of it throws;
 * tests that expect silence compare backend.requests with [] instead.
 */
const lastRequest = () => backend.requests.at(-1)!;
/**
 * Each call's whole argument list is serialised, so a token nested in a logged object is found
 * just like one in the message text.
 */
const logLines = () => [logger.debug, logger.info, logger.warn, logger.error].flatMap((spy) => spy.mock.calls.map((call) => JSON.stringify(call)));

describe('signed out', () => {
  // Runs after the outer hook, which has just put SIGNED_IN back; the null therefore holds for
  // this group only.
  beforeEach(() => void (session = null));

  // Signed out, the lists resolve where the single operations below reject. The empty answer still
  // carries usable paging: the asked value where there is one, else page 1 and a page size of 100.
  it('the lists answer empty without a request, keeping the asked page', async () => {
    const cloud = service();
    await expect(cloud.listGrantedAgents({ page: 3 })).resolves.toEqual({ total: 0, page: 3, pageSize: 100, items: [] });
    await expect(cloud.listGrantedAgents()).resolves.toEqual({ total: 0, page: 1, pageSize: 100, items: [] });
    await expect(cloud.listEnterprisePublishedAgents({ pageSize: 20 })).resolves.toEqual({ total: 0, page: 1, pageSize: 20, items: [] });
    await expect(cloud.listAvailableModels()).resolves.toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  // The avatar arguments are valid in themselves ('AAAA' is strict base64 for three bytes, and PNG
  // is an allowed type), so the rejection can only come from the missing session.
  it.each([
    ['getQuota', (cloud: CloudAgentService) => cloud.getQuota()],
    ['deleteAgent', (cloud: CloudAgentService) => cloud.deleteAgent({ agentId: 'agent-ada' })],
    ['getSandboxSession', (cloud: CloudAgentService) => cloud.getSandboxSession({ asConversationId: 'conv-ada-1' })],
    ['uploadAvatar', (cloud: CloudAgentService) => cloud.uploadAvatar({ fileBase64: 'AAAA', fileName: 'a.png', mimeType: 'image/png' })],
  ])('%s fails with "No auth session" and sends nothing', async (_name, run) => {
    await expect(run(service())).rejects.toThrow('No auth session');
    expect(backend.requests).toEqual([]);
  });
});

describe('requests', () => {
  // One enterprise id fills both x-enterprise-id and x-tenant-id. The match is partial because
  // fetch adds headers of its own.
  it('carry the account headers to the endpoint without its trailing slashes', async () => {
    await service().getQuota();
    expect(lastRequest().path).toBe('/v2/user/cloudagent/quota');
    expect(lastRequest().headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${ACCESS_TOKEN}`,
      'x-user-id': 'u-1',
      'x-enterprise-id': 'ent-7',
      'x-tenant-id': 'ent-7',
      'x-domain': 'acme',
    });
  });

  // The query is compared whole, which is what proves the keyword absent; a partial match would
  // let it through. Page 1 and size 100 are filled in by the service, as the call names neither.
  it('the granted list sends "true" flags and the role, never the keyword, and normalises the items', async () => {
    const answer = await service().listGrantedAgents({ agentRole: 'specialist', withInstances: true, withManifest: true, keyword: 'ada' });
    expect(Object.fromEntries(lastRequest().query)).toEqual({ page: '1', pageSize: '100', agentRole: 'specialist', withInstances: 'true', withManifest: 'true' });
    expect(answer).toMatchObject({ total: 2, page: 1, pageSize: 100 });
    expect(answer.items[0]).toMatchObject({ id: 'agent-ada', agentName: 'Ada', instance: { instanceId: 'inst-ada' }, currentVersion: { model: 'claude-4' } });
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: a plain JSON.parse would
  // round it to 9007199254740992. The id must therefore become text before any number is made of
  // it, or the follow-up request would ask for a different agent.
  it('an id above 2^53 comes back with its digits and reaches the backend unchanged', async () => {
    const { items } = await service().listGrantedAgents({ agentRole: 'specialist' });
    const large = items.find((item) => item.agentName === 'Bram')!;
    expect(large.id).toBe(STAND_IN_LARGE_AGENT_ID.toString());
    await expect(service().getAgent({ agentId: large.id })).resolves.toMatchObject({ agentId: '9007199254740993', agentName: 'Bram' });
    expect(lastRequest().path).toBe('/v2/user/cloudagent/agents/9007199254740993');
  });

  // Trimming comes before the test for emptiness: '  legal ' is sent as 'legal', while three
  // blanks leave nothing and the parameter is dropped instead of being sent empty.
  it('the enterprise list sends a trimmed keyword, and none when only blanks are left', async () => {
    await expect(service().listEnterprisePublishedAgents({ keyword: '  legal ' })).resolves.toMatchObject({ total: 1, items: [{ id: 'ent-legal' }] });
    expect(lastRequest().query.get('keyword')).toBe('legal');
    await service().listEnterprisePublishedAgents({ keyword: '   ' });
    expect(lastRequest().query.has('keyword')).toBe(false);
  });

  it('the model list drops entries without a text id and text-to-image models; no list gives none', async () => {
    // The two additions fail for different reasons: the first has a number as its id, the second a
    // valid id but the excluded tag, placed behind a non-text tag that the filter has to step
    // over.
    control.models.push({ id: 42, tags: [] }, { id: 'mixed', tags: [7, 'text-to-image'] });
    await expect(service().listAvailableModels()).resolves.toEqual([
      { id: 'claude-4', name: 'Claude 4', tags: ['chat', 'default'] },
      { id: 'gpt-5', name: 'GPT-5', tags: ['chat'] },
    ]);
    // Here "models" is text where a list belongs, and the result is an empty list, not an error.
    backend.scriptFault('GET', '/v2/enterprises/personal/models', { status: 200, body: { code: 0, data: { models: 'none' } } });
    await expect(service().listAvailableModels()).resolves.toEqual([]);
  });

  // A range of 0 is falsy, so a truthiness check would drop it and answer 3 conversations instead
  // of 1. This endpoint calls its page size "size", unlike the lists above. In the last row the
  // total is 2 although the page holds 1, so it counts matches and not returned items.
  it.each([
    ['a day range of 0 is sent', { dayRange: 0 }, { page: '1', size: '50', dayRange: '0' }, 1],
    ['no day range sends none', {}, { page: '1', size: '50' }, 3],
    ['given fields are sent', { page: 2, size: 1, agentId: 'agent-ada', title: 't', sort: 'desc', conversationOrigin: 'web' }, { page: '2', size: '1', agentId: 'agent-ada', title: 't', sort: 'desc', conversationOrigin: 'web' }, 2],
  ])('conversations: %s', async (_name, request, query, total) => {
    const answer = await service().listConversations(request);
    expect(Object.fromEntries(lastRequest().query)).toEqual(query);
    expect(lastRequest().path).toBe('/v2/as/conversations/');
    expect(answer.total).toBe(total);
  });

  it('instances default to the last activity, newest first, with totals from the items when missing', async () => {
    await expect(service().listInstances()).resolves.toMatchObject({ total: 1, page: 1, pageSize: 50, items: [{ instanceId: 'inst-ada' }] });
    expect(Object.fromEntries(lastRequest().query)).toEqual({ page: '1', pageSize: '50', sortBy: 'lastActivityAt', sortDirection: 'desc' });
    // This answer has items but no paging fields, so they are filled in: the total from the two
    // items, page 4 and page size 2 from the request.
    backend.scriptFault('GET', '/v2/user/cloudagent/instances', { status: 200, body: { code: 0, data: { items: [{ id: 'i-1' }, { id: 'i-2' }] } } });
    await expect(service().listInstances({ page: 4, pageSize: 2 })).resolves.toEqual({ items: [{ id: 'i-1' }, { id: 'i-2' }], total: 2, page: 4, pageSize: 2 });
  });

  // The service supplies page 1 and size 50, while totalPages and hasNext come through beside the
  // items for the caller to page with.
  it('user conversations ask 50 a page and pass the page fields as sent', async () => {
    const answer = await service().listUserConversations({ agentId: 'agent-ada' });
    expect(Object.fromEntries(lastRequest().query)).toEqual({ page: '1', pageSize: '50', agentId: 'agent-ada' });
    expect(answer).toMatchObject({ total: 2, page: 1, pageSize: 50, totalPages: 1, hasNext: false, items: [{ id: 'conv-ada-1', agent: { agentName: 'Ada' } }, { id: 'conv-ada-2' }] });
  });
});

describe('ids in paths', () => {
  // Percent-encoding leaves dots as they are, so '.' and '..' cannot be made harmless that way and
  // are refused, as is an empty id, which would leave the path without its last part. '%2e%2e' has
  // its percent signs encoded again, because URL parsers read that spelling as '..' too.
  it.each([
    ['..', 'refused'],
    ['.', 'refused'],
    ['', 'refused'],
    ['%2e%2e', '/v2/user/cloudagent/agents/%252e%252e'],
    ['a/b', '/v2/user/cloudagent/agents/a%2Fb'],
    ['a?b#c', '/v2/user/cloudagent/agents/a%3Fb%23c'],
  ])('"%s" is %s', async (id, expected) => {
    // Turning the rejection into a value lets one body check both outcomes. For the encoded ids
    // only the path counts, whatever the backend answers.
    const outcome = await service().deleteAgent({ agentId: id }).catch((error: Error) => error);
    if (expected === 'refused') {
      expect(outcome).toBeInstanceOf(Error);
      expect(backend.requests).toEqual([]);
    } else {
      expect(backend.requests.map((request) => request.path)).toEqual([expected]);
    }
  });

  // Encoding the joined path instead of each id would keep the slashes, and '../' would climb to
  // another address. Encoded one by one, '../conv-ada-1' stays a single segment,
  // '..%2Fconv-ada-1'. The failure is swallowed because only the path is of interest.
  it('every id of a two-id path is encoded on its own', async () => {
    await service().deleteConversationSession({ asConversationId: '../conv-ada-1', sessionId: 'x/../../y' }).catch(() => undefined);
    expect(lastRequest().path).toBe('/v2/as/conversations/..%2Fconv-ada-1/session/x%2F..%2F..%2Fy/delete');
  });
});

describe('conversation updates', () => {
  // Each row breaks one rule only. A title that is given but blank is an error of its own and does
  // not count as left out; the last row gives an id and nothing to change.
  it.each([
    [{ conversationId: '  ', title: 'x' }, 'conversationId is required'],
    [{ conversationId: 'conv-ada-1', title: '  \n ' }, 'Conversation title is required'],
    [{ conversationId: 'conv-ada-1' }, 'At least one conversation field is required'],
  ])('%o fails with "%s" before any request', async (request, message) => {
    await expect(service().updateConversation(request)).rejects.toThrow(message);
    expect(backend.requests).toEqual([]);
  });

  // The id is trimmed before it enters the path, else its blanks would be encoded into it. The
  // flag 1 passes as a number and is not turned into true.
  it('posts the trimmed title and the present fields only', async () => {
    await service().updateConversation({ conversationId: ' conv-ada-1 ', title: ' Renamed ', isUserDefinedTitle: 1, locale: 'en' });
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/v2/as/conversations/conv-ada-1', body: { title: 'Renamed', isUserDefinedTitle: 1, locale: 'en' } });
    expect(control.conversations[0]!.title).toBe('Renamed');
  });
});

describe('deletions', () => {
  it('an agent answering 204 is deleted without the JSON type and without reading the body', async () => {
    let readBody = false;
    // Wraps the real fetch and swaps text() on the response that comes back, so the request still
    // reaches the backend and the flag shows whether the service called text() on the 204 answer.
    const watching: typeof fetch = async (...args) => {
      const response = await fetch(...args);
      vi.spyOn(response, 'text').mockImplementation(async () => {
        readBody = true;
        return '';
      });
      return response;
    };
    await expect(service({ fetch: watching }).deleteAgent({ agentId: 'agent-ada' })).resolves.toBeUndefined();
    expect(readBody).toBe(false);
    expect(lastRequest()).toMatchObject({ method: 'DELETE', path: '/v2/user/cloudagent/agents/agent-ada' });
    expect(lastRequest().headers['content-type']).toBeUndefined();
    expect(control.agents.map((agent) => agent.id)).not.toContain('agent-ada');
  });

  // The session goes first, while its conversation still exists. Both deletions are POSTs to a
  // path ending in /delete, unlike agents and instances, which use the DELETE method.
  it('a conversation and a conversation session are deleted with a POST of "{}"', async () => {
    await service().deleteConversationSession({ asConversationId: 'conv-ada-1', sessionId: 'acp-ada-1' });
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/v2/as/conversations/conv-ada-1/session/acp-ada-1/delete', body: {} });
    await service().deleteConversation({ conversationId: 'conv-ada-1' });
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/v2/as/conversations/conv-ada-1/delete', body: {} });
  });

  // HTTP status and envelope code are judged separately: code 5 fails even behind status 200, and
  // the error then keeps 200 as its status. The message may arrive as "msg" or "message"; without
  // either, the text is built from the operation and the status.
  it.each([
    ['a failure without a message takes the fallback', { status: 500, body: '' }, 'Cloud Agent deleteInstance failed: 500', undefined],
    ['a failure keeps the envelope message and code', { status: 409, body: { code: 40901, msg: 'instance busy' } }, 'instance busy', 40901],
    ['a business failure behind HTTP 200 fails too', { status: 200, body: { code: 5, message: 'locked' } }, 'locked', 5],
  ])('%s', async (_name, fault, message, code) => {
    backend.scriptFault('DELETE', '/v2/user/cloudagent/instances/inst-ada', fault);
    const failure = await service().deleteInstance({ instanceId: 'inst-ada' }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message, status: fault.status, code });
    // Crossing RPC, status becomes httpStatus and code becomes bizCode; the latter is expected
    // only in rows whose envelope had a code.
    expect(toRpcErrorPayload(failure)).toMatchObject({ message, httpStatus: fault.status, ...(code === undefined ? {} : { bizCode: code }) });
  });
});

describe('sandbox sessions', () => {
  it('answers the credential of a conversation', async () => {
    await expect(service().getSandboxSession({ asConversationId: 'conv-ada-1' })).resolves.toMatchObject({
      sessionId: 'sbx-conv-ada-1',
      token: STAND_IN_SANDBOX_TOKEN,
      sessions: [{ sessionId: 'acp-ada-1' }],
    });
  });

  // The error reports whether each part was there and not its value, so the id and link that did
  // arrive are not repeated in a message that may be logged.
  it('a credential without its token fails naming which parts were present', async () => {
    control.sandboxToken = '';
    await expect(service().getSandboxSession({ asConversationId: 'conv-ada-1' })).rejects.toThrow(
      '[CloudAgentService] getSandboxSession credential incomplete: sessionId=true link=true token=false',
    );
  });

  // Without a manifest the body is still an empty JSON object, neither missing nor holding an
  // empty agentManifest.
  it('a new session sends {} without a manifest and {agentManifest} with one', async () => {
    await expect(service().createConversationSession({ asConversationId: 'conv-ada-1' })).resolves.toEqual({ sessionId: 'acp-conv-ada-1-2' });
    expect(lastRequest().body).toEqual({});
    await service().createConversationSession({ asConversationId: 'conv-ada-1', agentManifest: { name: 'Ada' } });
    expect(lastRequest().body).toEqual({ agentManifest: { name: 'Ada' } });
  });

  // Status 200 with code 0 is not enough: the caller needs the id for later calls, so a missing
  // one is an error here and not an undefined result further on.
  it('a new session answered without an id fails naming the conversation', async () => {
    backend.scriptFault('POST', '/v2/as/conversations/conv-ada-1/session', { status: 200, body: { code: 0, data: {} } });
    await expect(service().createConversationSession({ asConversationId: 'conv-ada-1' })).rejects.toThrow(
      '[CloudAgentService] createConversationSession empty sessionId for conv-ada-1',
    );
  });
});

describe('conversation detail', () => {
  // A caller cannot tell an unknown conversation from another failure by the result, as both would
  // be undefined; the reason is only in the warning. This GET goes out without a JSON content
  // type, whereas getQuota sends one.
  it('answers the record, and nothing with a warning when the backend fails', async () => {
    await expect(service().getConversation({ asConversationId: 'conv-ada-1' })).resolves.toMatchObject({ id: 'conv-ada-1', status: 'RUNNING' });
    expect(lastRequest().headers['content-type']).toBeUndefined();
    await expect(service().getConversation({ asConversationId: 'gone' })).resolves.toBeUndefined();
    expect(logger.warn).toHaveBeenCalledWith('[CloudAgentService] getConversation failed', 'Unknown conversation');
  });

  // The same unknown id rejects here and keeps its 404, so callers that must react to the failure
  // need this method and not getConversation.
  it('the strict detail fails where the nudge only warns', async () => {
    await expect(service().getConversationDetail({ conversationId: 'gone' })).rejects.toMatchObject({ message: 'Unknown conversation', status: 404 });
  });
});

describe('answers that are not JSON', () => {
  it('read as an empty record after two warnings, with a scrubbed, short excerpt', async () => {
    // The token starts at the 17th character, well within the first 200, so cutting the excerpt
    // short could not hide it; it has to be scrubbed. The 400 filler characters make the body long
    // enough to test the cut.
    const body = `<html>{"token":"${STAND_IN_SANDBOX_TOKEN}"} ${'x'.repeat(400)}</html>`;
    backend.scriptFault('GET', '/v2/enterprises/personal/models', { status: 200, body });
    await expect(service().listAvailableModels()).resolves.toEqual([]);
    expect(logger.warn).toHaveBeenCalledTimes(2);
    const excerpt = (logger.warn.mock.calls[1]![1] as { body: string }).body;
    expect(excerpt.length).toBeLessThanOrEqual(200);
    expect(excerpt).not.toContain(STAND_IN_SANDBOX_TOKEN);
  });

  // Unlike a malformed body, an empty one raises no warning but gives the same empty record.
  it('an empty body reads as an empty record at debug level', async () => {
    backend.scriptFault('GET', '/v2/user/cloudagent/quota', { status: 200, body: '' });
    await expect(service().getQuota()).resolves.toEqual({});
    expect(logger.debug).toHaveBeenCalledWith('[CloudAgentService] readJson empty body', { scope: 'getQuota', status: 200 });
  });
});

describe('avatar uploads', () => {
  // latin1 keeps \x89 as one byte, where UTF-8 would make it two and spoil the PNG signature. Text
  // may follow the 8 signature bytes because checkAvatarUpload judges the declared type and the
  // size, not the picture data.
  const png = Buffer.from('\x89PNG\r\n\x1a\n-avatar-bytes', 'latin1');

  // The sample is 21 bytes long: the claimed 999 only causes the warning, and "21" goes out as the
  // size field.
  it('a declared size that differs is warned about, and the decoded size is sent', async () => {
    const answer = await service().uploadAvatar({ fileBase64: png.toString('base64'), fileName: 'me.png', fileSize: 999, mimeType: 'image/png' });
    expect(control.avatarUploads[0]).toEqual({ fields: { fileName: 'me.png', fileSize: String(png.length), mimeType: 'image/png' }, fileName: 'me.png', contentType: 'image/png', size: png.length });
    expect(logger.warn).toHaveBeenCalledWith('[CloudAgentService] uploadAvatar file size mismatch', { expected: 999, actual: png.length, fileName: 'me.png' });
    // The boundary is made along with the form body, so the JSON content type of other requests
    // must not be set here, or the backend could not split the parts.
    expect(lastRequest().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The address answers the picture itself.
    const served = await fetch(answer.avatarUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  // Backslashes become slashes first, so the last part is '"evil"\r\n.png'; removing the quotes
  // and the line break leaves 'evil.png'. Such characters could otherwise end the name early in
  // the part's header.
  it('a file name with folders and header characters is sent as its plain last part', async () => {
    await service().uploadAvatar({ fileBase64: png.toString('base64'), fileName: '..\\..\\etc/"evil"\r\n.png', mimeType: 'image/png' });
    expect(control.avatarUploads[0]!.fileName).toBe('evil.png');
  });

  // The large row is caught from the text length alone: 5242883 bytes encode to 6990512
  // characters, which count back as 5242884, above the limit of 5242880 plus 2 for padding. The
  // SVG row has valid base64, so it is the type that refuses it.
  it.each([
    ['content that is not strict base64', { fileBase64: 'not base64!', mimeType: 'image/png' }, 'fileBase64 is not valid base64'],
    ['a picture type that can carry script', { fileBase64: png.toString('base64'), mimeType: 'image/svg+xml' }, 'refuses the file type "image/svg+xml"'],
    ['a file above 5 MiB', { fileBase64: Buffer.alloc(5 * 1024 * 1024 + 3).toString('base64'), mimeType: 'image/png' }, 'file exceeds 5242880 bytes'],
  ])('%s is refused before any request', async (_name, upload, reason) => {
    await expect(service().uploadAvatar({ fileName: 'a.png', ...upload })).rejects.toThrow(`[CloudAgentService] uploadAvatar ${reason}`);
    expect(backend.requests).toEqual([]);
  });

  // An upload can fail at three levels: the data's own success flag behind status 200 and code 0,
  // a success that brings no address, and the HTTP status.
  it.each([
    ['a refusal in the data', { status: 200, body: { code: 0, data: { success: false, error: 'too bright' } } }, 'too bright'],
    ['a success without an address', { status: 200, body: { code: 0, data: { success: true } } }, 'Cloud Agent avatar upload returned empty url'],
    ['a failed status without words', { status: 502, body: '' }, 'Cloud Agent avatar upload failed: 502'],
  ])('%s fails', async (_name, fault, message) => {
    backend.scriptFault('POST', '/v2/backgroundagent/localProxy/upload', fault);
    await expect(service().uploadAvatar({ fileBase64: png.toString('base64'), fileName: 'a.png', mimeType: 'image/png' })).rejects.toThrow(message);
  });
});

describe('failures in log lines', () => {
  // Logging does not consume the failure: the promise still rejects. The logged address has single
  // slashes, so it is the one requested, not the endpoint as configured.
  it('a network failure is logged with scope and address, and passed on', async () => {
    backend.scriptFault('GET', '/v2/user/cloudagent/quota', { drop: true });
    await expect(service().getQuota()).rejects.toThrow();
    expect(logger.error).toHaveBeenCalledWith('[CloudAgentService] fetch failed', expect.objectContaining({ scope: 'getQuota', url: `${backend.url}/v2/user/cloudagent/quota` }));
  });

  it('no line carries the access token or the sandbox token', async () => {
    const cloud = service();
    await cloud.getSandboxSession({ asConversationId: 'conv-ada-1' });
    // The bare word Bearer makes this invalid JSON, which forces the path that logs an excerpt of
    // the body, here with both tokens in it.
    backend.scriptFault('GET', '/v2/as/conversations/conv-ada-1/session', { status: 200, body: `{"data":{"token":"${STAND_IN_SANDBOX_TOKEN}", Bearer ${ACCESS_TOKEN}` });
    await cloud.getSandboxSession({ asConversationId: 'conv-ada-1' }).catch(() => undefined);
    backend.scriptFault('GET', '/v2/as/conversations/conv-ada-1/session', { drop: true });
    await cloud.getSandboxSession({ asConversationId: 'conv-ada-1' }).catch(() => undefined);
    const { server } = recordingServer();
    // The handlers share the logger under test, so what they write about the failed call is
    // searched together with the service's own lines.
    registerCloudAgentHandlers(server, { services: { cloudAgent: cloud }, logger });
    backend.scriptFault('GET', '/v2/as/conversations/conv-ada-1/session', { status: 500, body: { code: 500, msg: 'sandbox down' } });
    await server.invokeLocal(CLOUD_AGENT_RPC_CHANNELS.GET_SANDBOX_SESSION, { asConversationId: 'conv-ada-1' }).catch(() => undefined);
    const lines = logLines();
    // Guards the loop below, which would pass without checking anything if no line had been
    // logged.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const line of lines) {
      expect(line).not.toContain(STAND_IN_SANDBOX_TOKEN);
      expect(line).not.toContain(ACCESS_TOKEN);
    }
  });
});

describe('the channels', () => {
  it('serve all 30 operations, and a failure carries its HTTP status to the caller', async () => {
    const { server } = recordingServer();
    registerCloudAgentHandlers(server, { services: { cloudAgent: service() }, logger });
    // Filtering for the unregistered channels makes a failure name them, where a bare count would
    // not.
    expect(Object.values(CLOUD_AGENT_RPC_CHANNELS).filter((channel) => !server.has(channel))).toEqual([]);
    await expect(server.invokeLocal(CLOUD_AGENT_RPC_CHANNELS.GET_QUOTA)).resolves.toEqual({ plan: 'pro', agentLimit: 10, agentRemaining: 8 });
    backend.scriptFault('GET', '/v2/user/cloudagent/quota', { status: 403, body: { code: 403, msg: 'not offered' } });
    const failure = await server.invokeLocal(CLOUD_AGENT_RPC_CHANNELS.GET_QUOTA).catch((error: unknown) => error);
    expect(toRpcErrorPayload(failure)).toMatchObject({ message: 'not offered', httpStatus: 403, bizCode: 403 });
  });

  // Registration succeeds without the service; the error comes at the first call and names what is
  // absent.
  it('say which service is missing while the composition has none', async () => {
    const { server } = recordingServer();
    registerCloudAgentHandlers(server, { services: {}, logger });
    await expect(server.invokeLocal(CLOUD_AGENT_RPC_CHANNELS.LIST_AVAILABLE_MODELS)).rejects.toThrow('Core service "cloudAgent" is not available');
  });

  // The steps build on one another: creating takes the remaining quota from 8 to 7, the new agent
  // is the last in the backend's list when it is pinned, and the name counts as a duplicate
  // because Cleo now exists.
  it('create, publish, pin and clone reach the backend and answer its records', async () => {
    const cloud = service();
    const created = await cloud.createAgent({ agentName: 'Cleo', model: 'gpt-5', draft: false, manifest: { name: 'Cleo', manifestVersion: '1.0' } });
    expect(created).toMatchObject({ id: 'agent-4', agentName: 'Cleo' });
    await expect(cloud.getQuota()).resolves.toMatchObject({ agentRemaining: 7 });
    await cloud.publishVersion({ agentId: created.id, agentName: 'Cleo', model: 'gpt-5', manifest: { name: 'Cleo', memory: { enable: true } } });
    expect(lastRequest()).toMatchObject({ path: '/v2/user/cloudagent/agents/agent-4/versions', body: { agentName: 'Cleo', model: 'gpt-5', manifest: { memory: { enable: true } } } });
    // The agent id belongs in the path and is taken out of the body.
    expect(lastRequest().body).not.toHaveProperty('agentId');
    await expect(cloud.getAgent({ agentId: created.id })).resolves.toMatchObject({ currentVersion: { manifest: { memory: { enable: true } } } });
    await cloud.pinAgent({ agentId: created.id });
    expect(control.agents.at(-1)!.pinned).toBe(true);
    await expect(cloud.cloneAgent({ agentId: created.id })).resolves.toMatchObject({ agentName: 'Cleo (copy)' });
    // A taken name is a normal answer with a reason, not a rejection.
    await expect(cloud.validateField({ field: 'agentName', value: 'Cleo' })).resolves.toEqual({ valid: false, reason: 'duplicate' });
  });
});
