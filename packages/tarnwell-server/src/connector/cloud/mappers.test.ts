/*
 * Runs mapTaskConnector over a table of raw backend records, one case per row, to pin down its
 * field lookup, defaults and flag reading. Expected objects may be partial, so a row names just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { mapTaskConnector } from './mappers';

describe('task connector records', () => {
  it.each([
    [
      'snake_case fields with 0/1 states',
      { task_id: 't1', name: 'repo', display_name: 'Repo', auth_mode: 'public', active_status: 1, connect_status: 0, repos: 'a/b' },
      { taskId: 't1', name: 'repo', displayName: 'Repo', authMode: 'public', activeStatus: true, isConnected: false, repos: 'a/b' },
    ],
    [
      'camelCase fields, the name standing in for the display name',
      { taskId: 't2', name: 'mail', authMode: 'team', activeStatus: 0, connectStatus: 1, repos: ['x'] },
      { taskId: 't2', name: 'mail', displayName: 'mail', authMode: 'personal', activeStatus: false, isConnected: true },
    ],
    ['an empty record', {}, { taskId: '', name: '', displayName: '', authMode: 'personal', activeStatus: false, isConnected: false }],
    ['states other than exactly 1', { active_status: 2, connect_status: 'on' }, { activeStatus: false, isConnected: false }],
  ])('reads %s', (_case, raw, expected) => {
    const connector = mapTaskConnector(raw);
    expect(connector).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a missing `repos` needs its own check. The second row
    // relies on it: its array must be dropped.
    if (!('repos' in expected)) expect(connector).not.toHaveProperty('repos');
  });
});
