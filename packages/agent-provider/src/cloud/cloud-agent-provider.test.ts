import { startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccountService } from '../account/account-service';
import { HttpClientError } from '../http/http-client';
import { HttpService } from '../http/http-service';
import { acceptedTypesOf } from './file-picker';
import { CloudAgentProvider } from './cloud-agent-provider';

let backend: StandInBackend;

beforeAll(async () => {
  backend = await startStandInBackend();
  backend.route('GET', '/console/as/conversations/', () => ({ conversations: [{ id: 'c1', status: 'done', sessionStatus: 'working', createdAt: '2025-01-02T00:00:00Z' }], pagination: { page: 1 } }));
  backend.route('POST', '/console/as/conversations/batch-get', () => ({ conversations: [{ id: 'a', status: 'done' }] }));
  backend.routePattern('GET', /^\/console\/as\/conversations\/gone-plain$/, () => {
    throw Object.assign(new Error('x'), { status: 404 });
  });
  backend.route('POST', '/console/as/conversations/', () => ({ id: 'new-1' }));
  backend.routePattern('POST', /^\/console\/as\/conversations\/[^/]+\/archive$/, () => null);
  backend.route('POST', '/v2/report', () => null);
});

afterAll(() => backend.close());

function provider(extra: Partial<ConstructorParameters<typeof CloudAgentProvider>[0]> = {}) {
  return new CloudAgentProvider({ endpoint: backend.url, authToken: 't', http: new HttpService(), ...extra });
}

function lastRequest(path: string) {
  return [...backend.requests].reverse().find((request) => request.path === path)!;
}

describe('CloudAgentProvider', () => {
  it.each([
    ['no options', {}, 'page=1&size=30&sort=%7B%22order%22%3A%22desc%22%2C%22orderBy%22%3A%22status%22%7D&conversationOrigin=agents'],
    ['size 100 and a null sort', { size: 100, sort: null }, 'page=1&size=100&conversationOrigin=agents'],
    ['only a user id', { userId: 'u' }, 'page=1&size=30&sort=%7B%22order%22%3A%22desc%22%2C%22orderBy%22%3A%22status%22%7D&conversationOrigin=agents'],
    ['a title with blanks', { title: 'a b', dayRange: 7 }, 'page=1&size=30&sort=%7B%22order%22%3A%22desc%22%2C%22orderBy%22%3A%22status%22%7D&conversationOrigin=agents&dayRange=7&title=a+b'],
  ])('list with %s sends the exact query', async (_name, options, query) => {
    const result = await provider().list(options as never);
    expect(lastRequest('/console/as/conversations/').query.toString()).toBe(query);
    expect(result.agents[0]).toMatchObject({ id: 'c1', type: 'cloud', status: 'working', createdAt: new Date('2025-01-02T00:00:00Z') });
  });

  it('batchGet posts distinct ids once in first order and names the missing', async () => {
    const result = await provider().batchGet(['', 'a', 'b', 'a']);
    expect(lastRequest('/console/as/conversations/batch-get').body).toEqual({ ids: ['a', 'b'] });
    expect(result.missingIds).toEqual(['b']);
    expect(await provider().batchGet([])).toEqual({ agents: [], missingIds: [] });
  });

  it('create sends a surrogate-safe prompt, the default model, tags as texts and the plugin entry', async () => {
    const prompt = `${'x'.repeat(99)}😀tail`;
    await provider().create({ cwd: '', options: { prompt, tags: { a: 1, b: 2 } as never, _meta: { conversationOrigin: 'tarnwell-app' } } });
    expect(lastRequest('/console/as/conversations/').body).toEqual({
      prompt: 'x'.repeat(99),
      model: 'deepseek-r1',
      tags: ['a:1', 'b:2'],
      conversationOrigin: 'tarnwell-app',
      plugins: [{ name: 'zuvorure', marketplace: 'orvane-builtin' }],
    });
    await provider().create({ cwd: '', options: { tags: {} as never } });
    expect(lastRequest('/console/as/conversations/').body).toEqual({ prompt: '', model: 'deepseek-r1', plugins: [{ name: 'zuvorure', marketplace: 'orvane-builtin' }] });
  });

  it('get and delete of an unknown conversation answer nothing and false, and empty data gives the id record', async () => {
    expect(await provider().get('unknown')).toBeUndefined();
    expect(await provider().delete('unknown')).toBe(false);
    expect(await provider().archive('z 1')).toEqual({ id: 'z 1' });
  });

  it('purchase actions come from the cache once it holds them', () => {
    const cloud = provider({ productSiteUrl: 'https://site.example' });
    expect(Object.keys(cloud.getCreditPurchaseActions())).toEqual(['6004', '6005', '14018']);
    expect(cloud.getCreditPurchaseActions()['14018']).toEqual({ labelZh: '获取 Credits', labelEn: 'Get credits', url: 'https://site.example/profile/plan', showButton: true });
    const mine = { '1': { labelZh: 'a', labelEn: 'b', url: 'u', showButton: false } };
    cloud.productConfigCache = { config: { creditPurchaseActions: mine } };
    expect(cloud.getCreditPurchaseActions()).toBe(mine);
  });

  it('telemetry lets the payload win and never fails', async () => {
    const accounts = createAccountService();
    accounts.setAccount({ uid: 'account-uid', nickname: 'n' } as never);
    await provider({ accountService: accounts }).reportTelemetry('opened', { userId: 'payload-uid' });
    expect(lastRequest('/v2/report').body).toEqual([expect.objectContaining({ eventCode: 'opened', reportDelay: 0, userId: 'payload-uid', userNickname: 'n' })]);
    await expect(provider({ endpoint: 'http://127.0.0.1:1', accountService: accounts }).reportTelemetry('x')).resolves.toBeUndefined();
  });

  it('uploadFile refuses path texts and scenes fall back to an empty list', async () => {
    expect(await provider().uploadFile({ files: ['/tmp/a.png'] })).toMatchObject({ success: false, error: 'No valid File objects provided' });
    expect(await provider({ endpoint: 'http://127.0.0.1:1' }).getSupportScenes('en-US')).toEqual([]);
  });

  it('a throwing event handler does not stop the next one', () => {
    const cloud = provider();
    const second = vi.fn();
    cloud.on('e', () => {
      throw new Error('first');
    });
    cloud.on('e', second);
    cloud.emitEvent('e', 1);
    expect(second).toHaveBeenCalledWith(1);
  });

  it('extractErrorMessage joins status, code and the own message', () => {
    const error = new HttpClientError('Request failed', { url: '/x', method: 'GET' }, { status: 500, data: { code: 12 }, headers: new Headers(), config: { url: '/x' } });
    expect(provider().extractErrorMessage(error)).toBe('HTTP 500 - Code 12 - Request failed');
    expect(provider().extractErrorMessage('nope')).toBe('Unknown error');
  });

  it('the chooser accepts MIME types from the table, else the dotted extension', () => {
    expect(acceptedTypesOf([{ extensions: ['png', 'foo'] }])).toBe('image/png,.foo');
    expect(acceptedTypesOf(undefined)).toContain('image/png');
  });
});
