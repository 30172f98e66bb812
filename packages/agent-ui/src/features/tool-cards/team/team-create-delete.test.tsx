/*
 * Pins down how the team-create and team-delete extractors turn a tool call into view data, and
 * how the detail table draws its rows. Most cases build a call with the helper below, run the
 * extractor and compare the fields, so no card is rendered for them. The create cases cover
 * scoring, lead inference and JSON results; the delete cases cover duplicates, nesting depth and
 * failure wording. Only the table cases touch the DOM, which is why cleanup runs after each test.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { StructuredDetailTable } from './StructuredDetailTable';
import { extractTeamCreateViewData, pickPrimaryMessage } from './team-create';
import { collectStructuredInfo, createTeamDeleteCollection, extractTeamDeleteViewData } from './team-delete';

afterEach(cleanup);

/**
 * The result is wrapped in a record with success: true whatever the status, so an error outcome in
 * these cases has to come from the status or the wording. Without a result argument the key is
 * absent altogether.
 */
const call = (name: string, status: ToolCall['status'], args: Record<string, unknown>, result?: unknown) =>
  ({ id: 'c', name, status, args, createTime: 0, ready: true, ...(result !== undefined ? { result: { success: true, result } } : {}) }) as ToolCall;

describe('team-create card', () => {
  it('never picks the team name or the description, and an error band outranks a created line', () => {
    // The description candidate has spaces around it on purpose: candidates are trimmed before
    // they are compared, and the empty one is dropped too, which leaves nothing to pick.
    expect(pickPrimaryMessage(['alpha', ' Build things ', ''], 'alpha', 'Build things')).toBeUndefined();
    const view = extractTeamCreateViewData(call('TeamCreate', 'executed', { team_name: 'alpha' }, ['Team "alpha" created', 'Error: already exists']));
    expect(view.primaryMessage).toBe('Error: already exists');
    expect(view.outcome).toBe('error');
    expect(view.lead).toBeUndefined();
  });

  it('keeps the collection order on equal scores', () => {
    // Both words score 100 + 3 = 103, so only the order of collection can decide.
    expect(pickPrimaryMessage(['one', 'two'], undefined, undefined)).toBe('one');
  });

  it.each<[ToolCall['status'], boolean]>([
    ['stream_executing', false],
    ['failed', false],
    ['executed', true],
  ])('a %s creation has a lead inferred? %s', (status, hasLead) => {
    // The result text reports success in all three rows, so the status alone decides whether a
    // lead is inferred.
    const view = extractTeamCreateViewData(call('TeamCreate', status, { team_name: 'alpha', description: 'd' }, 'Team "alpha" created'));
    expect(view.lead !== undefined).toBe(hasLead);
  });

  it('a stated lead and next step come from JSON in the result; the name from the message when the arguments have none', () => {
    // The result is a JSON string, so this also covers parsing inside the walk. It holds no team
    // name field, which forces the name to be read from the quoted part of the message, and the
    // padded lead must come back trimmed.
    const view = extractTeamCreateViewData(call('TeamCreate', 'executed', {}, JSON.stringify({ message: 'Team "beta" created\nready', lead: ' lead-1 ', next_step: 'Spawn teammates' })));
    expect(view).toMatchObject({ teamName: 'beta', lead: 'lead-1', nextStep: 'Spawn teammates', outcome: 'success' });
  });
});

describe('team-delete card', () => {
  const text = 'Removed: /tmp/a\nRemoved: /tmp/a\nTeam deleted successfully';

  it('takes each removed path once and the best line as primary, the inner text met again under the whole result', () => {
    // The same text sits in result and in content, and the extractor reads the inner result and
    // then the whole record. It is met three times with two "Removed:" lines each, and one path
    // must remain.
    const tool = { ...call('TeamDelete', 'executed', { team_name: 'alpha' }), result: { success: true, result: text, content: [{ type: 'text', text }] } } as ToolCall;
    const view = extractTeamDeleteViewData(tool);
    expect(view).toEqual({ teamName: 'alpha', primaryMessage: 'Team deleted successfully', removedPaths: ['/tmp/a'], outcome: 'success' });
  });

  it('reads the text items of a connector call record', () => {
    // The arguments are empty, so the name can come only from the quoted part of the message. The
    // type fields aren't walked, so their values don't turn up as messages.
    const view = extractTeamDeleteViewData(call('TeamDelete', 'executed', {}, { type: 'mcp_call_tool_result', data: [{ type: 'text', text: 'Removed: /tmp/b\nTeam "beta" deleted successfully' }] }));
    expect(view).toEqual({ teamName: 'beta', primaryMessage: 'Team "beta" deleted successfully', removedPaths: ['/tmp/b'], outcome: 'success' });
  });

  it('"active members" is an error', () => {
    expect(extractTeamDeleteViewData(call('TeamDelete', 'executed', {}, 'Cannot delete team: 2 active members')).outcome).toBe('error');
  });

  it('nothing deeper than 8 levels is collected', () => {
    // Wraps the value in as many records as depth says, so with 8 the string itself is reached at
    // depth 8, the last one allowed, and with 9 it lies one level too deep.
    const nest = (depth: number, inner: unknown): unknown => (depth === 0 ? inner : { value: nest(depth - 1, inner) });
    const at8 = createTeamDeleteCollection();
    collectStructuredInfo(nest(8, 'Removed: /deep'), at8);
    expect(at8.removedPaths).toEqual(['/deep']);
    const at9 = createTeamDeleteCollection();
    collectStructuredInfo(nest(9, 'Removed: /deeper'), at9);
    expect(at9.removedPaths).toEqual([]);
  });

  it('JSON text is walked rather than read line by line, and the team name comes from it', () => {
    // "nothing to delete" is scored as a known line but isn't a failure, hence success.
    const view = extractTeamDeleteViewData(call('TeamDelete', 'executed', {}, JSON.stringify({ teamName: 'gamma', message: 'nothing to delete' })));
    expect(view).toMatchObject({ teamName: 'gamma', primaryMessage: 'nothing to delete', outcome: 'success' });
  });
});

describe('structured detail table', () => {
  it('draws nothing without rows', () => {
    expect(render(<StructuredDetailTable rows={[]} />).container.innerHTML).toBe('');
  });

  it('two rows with the same label stay distinct and the last is marked', () => {
    // The rows carry no key, so the repeated label must not make the table merge or drop one.
    const view = render(<StructuredDetailTable title="Details" className="extra" rows={[{ label: 'Path', value: '/a' }, { label: 'Path', value: '/b' }]} />);
    const rows = view.container.querySelectorAll('.tool-structured-detail__row');
    expect([...rows].map((row) => row.querySelector('.tool-structured-detail__value')!.textContent)).toEqual(['/a', '/b']);
    expect([...rows].map((row) => row.classList.contains('tool-structured-detail__row--last'))).toEqual([false, true]);
    expect(view.container.querySelector('.tool-structured-detail.extra .tool-structured-detail__section-title')!.textContent).toBe('Details');
  });
});
