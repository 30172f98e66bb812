// The kit's own markdown and HTML tree steps: bare links, link-boundary correction, code languages and the
// annotations the component map reads.
import type { Element, ElementContent, Root as HastRoot } from 'hast';
import LinkifyIt from 'linkify-it';
import type { Link, PhrasingContent, Root as MdastRoot, Text } from 'mdast';
import { visit, SKIP } from 'unist-util-visit';

export interface PreAnnotations {
  language: string;
  content: string;
  meta: string;
}

// Only addresses with a scheme: fuzzy detection would turn file names such as "notes.md" into links.
const linkify = new LinkifyIt({}, { fuzzyLink: false, fuzzyEmail: false, fuzzyIP: false });

// Where an automatically detected address really ends: before wide or CJK characters and trailing punctuation.
const WIDE_OR_CJK = /[\u3000-\u303f\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;
const TRAILING_PUNCTUATION = /[.,;:!?'"*_~]+$/;

export function correctLinkEnd(url: string): string {
  const wideAt = url.search(WIDE_OR_CJK);
  let corrected = wideAt >= 0 ? url.slice(0, wideAt) : url;
  corrected = corrected.replace(TRAILING_PUNCTUATION, '');
  // A closing bracket belongs to the address only when the address opened one.
  while (corrected.endsWith(')') && (corrected.match(/\(/g)?.length ?? 0) < (corrected.match(/\)/g)?.length ?? 0)) {
    corrected = corrected.slice(0, -1).replace(TRAILING_PUNCTUATION, '');
  }
  return corrected;
}

function splitTextIntoLinks(value: string): PhrasingContent[] | undefined {
  const matches = linkify.match(value);
  if (!matches || matches.length === 0) return undefined;
  const parts: PhrasingContent[] = [];
  let cursor = 0;
  for (const match of matches) {
    if (match.index < cursor) continue;
    const raw = value.slice(match.index, match.lastIndex);
    const corrected = correctLinkEnd(raw);
    if (!corrected || !/^[a-z][a-z0-9+.-]*:/i.test(corrected)) continue;
    if (match.index > cursor) parts.push({ type: 'text', value: value.slice(cursor, match.index) });
    parts.push({ type: 'link', url: corrected, children: [{ type: 'text', value: corrected }] });
    cursor = match.index + corrected.length;
  }
  if (parts.length === 0) return undefined;
  if (cursor < value.length) parts.push({ type: 'text', value: value.slice(cursor) });
  return parts;
}

/** Links bare addresses that the markdown extensions missed (such as ones glued to CJK text). */
export function remarkBareLinks() {
  return (tree: MdastRoot) => {
    visit(tree, 'text', (node: Text, index, parent) => {
      if (!parent || index === undefined || parent.type === 'link' || parent.type === 'linkReference') return;
      const parts = splitTextIntoLinks(node.value);
      if (!parts) return;
      parent.children.splice(index, 1, ...(parts as typeof parent.children));
      return [SKIP, index + parts.length];
    });
  };
}

/** Moves what does not belong to an automatically detected address back into the text after it. */
export function remarkLinkBoundary() {
  return (tree: MdastRoot) => {
    visit(tree, 'link', (node: Link, index, parent) => {
      if (!parent || index === undefined) return;
      const only = node.children.length === 1 ? node.children[0] : undefined;
      if (only?.type !== 'text') return;
      const text = only.value;
      const isAutolink = text === node.url || `http://${text}` === node.url || `mailto:${text}` === node.url;
      if (!isAutolink) return;
      const corrected = correctLinkEnd(text);
      if (corrected === text || corrected.length === 0) return;
      const rest = text.slice(corrected.length);
      only.value = corrected;
      node.url = node.url.slice(0, node.url.length - rest.length);
      parent.children.splice(index + 1, 0, { type: 'text', value: rest } as (typeof parent.children)[number]);
    });
  };
}

/** Normalises the fence's language word and keeps the rest of the fence line as the code element's "meta". */
export function remarkCodeLanguage() {
  return (tree: MdastRoot) => {
    visit(tree, 'code', (node) => {
      const word = (node.lang ?? '').trim().toLowerCase().replace(/[^a-z0-9_+#-].*$/, '');
      node.lang = word || null;
      const data = (node.data ??= {});
      data.hProperties = { ...(data.hProperties ?? {}), ...(node.meta ? { meta: node.meta } : {}) };
    });
  };
}

function textContent(node: ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map(textContent).join('');
  return '';
}

function languageOf(code: Element): string {
  const classes: unknown = code.properties.className;
  const list: string[] = Array.isArray(classes) ? classes.map(String) : typeof classes === 'string' ? classes.split(' ') : [];
  const found = list.find((name) => name.startsWith('language-'));
  return found ? found.slice('language-'.length) : '';
}

/** Leaves `language`, `content` and `meta` on each code block and `inline` on each inline code element. */
export function rehypeMarkCode() {
  return (tree: HastRoot) => {
    visit(tree, 'element', (node: Element, _index, parent) => {
      if (node.tagName === 'pre') {
        const code = node.children.find((child): child is Element => child.type === 'element' && child.tagName === 'code');
        const meta = code?.properties.meta;
        const annotations: PreAnnotations = {
          language: code ? languageOf(code) : '',
          content: code ? textContent(code).replace(/\n$/, '') : node.children.map(textContent).join(''),
          meta: typeof meta === 'string' ? meta : '',
        };
        node.data = { ...(node.data ?? {}), ...annotations } as Element['data'];
        return;
      }
      if (node.tagName === 'code' && !(parent && parent.type === 'element' && parent.tagName === 'pre')) {
        node.data = { ...(node.data ?? {}), inline: true } as Element['data'];
      }
    });
  };
}
