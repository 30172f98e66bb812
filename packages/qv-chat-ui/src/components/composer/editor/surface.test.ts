/*
 * Checks the helpers that tie the editor to the browser: the lone-chip test, the start of a
 * composition, the absorbing of foreign DOM nodes and the moving of chips. Each case loads blocks
 * through a real controller, calls one helper directly, and compares the document as a compact
 * string. No component is rendered; where a helper needs DOM, a small hand-built paragraph stands
 * next to the editor and has to match its children in order.
 */
import { Editor, Transforms } from 'slate';
import { describe, expect, it } from 'vitest';
import { type ContentBlock, createPhraseBlock } from '../../../utils/content-blocks';
import { ComposerController } from './controller';
import { emptyParagraph } from './convert';
import { createComposerEditor, isEditorComposing } from './plugins';
import { absorbOrphansIn, checkIsOnlyPhraseNode, createCompositionStartHandler, moveChip } from './surface';
import type { ParagraphElement, PhraseElement } from './types';

const Z = '\u200B';
const chip = (name: string): ContentBlock => createPhraseBlock(name, `file:///w/${name}`);
const text = (value: string): ContentBlock => ({ type: 'text', text: value });

function setup(blocks: ContentBlock[]) {
  const editor = createComposerEditor();
  editor.children = [emptyParagraph()];
  const controller = new ComposerController(editor);
  controller.replace(blocks);
  return { editor, controller };
}

/**
 * Chips show as their name in brackets, so a chip followed by its zero-width space and y reads
 * `[a]${Z}y`.
 */
const names = (blocks: ContentBlock[]) => blocks.map((b) => (b.type === 'text' ? b.text : `[${(b as { name: string }).name}]`)).join('');

describe('lone-chip hint test', () => {
  it.each([
    ['one chip with blanks and zero-width spaces', [chip('a'), text(`${Z}  `)], true],
    ['a second chip', [chip('a'), chip('b')], false],
    ['a visible character', [chip('a'), text(`${Z} x`)], false],
    ['no chip', [text(' ')], false],
  ])('%s', (_name, blocks, expected) => {
    expect(checkIsOnlyPhraseNode(setup(blocks as ContentBlock[]).editor)).toBe(expected);
  });
});

describe('composition start', () => {
  // The text after the chip is a zero-width space, a blank and b. At offset 1 just the zero-width
  // space lies before the cursor and a second one is added; at offset 3 visible text precedes it
  // and nothing changes.
  it.each([
    ['right after a chip, only zero-width spaces before the cursor', 1, `[a]${Z}${Z} b`],
    ['in the middle of text', 3, `[a]${Z} b`],
  ])('%s', (_name, offset, expected) => {
    const { editor, controller } = setup([chip('a'), text(`${Z} b`)]);
    // A chip at the start still has an empty text before it, so the children are text, chip, text
    // and the last has index 2.
    Transforms.select(editor, { path: [0, 2], offset });
    createCompositionStartHandler(editor, controller)({} as never);
    expect(controller.isComposing).toBe(true);
    // The state is held twice, on the controller and per editor in the plugins, and both must be
    // switched on.
    expect(isEditorComposing(editor)).toBe(true);
    expect(names(controller.toContentBlocks())).toBe(expected);
  });
});

describe('foreign content', () => {
  // Mirrors the first paragraph of the document: a leaf, a chip, a leaf, in the same order as the
  // editor's children 0, 1 and 2.
  function paragraphDom(): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML =
      '<span data-slate-node="text"><span data-slate-leaf="true">one</span></span>' +
      '<span data-contentblock="{}"></span>' +
      '<span data-slate-node="text"><span data-slate-leaf="true">two</span></span>';
    return root;
  }

  it('two foreign spans between managed leaves leave the DOM and their text joins the leaf before them', () => {
    const { editor, controller } = setup([text('one'), chip('c'), text(`${Z}two`)]);
    const dom = paragraphDom();
    const [first] = Array.from(dom.children);
    const a = Object.assign(document.createElement('span'), { textContent: 'a' });
    const b = Object.assign(document.createElement('span'), { textContent: 'b' });
    first!.after(a, b);
    absorbOrphansIn(editor, controller, dom, [0]);
    expect(dom.children).toHaveLength(3);
    expect(names(controller.toContentBlocks())).toBe(`oneab[c]${Z}two`);
    // The cursor is remembered after the absorbed text: three characters of 'one' plus 'a' and 'b'
    // give offset 5.
    expect(controller.rememberedSelection?.anchor).toEqual({ path: [0, 0], offset: 5 });
  });

  it('a foreign element without text is removed and nothing is inserted', () => {
    const { editor, controller } = setup([text('one'), chip('c'), text(`${Z}two`)]);
    const dom = paragraphDom();
    // Placed before the first leaf, where no managed text precedes it.
    dom.prepend(document.createElement('b'));
    absorbOrphansIn(editor, controller, dom, [0]);
    expect(dom.children).toHaveLength(3);
    expect(names(controller.toContentBlocks())).toBe(`one[c]${Z}two`);
  });
});

describe('moving a chip', () => {
  // Texts have no type, so the index counts chips alone.
  const chipId = (editor: Editor, index: number) =>
    ((editor.children[0] as ParagraphElement).children.filter((c) => 'type' in c)[index] as PhraseElement).id!;

  // Both rows reach the same order from opposite sides: a goes behind b, or b goes in front of a.
  // The last number is where the moved chip then stands among the chips.
  it.each([
    ['after the other chip', 0, 1, 'after', `x[b]${Z}[a]${Z}y`, 1],
    ['before the other chip', 1, 0, 'before', `x[b]${Z}[a]${Z}y`, 0],
  ] as const)('%s, taking its zero-width space along', (_name, moved, other, side, expected, newIndex) => {
    const { editor, controller } = setup([text('x'), chip('a'), text(Z), chip('b'), text(`${Z}y`)]);
    // Texts and chips alternate, starting with 'x', which puts the chips at child indexes 1 and 3.
    const otherPath = [0, 1 + other * 2];
    const movedId = chipId(editor, moved);
    expect(moveChip(editor, movedId, { chipPath: otherPath, side })).toBe(true);
    expect(names(controller.toContentBlocks())).toBe(expected);
    // The chip keeps its node id through the move, so code that holds the id still finds it.
    expect(chipId(editor, newIndex)).toBe(movedId);
  });
});
