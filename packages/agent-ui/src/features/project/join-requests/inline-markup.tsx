import { Fragment, type ReactNode } from 'react';

const KEPT_TAGS = new Set(['b', 'strong', 'i', 'em']);
// Only a bare opening or closing tag of a kept name counts; a tag with any attribute stays text.
const TAG = /<(\/?)([a-zA-Z]+)>/g;

interface Node {
  tag?: string;
  children: ReactNode[];
}

/**
 * A title's inline bold and italic as elements, everything else as plain text. Elements are built, never
 * parsed from markup, so no attribute, link or script can reach the page.
 */
export function renderInlineMarkup(text: string): ReactNode[] {
  const root: Node = { children: [] };
  const stack: Node[] = [root];
  let last = 0;
  let key = 0;
  const top = () => stack[stack.length - 1]!;
  for (const match of text.matchAll(TAG)) {
    const [whole, slash, rawName] = match;
    const name = rawName!.toLowerCase();
    const at = match.index ?? 0;
    if (!KEPT_TAGS.has(name)) continue;
    if (slash && !stack.some((node) => node.tag === name)) continue;
    if (at > last) top().children.push(text.slice(last, at));
    last = at + whole.length;
    if (!slash) {
      stack.push({ tag: name, children: [] });
      continue;
    }
    while (stack.length > 1) {
      const node = stack.pop()!;
      const Tag = node.tag as 'b';
      top().children.push(<Tag key={key++}>{node.children}</Tag>);
      if (node.tag === name) break;
    }
  }
  if (last < text.length) top().children.push(text.slice(last));
  while (stack.length > 1) {
    const node = stack.pop()!;
    const Tag = node.tag as 'b';
    top().children.push(<Tag key={key++}>{node.children}</Tag>);
  }
  return root.children.map((child, index) => (typeof child === 'string' ? <Fragment key={`t${index}`}>{child}</Fragment> : child));
}
