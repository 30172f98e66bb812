/*
 * Mounts the command, file-list, lints and completion cards with small hand-made records and
 * checks the resulting text, class names and callback arguments; the file-list data helpers are
 * called directly. Cards are found by CSS class, so renaming a class in a renderer breaks these
 * tests even when the card looks the same. The records at the top are shared and get spread into
 * variants rather than changed, which keeps the cases independent. Command tests cover the path
 * from record to status text, exit badge and buttons, then from a click back to the host callback.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ToolCallRecord } from '../contract';
import { CommandTitle } from './command/CommandTitle';
import { createExecuteCommandRenderer, ExecuteCommandRenderer, type ExecuteCommandRendererConfig } from './command/ExecuteCommandRenderer';
import { CompletionRenderer } from './completion/CompletionRenderer';
import { createListFileRenderer } from './list-file/ListFileRenderer';
import { getRelativeFolderPath, getStatusText, normalizeListFileData, normalizeListFileItem } from './list-file/list-file-data';
import { ReadLintsTitleContent, createReadLintsRenderer } from './read-lints/ReadLintsRenderer';

/**
 * Both parts matter: the flag asks for approval, and the unfinished status keeps that request
 * open. Together they lead to the Allow, Always Allow and Deny branch.
 */
const waiting: ToolCallRecord = { id: 't1', name: 'execute_command', status: 'pending', pendingConfirmation: true, args: { command: 'rm -rf build' } };
/**
 * Without pendingConfirmation the same kind of unfinished call counts as running, so Skip is the
 * one button it can offer.
 */
const running: ToolCallRecord = { id: 't2', name: 'execute_command', status: 'full_executing', args: { command: 'npm test' } };

/**
 * Returns the labels in DOM order, so comparisons also fix the order of the buttons. A card
 * without buttons gives an empty array.
 */
function buttonTexts(container: HTMLElement): string[] {
  return [...container.querySelectorAll('.execute-command-compact__btn')].map((node) => node.textContent ?? '');
}

describe('command approval buttons', () => {
  // These mocks are shared by several table rows, which is harmless because the rows only render
  // and never click or count calls.
  const all = { onRunCommand: vi.fn(), onAlwaysAllowCommand: vi.fn(), onRejectCommand: vi.fn(), onIgnoreCommand: vi.fn() };
  // Each row pairs a call state with the callbacks the host supplies, since a button needs both.
  // The running record with only onRunCommand yields no button: running looks for onIgnoreCommand
  // alone.
  it.each([
    ['awaiting approval, all callbacks', waiting, all, ['Allow', 'Always Allow', 'Deny']],
    ['awaiting approval, only allow and deny', waiting, { onRunCommand: vi.fn(), onRejectCommand: vi.fn() }, ['Allow', 'Deny']],
    ['running with skip', running, all, ['Skip']],
    ['running without onIgnoreCommand', running, { onRunCommand: vi.fn() }, []],
    ['finished', { ...running, status: 'executed' }, all, []],
  ] as [string, ToolCallRecord, ExecuteCommandRendererConfig, string[]][])('%s', (_name, tool, config, expected) => {
    const { container } = render(<ExecuteCommandRenderer tool={tool} config={{ compact: true, ...config }} />);
    expect(buttonTexts(container)).toEqual(expected);
    // The row element itself must be missing when there are no buttons; an empty wrapper would
    // still pass the label check above.
    expect(container.querySelector('.execute-command-compact__actions') !== null).toBe(expected.length > 0);
  });

  it('fires nothing on mount, even with autoRun; a click passes the exact command and record once', () => {
    const callbacks = { onRunCommand: vi.fn(), onAlwaysAllowCommand: vi.fn(), onRejectCommand: vi.fn(), onIgnoreCommand: vi.fn(), onSetAutoRun: vi.fn() };
    // autoRun is on here to prove that the setting only feeds the menu. The card must not answer a
    // permission request by itself because of it.
    const Renderer = createExecuteCommandRenderer({ autoRun: true, showApprovalMenu: true, ...callbacks });
    const { container, rerender } = render(<Renderer tool={waiting} />);
    // A copy with equal fields but a new identity, so the later toBe check can tell whether the
    // click handler passes the record of the last render or a stale one.
    const latest = { ...waiting };
    rerender(<Renderer tool={latest} />);
    for (const callback of Object.values(callbacks)) expect(callback).not.toHaveBeenCalled();
    const deny = container.querySelector<HTMLButtonElement>('.execute-command-compact__btn--deny')!;
    fireEvent.click(deny);
    // The second click comes while the record still awaits approval. The first one has locked the
    // row, so the callback count must stay at one.
    fireEvent.click(deny);
    expect(callbacks.onRejectCommand).toHaveBeenCalledTimes(1);
    expect(callbacks.onRejectCommand.mock.calls[0][0]).toBe('rm -rf build');
    expect(callbacks.onRejectCommand.mock.calls[0][1]).toBe(latest);
    expect(callbacks.onRunCommand).not.toHaveBeenCalled();
  });

  it('the approval menu toggles auto-run only from its option', () => {
    const onSetAutoRun = vi.fn();
    // With autoRun true the option offers the opposite, so choosing it must report false. Opening
    // the menu through its trigger must report nothing.
    const { container } = render(<ExecuteCommandRenderer tool={waiting} config={{ showApprovalMenu: true, autoRun: true, onSetAutoRun }} />);
    fireEvent.click(container.querySelector('.tool-approval-menu__trigger')!);
    expect(onSetAutoRun).not.toHaveBeenCalled();
    fireEvent.click(container.querySelector('[role="option"]')!);
    expect(onSetAutoRun).toHaveBeenCalledWith(false, waiting);
  });

  it('draws nothing without a record and only for its own tool names', () => {
    // The bare component draws whatever record it gets and is empty only without one. The name
    // check belongs to the renderer built by the factory, which is why read_file is tried on that
    // one.
    const Renderer = createExecuteCommandRenderer({});
    expect(render(<ExecuteCommandRenderer config={{}} />).container.innerHTML).toBe('');
    expect(render(<Renderer tool={{ ...running, name: 'read_file' }} />).container.innerHTML).toBe('');
  });
});

describe('command header', () => {
  // Wraps the payload in a second result level because the converter reads tool.result.result.
  // Metadata stays beside it on the record, as a separate source for the exit code.
  const ended = (status: string, result: unknown, metaData?: unknown): ToolCallRecord => ({ ...running, status, result: { result }, metaData });
  // The missing badge is turned into null, so a row can state "no badge" explicitly, whether the
  // code is zero or unknown.
  const headerOf = (tool: ToolCallRecord) => {
    const { container } = render(<ExecuteCommandRenderer tool={tool} config={{ compact: true }} />);
    return { status: container.querySelector('.status-text')?.textContent, exit: container.querySelector('.execute-command-exit-code')?.textContent ?? null };
  };

  // A code of -1 means unknown and lets the next source speak: "boom\nexit code 2" with -1 ends as
  // "exit 2", while a reported 3 beats a text saying 0. A zero is found but not shown. The text
  // counts only as the last line with digits, so "exit code null" and "exit code 5 was expected"
  // followed by "done" give nothing.
  it.each([
    ['code only in the output text, with the unknown mark beside it', ended('executed', { stdout: 'hello\nexit code 0', exitCode: -1 }), null],
    ['non-zero code only in the output text', ended('failed', { stdout: 'boom\nexit code 2', exitCode: -1 }), 'exit 2'],
    ['reported code wins over the text', ended('failed', { stdout: 'exit code 0', exitCode: 3 }), 'exit 3'],
    ['code in the metadata', ended('failed', { stdout: 'x', exitCode: -1 }, { exitCode: 127 }), 'exit 127'],
    ['unknown code, killed process', ended('failed', { stdout: 'partial\nexit code null', exitCode: -1 }), null],
    ['the words inside the output are no code', ended('executed', { stdout: 'exit code 5 was expected\ndone' }), null],
  ])('exit badge: %s', (_name, tool, expected) => {
    expect(headerOf(tool).exit).toBe(expected);
  });

  // Three spellings share one cancelled text. "executed" has no test of its own in the status
  // function and reaches "Ran" as the fallback.
  it.each([
    ['failed', 'Command failed'],
    ['cancelled', 'Cancelled'],
    ['canceled', 'Cancelled'],
    ['aborted', 'Cancelled'],
    ['skipped', 'Skipped'],
    ['executed', 'Ran'],
  ])('status %s reads %s', (status, text) => {
    expect(headerOf(ended(status, { stdout: '' })).status).toBe(text);
  });

  // The refusal reads the same however the call was closed: cancelled by the card live, failed in the history.
  it.each(['failed', 'cancelled'])('a denied call closed as %s reads Denied', (status) => {
    // The decision sits in the metadata and is looked at before the status; otherwise these two
    // rows would read "Command failed" and "Cancelled".
    expect(headerOf(ended(status, { stdout: 'permission denied' }, { permissionDecision: 'denied' })).status).toBe('Denied');
  });
});

describe('command title', () => {
  // The class name identifies the branch taken: the selector .command-text does not match an
  // element whose class is command-text-expanded. The empty command shows that the fallback label
  // replaces a blank line.
  it.each([
    ['collapsed', 'ls -la', false, 'command-text', 'ls -la'],
    ['expanded', 'ls -la', true, 'command-text-expanded', 'ls -la'],
    ['empty command', '', false, 'command-text', 'Run Command'],
  ])('%s', (_name, command, expand, className, text) => {
    const { container } = render(<CommandTitle command={command} expand={expand} />);
    expect(container.querySelector(`.${className}`)?.textContent).toBe(text);
  });

  it('collapsed shows the whole text in a tooltip on hover; expanded has none', () => {
    const { container } = render(<CommandTitle command="echo hi" expand={false} />);
    fireEvent.mouseEnter(container.querySelector('.command-text-anchor')!);
    expect(container.querySelector('[role="tooltip"]')?.textContent).toBe('echo hi');
    // The first title is still mounted at this point, so the query below is limited to the second
    // container; searching the document would find the collapsed title's anchor.
    const expanded = render(<CommandTitle command="echo hi" expand />);
    expect(expanded.container.querySelector('.qv-tool-tooltip-anchor')).toBeNull();
  });
});

describe('file-list status texts', () => {
  // An unknown or missing status reads as still in progress, as "weird" and undefined show,
  // whereas skipped and cancelled searches share the failure text. The wording depends on the tool
  // name too: "executed" has a different text for each of the three tools.
  it.each([
    ['search_file', 'pending', 'Searching'],
    ['search_file', 'executed', 'Searched files'],
    ['search_file', 'skipped', 'Search failed'],
    ['search_content', 'executed', 'Searched'],
    ['codebase_search', 'cancelled', 'Search failed'],
    ['codebase_search', 'weird', 'Searching'],
    ['list_file', 'stream_executing', 'Reading'],
    ['list_file', 'executed', 'Listed'],
    ['list_file', 'failed', 'Read failed'],
    ['list_file', undefined, 'Reading'],
  ])('%s %s → %s', (toolName, status, text) => {
    expect(getStatusText(toolName, status)).toBe(text);
  });
});

describe('result folders', () => {
  // The base must match at a folder boundary: /w/pq begins with the text /w/p but lies outside it,
  // so its full folder is kept. A file directly in the base shows the base's own name, "p", and an
  // empty path or base gives an empty string.
  it.each([
    ['/w/p/a/b.txt', '/w/p', 'a'],
    ['/w/p/c.txt', '/w/p', 'p'],
    ['/x/y/z.txt', '/w/p', '/x/y'],
    ['c.txt', '/w/p', 'p'],
    ['/c.txt', '/w/p', 'p'],
    ['', '/w/p', ''],
    ['/w/p/c.txt', '', ''],
    ['/w/pq/c.txt', '/w/p', '/w/pq'],
  ])('%s in %s → %j', (filePath, base, expected) => {
    expect(getRelativeFolderPath(filePath, base)).toBe(expected);
  });
});

describe('file items', () => {
  it.each([
    ['a text path', 'src/a.ts', { path: 'src/a.ts' }],
    ['an empty text', '', undefined],
    ['matches as a number', { filePath: 'a.md', matches: 3 }, { path: 'a.md', content: '3' }],
    ['line before startLine', { path: 'b', line: 4, startLine: 9, endLine: 7, content: 'x' }, { path: 'b', startLine: 4, endLine: 7, content: 'x' }],
    ['empty path falls through', { path: '', name: 'n.ts' }, { path: 'n.ts' }],
    ['no usable path', { content: 'x' }, undefined],
    ['not a record', 5, undefined],
  ])('%s', (_name, value, expected) => {
    expect(normalizeListFileItem(value)).toEqual(expected);
  });

  it('keeps usable items in order and ignores wrong types', () => {
    // Wrong types are dropped, not converted: query 3 becomes an empty string and total "2"
    // becomes undefined. The empty object between the two files disappears without leaving a gap.
    // Note that toEqual does not distinguish an undefined total from a missing one.
    expect(normalizeListFileData({ query: 3, directory: '/w', files: ['a', {}, { file: 'b' }], total: '2' })).toEqual({
      query: '',
      directory: '/w',
      files: [{ path: 'a' }, { path: 'b' }],
      total: undefined,
    });
  });
});

describe('file-list card', () => {
  // One file lies in a sub-folder and two directly in the listed directory, which gives the later
  // test a folder label to check and one row more than its limit of two.
  const listing: ToolCallRecord = {
    name: 'list_file',
    status: 'executed',
    args: { directory: '/w/p' },
    result: { success: true, result: { files: ['/w/p/a/one.ts', '/w/p/two.ts', '/w/p/three.ts'] } },
  };

  // The workspace can be named by its full path or by a dot, and both must read "Root Directory".
  // A folder below it is shortened to its relative part.
  it.each([
    ['the workspace itself', '/w/p', 'Root Directory'],
    ['"."', '.', 'Root Directory'],
    ['a sub-folder', '/w/p/src', 'src'],
  ])('a listing of %s shows the right directory text', (_name, directory, text) => {
    const Renderer = createListFileRenderer({ workspacePath: '/w/p' });
    const { container } = render(<Renderer tool={{ ...listing, args: { directory } }} />);
    expect(container.querySelector('.list-file-directory')?.textContent).toBe(text);
  });

  it('folds only after the end, caps the rows at maxResults and sends clicks with the line', () => {
    const onFileClick = vi.fn();
    const Renderer = createListFileRenderer({ maxResults: 2, onFileClick });
    // The record keeps its finished result although the status is pending, so the absent rows
    // after the click are due to the status and not to missing data.
    const runningView = render(<Renderer tool={{ ...listing, status: 'pending' }} />);
    // Comparing the whole class string proves that no further class such as expandable is present;
    // a selector match would not show that.
    expect(runningView.container.querySelector('.title-wrapper')?.className).toBe('title-wrapper');
    fireEvent.click(runningView.container.querySelector('.title-wrapper')!);
    expect(runningView.container.querySelector('.list-file-results')).toBeNull();
    expect(runningView.container.querySelector('.status-text.loading-text')).not.toBeNull();

    const { container } = render(<Renderer tool={listing} />);
    fireEvent.click(container.querySelector('.title-wrapper.expandable')!);
    // Three files against a limit of two leave two rows and the text "1 more". No workspacePath is
    // set here, yet /w/p/a/one.ts still shows folder "a", its part below the listed directory.
    expect([...container.querySelectorAll('.list-file-item__name')].map((node) => node.textContent)).toEqual(['one.ts', 'two.ts']);
    expect(container.querySelector('.list-file-item__folder')?.textContent).toBe('a');
    expect(container.querySelector('.list-file-more')?.textContent).toBe('1 more');
    fireEvent.click(container.querySelector('.list-file-item')!);
    // The listed file is a plain path without a line, so the second argument has to be undefined.
    expect(onFileClick).toHaveBeenCalledWith('/w/p/a/one.ts', undefined);
  });

  it('a record without a status has not ended: no fold arrow', () => {
    const Renderer = createListFileRenderer({});
    // Status is left out entirely, which must not be mistaken for a finished call.
    const { container } = render(<Renderer tool={{ name: 'list_file', args: { directory: '/w' } }} />);
    expect(container.querySelector('.title-wrapper')?.className).toBe('title-wrapper');
    expect(container.querySelector('.list-file-arrow')).toBeNull();
  });

  it('a search shows the host icon, or the kit search icon when the host gives none', () => {
    const search: ToolCallRecord = { name: 'search_content', status: 'executed', args: { query: 'foo', directory: 'src' } };
    // The stub puts the passed class on its element, so finding i.common-icon proves that the card
    // hands over its attributes as well as the tool name.
    const Renderer = createListFileRenderer({ renderIcon: (name, attributes) => <i className={attributes.className} data-name={name} /> });
    const { container } = render(<Renderer tool={search} />);
    expect(container.querySelector('i.common-icon')?.getAttribute('data-name')).toBe('search_content');
    expect(container.querySelector('.list-file-query')?.textContent).toBe('foo');
    // A host callback that returns null counts as giving no icon. The svg tag separates the
    // built-in icon from the i element of the stub above.
    const Plain = createListFileRenderer({ renderIcon: () => null });
    expect(render(<Plain tool={search} />).container.querySelector('svg.common-icon')).not.toBeNull();
  });
});

describe('lints title', () => {
  it('with findings: clickable title with the count, path and arrow', () => {
    const onTitleClick = vi.fn();
    const { container } = render(<ReadLintsTitleContent hasErrors errorCount={2} pathText="src/a.ts" canExpand expanded={false} onTitleClick={onTitleClick} />);
    const title = container.querySelector('.read-lints-title-with-arrow')!;
    // The exact text match also ensures that the arrow adds no text of its own to the title.
    expect(title.textContent).toBe('Found 2 errors in src/a.ts');
    expect(container.querySelector('.chevron-icon.collapsed')).not.toBeNull();
    fireEvent.click(title);
    expect(onTitleClick).toHaveBeenCalledTimes(1);
  });

  it('without findings: plain text, not clickable, no arrow', () => {
    const onTitleClick = vi.fn();
    // canExpand and expanded are both set on purpose: having no findings must win over them and
    // suppress the arrow and the click.
    const { container } = render(<ReadLintsTitleContent hasErrors={false} errorCount={0} pathText="a.ts" canExpand expanded onTitleClick={onTitleClick} />);
    expect(container.textContent).toBe('No linter errors found in a.ts');
    expect(container.querySelector('.read-lints-title-with-arrow, .chevron-icon')).toBeNull();
    fireEvent.click(container.firstElementChild!);
    expect(onTitleClick).not.toHaveBeenCalled();
  });

  it('the card unfolds findings up to maxDisplayErrors and reports a clicked one', () => {
    const onErrorClick = vi.fn();
    const Renderer = createReadLintsRenderer({ maxDisplayErrors: 1, onErrorClick });
    // The three entries cover an object, a bare string and a number. With a limit of one, "1 more"
    // means two were counted, so the number 7 is dropped while the string is kept as a finding.
    const tool: ToolCallRecord = { name: 'read_lints', status: 'executed', args: { path: 'a.ts' }, result: { result: { errors: [{ message: 'bad', line: 3 }, 'worse', 7] } } };
    const { container } = render(<Renderer tool={tool} />);
    fireEvent.click(container.querySelector('.read-lints-title-with-arrow')!);
    expect(container.querySelectorAll('.read-lints-item')).toHaveLength(1);
    expect(container.querySelector('.read-lints-more')?.textContent).toBe('1 more');
    fireEvent.click(container.querySelector('.read-lints-item')!);
    expect(onErrorClick).toHaveBeenCalledWith({ message: 'bad', line: 3 });
  });
});

describe('completion', () => {
  // Failure wins over progress: a pending call whose arguments say success false already reads
  // "Task failed". A cancelled status also beats success true in the arguments. In the last row
  // the flag sits directly on the result, not in the payload inside it.
  it.each([
    ['executing with success false in the arguments', { status: 'pending', args: { success: false } }, 'Task failed', 'failed'],
    ['executing', { status: 'pending', args: {} }, 'Completing task', 'success'],
    ['executed', { status: 'executed', args: {} }, 'Task completed', 'success'],
    ['cancelled', { status: 'cancelled', args: { success: true } }, 'Task failed', 'failed'],
    ['result says failure', { status: 'executed', result: { success: false } }, 'Task failed', 'failed'],
  ] as [string, ToolCallRecord, string, string][])('%s', (_name, tool, text, outcome) => {
    const { container } = render(<CompletionRenderer tool={{ name: 'completion', ...tool }} />);
    expect(container.querySelector('.status-text')?.textContent).toBe(text);
    expect(container.querySelector(`.completion-icon.${outcome}`)).not.toBeNull();
  });

  it('takes the message from the arguments, else the payload, else the default; details only with showDetails', () => {
    // The empty message in the arguments must be passed over as if it were absent, so the
    // payload's text appears. The details are there in both renders and only the config decides
    // whether they show.
    const tool: ToolCallRecord = { name: 'completion', status: 'executed', args: { message: '' }, result: { result: { message: 'from payload', details: 'more' } } };
    const plain = render(<CompletionRenderer tool={tool} />);
    expect(plain.container.querySelector('.message-text')?.textContent).toBe('from payload');
    expect(plain.container.querySelector('.completion-details')).toBeNull();
    const detailed = render(<CompletionRenderer tool={tool} config={{ showDetails: true }} />);
    expect(detailed.container.querySelector('.completion-details')?.textContent).toBe('more');
    expect(render(<CompletionRenderer tool={{ name: 'completion' }} />).container.querySelector('.message-text')?.textContent).toBe('Task completed');
  });
});
