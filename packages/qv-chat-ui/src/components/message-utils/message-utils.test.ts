/*
 * Pins down the helpers that the message-utils index gathers: the edit cache, the prompt text, the
 * tool argument check, the widget fences and the model badges. Apart from the cache they are plain
 * functions, tested by literal input and exact result. The cache holds state, so its eviction test
 * builds an instance of its own. The fence tests feed similar text to the streaming and the
 * complete parser, because the two treat unfinished or invalid fences differently.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageEditCacheService } from './message-edit-cache';
import { compressInputPhraseToPrompt } from './phrase-prompt';
import { validateToolArgs, type ToolArgRule } from './tool-args';
import { extractStreamingWidget, parseAllShowWidgets, trimUnclosedScriptBlock } from './widget-fences';
import { parseBadgeTag, parseModelBadges } from './model-badges';

describe('message edit cache', () => {
  it('evicts the 100 first-inserted ids at 1,000 entries, even one that was stored again', () => {
    // Silences the eviction message and records it for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The cast gets past the types to build a separate cache, so these entries do not end up in
    // the shared instance.
    const cache = new (MessageEditCacheService as unknown as { new (): MessageEditCacheService })();
    for (let i = 0; i < 1000; i++) {
      cache.set(`m${i}`, `c${i}`, 'model', false);
      // By now m5 is already present, so this replaces its value but leaves it sixth in the
      // eviction order.
      if (i === 500) cache.set('m5', 'edited', 'model', true);
    }
    // The map holds 1,000 entries here, so m0 to m99 are dropped and this one brings 900 up to
    // 901.
    cache.set('m1000', 'c1000', 'model', false);
    expect(cache.size()).toBe(901);
    expect(cache.get('m5')).toBeUndefined();
    expect(cache.get('m99')).toBeUndefined();
    expect(cache.get('m100')).toEqual({ content: 'c100', modelId: 'model', isThinking: false });
    expect(log).toHaveBeenCalledWith('[MessageEditCacheService] Cleared 100 oldest entries, new size:', 900);
    log.mockRestore();
  });

  it('is one instance for the page', () => {
    expect(MessageEditCacheService.getInstance()).toBe(MessageEditCacheService.getInstance());
  });
});

describe('compressInputPhraseToPrompt', () => {
  // Images and mentions bring their own surrounding blanks, and the outer ones are trimmed at the
  // end. The path ending in a backslash has an empty last segment, so the name falls back to
  // "image".
  it.each([
    [[{ type: 'normal', expandContent: 'hello' }, { type: 'img', content: 'file:///tmp/a.png' }], 'hello @image:a.png'],
    [[{ type: 'img', content: 'C:\\pics\\' }], '@image:image'],
    [[{ type: 'normal', expandContent: 'see' }, { type: 'file', expandContent: 'notes.md' }, { type: 'normal', expandContent: 'now' }], 'see @notes.md now'],
  ])('%j → %s', (phrases, prompt) => {
    expect(compressInputPhraseToPrompt(phrases)).toBe(prompt);
  });
});

describe('validateToolArgs', () => {
  const pathRule: ToolArgRule = { names: ['file_path', 'path'] };
  // An array passes the first object check, so its row fails on the missing fields instead. A null
  // field counts as missing, while an absent optional field reports nothing.
  it.each<[unknown, ToolArgRule[], string[]]>([
    [null, [pathRule], ['args is null or not an object']],
    [{ path: '' }, [pathRule], ['Field "path" is an empty string']],
    [{ path: 3 }, [pathRule], ['Field "path" expected type "string", got "number"']],
    [{ n: 3 }, [{ names: ['label'], required: false }, { names: ['n'], type: 'number' }], []],
    [{ label: 3 }, [{ names: ['label'], required: false }], ['Field "label" expected type "string", got "number"']],
    [{ items: [1] }, [{ names: ['items'], type: 'object' }], ['Field "items" expected type "object", got "object"']],
    [['a'], [pathRule, { names: ['mode'] }], ['Missing required field: file_path/path', 'Missing required field: mode']],
    [{ file_path: null }, [pathRule], ['Missing required field: file_path/path']],
  ])('%j', (args, rules, errors) => {
    expect(validateToolArgs(args, rules)).toEqual({ valid: errors.length === 0, errors });
  });
});

describe('widget fences', () => {
  // The line feed after the closing marker is swallowed with the fence, so the text that follows
  // starts directly with its first character.
  const fence = (body: string) => '```show-widget\n' + body + '\n```\n';

  it('splits a complete message into text and widget segments', () => {
    const text = 'Before\n' + fence('{"title":"Chart","widget_code":"<svg/>","loading_messages":["a",1]}') + 'After';
    expect(parseAllShowWidgets(text)).toEqual([
      { type: 'text', content: 'Before\n' },
      { type: 'widget', data: { title: 'Chart', widget_code: '<svg/>', loading_messages: ['a'] } },
      { type: 'text', content: 'After' },
    ]);
  });

  it('shows an invalid JSON fence as text when complete and as nothing while streaming', () => {
    const text = 'Hi ' + fence('{not json');
    expect(parseAllShowWidgets(text)).toEqual([
      { type: 'text', content: 'Hi ' },
      { type: 'text', content: '```show-widget\n{not json\n```' },
    ]);
    expect(extractStreamingWidget(text)).toEqual({ segments: [{ type: 'text', content: 'Hi ' }] });
  });

  it('gives the code so far of an unclosed widget_code with its escapes resolved', () => {
    const text = 'x\n```show-widget\n{"title": "T\\u00e9", "widget_code": "<div>\\n  \\"a\\"\\t\\\\';
    expect(extractStreamingWidget(text)).toEqual({
      segments: [{ type: 'text', content: 'x\n' }],
      partialWidget: { title: 'Té', widget_code: '<div>\n  "a"\t\\' },
    });
  });

  // The script opens at index 13 with no closing tag after it, so the text is cut there. The
  // second check shows that a closed script stays.
  it('cuts a trailing unfinished script element from a streaming raw fence', () => {
    const text = '```show-widget-html\n<div>hi</div><script>let a = 1';
    expect(extractStreamingWidget(text).partialWidget).toEqual({ widget_code: '<div>hi</div>' });
    expect(trimUnclosedScriptBlock('<script>a</script><p/>')).toBe('<script>a</script><p/>');
  });

  it('keeps an unclosed fence of a complete message as text', () => {
    expect(parseAllShowWidgets('a ```show-widget\n{"widget_code":"x"')).toEqual([
      { type: 'text', content: 'a ' },
      { type: 'text', content: '```show-widget\n{"widget_code":"x"' },
    ]);
  });
});

describe('model badges', () => {
  it('keeps the first badge of a label regardless of case', () => {
    expect(parseModelBadges(['badge:New:#FF0000', 'badge:new:#00FF00', 'fast'])).toEqual([
      { label: 'New', color: '#FF0000', background: 'rgba(255, 0, 0, 0.15)' },
    ]);
  });

  // In order: the label is empty, the colour is empty, the colour is not hex, the prefix is
  // absent, and no colon is left after the prefix.
  it.each([['badge::#FF0000'], ['badge:Hot:'], ['badge:Hot:red'], ['Hot:#FF0000'], ['badge:#FF0000']])('%s gives no badge', (tag) => {
    expect(parseBadgeTag(tag)).toBeUndefined();
  });

  // After the prefix the last colon is at index 6, so the one inside "Top: 1" stays in the label.
  it('separates at the last colon only', () => {
    expect(parseBadgeTag('badge:Top: 1:#00FF00')?.label).toBe('Top: 1');
  });
});
