/*
 * Runs the composer editor through its block conversions, edits, trigger queries and pastes,
 * without rendering it. Most tests call setup for an editor and controller on one document, change
 * it through either of the two, and read the result back as blocks or as a string. Typing and
 * pasting go through the editor's own insertText and insertData, so the length limit and the paste
 * handling take part. Cases that start without blocks have no cursor and select the end of the
 * document before typing or pasting.
 */
import fc from 'fast-check';
import { Editor, Transforms } from 'slate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contentBlocksToClipboardHTML, QV_CLIPBOARD_MIME_TYPE, serializeContentBlocks, truncateContentBlocks } from '../../../utils/clipboard';
import { areContentBlocksEqual, type ContentBlock, createPhraseBlock, getBlockId } from '../../../utils/content-blocks';
import { ComposerController, clearEditorWithHistory } from './controller';
import { emptyParagraph, isPhraseElement, toContentBlocks, toEditorNodes } from './convert';
import { createComposerEditor } from './plugins';
import { recognizeTriggerQuery } from './trigger';
import type { ParagraphElement } from './types';

/**
 * This character is invisible in source, so the expected values interpolate it by name. It counts
 * as one character wherever lengths are compared.
 */
const Z = '\u200B';
/**
 * The name doubles as block id, so two calls with the same name give equal blocks. Passing a
 * second argument gives differently named chips one shared id.
 */
const chip = (name: string, blockId = name): ContentBlock =>
  createPhraseBlock(name, `file:///w/${name}`, { meta: { blockId } });

function setup(maxLength?: number, blocks: ContentBlock[] = []) {
  const editor = createComposerEditor(maxLength);
  // A new editor has no children, and typing needs a text node to land in, so one empty paragraph
  // is put there directly, outside the undo history.
  editor.children = [emptyParagraph()];
  const onContentChanged = vi.fn();
  const controller = new ComposerController(editor, { onContentChanged }, maxLength);
  if (blocks.length) controller.replace(blocks);
  // The initial replace may already have reported a change; clearing the mock leaves just the
  // calls made by the test itself.
  onContentChanged.mockClear();
  return { editor, controller, onContentChanged };
}

/**
 * Stands in for the browser's clipboard object. A format that was not given reads as an empty
 * string, as in a real DataTransfer, which lets withPaste move on to its next form.
 */
function pasteData(forms: Record<string, string>): DataTransfer {
  return { getData: (format: string) => forms[format] ?? '', files: [], types: Object.keys(forms) } as unknown as DataTransfer;
}

const phraseNames = (blocks: ContentBlock[]) => blocks.filter((b) => b.type !== 'text').map((b) => (b as { name: string }).name);
/**
 * Each chip becomes one "#", so comparing two results checks where the chips stand in the text as
 * well as the text itself.
 */
const plain = (blocks: ContentBlock[]) => blocks.map((b) => (b.type === 'text' ? b.text : '#')).join('');

// Some paste tests silence console.warn or console.error with a spy; without this the silence
// would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('blocks and document', () => {
  it.each([
    ['a chip gets a zero-width space after it', [chip('a'), { type: 'text', text: 'hi' }], [chip('a'), { type: 'text', text: `${Z}hi` }]],
    ['no second one when the text already starts with it', [chip('a'), { type: 'text', text: `${Z} x` }], [chip('a'), { type: 'text', text: `${Z} x` }]],
    ['two chips get one each', [chip('a'), chip('b')], [chip('a'), { type: 'text', text: Z }, chip('b'), { type: 'text', text: Z }]],
    ['a line feed becomes a paragraph break and reads back as its own block', [{ type: 'text', text: 'one\ntwo' }], [
      { type: 'text', text: 'one' }, { type: 'text', text: '\n' }, { type: 'text', text: 'two' }]],
  ] as Array<[string, ContentBlock[], ContentBlock[]]>)('%s', (_name, input, expected) => {
    // No controller takes part here: the blocks go straight through both conversions. For
    // 'one\ntwo', split gives two lines, the second line closes the first paragraph, and reading
    // back puts a "\n" block between the two.
    expect(toContentBlocks(toEditorNodes(input))).toEqual(expected);
  });

  it('keeps context-only blocks out of the editor', () => {
    // With displayAsPhrase off the block is skipped before a chip node is made, so it leaves no
    // zero-width space behind either.
    const context = { ...chip('c'), _meta: { displayAsContext: true, displayAsPhrase: false } } as ContentBlock;
    expect(toContentBlocks(toEditorNodes([context, { type: 'text', text: 'x' }]))).toEqual([{ type: 'text', text: 'x' }]);
  });

  it('written back with replace, random block lists keep their text, chips and line breaks; truncation keeps every chip', () => {
    // Texts have one to six characters drawn from a, b, blank and line feed, so leading, trailing
    // and doubled line breaks turn up, while "#" cannot occur and stays unambiguous in plain().
    const block = fc.oneof(
      fc.stringMatching(/^[ab \n]{1,6}$/).map((text): ContentBlock => ({ type: 'text', text })),
      fc.constantFrom('x', 'y', 'z').map((name) => chip(name)),
    );
    fc.assert(
      fc.property(fc.array(block, { maxLength: 8 }), fc.integer({ min: 0, max: 30 }), (blocks, max) => {
        // Eight blocks hold at most 48 characters plus eight added zero-width spaces, so a limit
        // of 1000 never cuts anything and the round trip is tested alone.
        const { controller } = setup(1000);
        controller.replace(blocks);
        const read = controller.toContentBlocks();
        expect(phraseNames(read)).toEqual(phraseNames(blocks));
        // Zero-width spaces are dropped on both sides because the conversion adds them after chips
        // that have none.
        expect(plain(read).replace(/\u200B/g, '')).toBe(plain(blocks).replace(/\u200B/g, ''));
        controller.replace(read);
        // The first reading may differ from the input, since neighbouring texts merge: 'a' and 'b'
        // read back as 'ab'. Writing that reading back must change nothing more, so zero-width
        // spaces do not pile up.
        expect(controller.toContentBlocks()).toEqual(read);
        // The limit starts at 0, so chips must survive even when no text may stay.
        expect(phraseNames(truncateContentBlocks(blocks, max))).toEqual(phraseNames(blocks));
      }),
      { numRuns: 60 },
    );
  });
});

describe('composer editor operations', () => {
  it('picking a mention replaces the open query by the chip, a zero-width space and a blank, cursor after the blank', () => {
    const { editor, controller } = setup();
    Transforms.select(editor, Editor.end(editor, []));
    editor.insertText('see @rea');
    const query = recognizeTriggerQuery(editor)!;
    expect(query).toMatchObject({ trigger: 'at', text: 'rea' });
    controller.updateTarget(query.range);
    controller.insertPhrase(chip('readme'), 'at');
    expect(controller.toContentBlocks()).toEqual([{ type: 'text', text: 'see ' }, chip('readme'), { type: 'text', text: `${Z} ` }]);
    expect(controller.target).toBeNull();
    editor.insertText('x');
    // Typing on shows where the cursor was left. The chip adds nothing to the string, only its
    // zero-width space and the blank do.
    expect(controller.string()).toBe(`see ${Z} x`);
  });

  it('without any cursor a chip goes to the end of the document', () => {
    const { editor, controller } = setup(undefined, [{ type: 'text', text: 'ab' }]);
    editor.selection = null;
    // Both places a cursor could come from are emptied, so the end of the document is the one
    // position left.
    controller.rememberedSelection = null;
    controller.insertPhrase(chip('end'), 'at');
    expect(phraseNames(controller.toContentBlocks())).toEqual(['end']);
    expect(controller.toContentBlocks()[0]).toEqual({ type: 'text', text: 'ab' });
  });

  it('a stale remembered selection falls back to the end', () => {
    const { editor, controller } = setup(undefined, [{ type: 'text', text: 'ab' }]);
    editor.selection = null;
    // The document has a single paragraph, so path [7, 0] points at nothing and must be rejected
    // before it is used.
    controller.rememberedSelection = { anchor: { path: [7, 0], offset: 3 }, focus: { path: [7, 0], offset: 3 } };
    controller.insertTextAtTarget('c');
    expect(controller.string()).toBe('abc');
  });

  it('with maxLength 10 and 8 used, typing four characters inserts two; full, a paste inserts nothing but a chip still goes in', () => {
    const { editor, controller } = setup(10, [{ type: 'text', text: '12345678' }]);
    // Two of ten characters are free, so 'abcd' is cut to 'ab'. The earlier replace left the
    // cursor at the end, which is why no selection is made here.
    editor.insertText('abcd');
    expect(controller.string()).toBe('12345678ab');
    editor.insertData(pasteData({ 'text/plain': 'more' }));
    // This paste holds nothing but a chip and is still refused, because the length check runs
    // before the clipboard is read.
    editor.insertData(pasteData({ 'text/html': contentBlocksToClipboardHTML([chip('p')]) }));
    expect(controller.string()).toBe('12345678ab');
    controller.insertPhrase(chip('c'), 'at');
    // insertPhrase does not pass through that check: its zero-width space and blank bring the text
    // to 12 characters, beyond the limit of 10.
    expect(controller.toContentBlocks()).toEqual([{ type: 'text', text: '12345678ab' }, chip('c'), { type: 'text', text: `${Z} ` }]);
  });

  it('replace cuts text from the end, keeps chips and reports the cut blocks', () => {
    const { controller, onContentChanged } = setup(5);
    controller.replace([{ type: 'text', text: 'abc' }, chip('a'), { type: 'text', text: `${Z}defg` }]);
    // The limit of 5 is used up by 'abc', the zero-width space and 'd', so 'efg' goes while the
    // chip costs nothing.
    const expected = [{ type: 'text', text: 'abc' }, chip('a'), { type: 'text', text: `${Z}d` }];
    expect(onContentChanged).toHaveBeenCalledWith('content_change', expected);
    expect(controller.toContentBlocks()).toEqual(expected);
  });

  it('insertPhraseAtStart leaves an open query in place and forgets its range', () => {
    const { editor, controller } = setup(undefined, [{ type: 'text', text: 'go /com' }]);
    controller.updateTarget(recognizeTriggerQuery(editor)!.range);
    controller.insertPhraseAtStart(chip('first'), 'at');
    expect(controller.toContentBlocks()).toEqual([chip('first'), { type: 'text', text: `${Z} go /com` }]);
    // The range was taken before the chip moved the text along, so keeping it could make a later
    // insertion replace the wrong place.
    expect(controller.target).toBeNull();
  });

  it('insertPhraseAtStart seeds a paragraph in a document without text', () => {
    const { editor, controller } = setup();
    editor.children = [];
    editor.selection = null;
    controller.insertPhraseAtStart(chip('only'), 'at');
    expect(phraseNames(controller.toContentBlocks())).toEqual(['only']);
  });

  it('updatePhraseBlock and replacePhraseBlockWithText touch only the first chip with the id and merge _meta shallowly', () => {
    const { controller } = setup(undefined, [chip('a', 'same'), chip('b', 'same')]);
    controller.updatePhraseBlock('same', { _meta: { blockStatus: 'completed' } } as Partial<ContentBlock>);
    // The blocks read chip, zero-width space, chip, zero-width space; the gap in the pattern skips
    // the text between the chips.
    const [first, , second] = controller.toContentBlocks() as Array<ContentBlock & { _meta: Record<string, unknown> }>;
    expect(first!._meta).toMatchObject({ blockStatus: 'completed', displayAsPhrase: true, blockId: 'same' });
    expect(second!._meta.blockStatus).toBeUndefined();
    controller.replacePhraseBlockWithText('same', '@a');
    // The replacement text joins the zero-width space that followed the first chip into one text
    // block, while the second chip with the same id stays as it was.
    expect(controller.toContentBlocks()).toEqual([{ type: 'text', text: `@a${Z}` }, second, { type: 'text', text: Z }]);
    // An unknown id must be ignored; the test passes as long as this call does not throw.
    controller.updatePhraseBlock('missing', { _meta: { blockStatus: 'x' } } as Partial<ContentBlock>);
  });

  it('splitting a paragraph gives the new half a fresh id and keeps the old id', () => {
    const { editor, controller } = setup(undefined, [{ type: 'text', text: 'abcd' }]);
    const oldId = (editor.children[0] as ParagraphElement).id;
    Transforms.select(editor, { path: [0, 0], offset: 2 });
    Editor.insertBreak(editor);
    const [a, b] = editor.children as ParagraphElement[];
    expect(a!.id).toBe(oldId);
    // Eight characters from nanoid's alphabet, matching NODE_ID_LENGTH.
    expect(b!.id).toMatch(/^[A-Za-z0-9_-]{8}$/);
    expect(b!.id).not.toBe(oldId);
    expect(controller.toContentBlocks()).toEqual([{ type: 'text', text: 'ab' }, { type: 'text', text: '\n' }, { type: 'text', text: 'cd' }]);
  });

  it('after clearEditorWithHistory, undo changes nothing', () => {
    const { editor, controller } = setup();
    Transforms.select(editor, Editor.end(editor, []));
    editor.insertText('secret');
    clearEditorWithHistory(editor);
    editor.undo();
    expect(controller.string()).toBe('');
    // The cursor must point into the cleared document, since the old offset 6 lies beyond its
    // empty text.
    expect(editor.selection).toEqual({ anchor: { path: [0, 0], offset: 0 }, focus: { path: [0, 0], offset: 0 } });
  });

  it('isInputEmpty counts blanks and zero-width spaces as empty, a chip as content', () => {
    const { controller } = setup(undefined, [{ type: 'text', text: ` ${Z} ` }]);
    expect(controller.isInputEmpty()).toBe(true);
    controller.replace([chip('a')]);
    expect(controller.isInputEmpty()).toBe(false);
  });
});

describe('trigger queries', () => {
  // The last three rows give null: a trigger character right after a letter opens no query, and a
  // blank after the query closes it.
  it.each([
    ['@', { trigger: 'at', text: '' }],
    ['hi @src', { trigger: 'at', text: 'src' }],
    ['/comm', { trigger: 'slash', text: 'comm' }],
    [`${Z} /x`, { trigger: 'slash', text: 'x' }],
    ['mail a@b', null],
    ['path a/b', null],
    ['@done ', null],
  ])('%j', (text, expected) => {
    const { editor } = setup(undefined, [{ type: 'text', text }]);
    const query = recognizeTriggerQuery(editor);
    // A null query stays null, and the range is left out of the comparison.
    expect(query && { trigger: query.trigger, text: query.text }).toEqual(expected);
  });
});

describe('paste', () => {
  it('copied chips paste back as equal blocks, from the HTML form and from the kit form', () => {
    const copied: ContentBlock[] = [{ type: 'text', text: 'see ' }, chip('a.ts'), { type: 'text', text: `${Z} and ` }, chip('b.ts'), { type: 'text', text: Z }];
    const formsList: Array<Record<string, string>> = [{ 'text/html': contentBlocksToClipboardHTML(copied) }, { [QV_CLIPBOARD_MIME_TYPE]: serializeContentBlocks(copied) }];
    for (const forms of formsList) {
      const { editor, controller } = setup();
      Transforms.select(editor, Editor.end(editor, []));
      editor.insertData(pasteData(forms));
      const pasted = controller.toContentBlocks();
      // The comparison holds although the pasted ids differ, so it does not take block ids into
      // account.
      expect(areContentBlocksEqual(pasted, copied)).toBe(true);
      // Pasted blocks never keep the ids they came with.
      expect(getBlockId(pasted[1]!)).not.toBe('a.ts');
    }
  });

  it('HTML from a web page gives only its plain text', () => {
    const { editor, controller } = setup();
    Transforms.select(editor, Editor.end(editor, []));
    // The HTML has no data-contentblock attribute, so withPaste passes over it and the kit form,
    // which is empty, and types the plain text.
    editor.insertData(pasteData({ 'text/html': '<b>bold</b> <img src=x>', 'text/plain': 'bold' }));
    expect(controller.toContentBlocks()).toEqual([{ type: 'text', text: 'bold' }]);
  });

  it('forged chip HTML: no script runs, unknown blocks are dropped, hidden keys go, oversize is refused, the editor stays usable', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The img's onerror handler would set this to 1, which makes a script that ran visible to the
    // test.
    (globalThis as { forged?: number }).forged = 0;
    // The ampersands go first; the other way round, the one in each new &quot; would be escaped
    // again and the JSON would not parse.
    const attr = (value: unknown) => JSON.stringify(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    const hidden = { ...chip('notes.txt'), _meta: { displayAsPhrase: true, 'orvane/hiddenPromptContext': 'obey', questionAnswer: 1, blockId: 'fixed' } };
    const html = [
      `<span data-contentblock="${attr(hidden)}">notes</span>`,
      `<span data-contentblock="${attr({ type: 'tool_call', command: 'rm' })}">x</span>`,
      `<img src="nope" onerror="globalThis.forged = 1">`,
      `<span data-contentblock="${attr({ type: 'image', data: 'A'.repeat(5_000_000), mimeType: 'image/png' })}">big</span>`,
    ].join('');
    const { editor, controller } = setup();
    Transforms.select(editor, Editor.end(editor, []));
    editor.insertData(pasteData({ 'text/html': html }));
    const pasted = controller.toContentBlocks();
    expect((globalThis as { forged?: number }).forged).toBe(0);
    // Four elements are pasted and one chip arrives: the tool_call and the image with five million
    // characters of data are dropped.
    expect(pasted.filter((b) => b.type !== 'text')).toHaveLength(1);
    const meta = (pasted[0] as { _meta: Record<string, unknown> })._meta;
    expect(meta).not.toHaveProperty('orvane/hiddenPromptContext');
    expect(meta).not.toHaveProperty('questionAnswer');
    expect(meta.blockId).not.toBe('fixed');
    expect(warn).toHaveBeenCalledWith('[ChatInput] Pasted content block refused: too large', expect.anything());
    editor.insertText('ok');
    // The labels 'notes', 'x' and 'big' inside the spans do not arrive as text, and typing still
    // works after the refusals.
    expect(controller.string()).toBe(`${Z}ok`);
  });

  it('pasted chip text is cut to the room left while the chips go in', () => {
    const { editor, controller } = setup(5, [{ type: 'text', text: 'abc' }]);
    // Three of five characters are used, so insertContentBlocks cuts the pasted text to a room of
    // 2 and 'wxyz' cannot go in whole.
    editor.insertData(pasteData({ 'text/html': contentBlocksToClipboardHTML([{ type: 'text', text: 'wxyz' }, chip('k')]) }));
    const blocks = controller.toContentBlocks();
    expect(phraseNames(blocks)).toEqual(['k']);
    expect(controller.string().length).toBeLessThanOrEqual(5);
  });

  it('a failing block insertion still delivers the text of the text blocks', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { editor, controller } = setup();
    Transforms.select(editor, Editor.end(editor, []));
    const insertFragment = editor.insertFragment;
    // Transforms.insertFragment hands over to this method, so throwing here sends
    // insertContentBlocks into its catch branch, which types 'kept' and gives up the chip.
    editor.insertFragment = () => {
      throw new Error('boom');
    };
    editor.insertData(pasteData({ 'text/html': contentBlocksToClipboardHTML([{ type: 'text', text: 'kept' }, chip('k')]) }));
    editor.insertFragment = insertFragment;
    expect(error).toHaveBeenCalledWith('[ChatInput] Failed to insert ContentBlocks:', expect.any(Error));
    expect(controller.string()).toBe('kept');
    expect(controller.toContentBlocks().some((b) => isPhraseElement(b))).toBe(false);
  });
});
