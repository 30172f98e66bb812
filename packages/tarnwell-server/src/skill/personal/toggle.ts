/*
 * Sets one front matter field by editing the parsed YAML document, so the other entries are kept.
 * Text without front matter goes to patchFrontmatterDisableFlag, and a YAML error or a block that
 * is no map throws.
 */
import { Document, isMap, parseDocument } from 'yaml';
import { splitFrontmatter } from '../plugin-layout/index';
import { patchFrontmatterDisableFlag } from '../import/frontmatter-disable';

export class FrontmatterRewriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrontmatterRewriteError';
  }
}

/** The text with the front matter's "disable" set through the YAML writer; throws when the block is no YAML map. */
export function rewriteDisableFlag(text: string, disable: boolean): string {
  const split = splitFrontmatter(text);
  if (!split) return patchFrontmatterDisableFlag(text, disable);
  const document = parseDocument(split.header.join('\n'), { uniqueKeys: true });
  if (document.errors.length > 0) throw new FrontmatterRewriteError(document.errors[0]!.message.split('\n')[0]!);
  // An empty block has null contents, so a new map takes the flag.
  const target = document.contents === null ? new Document({}) : document;
  if (!isMap(target.contents)) throw new FrontmatterRewriteError('front matter is not a map');
  target.set('disable', disable);
  // Line width 0 stops the writer from folding long texts.
  return `---\n${target.toString({ lineWidth: 0 })}---\n${split.body}`;
}
