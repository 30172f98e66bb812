/*
 * Checks the widget card from its parsers up to the drawn view. The parser suites feed argument
 * and result shapes straight to the payload functions, among them text lists, nested records and
 * an oversized chain. The view suites render the two contents without the surrounding card and
 * drive them by fake timers, clicks and rerenders with a changed call. Both kinds share the `call`
 * helper, which yields a finished call unless told otherwise.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { WALK_NODE_BUDGET } from '../adapters/bounded-walk';
import { LOADING_ROTATION_MS, VisualizerReadMeCompactContent, VisualizerShowWidgetView } from './show-widget-card';
import { extractShowWidgetResult, extractToolError, mergeArgsPayload, parsePayload, parseStringArray } from './show-widget-payload';

// Two tests switch to fake timers; left in place they would stop the clock for the tests that
// follow.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so a test can replace the default 'executed' status or add a result.
 */
const call = (name: string, args: unknown, extra: Partial<ToolCall> = {}): ToolCall => ({ id: 'tc-1', name, status: 'executed', args, createTime: 0, ready: true, ...extra }) as ToolCall;
/**
 * The blank first item must be skipped for the record in the second to be found, so each use also
 * covers that rule.
 */
const resultRecord = (record: unknown) => ({ type: 'mcp_call_tool_result', data: [{ type: 'text', text: '  ' }, { type: 'text', text: JSON.stringify(record) }] });

describe('parseStringArray', () => {
  // The bracketed rows are not valid JSON, because of curly or missing quotes, and so reach the
  // splitting step. The first row is parsed as JSON and loses its empty item after trimming.
  it.each([
    ['JSON array text', '["a", " b ", ""]', ['a', 'b']],
    ['commas of both widths', 'a, b，c', ['a', 'b', 'c']],
    ['a list with a number', ['a', 2, ' '], ['a', '2']],
    ['bracketed curly-quoted items', '[“a”, ‘b’\n"c"]', ['a', 'b', 'c']],
    ['an array-like text that does not parse', '[a, "b]', ['a', 'b']],
    ['blank text', '  ', []],
    ['another value', 7, []],
  ])('%s', (_name, value, expected) => {
    expect(parseStringArray(value)).toEqual(expected);
  });
});

describe('show-widget payload', () => {
  // The first case sets spelling and nesting against each other: both keys survive the merge and
  // the snake-case one is read first. The second shows that an empty string does not block the
  // other spelling.
  it('takes the inner widget_code over an outer widgetCode, and widgetCode when widget_code is empty', () => {
    expect(mergeArgsPayload({ widgetCode: '<b>out</b>', arguments: { widget_code: '<b>in</b>' } }).widgetCode).toBe('<b>in</b>');
    expect(mergeArgsPayload({ widget_code: '', widgetCode: '<i>x</i>' }).widgetCode).toBe('<i>x</i>');
  });

  // Title and code differ between arguments and result, so the expected values show which side
  // each field came from. The messages come from the arguments because the result's list is empty.
  it('lets a result record found in a text item override the arguments, keeping argument messages when its list is empty', () => {
    const tool = call('show_widget', { title: 'Args', widget_code: '<p>a</p>', loading_messages: ['one', 'two'] }, {
      result: { success: true, result: resultRecord({ type: 'visualizer_show_widget_result', title: 'Result', widgetCode: '<p>r</p>', loading_messages: [] }) } as ToolCall['result'],
    });
    expect(parsePayload(tool)).toEqual({ title: 'Result', widgetCode: '<p>r</p>', loadingMessages: ['one', 'two'] });
  });

  // The walk goes from the record to its `items` list, to the entry inside, and then into the JSON
  // text under `result`.
  it('finds a record inside a JSON `result` text and in nested lists', () => {
    const inner = { items: [{ result: JSON.stringify({ type: 'visualizer_show_widget_result', widget_code: '<svg/>' }) }] };
    expect(extractShowWidgetResult(inner)?.widget_code).toBe('<svg/>');
  });

  it('gives up past its node budget and survives a self-referring result', () => {
    const deep: Record<string, unknown> = { type: 'visualizer_show_widget_result' };
    let wrapper: Record<string, unknown> = deep;
    // Each wrapper costs one node of the budget. With five more wrappers than the budget allows,
    // the walk ends before it reaches the matching record at the bottom.
    for (let level = 0; level < WALK_NODE_BUDGET + 5; level += 1) wrapper = { next: wrapper };
    expect(extractShowWidgetResult(wrapper)).toBeUndefined();
    const looped: Record<string, unknown> = {};
    // The object is its own member. The visited set skips it the second time, so the stack runs
    // empty and the search ends.
    looped.self = looped;
    expect(extractShowWidgetResult(looped)).toBeUndefined();
  });

  it('reads the error of a failed call, inner error first', () => {
    // The status and the outer flag both say success; the inner flag alone marks the failure, and
    // the inner message is the only text there.
    expect(extractToolError(call('show_widget', {}, { status: 'executed', result: { success: true, result: { success: false, message: 'quota exceeded' } } as ToolCall['result'] }))).toBe('quota exceeded');
    // The blank inner error is passed over for the outer one.
    expect(extractToolError(call('show_widget', {}, { status: 'failed', result: { success: false, error: 'outer', result: { error: ' ' } } as ToolCall['result'] }))).toBe('outer');
    // Nothing marks this call as failed, so its error text must not surface.
    expect(extractToolError(call('show_widget', {}, { status: 'executed', result: { success: true, error: 'ignored' } as ToolCall['result'] }))).toBeUndefined();
  });
});

describe('show-widget view', () => {
  // The first step moves from 'one' to 'two'. Two more steps reach position 3, which wraps to 0
  // and shows 'one' again.
  it('cycles three loading messages every 1400 ms while running', () => {
    vi.useFakeTimers();
    render(<VisualizerShowWidgetView tool={call('show_widget', { loading_messages: ['one', 'two', 'three'] }, { status: 'stream_executing' })} />);
    expect(screen.getByRole('status').textContent).toBe('one');
    // act lets React apply the state change made by the timer before the text is read.
    act(() => vi.advanceTimersByTime(LOADING_ROTATION_MS));
    expect(screen.getByRole('status').textContent).toBe('two');
    act(() => vi.advanceTimersByTime(LOADING_ROTATION_MS * 2));
    expect(screen.getByRole('status').textContent).toBe('one');
  });

  // The plain string becomes a list of one, for which no timer is started, so five periods pass
  // without effect.
  it('never changes a single message', () => {
    vi.useFakeTimers();
    render(<VisualizerShowWidgetView tool={call('show_widget', { loading_messages: 'only' }, { status: 'stream_executing' })} />);
    act(() => vi.advanceTimersByTime(LOADING_ROTATION_MS * 5));
    expect(screen.getByRole('status').textContent).toBe('only');
  });

  // The failed call does carry widget code, so the absent iframe shows that the error comes first.
  // The rerendered call has neither error nor code and reaches the last fallback.
  it('shows the error text instead of the widget, and a missing widget as such', () => {
    const failed = call('show_widget', { widget_code: '<p>x</p>' }, { status: 'executed', result: { success: true, result: { success: false, message: 'quota exceeded' } } as ToolCall['result'] });
    const { container, rerender } = render(<VisualizerShowWidgetView tool={failed} />);
    expect(container.querySelector('.tool-error-fallback')?.textContent).toBe('quota exceeded');
    expect(container.querySelector('iframe')).toBeNull();
    rerender(<VisualizerShowWidgetView tool={call('show_widget', {})} />);
    expect(container.querySelector('.tool-error-fallback')?.textContent).toBe('Widget content is missing.');
  });

  it('draws a finished widget in the sandboxed frame', () => {
    const { container } = render(<VisualizerShowWidgetView tool={call('show_widget', { widget_code: '<p>x</p>' })} />);
    // The comparison is exact, so any added sandbox token fails the test. Scripts may run, but
    // without allow-same-origin the frame keeps an opaque origin, apart from the page.
    expect(container.querySelector('iframe')?.getAttribute('sandbox')).toBe('allow-scripts');
  });
});

describe('read-me row', () => {
  // Looks the header up anew on each call, so a check after a click reads the current element.
  const header = (container: HTMLElement) => container.querySelector('.visualizer-read-me-compact__header') as HTMLElement;

  // Each row lacks one of the two conditions for opening: the first has a result but still runs,
  // the second has ended but its text is empty.
  it.each([
    ['a running call', call('read_me', {}, { status: 'stream_executing', result: { success: true, result: { a: 1 } } as ToolCall['result'] })],
    ['a completed call with an empty result', call('read_me', {}, { result: { success: true, result: '' } as ToolCall['result'] })],
  ])('%s cannot be opened', (_name, tool) => {
    const { container } = render(<VisualizerReadMeCompactContent tool={tool} />);
    fireEvent.click(header(container));
    expect(container.querySelector('pre')).toBeNull();
    expect(header(container).classList.contains('expandable')).toBe(false);
  });

  // The tags in the guide must appear as characters: the `pre` holds them as text and no `b`
  // element arises. The outer handler stands in for the card, which must not see the click.
  it('opens a record result as indented text and keeps the click from the card', () => {
    const outer = vi.fn();
    const { container } = render(
      <div onClick={outer}>
        <VisualizerReadMeCompactContent tool={call('read_me', {}, { result: { success: true, result: { guide: '<b>x</b>' } } as ToolCall['result'] })} />
      </div>,
    );
    fireEvent.click(header(container));
    expect(container.querySelector('pre')?.textContent).toBe('{\n  "guide": "<b>x</b>"\n}');
    expect(container.querySelector('b')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
  });

  // The same component instance is rerendered with only the status changed, so its open state
  // would persist if the effect on the status did not close it.
  it('folds again when the call ends another time', () => {
    const result = { success: true, result: 'guide text' } as ToolCall['result'];
    const { container, rerender } = render(<VisualizerReadMeCompactContent tool={call('read_me', {}, { result })} />);
    fireEvent.click(header(container));
    expect(container.querySelector('pre')?.textContent).toBe('guide text');
    rerender(<VisualizerReadMeCompactContent tool={call('read_me', {}, { status: 'cancelled', result })} />);
    expect(container.querySelector('pre')).toBeNull();
  });
});
