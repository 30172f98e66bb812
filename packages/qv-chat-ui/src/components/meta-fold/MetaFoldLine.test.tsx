/*
 * Renders a folded run, checks the status text of finished turns, and reads the provider's context
 * through small probe components. The line tests turn content items into a foldable segment first,
 * then compare the DOM before and after a click. The provider tests build real message groups and
 * capture the context value on each render, so an assertion after a state change sees the newest
 * one. The locale is state shared by the tests and goes back to English after each.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../i18n';
import { groupMessages, messageWithState } from '../message-timeline/message-groups';
import { assistantMessage, userMessage } from '../../testing/messages';
import type { FoldContent } from './fold-content';
import { computeFoldResult, type FoldSegment } from './meta-fold';
import { isRefusedTurn, MetaFoldLine, turnStatusText } from './MetaFoldLine';
import { MetaFoldProvider, TurnFoldChoicesContext, useMetaFold, type MetaFoldContextValue } from './MetaFoldProvider';

/**
 * The first three items form the folded run, hence two tool calls, one thought and one failure in
 * the expected counts. The closing text is the answer and adds to none of them.
 */
const runWithFailure: FoldContent[] = [
  { type: 'reasoning', text: 'plan' },
  { type: 'tool-call', tool: { name: 'read_file', status: 'failed', args: { filePath: '/repo/src/app.ts' }, result: { error: 'ENOENT' } } },
  { type: 'tool-call', tool: { name: 'grep', status: 'executed', args: { pattern: 'listen' } } },
  { type: 'text', text: 'The server reads its port from the environment.' },
];

/**
 * Throwing when nothing folds narrows the union for the return type and makes a broken fixture
 * fail here, not at some later property access.
 */
function firstFoldable(contents: FoldContent[]): Extract<FoldSegment, { kind: 'foldable' }> {
  const segment = computeFoldResult(contents, true, true, false).segments.find((entry) => entry.kind === 'foldable');
  if (!segment || segment.kind !== 'foldable') throw new Error('no foldable segment');
  return segment;
}

// The zh-cn row changes the locale for the whole module, and later tests expect English texts such
// as "Completed".
afterEach(() => setLocale('en'));

describe('folded line', () => {
  it.each([
    ['en', 'Explored the workspace', ['2 tool calls', '1 thoughts', '1 failed'], 'Completed in 6m33s'],
    ['zh-cn', '探索了工作区', ['2 次工具调用', '1 段思考', '1 次失败'], '已完成，用时 6m33s'],
  ])('renders its summary and counts, a failed call included, in %s', (locale, summary, counts, status) => {
    // No translate function is passed to the component, so the locale has to be in place before
    // the first render.
    setLocale(locale);
    const { container } = render(
      <MetaFoldLine segment={firstFoldable(runWithFailure)} renderToolIcon={(name) => <i data-tool={name} />}>
        <div className="items">items</div>
      </MetaFoldLine>,
    );
    expect(container.querySelector('.qv-meta-fold__summary')!.textContent).toBe(summary);
    expect([...container.querySelectorAll('.qv-meta-fold__count')].map((node) => node.textContent)).toEqual(counts);
    expect(container.querySelector('.qv-meta-fold__count--error')).not.toBeNull();
    // Both tools are called once, so this fixes the tie: the earlier one, read_file, supplies the
    // icon.
    expect(container.querySelector('[data-tool]')!.getAttribute('data-tool')).toBe('read_file');
    // A closed line leaves its children out of the DOM altogether; they are not merely hidden.
    expect(container.querySelector('.items')).toBeNull();
    fireEvent.click(container.querySelector('.qv-meta-fold__line')!);
    expect(container.querySelector('.items')).not.toBeNull();
    // 393,000 ms is 393 s, which is 6 minutes (360 s) and 33 seconds.
    expect(turnStatusText(393_000)).toBe(status);
  });

  it('without a known duration the turn just reads completed', () => {
    expect(turnStatusText(undefined)).toBe('Completed');
  });

  const denied = (name: string): FoldContent => ({ type: 'tool-call', tool: { name, status: 'failed', metaData: { permissionDecision: 'denied' } } });
  // The to-do row passes because that call is filtered out before the check, leaving one denied
  // step. The row without tools needs the length test in isRefusedTurn, since every() on an empty
  // list is true.
  it.each([
    ['its only step was refused', [denied('run_command'), { type: 'text', text: 'Run ls: failed (permission denied)' }], true, 'Nothing ran: permission denied'],
    ['all of its steps were refused', [denied('run_command'), denied('write_file')], true, 'Nothing ran: permission denied'],
    ['its one step was refused beside its to-do list', [{ type: 'tool-call', tool: { name: 'TodoWrite', status: 'executed' } }, denied('run_command')], true, 'Nothing ran: permission denied'],
    ['one step ran beside a refused one', [denied('run_command'), { type: 'tool-call', tool: { name: 'read_file', status: 'executed' } }], false, 'Completed in 1s'],
    ['it ran no tool at all', [{ type: 'text', text: 'hi' }], false, 'Completed in 1s'],
  ] as const)('a turn where %s', (_case, contents, refused, text) => {
    // "as const" makes the rows readonly tuples of literals, so they are cast back to the mutable
    // content type.
    expect(isRefusedTurn(contents as unknown as FoldContent[])).toBe(refused);
    // Passing undefined for translate selects its default, which leaves the third argument free
    // for the refused flag.
    expect(turnStatusText(1_000, undefined, refused)).toBe(text);
  });
});

describe('meta-fold provider', () => {
  function groupsOf(...messages: (ReturnType<typeof userMessage> & { isEnd?: boolean })[]) {
    return groupMessages(messages.map((message) => messageWithState(message)), false);
  }

  it('offers the fold and a turn fold that earlier turns start collapsed in, and the user can open', () => {
    const question = userMessage('q1');
    const reply = { ...assistantMessage([{ type: 'reasoning', text: 'x' }, { type: 'reasoning', text: 'y' }, { type: 'text', text: 'Answer.' }]), isEnd: true };
    const groups = groupsOf(question, reply, userMessage('q2'), { ...assistantMessage('Second.'), isEnd: true });
    let seen: MetaFoldContextValue | undefined;
    function Probe() {
      seen = useMetaFold();
      return null;
    }
    render(
      <MetaFoldProvider group={groups[0]!} enableMetaFold allGroups={groups} groupIndex={0}>
        <Probe />
      </MetaFoldProvider>,
    );
    expect(seen!.allContents).toHaveLength(3);
    expect(seen!.foldResult.shouldFold).toBe(true);
    // The reply has ended and holds answer text, so the whole turn can fold; index 0 of two groups
    // makes it an earlier turn, which starts collapsed.
    expect(seen!.turnFoldActive).toBe(true);
    expect(seen!.turnCollapsed).toBe(true);
    expect(seen!.turnDurationMs).toBe(reply.createTime - question.createTime);
    // act flushes the state update, so Probe has rendered again and replaced seen before the next
    // assertion.
    act(() => seen!.setTurnCollapsed(false));
    expect(seen!.turnCollapsed).toBe(false);
  });

  it('keeps an opened turn open when the list unmounts its row and draws it again', () => {
    const reply = { ...assistantMessage([{ type: 'reasoning', text: 'x' }, { type: 'reasoning', text: 'y' }, { type: 'text', text: 'Answer.' }]), isEnd: true };
    const groups = groupsOf(userMessage('q1'), reply, userMessage('q2'), { ...assistantMessage('Second.'), isEnd: true });
    // This map outlives the row. The provider writes the choice under the group's first message id
    // and reads it back as initial state on the next mount.
    const choices = new Map<string, boolean>();
    let seen: MetaFoldContextValue | undefined;
    function Probe() {
      seen = useMetaFold();
      return null;
    }
    const row = () => (
      <TurnFoldChoicesContext.Provider value={choices}>
        <MetaFoldProvider group={groups[0]!} enableMetaFold allGroups={groups} groupIndex={0}>
          <Probe />
        </MetaFoldProvider>
      </TurnFoldChoicesContext.Provider>
    );
    const first = render(row());
    act(() => seen!.setTurnCollapsed(false));
    first.unmount();
    // Clearing the captured value keeps the last assertion from passing on what the first mount
    // left behind.
    seen = undefined;
    render(row());
    expect(seen!.turnCollapsed).toBe(false);
  });

  // The contents would fold if allowed, as in the tests above, so the disabled flag alone accounts
  // for the result.
  it('a group with the fold switched off offers nothing', () => {
    const groups = groupsOf(userMessage('q'), { ...assistantMessage([{ type: 'reasoning', text: 'x' }, { type: 'reasoning', text: 'y' }, { type: 'text', text: 'A.' }]), isEnd: true });
    let seen: MetaFoldContextValue | undefined;
    function Probe() {
      seen = useMetaFold();
      return null;
    }
    render(
      <MetaFoldProvider group={groups[0]!} enableMetaFold={false} allGroups={groups} groupIndex={0}>
        <Probe />
      </MetaFoldProvider>,
    );
    expect(seen!.foldResult.shouldFold).toBe(false);
    expect(seen!.turnFoldActive).toBe(false);
  });
});
