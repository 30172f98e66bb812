/*
 * Drives the automation tool end to end: a call goes through the connector proxy to the tool, from
 * there to the automation service, and into SQLite storage. Results are checked twice, once in the
 * text the tool answers and once in the snapshot read from the service. Each test builds its own
 * road in a temporary directory, and the teardown list takes it apart afterwards.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AutomationService, createSessionManagerPort } from '../../automation/index';
import { AutomationSqliteStorageAdapter } from '../../automation/storage/sqlite-storage-adapter';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { ConnectorMcpProxy } from '../../connector/mcp/proxy/connector-mcp-proxy';
import { createManagerHarness } from '../../session/testing/test-support';
import { createAutomationUpdateTool } from '../../agent/builtin-tools/index';
import { automationToolDeps } from './automation-tool-road';

const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
const cleanups: Array<() => Promise<void> | void> = [];
// `splice(0)` empties the shared list while handing over its entries, so a clean-up cannot run
// again after the next test. They run one at a time, last registered first.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startRoad() {
  const dir = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-automation-tool-')));
  const harness = createManagerHarness({ getCurrentUserId: () => 'u1' });
  // The storage's yield to the event loop is replaced by one that resolves at once, so storage
  // work does not wait on timers here.
  const storage = new AutomationSqliteStorageAdapter(harness.database, { yieldToEventLoop: async () => {} });
  const automationService = new AutomationService({
    storage,
    sessions: createSessionManagerPort(() => harness.manager, () => ''),
    getCurrentUserId: () => 'u1',
    defaultFolderName: 'automations',
    resolveDefaultWorkspaceRoot: async () => dir,
  });
  const proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger });
  // Registered in the reverse of the order they run: the proxy is disposed first, then the
  // automation service, then the harness with its database, and the directory is removed last,
  // when its users are gone.
  cleanups.push(
    () => rmSync(dir, { recursive: true, force: true }),
    () => harness.dispose(),
    () => automationService.dispose(),
    () => proxy.dispose(),
  );
  const taskFolder = path.join(dir, 'task');
  proxy.setBuiltinTool(
    createAutomationUpdateTool(
      automationToolDeps({
        automationService,
        // The lookup knows a single session, `task-1`. Its folder and model are what a create
        // falls back to when the arguments name neither; any other id yields undefined.
        sessions: () => ({ getSession: (sessionId) => (sessionId === 'task-1' ? { cwd: taskFolder, config: { model: 'model-7' } } : undefined) }),
      }),
    ),
  );
  // The service is given a signed-in owner before it is initialized. `automations` below relies on
  // `automationService.service` being set by the time a test reads it.
  automationService.updateAuthState(true, 'owner-1');
  await automationService.initialize();
  // Each call carries the session id `task-1`, which is how the tool's dependencies find the
  // calling task. A missing `isError` is turned into false, so tests can compare plain booleans.
  const call = async (args: Record<string, unknown>) => {
    const result = (await proxy.callTool('automation_update', args, { tarnwellSessionId: 'task-1' })) as { content: Array<{ text: string }>; isError?: boolean };
    return { isError: result.isError === true, text: result.content[0]!.text };
  };
  const automations = async () => (await automationService.service!.getSnapshot()).automations;
  return { proxy, call, automations, taskFolder };
}

/**
 * Holds no folder and no model, so a stored automation that has them must have taken them from the
 * calling session.
 */
const DAILY = { name: 'Morning digest', prompt: 'Summarise my inbox', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0' };

describe('the agent automation tool on the local MCP endpoint', () => {
  it('is listed, and a create stores an automation in the calling task folder with its model, which the snapshot lists', async () => {
    const { proxy, call, automations, taskFolder } = await startRoad();
    expect(proxy.listAllTools().map((tool) => tool.name)).toContain('automation_update');

    const created = await call({ mode: 'create', ...DAILY });
    expect(created.isError).toBe(false);
    const answer = JSON.parse(created.text);
    expect(answer).toMatchObject({ type: 'automation_update_tool_result', mode: 'create', success: true, automation: { name: 'Morning digest', cwds: [taskFolder], rrule: DAILY.rrule } });
    // Taking the rest into `others` proves that exactly one automation was stored, not just that
    // the first one matches.
    const [stored, ...others] = await automations();
    expect(others).toEqual([]);
    // `model-7` appears nowhere in the arguments; it comes from the session through
    // `resolveModelId`.
    expect(stored).toMatchObject({ id: answer.automation.id, status: 'ACTIVE', modelId: 'model-7', scheduleType: 'recurring' });

    // The same work asked for again is the automation that exists.
    expect(JSON.parse((await call({ mode: 'create', ...DAILY })).text).automation.id).toBe(stored!.id);
    // The repeated create must answer with the same id and also leave the count at one, so a
    // second row under another id would fail the test.
    expect(await automations()).toHaveLength(1);
  });

  it('changes the named automation in place, pauses it, and cannot grant it full access', async () => {
    const { call, automations } = await startRoad();
    const { id } = JSON.parse((await call({ mode: 'create', ...DAILY })).text).automation;
    // The update leaves out the prompt and the rule, and the check below expects the stored prompt
    // to survive. `enabled: false` shows up as the status `PAUSED`.
    const updated = await call({ mode: 'update', automation_id: id, name: 'Evening digest', enabled: false, permissionMode: 'fullAccess' });
    expect(updated.isError).toBe(false);
    const all = await automations();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ id, name: 'Evening digest', prompt: DAILY.prompt, status: 'PAUSED' });
    // An absent permission mode counts as `default`, so the check accepts either form but fails on
    // `fullAccess`.
    expect(all[0]!.permissionMode ?? 'default').toBe('default');
    expect(JSON.parse((await call({ mode: 'view', automation_id: id })).text)).toMatchObject({ mode: 'view', automation: { id, name: 'Evening digest' } });
  });

  it.each([
    ['a schedule without its rule', { mode: 'create', name: 'x', prompt: 'y' }, 'Error: Missing required field: rrule'],
    ['a one-time run in the past', { mode: 'create', name: 'x', prompt: 'y', scheduleType: 'once', scheduledAt: '2001-01-01T09:00:00Z' }, 'Error: Scheduled time must be in the future for one-time automations'],
    ['an update without its automation', { mode: 'update', name: 'x' }, 'Error: automation_id is required for mode "update".'],
    ['an unknown mode', { mode: 'delete' }, 'Error: mode must be "create", "update" or "view", got "delete".'],
  ])('refuses %s with a message and stores nothing', async (_case, args, message) => {
    const { call, automations } = await startRoad();
    // The answer is compared whole, so the wording of each message is part of what is fixed here.
    // The refusal arrives as an error result, not as a rejected call.
    expect(await call(args)).toEqual({ isError: true, text: message });
    expect(await automations()).toEqual([]);
  });
});
