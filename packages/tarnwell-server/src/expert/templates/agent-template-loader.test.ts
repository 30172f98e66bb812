/*
 * Checks how raw template records are normalised and how the loader caches, shares and orders its
 * downloads. An https object storage is started once for all tests, and its request list and
 * seeded template file are restored before each one. Loader tests change the stored file or mark
 * it stalled to provoke a failure; the ordering test injects `fetchJson` instead, so that it can
 * settle two loads by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInObjectStorage, type StandInObjectStorage } from '../../../../../dev/backend/src/object-storage/index';
import { testCertificate } from '../../skill/package/testing/https-fixture';
import { trustingFetch } from '../testing/trusting-fetch';
import { AgentTemplateLoader } from './agent-template-loader';
import { normalizeAgentTemplates } from './agent-template-normalize';

const FILE = 'agent-tpl.json';
let storage: StandInObjectStorage;
let seeded: Buffer;

beforeAll(async () => {
  storage = await startStandInObjectStorage({ tls: testCertificate() });
  // Kept so that `beforeEach` can put the file back after a test replaces or deletes it.
  seeded = storage.objects.get(FILE)!;
});
afterAll(() => storage.close());
beforeEach(() => {
  storage.requests.length = 0;
  storage.objects.set(FILE, seeded);
});

const loader = (timeout = 2000) => new AgentTemplateLoader({ baseUrl: storage.url, timeout, fetch: trustingFetch(testCertificate().cert) });
/**
 * A template that passes as it stands, so a case is dropped or changed only through the fields it
 * overrides.
 */
const template = (extra: Record<string, unknown> = {}) => ({ id: 't', title: 'Title', description: 'Desc', avatar: 'https://x.example/a.png', manifest: {}, ...extra });

describe('template normalisation', () => {
  it.each([
    ['a non-http avatar', template({ avatar: 'ftp://x.example/a.png' }), []],
    ['no description', template({ description: '  ' }), []],
    ['a manifest that is not an object', template({ manifest: 'x' }), []],
    ['a hidden template', template({ hidden: true }), []],
    [
      'a manifest without a name',
      template({ expertTitle: 'Lead', avatar: 'http://x.example/a.png' }),
      [{ id: 't', title: 'Title', description: 'Desc', expertTitle: 'Lead', avatar: 'http://x.example/a.png', manifest: { name: 'Title', manifestVersion: '1.0', description: 'Desc' } }],
    ],
  ])('%s', (_label, raw, expected) => {
    expect(normalizeAgentTemplates([raw])).toEqual(expected);
  });

  it('drops plugins with a non-https address or no name, keeps the template, and carries only boolean forceInstall', () => {
    const [kept] = normalizeAgentTemplates([
      template({
        manifest: {
          plugins: [
            { name: 'plain', downloadUrl: 'http://x.example/p.zip' },
            { name: 'local', downloadUrl: 'file:///tmp/p.zip' },
            { downloadUrl: 'https://x.example/p.zip' },
            { name: 'a', downloadUrl: 'https://x.example/a.zip', forceInstall: 'yes' },
            { name: 'b', forceInstall: false, marketplace: 'm' },
          ],
        },
      }),
    ]);
    // "plain", "local" and the nameless plugin are gone. "a" stays without its `forceInstall`,
    // since 'yes' is not a boolean, and "b" stays because an address is optional.
    expect(kept!.manifest.plugins).toEqual([{ name: 'a', downloadUrl: 'https://x.example/a.zip' }, { name: 'b', forceInstall: false, marketplace: 'm' }]);
    const [bare] = normalizeAgentTemplates([template({ manifest: { plugins: [{ name: 'plain', downloadUrl: 'http://x.example/p.zip' }] } })]);
    // With no plugin left the key itself is absent, rather than holding an empty list.
    expect(bare!.manifest).not.toHaveProperty('plugins');
  });
});

describe('AgentTemplateLoader', () => {
  it('caches an empty list made from an object, and shares one download between two callers', async () => {
    storage.objects.set(FILE, Buffer.from(JSON.stringify({ templates: [] })));
    const templates = loader();
    // The second call comes while the first is in flight and joins its load, so `toBe` holds and
    // the three calls of this test make one request.
    const [first, second] = await Promise.all([templates.getAgentTemplates(), templates.getAgentTemplates()]);
    expect(first).toEqual({ templates: [] });
    expect(second).toBe(first);
    expect(await templates.getAgentTemplates()).toBe(first);
    expect(storage.requests).toEqual(['/agent-tpl.json']);
  });

  it('answers the cache when a forced load fails, and fails without one', async () => {
    const templates = loader();
    const cached = await templates.getAgentTemplates();
    expect(cached.templates.map((item) => item.id)).toEqual(['analyst-team']);
    storage.objects.delete(FILE);
    expect(await templates.getAgentTemplates({ force: true })).toBe(cached);
    // A new loader has no cache to fall back on, so the 404 reaches the caller.
    await expect(loader().getAgentTemplates()).rejects.toThrow('Failed to fetch agent templates: 404');
  });

  it('ends a stalled download at the time-out', async () => {
    storage.stalled.add(FILE);
    try {
      await expect(loader(150).getAgentTemplates()).rejects.toThrow('agent templates request timeout after 150ms');
    } finally {
      storage.stalled.delete(FILE);
    }
  });

  it('keeps a forced load when a slower unforced one settles after it', async () => {
    const answers: Array<(value: unknown) => void> = [];
    // `fetchJson` is called before a load first waits, so after the two calls below `answers[0]`
    // belongs to the slow load and `answers[1]` to the forced one.
    const templates = new AgentTemplateLoader({ baseUrl: 'https://store.example', fetchJson: () => new Promise((resolve) => answers.push(resolve)) });
    const slow = templates.getAgentTemplates();
    const forced = templates.getAgentTemplates({ force: true });
    answers[1]!([template({ id: 'new' })]);
    expect((await forced).templates[0]!.id).toBe('new');
    answers[0]!([template({ id: 'old' })]);
    // The slow load is number 1 while the newest is 2, so it leaves the cache alone and answers
    // the cached "new" rather than its own "old".
    expect((await slow).templates[0]!.id).toBe('new');
    expect((await templates.getAgentTemplates()).templates[0]!.id).toBe('new');
  });
});
