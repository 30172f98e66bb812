/*
 * Exercises the markdown editor's plugins, table parsing, diagram cache and SVG insertion, with
 * the plugins running in a real Lexical editor. The saving and import tests mount through
 * mountEditor, wait with flush for the load to commit, then edit the editor directly or read its
 * nodes. In the saving tests a faked clock drives the debounce, so each edit must be committed
 * before the clock is advanced. The remaining groups call the cache, the SVG function or the
 * viewer without that harness.
 */
import { $isCodeNode } from '@lexical/code';
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $isTableCellNode, $isTableNode, $isTableRowNode, TableCellHeaderStates } from '@lexical/table';
import { act, render, screen } from '@testing-library/react';
import { $getRoot, $isElementNode, $isTextNode, type LexicalEditor } from 'lexical';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LRUCache } from './lru-cache';
import { MARKDOWN_EDITOR_NODES } from './MarkdownEditor';
import { MarkdownViewer } from './MarkdownViewer';
import { $isMermaidNode, MermaidNode } from './MermaidNode';
import { MarkdownPlugin, MermaidPlugin, SavePlugin } from './plugins';
import { setSvgContent } from './svg-content';
import { parseTableRow } from './table-rows';

/**
 * Hands the composer's editor out to the test on each render. It has to sit inside
 * LexicalComposer, because the editor comes from that context.
 */
function Capture({ onEditor }: { onEditor: (editor: LexicalEditor) => void }) {
  const [editor] = useLexicalComposerContext();
  onEditor(editor);
  return null;
}

/**
 * Mounts the plugins on one editor. The editor is returned through a getter because Capture
 * assigns it during render; rerender gives the new markdown to both MarkdownPlugin and SavePlugin.
 * Passing a shorter node list lets a test leave out a node class.
 */
function mountEditor(content: string, onSave = vi.fn(), nodes = MARKDOWN_EDITOR_NODES) {
  let editor!: LexicalEditor;
  // onError rethrows, so an exception inside an editor update surfaces in the test instead of
  // being only reported.
  const view = (markdown: string) => (
    <LexicalComposer initialConfig={{ namespace: 'test', nodes, onError: (error: Error) => { throw error; } }}>
      <Capture onEditor={(captured) => (editor = captured)} />
      <MarkdownPlugin initialMarkdown={markdown} />
      <MermaidPlugin />
      <SavePlugin onSave={onSave} originalContent={markdown} />
    </LexicalComposer>
  );
  const result = render(view(content));
  return { editor: () => editor, onSave, rerender: (markdown: string) => result.rerender(view(markdown)), unmount: result.unmount };
}

// Keystrokes as the editor sees them: the paragraph's text node grows or shrinks by one character.
const editText = (editor: LexicalEditor, change: (text: string) => string) =>
  act(() =>
    editor.update(
      () => {
        // For a one-paragraph document the first descendant is its text node; without a text node
        // there the edit does nothing. The discrete option commits synchronously, so SavePlugin
        // has already restarted its timer when the helper returns.
        const node = $getRoot().getFirstDescendant();
        if ($isTextNode(node)) node.setTextContent(change(node.getTextContent()));
      },
      { discrete: true },
    ),
  );
const type = (editor: LexicalEditor, character: string) => editText(editor, (text) => text + character);
const deleteLast = (editor: LexicalEditor) => editText(editor, (text) => text.slice(0, -1));
/**
 * The load is committed in a microtask, which the async act lets run. Without this wait the first
 * keystroke could be committed together with the load, and SavePlugin skips the first update it
 * hears.
 */
const flush = () => act(async () => undefined);

describe('saving', () => {
  beforeEach(() => {
    // Only the timer functions that SavePlugin uses are faked; microtasks stay real, and flush
    // depends on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('never saves on loading a document or on replacing it from the host', async () => {
    const { onSave, rerender } = mountEditor('Hello world');
    await flush();
    // This second load is past SavePlugin's skipped first update, so only its external tag keeps
    // it from starting a save.
    rerender('Another text');
    await flush();
    act(() => vi.advanceTimersByTime(5_000));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves once, about a second after the last keystroke, for five seconds of typing', async () => {
    const { editor, onSave } = mountEditor('Hello');
    await flush();
    // 25 keystrokes, at 0, 200 and so on up to 4800 ms. Each one restarts the 1000 ms timer, so it
    // never runs out inside the loop.
    for (let elapsed = 0; elapsed < 5_000; elapsed += 200) {
      type(editor(), 'x');
      act(() => vi.advanceTimersByTime(200));
    }
    expect(onSave).not.toHaveBeenCalled();
    // The loop already ran 200 ms past the last keystroke; 800 more reaches exactly the 1000 ms
    // delay.
    act(() => vi.advanceTimersByTime(800));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith(`Hello${'x'.repeat(25)}`);
    expect(console.log).toHaveBeenCalledWith('[SavePlugin] Content changed, saving...');
  });

  it('saves nothing when a character is typed and deleted within a second', async () => {
    const { editor, onSave } = mountEditor('Hello');
    await flush();
    type(editor(), '!');
    act(() => vi.advanceTimersByTime(500));
    // The deletion at 500 ms moves the save to 1500 ms. By then the export is "Hello" again, equal
    // to the last saved text, so onSave is not called.
    deleteLast(editor());
    act(() => vi.advanceTimersByTime(2_000));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('saves twice when the deletion follows a pause: the changed text, then the text as loaded', async () => {
    const { editor, onSave } = mountEditor('Hello');
    await flush();
    type(editor(), '!');
    // The pause lets "Hello!" be saved at 1000 ms and become the last saved text. The later
    // "Hello" therefore differs from it and is saved too, although it equals the loaded document.
    act(() => vi.advanceTimersByTime(1_500));
    deleteLast(editor());
    act(() => vi.advanceTimersByTime(1_500));
    expect(onSave.mock.calls).toEqual([['Hello!'], ['Hello']]);
  });

  it('saves nothing for a change of selection alone', async () => {
    // The two emphasis marks export in one form, so the export differs from this text and a save
    // started by the selection change would be noticed.
    const { editor, onSave } = mountEditor('*stars* and _lines_');
    await flush();
    act(() => editor().update(() => $getRoot().selectEnd(), { discrete: true }));
    act(() => vi.advanceTimersByTime(2_000));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('cancels a pending save when the editor goes away', async () => {
    const { editor, onSave, unmount } = mountEditor('Hello');
    await flush();
    type(editor(), '!');
    // Unmounting runs the effect cleanup in SavePlugin, which clears the timer before it is due.
    unmount();
    vi.advanceTimersByTime(2_000);
    expect(onSave).toHaveBeenCalledTimes(0);
  });
});

describe('markdown import', () => {
  // Lexical nodes resolve their content against an active editor state, which is why the tests
  // open another read before asking these nodes for code or cells.
  const rootChildren = (editor: LexicalEditor) => editor.getEditorState().read(() => $getRoot().getChildren());

  // The diagram may come from the fence transformer or from MermaidPlugin replacing a code block;
  // the test checks only the resulting nodes.
  it('draws a fence tagged mermaid as a diagram and keeps other fences as code', async () => {
    const { editor } = mountEditor('```mermaid\ngraph TD;\nA-->B\n```\n\n```js\nlet a = 1;\n```');
    await flush();
    const [diagram, code] = rootChildren(editor());
    expect($isMermaidNode(diagram)).toBe(true);
    editor().getEditorState().read(() => {
      expect((diagram as MermaidNode).getCode()).toBe('graph TD;\nA-->B');
      expect($isCodeNode(code) && code.getLanguage()).toBe('js');
      expect((diagram as MermaidNode).exportJSON()).toMatchObject({ code: 'graph TD;\nA-->B', type: 'mermaid', version: 1 });
    });
  });

  it('makes a pipe table of one header row and two data rows', async () => {
    const { editor } = mountEditor('| name | age |\n| :--- | --: |\n| Ada | 36 |\n| Alan | 41 |');
    await flush();
    const children = rootChildren(editor());
    // Each source line is imported as its own block, so a single child shows that the data rows
    // joined the header's table and the separator left nothing behind.
    expect(children).toHaveLength(1);
    editor().getEditorState().read(() => {
      const table = children[0]!;
      expect($isTableNode(table)).toBe(true);
      // Narrows the type for getChildren. It cannot hide a failure, since the expectation above
      // has already thrown for anything but a table.
      if (!$isElementNode(table)) return;
      const rows = table.getChildren().filter($isTableRowNode);
      expect(rows.map((row) => row.getChildren().map((cell) => cell.getTextContent()))).toEqual([['name', 'age'], ['Ada', '36'], ['Alan', '41']]);
      const states = rows.map((row) => row.getChildren().filter($isTableCellNode).map((cell) => cell.getHeaderStyles()));
      // Zero is the NO_STATUS state given to data cells.
      expect(states).toEqual([[TableCellHeaderStates.ROW, TableCellHeaderStates.ROW], [0, 0], [0, 0]]);
    });
  });

  it('refuses to start the diagram plugin on an editor without the diagram node', () => {
    // React reports the render error on the console as well as throwing it, so the output is
    // silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => mountEditor('x', vi.fn(), MARKDOWN_EDITOR_NODES.filter((node) => node !== MermaidNode))).toThrow('MermaidNode not registered');
  });

  // In the second row the backslash makes the first inner pipe part of the cell, giving "a|b"; the
  // next pipe ends that cell, and " c " is trimmed.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['|a\\|b| c |', ['a|b', 'c']],
    ['no table', []],
  ])('splits %s into cells', (line, cells) => {
    expect(parseTableRow(line)).toEqual(cells);
  });
});

describe('read-only viewer', () => {
  it('shows the text through the markdown renderer, not the editor', () => {
    const { container } = render(<MarkdownViewer content={'# Title\n\nBody'} editable={false} onSave={vi.fn()} />);
    expect(screen.getByText('Body')).not.toBeNull();
    expect(container.querySelector('.markdown-viewer')).not.toBeNull();
    expect(container.querySelector('.tw-md-editor')).toBeNull();
  });
});

describe('diagram cache', () => {
  it('with room for two, set a, set b, get a, set c evicts b', () => {
    const cache = new LRUCache(2);
    cache.set('a', '<svg a/>');
    cache.set('b', '<svg b/>');
    // This read moves a behind b. The cache is then full with b oldest, so setting c removes b and
    // keeps a.
    expect(cache.get('a')).toBe('<svg a/>');
    cache.set('c', '<svg c/>');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['<svg a/>', undefined, '<svg c/>']);
  });
});

describe('SVG insertion', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('inserts nothing for malformed SVG and leaves the container empty', () => {
    const container = document.createElement('div');
    container.innerHTML = '<p>old</p>';
    // The unclosed g element makes the XML parser produce a parsererror. The container was emptied
    // before parsing, so the old paragraph is gone too.
    expect(setSvgContent(container, '<svg><g></svg>')).toBe(false);
    expect(container.childNodes).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('SVG parse error:', expect.any(String));
  });

  it('refuses empty text', () => {
    // Three spaces are a truthy string, so it is the trim check that rejects them.
    expect(setSvgContent(document.createElement('div'), '   ')).toBe(false);
    expect(console.error).toHaveBeenCalledWith('setSvgContent: empty svgString');
  });

  it('inserts a diagram without its scripts, handlers or script links', () => {
    const container = document.createElement('div');
    // Covers a handler on the root, a script element, a script link, a handler on a nested shape,
    // and HTML inside foreignObject.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)"><rect width="5" height="5" onclick="alert(4)"/></a><text x="1" y="9">label</text><foreignObject><div xmlns="http://www.w3.org/1999/xhtml" onmouseover="alert(5)">html<script>alert(6)</script></div></foreignObject></svg>';
    expect(setSvgContent(container, svg)).toBe(true);
    const inserted = container.querySelector('svg')!;
    expect(inserted.style.display).toBe('block');
    expect(container.innerHTML).not.toMatch(/script|onload|onclick|onmouseover|javascript:|foreignObject/i);
    // The label and the rectangle must survive, the latter even though it sits inside the link
    // that loses its address.
    expect(container.querySelector('text')?.textContent).toBe('label');
    expect(container.querySelector('rect')).not.toBeNull();
  });
});
