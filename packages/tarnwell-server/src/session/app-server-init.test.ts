/*
 * Checks how the session manager is wired when the application server starts, how session meta
 * files are written, and what happens ahead of a prompt. The wiring test spies on the manager's
 * `initialize`, compares the options it received, then restores a stored session to see those
 * options take effect. The meta tests write to real temporary folders and also look at file
 * permissions. The activation test calls the hook directly and records what it passes on.
 */
import { mkdtempSync, readFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SystemPromptService } from '../prompt/index';
import { createDatabaseUsageCache } from '../storage/index';
import {
  createSessionMetaRecorder,
  createSessionMetaWriter,
  createTarnwellAppServerBeforePromptExpertActivation,
  initializeTarnwellAppServerSessionManager,
  SESSION_META_FOLDER,
  type ExpertActivationRequest,
} from './app-server-init';
import { InMemorySessionBackend, createManagerHarness, makeRecordingLogger, storedSession, type ManagerHarness } from './testing/test-support';

/**
 * Managers opened by a test are listed here and disposed one after another once it ends, even if
 * an assertion failed midway.
 */
const harnesses: ManagerHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.dispose();
});

/**
 * Fixed text that can be recognised later: "SYSTEM PROMPT" has to turn up in the runtime
 * configuration a backend is created with.
 */
const systemPromptService: SystemPromptService = {
  renderSystemPrompt: async () => 'SYSTEM PROMPT',
  renderUserContext: async () => '',
};

const composer = { initialize: async () => undefined, cleanup: () => undefined };

describe('application-server initialisation of the session manager', () => {
  it('initialises the manager with exactly the option table and renders the runtime configuration through the mode service', async () => {
    const harness = createManagerHarness();
    harnesses.push(harness);
    const { manager, store, database, logger } = harness;
    // The spy still calls the real method, so the manager is truly initialised and can resolve
    // tools and restore sessions further down.
    const initialize = vi.spyOn(manager, 'initialize');
    const usageCacheService = createDatabaseUsageCache(database, logger);
    const backends: InMemorySessionBackend[] = [];
    // Keeps each backend it makes, so the parameters the manager passed can be inspected
    // afterwards.
    const createBackend = vi.fn((params) => {
      const backend = new InMemorySessionBackend(params);
      backends.push(backend);
      return backend;
    });
    const toolUsageObserver = { observe: vi.fn() };
    const reportTelemetry = vi.fn();

    initializeTarnwellAppServerSessionManager(manager, {
      createBackend,
      sessionPersistence: { recordStore: store, usageCacheService },
      systemPromptService,
      userPromptService: composer,
      logger,
      isLocalSkillsMemoryDisabled: () => true,
      vantroCwd: '/home/u/vantro',
      getCurrentUserId: () => 'user-9',
      toolUsageObserver,
      reportTelemetry,
      permissionDecisionDatabase: database,
      turnRecordDatabase: database,
      historyNoteDatabase: database,
    });

    const options = initialize.mock.calls[0][0];
    expect(options.permissionDecisionDatabase).toBe(database);
    expect(options.turnRecordDatabase).toBe(database);
    expect(options.historyNoteDatabase).toBe(database);
    // Keys count even when their value is undefined: `recordTaskFolder` is listed although this
    // test never supplies it. Sorting both sides leaves only the set of names to matter, so a new
    // option has to be added here too.
    expect(Object.keys(options).sort()).toEqual(
      [
        'createBackend',
        'disabledToolsResolver',
        'logger',
        'onBeforePrompt',
        'permissionDecisionDatabase',
        'historyNoteDatabase',
        'recordStore',
        'recordTaskFolder',
        'reportTelemetry',
        'runtimeConfigResolver',
        'toolUsageObserver',
        'turnRecordDatabase',
        'usageCacheService',
        'userPromptComposer',
      ].sort(),
    );
    expect(options).toMatchObject({ createBackend, recordStore: store, usageCacheService, userPromptComposer: composer, toolUsageObserver, reportTelemetry });
    // The folder given as `vantroCwd` may have further tools disabled, hence `toContain`; any
    // other folder gets exactly the one entry that comes from the skills memory switch.
    expect(await manager.resolveDisabledTools('/home/u/vantro')).toContain('Skill');
    expect(await manager.resolveDisabledTools('/home/u/project')).toEqual(['Skill']);

    database.upsertSession(storedSession('s1', { mode: 'ask', userId: '' }));
    const session = await manager.restoreInactiveSessionState('s1', undefined, 'resume');
    // The stored mode "ask" comes out as permission mode "default", so the configuration was
    // translated on its way to the backend and not just copied.
    expect(backends[0].params.runtimeConfig).toMatchObject({ systemPrompt: 'SYSTEM PROMPT', permissionMode: 'default' });
    // This id travels outside the option table, through `setCurrentUserIdProvider`.
    expect(session.userId).toBe('user-9');
  });
});

describe('session meta recorder', () => {
  it('records conversation, user and working folder of a live session, and nothing without a folder', async () => {
    const harness = createManagerHarness();
    harnesses.push(harness);
    const userDataDir = mkdtempSync(path.join(tmpdir(), 'tarnwell-user-data-'));
    const record = createSessionMetaRecorder(harness.manager, createSessionMetaWriter(userDataDir), () => undefined);
    harness.database.upsertSession(storedSession('s1', { cwd: '/work/project' }));
    // Restoring makes the session live. Without this step `getSession` would find no working
    // folder and "s1" would be skipped just like "not-live".
    await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');

    record('s1');
    record('not-live');
    // `record` returns before its write is done, hence the wait. The file is renamed into place
    // when complete, so once it exists it can be parsed.
    await vi.waitFor(() => expect(existsSync(path.join(userDataDir, SESSION_META_FOLDER, 's1.json'))).toBe(true));
    expect(JSON.parse(readFileSync(path.join(userDataDir, SESSION_META_FOLDER, 's1.json'), 'utf8'))).toEqual({
      conversationId: 's1',
      userId: '',
      workDir: '/work/project',
    });
    // No wait is needed for this one: without a folder the recorder returns before it starts a
    // write.
    expect(existsSync(path.join(userDataDir, SESSION_META_FOLDER, 'not-live.json'))).toBe(false);
    // Windows does not keep POSIX permission bits. Elsewhere the mask drops the file type, so a
    // folder's 0o40700 compares as 0o700.
    if (process.platform !== 'win32') {
      expect(statSync(path.join(userDataDir, SESSION_META_FOLDER)).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(userDataDir, SESSION_META_FOLDER, 's1.json')).mode & 0o777).toBe(0o600);
    }
  });

  it.each(['../escape', 'a/b', '..', ''])('refuses to write a file for the session id %j', async (sessionId) => {
    const userDataDir = mkdtempSync(path.join(tmpdir(), 'tarnwell-user-data-'));
    // The name is tested before the folder is created. "../escape" fails on its first character
    // and "a/b" on the slash.
    await expect(createSessionMetaWriter(userDataDir).write({ conversationId: sessionId, userId: '', workDir: '/w' })).rejects.toThrow('unsafe session id');
  });

  it('never fails its caller, even when the manager throws', () => {
    const record = createSessionMetaRecorder(
      {
        // Throws synchronously, which the recorder's `try` catches; a failed write is a rejected
        // promise and is swallowed separately.
        getSession: () => {
          throw new Error('boom');
        },
      },
      { write: async () => undefined },
    );
    expect(() => record('s1')).not.toThrow();
  });
});

describe('before-prompt expert activation', () => {
  it('records the session meta and activates the session expert with its team environment', async () => {
    const activations: ExpertActivationRequest[] = [];
    const recorded: string[] = [];
    const hook = createTarnwellAppServerBeforePromptExpertActivation(
      { activateSessionExpert: (request) => activations.push(request) },
      async () => ({ TEAM: '1' }),
      makeRecordingLogger(),
      (sessionId) => recorded.push(sessionId),
    );
    await hook({ sessionId: 's1', desiredConfig: { expertId: 'e-1', locale: 'en' }, backendRestarted: true });
    // Without an expert id the hook stops right after recording the meta, so "s2" is in `recorded`
    // but has no activation.
    await hook({ sessionId: 's2', desiredConfig: {}, backendRestarted: false });
    expect(recorded).toEqual(['s1', 's2']);
    expect(activations).toEqual([{ sessionId: 's1', expertId: 'e-1', locale: 'en', expertMarketplace: undefined, backendRestarted: true, agentTeamsEnv: { TEAM: '1' } }]);
  });
});
