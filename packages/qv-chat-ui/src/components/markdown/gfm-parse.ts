// Parses markdown as remark-parse with remark-gfm does, leaving out the GFM parts a text has no characters for:
// the address and table steps try every word and every line, which is most of a streamed block's parse time.
import type { Root as MdastRoot } from 'mdast';
import { fromMarkdown, type Extension as MdastExtension, type Options as FromMarkdownOptions } from 'mdast-util-from-markdown';
import { gfmAutolinkLiteralFromMarkdown } from 'mdast-util-gfm-autolink-literal';
import { gfmFootnoteFromMarkdown } from 'mdast-util-gfm-footnote';
import { gfmStrikethroughFromMarkdown } from 'mdast-util-gfm-strikethrough';
import { gfmTableFromMarkdown } from 'mdast-util-gfm-table';
import { gfmTaskListItemFromMarkdown } from 'mdast-util-gfm-task-list-item';
import { gfmAutolinkLiteral } from 'micromark-extension-gfm-autolink-literal';
import { gfmFootnote } from 'micromark-extension-gfm-footnote';
import { gfmStrikethrough } from 'micromark-extension-gfm-strikethrough';
import { gfmTable } from 'micromark-extension-gfm-table';
import { gfmTaskListItem } from 'micromark-extension-gfm-task-list-item';
// The types of the extension lists plugins keep on the processor's data.
import type {} from 'remark-parse';
import type { Processor } from 'unified';
import { plainProseTree } from './plain-prose';

type SyntaxExtension = NonNullable<FromMarkdownOptions['extensions']>[number];

interface GfmPart {
  /** False only when the text cannot hold this construct. */
  mayUse(text: string): boolean;
  syntax: SyntaxExtension;
  tree: MdastExtension;
}

const ALWAYS = () => true;
// Bare addresses need "://", "www." or "@"; a character reference may decode to any of them in the text the tree
// step links, so "&" keeps the step too.
const ADDRESS_CHARACTERS = /[@&]|:\/\/|www\./i;
const TABLE_DELIMITER_CHARACTERS = /\||:-|-:/;

// In remark-gfm's order: constructs that start on the same character are tried in the order they were added.
const GFM_PARTS: readonly GfmPart[] = [
  { mayUse: (text) => ADDRESS_CHARACTERS.test(text), syntax: gfmAutolinkLiteral(), tree: gfmAutolinkLiteralFromMarkdown() },
  { mayUse: ALWAYS, syntax: gfmFootnote(), tree: gfmFootnoteFromMarkdown() },
  { mayUse: ALWAYS, syntax: gfmStrikethrough(), tree: gfmStrikethroughFromMarkdown() },
  // A table needs a delimiter row, and that needs a pipe or an alignment colon beside a dash.
  { mayUse: (text) => TABLE_DELIMITER_CHARACTERS.test(text), syntax: gfmTable(), tree: gfmTableFromMarkdown() },
  { mayUse: ALWAYS, syntax: gfmTaskListItem(), tree: gfmTaskListItemFromMarkdown() },
];

/** The GFM parts `text` may use, as syntax and tree extensions. */
export function gfmPartsFor(text: string): { syntax: SyntaxExtension[]; tree: MdastExtension[] } {
  const parts = GFM_PARTS.filter((part) => part.mayUse(text));
  return { syntax: parts.map((part) => part.syntax), tree: parts.map((part) => part.tree) };
}

/**
 * The parse step with GFM built in, in place of remark-parse and remark-gfm; plain prose skips the tokenizer. Later syntax plugins (math) add their
 * extensions after GFM's, as they would after remark-gfm's.
 */
export function remarkParseGfm(this: Processor) {
  const data = this.data();
  this.parser = (document: string): MdastRoot => {
    const prose = plainProseTree(document);
    if (prose) return prose;
    const gfm = gfmPartsFor(document);
    return fromMarkdown(document, {
      extensions: [...gfm.syntax, ...(data.micromarkExtensions ?? [])],
      mdastExtensions: [...gfm.tree, ...(data.fromMarkdownExtensions ?? [])],
    });
  };
}
