/*
 * Exercises the workspace cards from the outside, mostly by drawing a call through
 * ChatToolCardShell with a registry that holds just these cards. The cases cover matching, which
 * paths react to a click, result limits, argument checks and the error fallbacks. The listing
 * cases start earlier, from raw protocol updates, so they also cover how a call is assembled
 * before a card sees it.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall, ToolCallContent } from '../../../platform/messages/core/chat-message';
import { MessageConverter } from '../../../platform/messages/message-converter';
import { ACPMessageAccumulator } from '../../../platform/messages/streaming/acp-message-accumulator';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { FILE_CARD_CLASSES, ImageGenRenderer, ListFilesRenderer, ReadFileRenderer, SkillRenderer } from './file-cards';
import { i18n } from '../../../foundation/i18n';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';

// Unmounts what each test drew and restores the console spies, so a silenced console does not
// carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Makes a finished call by default. extra is spread last, so a test can override the status or add
 * a result.
 */
const call = (name: string, args: Record<string, unknown>, extra: Partial<ToolCall> = {}): ToolCall => ({ id: 'tc-1', name, status: 'executed', args, createTime: 0, ready: true, ...extra }) as ToolCall;

/**
 * The smallest context a card accepts when render is called directly: no onFileClick, no adapter
 * and a setter that does nothing.
 */
const context = { resultVisible: true, setResultVisible: () => undefined, disableCreditsConsumed: false };

/**
 * A new registry for each use. The cards are built without a config, so every class in
 * FILE_CARD_CLASSES must work with no constructor argument.
 */
function registry() {
  const cards = new ToolRendererRegistry();
  for (const Card of FILE_CARD_CLASSES) cards.register(new Card());
  return cards;
}

describe('workspace cards', () => {
  it('answers EXACT only for its own tools, and warns and draws nothing for a foreign call', () => {
    const card = new ReadFileRenderer();
    // The literal numbers pin the ranks themselves: EXACT is 10 and NONE is 0.
    expect(card.canHandle(call('read_file', {}))).toBe(10);
    expect(card.canHandle(call('todo_write', {}))).toBe(0);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Calls render directly, past the registry, because that is the only way a foreign call gets
    // to this card.
    expect(card.render(call('todo_write', {}), undefined, { resultVisible: true, setResultVisible: () => undefined, disableCreditsConsumed: false })).toBeNull();
    expect(warn).toHaveBeenCalledWith('[ReadFileRenderer] Invalid tool type:', 'todo_write', '- expected: read_file');
    expect(new SkillRenderer()).toMatchObject({ className: 'skill', theme: 'border', clickHeader: false });
  });

  it.each<[string, string, boolean]>([
    ['an openable path', 'src/app.ts', true],
    ['a hidden folder', 'repo/.git/HEAD', false],
    ['a system file', '/etc/hosts', false],
  ])('read card on %s offers the open click? %s', (_name, path, clickable) => {
    const onFileClick = vi.fn();
    const view = render(<ChatToolCardShell tool={call('read_file', { path, startLine: 2 }, { result: { success: true, result: { content: 'x' } } })} registry={registry()} onFileClick={onFileClick} />);
    // The card shows just the last part of the path, so 'src/app.ts' is found as 'app.ts' and
    // 'repo/.git/HEAD' as 'HEAD'.
    const name = view.getByText(path.split('/').pop()!);
    fireEvent.click(name);
    // An openable path gives exactly one call whose single argument is the full path; the start
    // line of the call is not passed on. The other two paths must give no call at all.
    expect(onFileClick.mock.calls).toEqual(clickable ? [[path]] : []);
  });

  it('a cancelled search does not show success', () => {
    // Both calls carry the same successful result and differ only in status, so the wording can
    // only come from the status.
    const search = (status: ToolCall['status']) =>
      call('search_content', { pattern: 'foo', path: 'src' }, { status, result: { success: true, result: { matches: [{ filePath: 'src/a.ts', startLine: 1, content: 'foo' }] } } });
    const done = render(<ChatToolCardShell tool={search('executed')} registry={registry()} />);
    expect(done.container.textContent).toContain('Searched');
    // Removes the first card before the second is drawn, so each check sees one card.
    done.unmount();
    const cancelled = render(<ChatToolCardShell tool={search('cancelled')} registry={registry()} />);
    expect(cancelled.container.textContent).toContain('Search failed');
  });

  it('shows at most 50 results of a listing', () => {
    // Ten more files than MAX_LIST_RESULTS allows: 60 entries must give 50 rows and the text '10
    // more'.
    const files = Array.from({ length: 60 }, (_, index) => ({ filePath: `src/f${index}.ts` }));
    const view = render(<ChatToolCardShell tool={call('list_dir', { target_directory: 'src' }, { result: { success: true, result: { files } } })} registry={registry()} />);
    // The rows are counted after a click on the card's first child, which opens the list.
    fireEvent.click(view.container.querySelector('.list-file-card > *')!);
    // The line that counts the rest sits in the same container, so the selector leaves it out;
    // otherwise the count would be 51.
    expect(view.container.querySelectorAll('.list-file-results > :not(.list-file-more)').length).toBe(50);
    expect(view.container.textContent).toContain('10 more');
  });

  it('draws the write card only for valid arguments', () => {
    // The path is missing here. The call is still claimed by the write card, and the argument
    // check inside it replaces the content with the message.
    const bad = render(<ChatToolCardShell tool={call('write_to_file', { content: 'x' })} registry={registry()} />);
    expect(bad.container.textContent).toContain('The model returned incorrect tool parameters (write_to_file)');
    bad.unmount();
    const good = render(<ChatToolCardShell tool={call('write_to_file', { path: 'src/new.ts', content: 'x' })} registry={registry()} />);
    expect(good.container.textContent).not.toContain('incorrect tool parameters');
    expect(good.container.textContent).toContain('new.ts');
  });

  it('opens a generated image through the adapter command runner, and logs a failing one', async () => {
    // Rejects once, which takes the path where the command starts well and fails later, not the
    // one where it throws at once.
    const executeCommand = vi.fn().mockRejectedValueOnce(new Error('no editor'));
    const adapter = { executeCommand } as unknown as IAgentAdapter;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tool = call('image_gen', { prompt: 'cat' }, { result: { success: true, result: { images: ['/w/cat.png'] } } });
    const view = render(<ChatToolCardShell tool={tool} adapter={adapter} registry={registry()} />);
    fireEvent.click(view.getByText('/w/cat.png'));
    // The rejection is handled in a microtask after the click, so the test yields one timer turn
    // before it looks at the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(executeCommand).toHaveBeenCalledWith('vscode.open', '/w/cat.png');
    expect(error).toHaveBeenCalledWith('[ImageGenRenderer] Failed to open file:', expect.any(Error));
  });

  it('draws the error fallback when the content fails to build', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = call('search_content', { pattern: 'x' }, { result: { success: true, result: { matches: [{ filePath: 'a' }] } } });
    // args already exists as an enumerable property and stays so, which means the object spread in
    // ListFilesRendererContent reads it and throws during render, inside the boundary.
    Object.defineProperty(broken, 'args', { get: () => { throw new Error('bad args'); } });
    // Drawn without the shell or registry, so nothing else reads the throwing args before the card
    // does.
    const view = render(<>{new ListFilesRenderer().render(broken, undefined, context)}</>);
    const box = view.container.querySelector('.list-files-error');
    expect(box?.querySelector('.error-icon')?.textContent).toBe('\u26A0\uFE0F');
    expect(box?.querySelector('.error-message')?.textContent).toBe('Error processing tool: bad args');
    expect(box?.querySelector('.error-details')?.textContent).toBe('Tool ID: tc-1, Name: search_content');
  });

  it('image generation falls back to its translated line, and a newer call value gets a fresh try', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = call('image_gen', {});
    // The getter throws when the image adapter reads the result. The predicate needs only to
    // accept the call, so the error comes up inside the boundary.
    Object.defineProperty(broken, 'result', { get: () => { throw new Error('quota'); } });
    const card = new ImageGenRenderer();
    const view = render(<>{card.render(broken, undefined, context)}</>);
    const box = view.container.querySelector('.image-gen-error');
    expect(box?.querySelector('.error-icon')).not.toBeNull();
    expect(box?.textContent).toContain(i18n.t('tool.error.imageGenFailed', { message: 'quota' }));
    expect(box?.textContent).not.toContain('Tool ID');
    // The same card at the same place keeps the mounted boundary with its failed state. Only the
    // different call object makes it try again; if it compared ids, 'tc-1' would look unchanged
    // and the error would stay.
    view.rerender(<>{card.render(call('image_gen', { prompt: 'a fox' }), undefined, context)}</>);
    expect(view.container.querySelector('.image-gen-error')).toBeNull();
    expect(view.container.textContent).toContain('a fox');
  });

  // The runtime's listing as it arrives: the tool name in the metadata, the entries one a line in a text content item.
  const listingUpdate = {
    toolCallId: 'ls-1',
    kind: 'search',
    rawInput: { path: 'data' },
    content: [{ type: 'content', content: { type: 'text', text: 'archive/\nreport.csv\nnotes.md\n' } }],
    _meta: { 'orvane/toolName': 'LS' },
  };
  // Sends the listing in two steps, as a live session does. The folder and the tool name come only
  // with the first update and the entries only with the second, so the accumulator has to keep the
  // former while it merges the latter.
  const streamed = () => {
    const accumulator = new ACPMessageAccumulator({ writeRendererLog: () => undefined });
    const { content, ...call } = listingUpdate;
    accumulator.handleUpdate('s1', { sessionId: 's1', update: { ...call, sessionUpdate: 'tool_call', status: 'pending' } });
    const { message } = accumulator.handleUpdate('s1', { sessionId: 's1', update: { sessionUpdate: 'tool_call_update', toolCallId: 'ls-1', status: 'completed', content } });
    return (message.content[0] as ToolCallContent).tool;
  };
  // History holds the finished call in one piece, so a single conversion must lead to the same
  // card as the two streamed steps.
  const replayed = () => (MessageConverter.createToolCallContent({ ...listingUpdate, status: 'completed' }, 'ls-1').tool as ToolCall);

  it.each([
    ['streamed', streamed],
    ['replayed from history', replayed],
  ])('a %s folder listing shows its files as buttons that open them under the folder, and its folders as plain rows', (_name, build) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const onFileClick = vi.fn();
    const view = render(<ChatToolCardShell tool={build()} registry={registry()} onFileClick={onFileClick} />);
    expect(view.container.querySelector('.list-file-directory')?.textContent).toBe('data');
    // The rows are looked up only after the title is clicked, since that click opens the list.
    fireEvent.click(view.container.querySelector('.list-file-card .title-wrapper')!);
    const rows = [...view.container.querySelectorAll('.list-file-item')];
    // The trailing slash marks a folder: 'archive/' becomes a plain DIV titled 'data/archive',
    // while 'report.csv' becomes a BUTTON titled 'data/report.csv'. The tag matters because
    // keyboard users can reach only the buttons.
    expect(rows.map((row) => [row.tagName, row.getAttribute('title')])).toEqual([
      ['DIV', 'data/archive'],
      ['BUTTON', 'data/report.csv'],
      ['BUTTON', 'data/notes.md'],
    ]);
    fireEvent.click(view.getByRole('button', { name: /report\.csv/ }));
    // This click on the folder must add nothing, which is why the next check expects the report as
    // the sole call.
    fireEvent.click(view.getByText('archive'));
    expect(onFileClick.mock.calls).toEqual([['data/report.csv']]);
  });

  it('makes the file name of a read card a button', () => {
    const onFileClick = vi.fn();
    const view = render(<ChatToolCardShell tool={call('read_file', { path: 'src/app.ts' })} registry={registry()} onFileClick={onFileClick} />);
    // Looks the name up by role, so a styled span that merely reacts to clicks would fail.
    const name = view.getByRole('button', { name: 'app.ts' });
    fireEvent.click(name);
    expect(onFileClick).toHaveBeenCalledWith('src/app.ts');
  });
});
