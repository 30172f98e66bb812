/*
 * Checks the logic behind the chat input, mostly without rendering: the mention panel model,
 * command blocks, sending, prompt enhancement and label highlighting. Small factories build fake
 * providers, editors and send dependencies, and the tests then read the model's state or the
 * recorded calls. Several cases depend on timing, so the order in which promises are started,
 * released and awaited is part of what they prove. Spies on the console are undone after each
 * test.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '../../utils/content-blocks';
import { buildCommandBlock, commandToSuggestion } from './commands';
import { PromptEnhancer } from './enhance';
import { genHighlightText } from './highlight';
import { getProviderMenuPlaceholder, MentionPanelModel, type MentionPanelConfig } from './mention-panel';
import { CommandCategory, type MentionProvider, type MentionSuggestion } from './mention-types';
import { handleSendPrompt, type SendDependencies } from './send';

const text = (value: string): ContentBlock => ({ type: 'text', text: value });
/**
 * The label defaults to the id, so tests can identify a row by either; extra is spread last and
 * can override both.
 */
const suggestion = (id: string, extra: Partial<MentionSuggestion> = {}): MentionSuggestion => ({ id, label: id, ...extra });

/**
 * A fake provider that answers with the same ids whatever the query is. The extra fields are
 * spread last, so a test can swap in its own fetchSuggestions, which is then no longer a recording
 * mock unless the test makes it one.
 */
function provider(name: string, ids: string[], extra: Partial<MentionProvider> = {}): MentionProvider {
  return {
    name,
    description: `${name} items`,
    fetchSuggestions: vi.fn(async () => ({ suggestions: ids.map((id) => suggestion(id)) })),
    convertToContentBlock: (item) => ({ type: 'resource_link', name: item.label, uri: `file:///${item.id}`, _meta: { displayAsPhrase: true } }),
    ...extra,
  };
}

/**
 * The model reads its config through a function and reports insertions through a callback. The
 * returned inserted array is the live one, so it grows as the test makes choices.
 */
function panel(config: MentionPanelConfig) {
  const inserted: Array<[ContentBlock, string]> = [];
  const model = new MentionPanelModel(() => config, (block, trigger) => inserted.push([block, trigger]));
  return { model, inserted };
}

// Without this, a console.error silenced in one test would stay silenced in the ones after it.
afterEach(() => vi.restoreAllMocks());

describe('mention panel', () => {
  it('one provider: "@" shows its list at once, fetched with the empty text, no menu', async () => {
    const only = provider('Files', ['a', 'b']);
    const { model } = panel({ mentionConfig: { providers: [only] } });
    await model.setQuery({ trigger: 'at', text: '' });
    expect(only.fetchSuggestions).toHaveBeenCalledWith({ text: '' });
    expect(model.state).toMatchObject({ showProviderMenu: false, currentProvider: only, isOpen: true });
    expect(model.state.suggestions.map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('no provider: the menu opens empty with the default placeholder', async () => {
    const config = { mentionConfig: { providers: [] } };
    const { model } = panel(config);
    await model.setQuery({ trigger: 'at', text: '' });
    expect(model.state).toMatchObject({ showProviderMenu: true, suggestions: [], isOpen: true });
    expect(getProviderMenuPlaceholder(config)).toBe('Search files, folders and more');
  });

  it('the placeholder names the named providers, lower-cased', () => {
    const config = { mentionConfig: { providers: [provider('Docs', []), provider('', [])] } };
    expect(getProviderMenuPlaceholder(config)).toBe('Search docs');
  });

  it('auto-select with one item inserts it at once and leaves the menu; with two the list opens', async () => {
    const single = provider('One', ['x'], { autoSelectSingleSuggestion: true });
    const double = provider('Two', ['y', 'z'], { autoSelectSingleSuggestion: true });
    // Two providers are needed here: with a single one "@" skips the menu, and there would be no
    // menu to return to.
    const { model, inserted } = panel({ mentionConfig: { providers: [single, double] } });
    await model.setQuery({ trigger: 'at', text: '' });
    await model.handleSelectProvider(single);
    expect(inserted.map(([block]) => (block as { name: string }).name)).toEqual(['x']);
    // The menu is back after the insertion, which lets the next provider be chosen without a new
    // setQuery.
    expect(model.state).toMatchObject({ showProviderMenu: true, currentProvider: null });
    await model.handleSelectProvider(double);
    // This provider has the same auto-select flag, so it is the count of two that opens the list
    // instead of inserting.
    expect(model.state).toMatchObject({ showProviderMenu: false, currentProvider: double });
    expect(model.state.suggestions.map((s) => s.id)).toEqual(['y', 'z']);
  });

  it('a failing provider among answering ones: the others still show, with their provider name', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = provider('Broken', [], { fetchSuggestions: async () => Promise.reject(new Error('down')) });
    const { model } = panel({ mentionConfig: { providers: [broken, provider('Files', ['f1'])] } });
    await model.setQuery({ trigger: 'at', text: '' });
    // No provider has been chosen, so the search goes to both. The rows are tagged with
    // metadata.providerName because the mixed list would not otherwise tell where a row came from.
    await model.onSearch('f');
    expect(model.state.suggestions.map((s) => [s.id, s.metadata?.providerName])).toEqual([['f1', 'Files']]);
    expect(console.error).toHaveBeenCalledWith('Failed to search provider Broken:', expect.any(Error));
  });

  it('drops an answer for a search text that is no longer the latest', async () => {
    let release: (value: { suggestions: MentionSuggestion[] }) => void = () => {};
    const slow = provider('Files', [], {
      // The text 'old' stays pending until the test calls release; any other text, the opening one
      // included, is answered at once.
      fetchSuggestions: ({ text: query }) =>
        query === 'old'
          ? new Promise<{ suggestions: MentionSuggestion[] }>((resolve) => (release = resolve))
          : Promise.resolve({ suggestions: [suggestion('new')] }),
    });
    const { model } = panel({ mentionConfig: { providers: [slow] } });
    await model.setQuery({ trigger: 'at', text: '' });
    // Not awaited, since this promise cannot be expected to settle before release is called below.
    const old = model.onSearch('old');
    await model.onSearch('new');
    // The older answer arrives after the newer one is already in the state. Awaiting the old
    // search next gives it the chance to overwrite the list, so the final check would catch it.
    release({ suggestions: [suggestion('stale')] });
    await old;
    expect(model.state.suggestions.map((s) => s.id)).toEqual(['new']);
  });

  // The query must appear in "clear" as a run of characters, in either case. 'ear' shows that it
  // may begin mid-word, 'lcear' has the right letters in the wrong order, and 'cle ' fails because
  // its trailing space is not trimmed.
  it.each([
    ['', true],
    ['cle', true],
    ['ear', true],
    ['clear', true],
    ['CLEAR', true],
    ['lcear', false],
    ['cle ', false],
  ])('the clear command for %j listed: %s', async (query, listed) => {
    // The host supplies no commands, so a "clear" row can come only from the model's own option.
    const { model } = panel({ enableClearCommand: true, commandProvider: { fetchCommands: async () => [] } });
    const found = await model.searchAllCommands(query);
    expect(found.some((item) => item.label === 'clear')).toBe(listed);
  });

  it('while streaming the clear command is listed disabled and cannot be chosen', async () => {
    const { model, inserted } = panel({ enableClearCommand: true, isStreaming: true });
    await model.setQuery({ trigger: 'slash', text: '' });
    const [clear] = model.state.suggestions;
    expect(clear).toMatchObject({ label: 'clear', disabled: true });
    // MentionPanel calls onSelect for disabled rows too, so the refusal has to happen in the
    // model.
    model.selectSuggestion(clear!);
    expect(inserted).toEqual([]);
  });

  it('tells the host which command was chosen, after its chip went in, and a failing host record keeps the chip', async () => {
    const chosen: unknown[] = [];
    // The top-level description is missing from the record expected below: the host receives the
    // name, category and attached skill, not the whole fetched command.
    const skill = { name: 'sheet-helper', description: 'Tidies', category: CommandCategory.SKILL, attachedSkill: { name: 'sheet-helper', description: 'Tidies' } };
    const { model, inserted } = panel({
      commandProvider: {
        fetchCommands: async () => [skill, { name: 'review' }],
        onSelectCommand: (command) => {
          // Counting the chips at the moment of the call proves the order: 1 for the first choice
          // means its chip was in before the host was told.
          chosen.push({ ...command, chipsBefore: inserted.length });
          // The record is pushed before the throw, so the failing choice still appears in chosen,
          // and its chip must still be in inserted.
          if (command.name === 'review') throw new Error('storage full');
        },
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await model.setQuery({ trigger: 'slash', text: '' });
    // Both rows are taken before the first choice, so the second does not depend on what the list
    // holds afterwards.
    const [skillRow, reviewRow] = model.state.suggestions;
    model.selectSuggestion(skillRow!);
    model.selectSuggestion(reviewRow!);
    expect(chosen).toEqual([
      { name: 'sheet-helper', category: CommandCategory.SKILL, attachedSkill: { name: 'sheet-helper', description: 'Tidies' }, chipsBefore: 1 },
      { name: 'review', chipsBefore: 2 },
    ]);
    expect(inserted.map(([block]) => (block as { name: string }).name)).toEqual(['/sheet-helper', '/review']);
  });

  it('an "@" mention or a disabled command is no command choice for the host', async () => {
    const onSelectCommand = vi.fn();
    const { model } = panel({ mentionConfig: { providers: [provider('Files', ['a'])] }, commandProvider: { fetchCommands: async () => [{ name: 'off', disabled: true }], onSelectCommand } });
    await model.setQuery({ trigger: 'at', text: '' });
    model.selectSuggestion(model.state.suggestions[0]!);
    // Ends the "@" query before the "/" one starts, so the next suggestions come from the
    // commands.
    await model.setQuery(null);
    await model.setQuery({ trigger: 'slash', text: '' });
    model.selectSuggestion(model.state.suggestions[0]!);
    // One check covers both choices: the enabled mention, which is not a command, and the command
    // that is disabled.
    expect(onSelectCommand).not.toHaveBeenCalled();
  });
});

describe('command block', () => {
  it.each([
    [{ label: 'review', insertText: 'plugin:review' }, 'plugin:review'],
    [{ label: 'review', insertText: '' }, 'review'],
  ])('carries the insert text, else the label: %j', (fields, command) => {
    const block = buildCommandBlock(suggestion('c', fields)) as { name: string; uri: string; title: string; _meta: Record<string, unknown> };
    expect(block).toMatchObject({ type: 'resource_link', name: `/${command}`, uri: `command://${command}`, title: `/${command}` });
    // Compared with toEqual, not toMatchObject, so an additional key with a defined value in _meta
    // fails the test.
    expect(block._meta).toEqual({
      displayAsPhrase: true,
      displayAsContext: false,
      displayText: `/${command}`,
      mentionType: 'command',
      commandName: command,
      trigger: 'slash',
      isCommand: true,
    });
  });

  it('metadata overrides its keys and carries the attached skill', () => {
    const command = commandToSuggestion({ name: 'ship', attachedSkill: { name: 'release' } });
    // The command's metadata is spread first, so changing displayText drops nothing that
    // commandToSuggestion put there.
    const block = buildCommandBlock({ ...command, metadata: { ...command.metadata, displayText: 'Ship it' } }) as { _meta: Record<string, unknown> };
    expect(block._meta.displayText).toBe('Ship it');
    expect(block._meta.attachedSkill).toEqual({ name: 'release' });
  });
});

describe('send', () => {
  function deps(blocks: ContentBlock[], extra: Partial<SendDependencies> = {}) {
    // Only the two editor methods these tests need are faked, hence the cast. The clear mock
    // records the call but leaves blocks unchanged.
    const editor = { toContentBlocks: () => blocks, clear: vi.fn() } as unknown as SendDependencies['editor'];
    return {
      editor,
      onChange: vi.fn(),
      onSubmit: vi.fn(),
      history: { record: vi.fn(), clearDraft: vi.fn() },
      resetHeight: vi.fn(),
      ...extra,
    };
  }

  it('a clear command with other text clears everything, awaits onClearSession and submits nothing', async () => {
    let cleared = false;
    // Ordinary text stands before the command, which shows that a clear command takes effect
    // without being the whole prompt.
    const d = deps([text('bye '), buildCommandBlock(suggestion('clear'))], {
      enableClearCommand: true,
      onClearSession: async () => {
        // The flag flips one microtask later, so it is true at the check below only if
        // handleSendPrompt waited for the callback.
        await Promise.resolve();
        cleared = true;
      },
    });
    expect(await handleSendPrompt(d)).toBe('cleared');
    expect(cleared).toBe(true);
    expect(d.onSubmit).not.toHaveBeenCalled();
    // The host is told that the value is now empty, besides the editor being cleared.
    expect(d.onChange).toHaveBeenCalledWith([]);
    expect(d.editor!.clear).toHaveBeenCalled();
    expect(d.history.record).not.toHaveBeenCalled();
  });

  // Only an explicit false refuses in this table; a guard that returns nothing lets the prompt
  // through like true.
  it.each([
    ['nothing', undefined, 'sent'],
    ['true', true, 'sent'],
    ['false', false, 'refused'],
  ])('a guard answering %s', async (_name, answer, outcome) => {
    const d = deps([text('hi')], { beforeSendPrompt: vi.fn(async () => answer) });
    expect(await handleSendPrompt(d)).toBe(outcome);
    // The dependencies name no source, so 'global' is what the guard sees by default.
    expect(d.beforeSendPrompt).toHaveBeenCalledWith([text('hi')], { source: 'global' });
    // Submitting, recording and clearing go together: each happens once when sent and not at all
    // when refused, so a refused prompt stays in the editor.
    expect(d.onSubmit).toHaveBeenCalledTimes(outcome === 'sent' ? 1 : 0);
    expect(d.history.record).toHaveBeenCalledTimes(outcome === 'sent' ? 1 : 0);
    expect(d.editor!.clear).toHaveBeenCalledTimes(outcome === 'sent' ? 1 : 0);
  });

  it('sends a skill chip and the words after it without the zero-width space that holds the caret', async () => {
    const chip: ContentBlock = { type: 'resource_link', name: 'haiku-helper', uri: 'skill://haiku-helper', _meta: { displayAsPhrase: true } };
    // The first text loses its zero-width space but keeps its two leading spaces. The second holds
    // nothing else, so the whole block is dropped and two blocks are sent out of three.
    const d = deps([chip, text('\u200b  autumn rain'), text('\u200b')]);
    expect(await handleSendPrompt(d)).toBe('sent');
    expect(d.onSubmit).toHaveBeenCalledWith([chip, text('  autumn rain')]);
  });

  it('a guard that throws keeps the prompt and logs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = deps([text('hi')], { beforeSendPrompt: async () => Promise.reject(new Error('x')) });
    // A throwing guard counts as a refusal, the same outcome as returning false.
    expect(await handleSendPrompt(d)).toBe('refused');
    expect(d.onSubmit).not.toHaveBeenCalled();
  });
});

describe('prompt enhancement', () => {
  // Unlike the send fake, this editor really swaps its blocks on replace, so a test can read back
  // what landed. In string, blocks that are not text count as nothing.
  function editor(initial: string) {
    let blocks: ContentBlock[] = [text(initial)];
    return {
      string: () => blocks.map((b) => (b.type === 'text' ? b.text : '')).join(''),
      toContentBlocks: () => blocks,
      replace: vi.fn((next: ContentBlock[]) => {
        blocks = next;
      }),
    };
  }

  it('with minTextLength 10 and nine characters nothing happens', async () => {
    const onEnhance = vi.fn();
    await new PromptEnhancer(() => ({ minTextLength: 10, onEnhance })).handleEnhancePrompt(editor('123456789'));
    expect(onEnhance).not.toHaveBeenCalled();
  });

  it('two quick enhances: the first is aborted and only the second result lands', async () => {
    const signals: AbortSignal[] = [];
    const onEnhance = vi.fn(async (blocks: ContentBlock[], signal: AbortSignal) => {
      signals.push(signal);
      // The number of signals so far tells the calls apart: the first gets 1 and takes 30 ms, the
      // second gets 2 and takes 5 ms, so the aborted one finishes last.
      const index = signals.length;
      await new Promise((resolve) => setTimeout(resolve, index === 1 ? 30 : 5));
      // The fake ignores its signal and returns a result even after the abort, so the enhancer
      // itself has to discard it.
      return [text(`enhanced ${index}`)];
    });
    const enhancer = new PromptEnhancer(() => ({ onEnhance }));
    const target = editor('write a poem');
    // Both calls start before either is awaited; otherwise the first would be finished and there
    // would be nothing to abort.
    await Promise.all([enhancer.handleEnhancePrompt(target), enhancer.handleEnhancePrompt(target)]);
    expect(signals[0]!.aborted).toBe(true);
    expect(target.replace).toHaveBeenCalledTimes(1);
    expect(target.toContentBlocks()).toEqual([text('enhanced 2')]);
    expect(enhancer.state).toMatchObject({ isEnhancing: false, hasEnhancePrompt: true });
  });

  it.each([
    ['with a message', new Error('quota'), 'quota'],
    ['without a message', new Error(''), 'Failed to enhance prompt'],
  ])('a failure %s restores the starting blocks and shows the error', async (_name, failure, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const enhancer = new PromptEnhancer(() => ({ onEnhance: async () => Promise.reject(failure) }));
    const target = editor('draft');
    await enhancer.handleEnhancePrompt(target);
    // The starting blocks are written back even though this fake failed before changing anything.
    expect(target.replace).toHaveBeenCalledWith([text('draft')]);
    expect(enhancer.state).toMatchObject({ error: shown, backup: null, isEnhancing: false });
  });

  it('a user edit of the enhanced text ends the offer to revert', async () => {
    const enhancer = new PromptEnhancer(() => ({ onEnhance: async () => [text('better')] }));
    await enhancer.handleEnhancePrompt(editor('draft'));
    // A fresh array with the same text stands for the editor echoing the enhancement. The offer
    // survives, so the comparison is by content and not by identity; the one added "!" below is
    // enough to end it.
    enhancer.onValueChange([text('better')]);
    expect(enhancer.state.hasEnhancePrompt).toBe(true);
    enhancer.onValueChange([text('better!')]);
    expect(enhancer.state).toMatchObject({ hasEnhancePrompt: false, backup: null });
  });

  it('controlled: the trigger goes to the host, the stale echo is ignored and a real edit diverges', async () => {
    const onTriggerEnhance = vi.fn();
    const onContentDiverged = vi.fn();
    // With onTriggerEnhance the enhancer passes the blocks on, and the result comes back later
    // through applyControlled.
    const enhancer = new PromptEnhancer(() => ({ onTriggerEnhance, onContentDiverged }));
    const target = editor('draft');
    await enhancer.handleEnhancePrompt(target);
    expect(onTriggerEnhance).toHaveBeenCalledWith([text('draft')]);
    const stale = [text('draft')];
    // The third argument is the content from before the enhancement. A change report equal to it
    // is taken as a late echo, while 'better, edited' matches neither the old nor the new text and
    // is reported as diverged.
    enhancer.applyControlled(target, [text('better')], stale);
    enhancer.onValueChange([text('draft')]);
    expect(onContentDiverged).not.toHaveBeenCalled();
    enhancer.onValueChange([text('better, edited')]);
    expect(onContentDiverged).toHaveBeenCalledWith([text('better, edited')]);
  });
});

describe('highlight', () => {
  it('lights the query characters in order, not only adjacent ones', () => {
    // R is found at index 0 whatever its case, then m at index 4, and the letters between stay
    // unlit. A search for adjacent characters would find no "rm" in "Readme".
    const { container } = render(<p>{genHighlightText('Readme', 'rm')}</p>);
    expect(Array.from(container.querySelectorAll('.highlight')).map((node) => node.textContent)).toEqual(['R', 'm']);
    expect(genHighlightText('abc', '')).toEqual(['abc']);
  });
});
