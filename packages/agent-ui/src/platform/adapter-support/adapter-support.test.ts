/*
 * Pins down, by example tables, what the helpers of the index module promise to the adapters. Raw
 * session statuses and owner snapshots are reduced to a small set of statuses, tool names and
 * permission arguments are brought to one form, and team state is cleaned before display. The last
 * block checks how the sessions facade splits event subscriptions between two sources. Unknown or
 * malformed input appears beside good input in several tables, because the helpers must answer it
 * without throwing.
 */
import { formatTeammateMessageMarkup, TEAM_SYSTEM_PSEUDO_MEMBER_NAME } from '@tarnwell/agent-client-protocol/team';
import { describe, expect, it, vi } from 'vitest';
import {
  canonicalizeToolName,
  createSessionsResourceFacade,
  getShutdownAcceptedStatus,
  normalizeListedSessionStatus,
  normalizeOwnerSessionStatusIfPresent,
  resolveLoadSessionOwnerStatus,
  resolvePermissionToolArgs,
  resolvePermissionToolCardName,
  sanitizeTeamRuntimeState,
} from './index';

describe('listed-session status', () => {
  // Case, outer blanks and hyphens do not matter, so ' Await-Input ' reads the same as
  // 'awaitinput'. A known waiting kind outranks the status ('failed' with 'question' gives
  // 'pending'), while an unknown kind such as 'nothing' leaves the status alone. Unknown words and
  // non-strings end as 'pending'.
  it.each([
    ['cancelled', undefined, 'completed'],
    ['Running', undefined, 'working'],
    ['awaitinput', undefined, 'working'],
    [' Await-Input ', undefined, 'working'],
    ['failed', 'question', 'pending'],
    ['archived', undefined, 'archived'],
    ['preparing', undefined, 'planning'],
    ['mystery', undefined, 'pending'],
    [7, undefined, 'pending'],
    ['error', 'nothing', 'error'],
  ])('%j waiting for %j → %s', (status, kind, expected) => {
    expect(normalizeListedSessionStatus(status, kind)).toBe(expected);
  });

  // An undefined result means the snapshot has no opinion, which is different from 'pending'. An
  // empty content list counts as no opinion.
  it('reads an owner snapshot only when it says something', () => {
    expect(normalizeOwnerSessionStatusIfPresent({ content: [] })).toBeUndefined();
    expect(normalizeOwnerSessionStatusIfPresent({ pendingInputKind: 'permission' })).toBe('pending');
    expect(normalizeOwnerSessionStatusIfPresent('x')).toBeUndefined();
  });

  // Snapshots are tried in order and the first with an opinion wins, so 'working' beats a later
  // 'failed'. A bare 'idle' is passed over, but 'idle' with a non-empty content or messages list
  // already decides 'pending'.
  it.each([
    [[{ status: 'idle' }, { status: 'completed' }], 'completed'],
    [[{ status: 'idle', content: [{ id: 'm' }] }, { status: 'completed' }], 'pending'],
    [[{ status: 'idle', messages: [{ id: 'm' }] }, { status: 'completed' }], 'pending'],
    [[{ status: 'idle', messages: [] }, { status: 'completed' }], 'completed'],
    [[{ status: 'working' }, { status: 'failed' }], 'working'],
    [[{ pendingInputKind: 'user_input', status: 'completed' }], 'pending'],
    [[{}, { status: 'terminated' }], 'terminated'],
    [[{}, undefined], undefined],
  ])('loaded-session status of %j → %s', (snapshots, expected) => {
    expect(resolveLoadSessionOwnerStatus(...snapshots)).toBe(expected);
  });
});

describe('tool names', () => {
  // The server prefix before the double underscore is removed, known aliases map to one name, and
  // an unknown name comes back unchanged.
  it.each([
    ['my-server__automation_update', 'automation_update'],
    ['Read', 'read_file'],
    ['bash', 'execute_command'],
    ['custom_tool', 'custom_tool'],
  ])('%s → %s', (name, expected) => {
    expect(canonicalizeToolName(name)).toBe(expected);
  });

  // For a deferred call, its own params win over arguments.params, and plain arguments are used
  // when neither exists. A record without a name or arguments is itself taken as the arguments,
  // and undefined yields an empty object.
  it.each([
    [undefined, {}],
    [{ name: 'defer_execute_tool', arguments: { params: { path: 'a' } } }, { path: 'a' }],
    [{ name: 'DeferExecuteTool', params: { p: 1 }, arguments: { params: { path: 'a' } } }, { p: 1 }],
    [{ name: 'defer_execute_tool', arguments: { x: 1 } }, { x: 1 }],
    [{ name: 'Read', arguments: { path: 'b' } }, { path: 'b' }],
    [{ path: 'c' }, { path: 'c' }],
  ])('permission arguments of %j → %j', (raw, expected) => {
    expect(resolvePermissionToolArgs(raw)).toEqual(expected);
  });

  // Only the deferred-execution wrapper gives way to the second name, and not when that name is
  // 'unknown'. An ordinary tool such as read_file keeps its card whatever the second name says.
  it('lets the wrapped tool own a deferred-execution card', () => {
    expect(resolvePermissionToolCardName('defer_execute_tool', 'Bash')).toBe('Bash');
    expect(resolvePermissionToolCardName('defer_execute_tool', 'unknown')).toBe('defer_execute_tool');
    expect(resolvePermissionToolCardName(undefined, undefined)).toBe('unknown');
    expect(resolvePermissionToolCardName('read_file', 'Bash')).toBe('read_file');
  });
});

describe('team state', () => {
  // The summary must hold the whole word, in any case, so 'acceptedly' does not count. JSON
  // content of the right type is enough without a summary, and text that is not JSON gives
  // undefined instead of an exception.
  it.each([
    ['Shutdown ACCEPTED by lead', '', 'completed'],
    ['Shutdown acceptedly', '', undefined],
    ['', '{"type":"shutdown_response"}', 'completed'],
    ['', 'not json', undefined],
  ])('shutdown of summary %j, content %j → %s', (summary, content, expected) => {
    expect(getShutdownAcceptedStatus({ summary, content })).toBe(expected);
  });

  it('drops a system pseudo-member that holds only framework notices and normalises other histories', () => {
    // Ada's history mixes one entry to keep with two to drop: a string that is no update record,
    // and a teammate message with an empty body.
    const state = {
      members: [{ name: TEAM_SYSTEM_PSEUDO_MEMBER_NAME }, { name: 'ada' }],
      memberHistories: {
        [TEAM_SYSTEM_PSEUDO_MEMBER_NAME]: [{ sessionUpdate: 'user_message_chunk', content: formatTeammateMessageMarkup({ teammateId: TEAM_SYSTEM_PSEUDO_MEMBER_NAME, content: '{"type":"idle_notification"}' }) }],
        ada: [{ sessionUpdate: 'plan' }, 'junk', { sessionUpdate: 'user_message_chunk', content: '<teammate-message teammate_id="bo"></teammate-message>' }] as unknown[],
      },
    };
    // The same object must come back, because the clean-up edits the state in place. Callers
    // holding a reference see the change as well.
    expect(sanitizeTeamRuntimeState(state)).toBe(state);
    expect(state).toEqual({ members: [{ name: 'ada' }], memberHistories: { ada: [{ sessionUpdate: 'plan' }] } });
  });
});

describe('sessions facade', () => {
  it('routes session-list events to the store and others to the resource, with functions bound', () => {
    // Both methods read this.seen, so they fail if the facade hands them out without binding them
    // to the resource.
    const resource = {
      seen: [] as string[],
      on(event: string) {
        this.seen.push(`on:${event}`);
      },
      list() {
        return this.seen.length;
      },
    };
    const events = { on: vi.fn(), off: vi.fn() };
    const facade = createSessionsResourceFacade(resource, events);
    const handler = () => {};
    facade.on('sessionsChanged', handler);
    facade.on('pluginsChanged', handler);
    facade.off('sessionUpdated', handler);
    // The resource here has no off method, so this call also requires the facade to cope with a
    // missing one.
    facade.off('modelsChanged', handler);
    expect(events.on).toHaveBeenCalledWith('sessionsChanged', handler);
    expect(events.off).toHaveBeenCalledWith('sessionUpdated', handler);
    // Taking list off the facade drops its receiver, so the call works only if the function was
    // bound. It returns 1 because just the pluginsChanged subscription reached the resource.
    const { list } = facade;
    expect(list()).toBe(1);
    expect(resource.seen).toEqual(['on:pluginsChanged']);
  });
});
