// A code fence still open at the end of a streamed reply: its lines are code whatever they hold, so the drawn block
// is the fence line's own drawing with the lines put in, and only the fence line is ever parsed.
import type { Element, Root as HastRoot } from 'hast';

const OPENING_FENCE = /^(`{3,}|~{3,})([^\n]*)\n/;
const CLOSING_FENCE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;

export interface OpenFence {
  /** The opening line with its line end. */
  fenceLine: string;
  /** The code: the lines after the fence line, less the last line end. */
  code: string;
}

/** The open fence `text` is, when it is one: unindented, not closed, no carriage returns. */
export function openFenceOf(text: string): OpenFence | undefined {
  const open = OPENING_FENCE.exec(text);
  if (!open || text.includes('\r')) return undefined;
  const marker = open[1]!;
  // A backtick fence's info string holds no backtick, or the line is no fence at all.
  if (marker[0] === '`' && open[2]!.includes('`')) return undefined;
  const body = text.slice(open[0].length);
  for (const line of body.split('\n')) {
    const close = CLOSING_FENCE.exec(line);
    if (close && close[1]![0] === marker[0] && close[1]!.length >= marker.length) return undefined;
  }
  return { fenceLine: open[0], code: body.endsWith('\n') ? body.slice(0, -1) : body };
}

/**
 * The drawing of the open fence from the drawing of its fence line alone (a code block with no code): the same
 * elements with the code as their text and as the block's content. Undefined when the template is not one plain
 * code block, as for math fences, which the math step draws itself.
 */
export function drawOpenFence(template: HastRoot, code: string): HastRoot | undefined {
  const pre = template.children.length === 1 ? template.children[0] : undefined;
  if (pre?.type !== 'element' || pre.tagName !== 'pre' || pre.children.length !== 1) return undefined;
  const codeElement = pre.children[0]!;
  if (codeElement.type !== 'element' || codeElement.tagName !== 'code' || codeElement.children.length !== 1 || codeElement.children[0]!.type !== 'text') return undefined;
  const filled: Element = { ...codeElement, children: [{ type: 'text', value: code ? `${code}\n` : '' }] };
  return { ...template, children: [{ ...pre, children: [filled], data: { ...(pre.data ?? {}), content: code } as Element['data'] }] };
}
