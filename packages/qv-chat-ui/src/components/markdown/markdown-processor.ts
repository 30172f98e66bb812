import type { Element, Nodes, Parents, Root as HastRoot } from 'hast';
import { toJsxRuntime, type Components as JsxComponents } from 'hast-util-to-jsx-runtime';
import { urlAttributes } from 'html-url-attributes';
import type { Root as MdastRoot } from 'mdast';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import type { Components, UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkRehype from 'remark-rehype';
import { unified, type PluggableList } from 'unified';
import { visit } from 'unist-util-visit';
import { VFile } from 'vfile';
import { remarkParseGfm } from './gfm-parse';
import { plainProseHast } from './plain-prose';

/** The frozen remark-to-rehype pipeline one markdown view parses with. */
export interface MarkdownProcessor {
  parse(file: VFile): MdastRoot;
  runSync(tree: MdastRoot, file: VFile): HastRoot;
}

/** The parse step does remark-gfm's work, text by text, so remark-gfm in `remarkPlugins` is left out. */
export function createMarkdownProcessor(remarkPlugins: PluggableList, rehypePlugins: PluggableList): MarkdownProcessor {
  return unified()
    .use(remarkParseGfm)
    .use(remarkPlugins.filter((plugin) => plugin !== remarkGfm))
    .use(remarkRehype, { allowDangerousHtml: true })
    .use(rehypePlugins)
    .freeze() as unknown as MarkdownProcessor;
}

export interface MarkdownOutputOptions {
  components: Components;
  urlTransform: UrlTransform;
}

/** A text parsed into its markdown tree, with the file the later steps read. */
export interface ParsedMarkdown {
  file: VFile;
  tree: MdastRoot;
}

export function parseMarkdown(processor: MarkdownProcessor, text: string): ParsedMarkdown {
  const file = new VFile();
  file.value = text;
  return { file, tree: processor.parse(file) };
}

/** A parsed text into the drawn tree: raw HTML left by the sanitiser as text, addresses transformed. */
export function drawnTree(processor: MarkdownProcessor, { file, tree }: ParsedMarkdown, urlTransform: UrlTransform): HastRoot {
  const prose = plainProseHast(tree);
  if (prose) return prose;
  // Prose holds no raw HTML and no element with an address.
  const drawn = processor.runSync(tree, file);
  visit(drawn, (node: Nodes, index: number | undefined, parent: Parents | undefined) => {
    // Raw HTML the sanitiser left behind is shown as its text, never as markup.
    if (node.type === 'raw' && parent && typeof index === 'number') {
      parent.children[index] = { type: 'text', value: node.value };
      return index;
    }
    if (node.type === 'element') transformUrls(node, urlTransform);
    return undefined;
  });
  return drawn;
}

export function markdownHast(processor: MarkdownProcessor, text: string, urlTransform: UrlTransform): HastRoot {
  return drawnTree(processor, parseMarkdown(processor, text), urlTransform);
}

/** A drawn tree into React elements, as react-markdown draws it. */
export function hastToReact(tree: HastRoot, components: Components): ReactElement {
  return toJsxRuntime(tree, {
    Fragment,
    components: components as JsxComponents,
    ignoreInvalidStyle: true,
    jsx,
    jsxs,
    passKeys: true,
    passNode: true,
  }) as ReactElement;
}

/** One text through the processor into React elements, as react-markdown draws it. */
export function renderMarkdownText(processor: MarkdownProcessor, text: string, { components, urlTransform }: MarkdownOutputOptions): ReactElement {
  return hastToReact(markdownHast(processor, text, urlTransform), components);
}

function transformUrls(node: Element, urlTransform: UrlTransform): void {
  for (const key in urlAttributes) {
    if (!Object.hasOwn(urlAttributes, key) || !Object.hasOwn(node.properties, key)) continue;
    const tags = urlAttributes[key];
    if (tags === null || tags.includes(node.tagName)) node.properties[key] = urlTransform(String(node.properties[key] || ''), key, node);
  }
}
