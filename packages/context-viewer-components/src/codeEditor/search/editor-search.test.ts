/*
 * Exercises the search without a real editor, from matching text through highlighting to mounting
 * a diff view. The fake editors hold decorations per model and throw when asked to remove an id
 * that their current model lacks, so stale ids show up as errors. Each search reads its editors
 * through a getter, and the tests compare its snapshot with the decorations and revealed lines on
 * the fakes. The mount tests use smaller stubs that record key commands and the order of calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountDiffEditor, THEME_REFRESH_FALLBACK_MS, THEME_REFRESH_IDLE_TIMEOUT_MS } from '../diff/diff-mount';
import { EditorSearch, SEARCH_HIGHLIGHT_CURRENT_CLASS, type SearchableEditor, type SearchDecoration } from './editor-search';
import { findMatches, MAX_SEARCH_MATCHES, type SearchOptions } from './find-matches';

const plain: SearchOptions = { useRegex: false, wholeWord: false, caseSensitive: false };
const regex: SearchOptions = { ...plain, useRegex: true };
const module = { editor: { OverviewRulerLane: { Center: 2 } } };

/** An editor whose decorations are kept per model, as the real one keeps them. */
function fakeEditor(text: string) {
  // Reassigned by `replaceModel`; the methods below read the variable when called, so they see the
  // new model.
  let model = { text, decorations: new Map<string, SearchDecoration>() };
  // Counts on across models, so an id from a replaced model can't match one in the new model by
  // accident.
  let nextId = 0;
  const editor = {
    getModel: () => ({ getValue: () => model.text }),
    deltaDecorations: vi.fn((old: string[], added: SearchDecoration[]) => {
      // Old ids go before new ones are added, and an unknown id throws instead of being ignored,
      // which the test with a replaced model relies on.
      for (const id of old) {
        if (!model.decorations.delete(id)) throw new Error(`decoration ${id} is not in this model`);
      }
      return added.map((decoration) => {
        const id = `d${nextId++}`;
        model.decorations.set(id, decoration);
        return id;
      });
    }),
    revealLineInCenter: vi.fn(),
    // Starts with an empty map and notifies nobody; a test has to fire the model listener itself.
    replaceModel: (next: string) => (model = { text: next, decorations: new Map() }),
    current: () => [...model.decorations.values()].filter((decoration) => decoration.options.className.includes(SEARCH_HIGHLIGHT_CURRENT_CLASS)),
    count: () => model.decorations.size,
  };
  // `satisfies` checks the fake against the interface yet keeps the extra helpers and the mock
  // types visible to the tests.
  return editor satisfies SearchableEditor;
}

describe('finding matches', () => {
  // Ranges read start line, start column, end line, end column, the last lying just past the
  // match. In `axb a.b` the literal `a.b` covers offsets 4 to 6, which gives columns 5 to 8.
  it.each([
    ['a.b literally, not axb', 'axb a.b', 'a.b', plain, [[1, 5, 1, 8]]],
    ['whole word log, not inside logger', 'logger log', 'log', { ...plain, wholeWord: true }, [[1, 8, 1, 11]]],
    ['letter case only when asked', 'Log log', 'log', { ...plain, caseSensitive: true }, [[1, 5, 1, 8]]],
    ['across lines, counted from 1', 'one\ntwo\nthree', 't', plain, [[2, 1, 2, 2], [3, 1, 3, 2]]],
  ])('matches %s', (_case, text, query, options, ranges) => {
    expect(findMatches(text, query, options)!.map((match) => [match.startLineNumber, match.startColumn, match.endLineNumber, match.endColumn])).toEqual(ranges);
  });

  // `x*` matches empty text at offset 0, giving columns 1 to 1. The search then moves on by one
  // and finds `xx` at columns 2 to 4, the match of width 2 checked last.
  it('ends on a pattern that matches empty text', () => {
    const matches = findMatches('axxb', 'x*', regex)!;
    expect(matches.length).toBeGreaterThan(0);
    expect(matches[0]).toMatchObject({ startColumn: 1, endColumn: 1 });
    expect(matches.some((match) => match.endColumn - match.startColumn === 2)).toBe(true);
  });

  it('answers null for an invalid regular expression', () => {
    // Null marks a pattern that does not compile, as distinct from an empty list for a valid one
    // without hits.
    expect(findMatches('text', '(', regex)).toBeNull();
  });

  it('keeps at most the capped number of matches', () => {
    expect(findMatches('a'.repeat(MAX_SEARCH_MATCHES + 50), 'a', plain)).toHaveLength(MAX_SEARCH_MATCHES);
  });
});

describe('search in one editor', () => {
  const setup = (text: string) => {
    const editor = fakeEditor(text);
    // With no `sides` given the search falls back to `modified` alone, and its matches carry no
    // side.
    const search = new EditorSearch(() => ({ editors: { modified: editor }, module }));
    return { editor, search };
  };

  it('makes the first match current after a new search, even after stepping to the third', () => {
    const { editor, search } = setup('x\nx\nx\nx');
    search.searchInEditor('x', plain);
    search.goToNextMatch();
    search.goToNextMatch();
    // Two steps lead from match 1 to match 3; the same query searched again must still start over
    // at 1.
    expect(search.getSnapshot()).toEqual({ total: 4, current: 3 });
    search.searchInEditor('x', plain);
    expect(search.getSnapshot()).toEqual({ total: 4, current: 1 });
    expect(editor.current().map((decoration) => decoration.range.startLineNumber)).toEqual([1]);
    expect(editor.current()[0]!.options.overviewRuler).toEqual({ color: '#f9a825', position: 2 });
    // Two searches and two steps have each published four decorations; a count of 4 shows that
    // they replace one another instead of piling up.
    expect(editor.count()).toBe(4);
  });

  it('wraps from the last to the first and from the first to the last', () => {
    const { editor, search } = setup('x x x');
    search.searchInEditor('x', plain);
    // From index 0 this gives (0 - 1 + 3) % 3 = 2, shown as 3; the step after it gives (2 + 1) % 3
    // = 0, shown as 1.
    search.goToPreviousMatch();
    expect(search.getSnapshot().current).toBe(3);
    search.goToNextMatch();
    expect(search.getSnapshot().current).toBe(1);
    expect(editor.revealLineInCenter).toHaveBeenLastCalledWith(1);
  });

  it('stays on a single match both ways', () => {
    const { search } = setup('only x here');
    search.searchInEditor('x', plain);
    search.goToNextMatch();
    search.goToPreviousMatch();
    expect(search.getSnapshot()).toEqual({ total: 1, current: 1 });
  });

  it('clears the highlights for an invalid pattern and for an empty query', () => {
    const { editor, search } = setup('abc');
    search.searchInEditor('b', plain);
    search.searchInEditor('[', regex);
    expect([editor.count(), search.getSnapshot().total]).toEqual([0, 0]);
    // Highlights again, so that the empty query has something to clear.
    search.searchInEditor('b', plain);
    search.searchInEditor('', plain);
    expect(editor.count()).toBe(0);
  });

  it('does nothing on stepping without matches or without an editor', () => {
    // The module is present but no editor is, so the missing editor alone must stop both calls.
    const search = new EditorSearch(() => ({ editors: {}, module }));
    search.goToNextMatch();
    search.searchInEditor('x', plain);
    expect(search.getSnapshot()).toEqual({ total: 0, current: 0 });
  });
});

describe('search in a diff view', () => {
  const setup = () => {
    const original = fakeEditor('alpha\nbeta');
    const modified = fakeEditor('beta\ngamma beta');
    // Naming two sides makes each match carry its side, and their order sets the order of the
    // matches.
    const search = new EditorSearch(() => ({ editors: { original, modified }, module, sides: ['original', 'modified'] }));
    return { original, modified, search };
  };

  it('keeps decorations per side and reveals the current match in its own side', () => {
    const { original, modified, search } = setup();
    search.searchInEditor('beta', plain);
    expect(search.getMatches().map((match) => match.type)).toEqual(['original', 'modified', 'modified']);
    expect([original.count(), modified.count()]).toEqual([1, 2]);
    // Moves from the only match in the original to the first in the modified text, so the current
    // highlight must leave one side and appear on the other.
    search.goToNextMatch();
    expect(modified.revealLineInCenter).toHaveBeenLastCalledWith(1);
    expect(original.current()).toEqual([]);
    expect(modified.current().map((decoration) => decoration.range.startLineNumber)).toEqual([1]);
  });

  it('does not remove old decorations from a side whose model was replaced', () => {
    const { modified, search } = setup();
    // Filled with the listener that the mount registers on the modified side, so the test can
    // announce the model change.
    let modelChanged = () => undefined as void;
    const disposables = mountDiffEditor({
      diffEditor: {
        getOriginalEditor: () => ({ addCommand: vi.fn(), onDidChangeModel: () => ({ dispose: vi.fn() }) }),
        getModifiedEditor: () => ({ addCommand: vi.fn(), onDidChangeModel: (listener: () => void) => ((modelChanged = listener), { dispose: vi.fn() }) }),
      },
      editorModule: { KeyMod: { CtrlCmd: 2048 }, KeyCode: { KeyF: 36 } },
      themeManager: { setEditorInstance: vi.fn(), forceRefreshTheme: vi.fn() },
      isFirstMount: false,
      enableSearch: false,
      search,
      openSearch: vi.fn(),
    });
    search.searchInEditor('beta', plain);
    modified.replaceModel('beta again');
    // Without this call the next step would pass ids of the old model to the new one, and the fake
    // would throw.
    modelChanged();
    expect(() => search.goToNextMatch()).not.toThrow();
    expect(disposables).toHaveLength(2);
  });
});

describe('diff view mount', () => {
  // Keeps each command as a pair of key and handler, so a test can check the binding and then
  // press it by calling the handler.
  function sideEditor() {
    const commands: Array<[number, () => void]> = [];
    return { commands, addCommand: (key: number, handler: () => void) => commands.push([key, handler]), onDidChangeModel: () => ({ dispose: vi.fn() }) };
  }

  it('opens the search aimed at the side where Ctrl/Cmd+F was pressed, and calls the host onMount last', () => {
    const original = sideEditor();
    const modified = sideEditor();
    // One log shared by several mocks, as separate call counts would not show which ran first.
    const order: string[] = [];
    const openSearch = vi.fn((side: string) => order.push(`open:${side}`));
    const themeManager = { setEditorInstance: vi.fn(() => order.push('theme')), forceRefreshTheme: vi.fn() };
    const diffEditor = { getOriginalEditor: () => original, getModifiedEditor: () => modified };
    const editorModule = { KeyMod: { CtrlCmd: 2048 }, KeyCode: { KeyF: 36 } };
    const onMount = vi.fn(() => order.push('onMount'));
    mountDiffEditor({ diffEditor, editorModule, themeManager, isFirstMount: false, enableSearch: true, search: { forgetDecorations: vi.fn() }, openSearch, onMount });
    // Compared before any command is pressed, since `openSearch` writes to the same log.
    expect(order).toEqual(['theme', 'onMount']);
    expect(onMount).toHaveBeenCalledWith(diffEditor, editorModule);
    // Modifier and key are joined bitwise into one number, here 2084.
    expect(modified.commands[0]![0]).toBe(2048 | 36);
    modified.commands[0]![1]();
    expect(openSearch).toHaveBeenLastCalledWith('modified');
    original.commands[0]![1]();
    expect(openSearch).toHaveBeenLastCalledWith('original');
  });

  it.each([
    ['an idle callback', true],
    ['no idle callback', false],
  ])('refreshes the theme once on the first mount with %s', (_case, hasIdle) => {
    const host = { requestIdleCallback: hasIdle ? vi.fn((callback: () => void) => callback()) : undefined, setTimeout: vi.fn((callback: () => void) => callback()) };
    const themeManager = { setEditorInstance: vi.fn(), forceRefreshTheme: vi.fn() };
    const options = { diffEditor: { getOriginalEditor: sideEditor, getModifiedEditor: sideEditor }, editorModule: { KeyMod: { CtrlCmd: 1 }, KeyCode: { KeyF: 2 } }, themeManager, enableSearch: false, search: { forgetDecorations: vi.fn() }, openSearch: vi.fn(), host };
    mountDiffEditor({ ...options, isFirstMount: true });
    // The second mount isn't a first one, so the count must stay at 1.
    mountDiffEditor({ ...options, isFirstMount: false });
    expect(themeManager.forceRefreshTheme).toHaveBeenCalledTimes(1);
    if (hasIdle) expect(host.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: THEME_REFRESH_IDLE_TIMEOUT_MS });
    else expect(host.setTimeout).toHaveBeenCalledWith(expect.any(Function), THEME_REFRESH_FALLBACK_MS);
  });

  it('logs a failure to attach the model listeners and still calls onMount', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Throws on subscribing, for both sides, while commands can still be added.
    const broken = { addCommand: vi.fn(), onDidChangeModel: () => { throw new Error('no models'); } };
    const onMount = vi.fn();
    mountDiffEditor({ diffEditor: { getOriginalEditor: () => broken, getModifiedEditor: () => broken }, editorModule: { KeyMod: { CtrlCmd: 1 }, KeyCode: { KeyF: 2 } }, themeManager: { setEditorInstance: vi.fn(), forceRefreshTheme: vi.fn() }, isFirstMount: false, enableSearch: false, search: { forgetDecorations: vi.fn() }, openSearch: vi.fn(), onMount });
    expect(warn).toHaveBeenCalled();
    expect(onMount).toHaveBeenCalled();
    warn.mockRestore();
  });
});
