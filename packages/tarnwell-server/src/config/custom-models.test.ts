import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DamagedUserFiles } from '../common/damaged-user-files/index';
import { CUSTOM_MODELS_FILE_NAME, LocalCustomModelsStore } from './custom-models';

function storeWith(initial?: unknown | string, sync?: () => Promise<unknown>) {
  const configDir = mkdtempSync(path.join(tmpdir(), 'tw-models-'));
  const filePath = path.join(configDir, CUSTOM_MODELS_FILE_NAME);
  if (initial !== undefined) writeFileSync(filePath, typeof initial === 'string' ? initial : JSON.stringify(initial));
  const logger = { warn: vi.fn(), error: vi.fn() };
  const store = new LocalCustomModelsStore({ configDir, logger, syncProductConfigurationForLocalModels: sync, now: () => new Date('2025-01-02T03:04:05.678Z') });
  return { store, configDir, filePath, logger, onDisk: () => JSON.parse(readFileSync(filePath, 'utf8')) as unknown };
}

const ids = (models: unknown[]) => models.map((model) => (model as { id: string }).id);

describe('local custom models', () => {
  it.each([
    ['a missing file', undefined, []],
    ['the list form', [{ id: 'a' }], ['a']],
    ['the record form', { models: [{ id: 'a' }], availableModels: ['a'] }, ['a']],
    ['another shape', { models: 'a' }, []],
    ['an unparseable file', '[{"id": "a",', []],
  ])('reads %s', async (_case, initial, expected) => {
    const { store, filePath } = storeWith(initial);
    const result = await store.getLocalCustomModels();
    expect({ ids: ids(result.models), path: result.path }).toEqual({ ids: expected, path: filePath });
  });

  it.each([
    ['b with previous id a over a, c gives c, b', { model: { id: 'b', name: 'B' }, previousId: 'a' }, ['c', 'b']],
    ['c over a, c replaces c in place', { model: { id: 'c', name: 'C2' }, previousId: undefined }, ['a', 'c']],
    ['a new model is appended', { model: { id: 'd' }, previousId: 'x' }, ['a', 'c', 'd']],
  ])('saving %s', async (_case, request, expected) => {
    const { store, onDisk } = storeWith([{ id: 'a' }, { id: 'c', name: 'C' }]);
    const result = await store.saveLocalCustomModel(request);
    expect(ids(result.models)).toEqual(expected);
    expect(onDisk()).toEqual(result.models);
    if (request.model.id === 'c') expect(result.models[1]).toEqual({ id: 'c', name: 'C2' });
  });

  it('writes the file for its owner only, since it holds API keys', async () => {
    const { store, filePath } = storeWith();
    await store.saveLocalCustomModel({ model: { id: 'a', apiKey: 'sk-test' } });
    expect(statSync(filePath).mode & 0o777).toBe(0o600);
    expect(readFileSync(filePath, 'utf8')).toBe('[\n  {\n    "id": "a",\n    "apiKey": "sk-test"\n  }\n]\n');
  });

  it('keeps the record form and its other members, such as availableModels', async () => {
    const { store, onDisk } = storeWith({ availableModels: ['a'], models: [{ id: 'a' }], note: 'mine' });
    await store.saveLocalCustomModel({ model: { id: 'b' } });
    await store.deleteLocalCustomModel('a');
    expect(onDisk()).toEqual({ availableModels: ['a'], models: [{ id: 'b' }], note: 'mine' });
  });

  it.each([
    ['an unparseable file', '[{"id": "hand-edited", "apiKey": "sk-x"},'],
    ['a file of another shape', '{"models": "hand-edited"}'],
  ])('moves %s aside whole before the first write, and names its copy', async (_case, broken) => {
    const damagedFiles = new DamagedUserFiles();
    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-models-'));
    const filePath = path.join(configDir, CUSTOM_MODELS_FILE_NAME);
    writeFileSync(filePath, broken);
    const logger = { warn: vi.fn(), error: vi.fn() };
    const store = new LocalCustomModelsStore({ configDir, logger, damagedFiles, now: () => new Date(1_700_000_000_000) });
    expect((await store.getLocalCustomModels()).models).toEqual([]);
    await store.saveLocalCustomModel({ model: { id: 'new' } });
    await store.saveLocalCustomModel({ model: { id: 'newer' } });
    expect(JSON.parse(readFileSync(filePath, 'utf8'))).toEqual([{ id: 'new' }, { id: 'newer' }]);
    const copy = `${filePath}.damaged-1700000000000`;
    expect(readFileSync(copy, 'utf8')).toBe(broken);
    expect(damagedFiles.list()).toEqual([expect.objectContaining({ name: CUSTOM_MODELS_FILE_NAME, file: filePath, copy })]);
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining(copy), expect.anything());
    expect(JSON.stringify(logger.warn.mock.calls)).not.toContain('sk-x');
  });

  it('two overlapping saves keep both models, and no temporary file is left', async () => {
    const { store, configDir, onDisk } = storeWith([]);
    await Promise.all([store.saveLocalCustomModel({ model: { id: 'a' } }), store.saveLocalCustomModel({ model: { id: 'b' } }), store.deleteLocalCustomModel('none')]);
    expect(ids(onDisk() as unknown[])).toEqual(['a', 'b']);
    expect(readdirSync(configDir)).toEqual([CUSTOM_MODELS_FILE_NAME]);
  });

  it('deletes the first model of an id; an unknown id changes nothing', async () => {
    const { store } = storeWith([{ id: 'a' }, { id: 'b' }, { id: 'a', copy: true }]);
    expect(ids((await store.deleteLocalCustomModel('a')).models)).toEqual(['b', 'a']);
    expect(ids((await store.deleteLocalCustomModel('zzz')).models)).toEqual(['b', 'a']);
  });

  it('syncs the product configuration after the write; a failed sync reaches the caller with the file already written', async () => {
    const sync = vi.fn().mockRejectedValueOnce(new Error('sync failed')).mockResolvedValue(undefined);
    const { store, onDisk } = storeWith([], sync);
    await expect(store.saveLocalCustomModel({ model: { id: 'a' } })).rejects.toThrow('sync failed');
    expect(onDisk()).toEqual([{ id: 'a' }]);
    await store.saveLocalCustomModel({ model: { id: 'b' } });
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe('local custom models under the enterprise policy', () => {
  it('refuses a save the policy denies, writes nothing, and hands the page the code and reason', async () => {
    const { toRpcErrorPayload } = await import('@tarnwell/runtime/rpc');
    const { MemberCustomModelPolicyDeniedError } = await import('../enterprise-policy/index');
    const configDir = mkdtempSync(path.join(tmpdir(), 'tw-models-'));
    const filePath = path.join(configDir, CUSTOM_MODELS_FILE_NAME);
    writeFileSync(filePath, '[{"id":"a"}]');
    const assertOperationAllowed = vi.fn(async () => {
      throw new MemberCustomModelPolicyDeniedError('NOT_IN_WHITELIST');
    });
    const store = new LocalCustomModelsStore({ configDir, logger: { warn: vi.fn(), error: vi.fn() }, customModelPolicy: { assertOperationAllowed } });
    const failure = await store.saveLocalCustomModel({ model: { id: 'b' } }).catch((error: unknown) => error);
    expect(toRpcErrorPayload(failure)).toMatchObject({ bizCode: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', data: { code: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', reason: 'NOT_IN_WHITELIST' } });
    expect(readFileSync(filePath, 'utf8')).toBe('[{"id":"a"}]');
    expect((await store.deleteLocalCustomModel('a')).models).toEqual([]);
  });
});
