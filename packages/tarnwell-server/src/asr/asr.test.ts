import { registerStandInHandlerRoutes, startStandInBackend, type StandInAgentToolControl, type StandInBackend } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { AsrService, registerAsrHandlers } from './index';

const request = { audio: Buffer.from('RIFF....WAVEfmt ').toString('base64'), mimeType: 'audio/wav', fileName: 'clip.wav' };

function jsonFetch(answer: unknown, seen: Array<{ url: string; init?: RequestInit }> = []): typeof fetch {
  return (async (url: string, init?: RequestInit) => {
    seen.push({ url, init });
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}

describe('speech recognition', () => {
  let backend: StandInBackend;
  let agentTool: StandInAgentToolControl;
  beforeEach(async () => {
    backend = await startStandInBackend();
    agentTool = registerStandInHandlerRoutes(backend, (token) => token === 'tok').agentTool;
  });
  afterEach(() => backend.close());

  const service = (session: unknown, extra: Partial<ConstructorParameters<typeof AsrService>[0]> = {}) =>
    new AsrService({
      authenticationManager: { currentSessionSubject: { getValue: () => session as never } },
      productManager: { getEndpoint: () => backend.url },
      logger: quietLogger(),
      ...extra,
    });
  const enterpriseSession = { auth: { accessToken: 'tok', domain: 'corp' }, account: { uid: 'u-1', enterpriseId: 'e-1' } };

  it('uploads the "audio" field as the signed-in user and answers the recognised text', async () => {
    await expect(service(enterpriseSession).speechToText(request)).resolves.toEqual({ success: true, text: 'hello from the stand-in' });
    expect(agentTool.audioUploads).toEqual([Buffer.from(request.audio, 'base64').length]);
    const headers = backend.requests.at(-1)!.headers;
    expect([headers.authorization, headers['x-user-id'], headers['x-enterprise-id'], headers['x-tenant-id'], headers['x-domain']]).toEqual([
      'Bearer tok',
      'u-1',
      'e-1',
      'e-1',
      'corp',
    ]);
  });

  it('an account without an enterprise sends neither enterprise header', async () => {
    await service({ auth: { accessToken: 'tok' }, account: { uid: 'u-2' } }).speechToText(request);
    const headers = backend.requests.at(-1)!.headers;
    expect(headers['x-enterprise-id']).toBeUndefined();
    expect(headers['x-tenant-id']).toBeUndefined();
  });

  it('a hanging backend ends with the time-out result', async () => {
    backend.scriptFault('POST', '/agenttool/v1/asr', { delayMs: 2_000 });
    const started = Date.now();
    await expect(service(enterpriseSession, { timeoutMs: 100 }).speechToText(request)).resolves.toEqual({ success: false, error: 'ASR request timed out' });
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it.each([
    ['{code 0, text "hi"}', { code: 0, text: 'hi' }, { success: true, text: 'hi' }],
    ['{code 7} without msg', { code: 7 }, { success: false, error: 'ASR recognition failed', errorCode: 7 }],
    ['{code 7, msg}', { code: 7, msg: 'too noisy' }, { success: false, error: 'too noisy', errorCode: 7 }],
    ['no code and no text', {}, { success: true, text: '' }],
  ])('reads the answer %s', async (_name, answer, expected) => {
    await expect(service(enterpriseSession, { fetch: jsonFetch(answer) }).speechToText(request)).resolves.toEqual(expected);
  });

  it.each([
    ['signed out', null, () => backend.url, {}, { success: false, error: 'Not logged in' }],
    ['no product endpoint', enterpriseSession, () => undefined, {}, { success: false, error: 'No endpoint' }],
    ['audio over the cap', enterpriseSession, () => backend.url, { maxAudioBytes: 4 }, { success: false, error: 'Recorded audio is too large' }],
  ])('refuses before sending when %s', async (_name, session, getEndpoint, extra, expected) => {
    await expect(service(session, { productManager: { getEndpoint }, ...extra }).speechToText(request)).resolves.toEqual(expected);
    expect(agentTool.audioUploads).toEqual([]);
  });

  it('a network failure answers its message, a thrown non-error "Unknown error"', async () => {
    const refused = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const odd = (async () => {
      throw 'odd';
    }) as unknown as typeof fetch;
    await expect(service(enterpriseSession, { fetch: refused }).speechToText(request)).resolves.toEqual({ success: false, error: 'fetch failed' });
    await expect(service(enterpriseSession, { fetch: odd }).speechToText(request)).resolves.toEqual({ success: false, error: 'Unknown error' });
  });

  it('the handler answers the result record when the core services fail', async () => {
    const { server } = recordingServer();
    const logger = quietLogger();
    registerAsrHandlers(server, { services: Promise.reject(new Error('no core')), logger });
    await expect(server.invokeLocal('asr:speechToText', request)).resolves.toEqual({ success: false, error: 'no core' });
    expect(logger.error).toHaveBeenCalledWith('[Asr] speechToText failed:', 'no core');
  });
});
