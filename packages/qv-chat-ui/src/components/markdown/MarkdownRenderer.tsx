import 'katex/dist/katex.min.css';
import './markdown.css';
import type { Element, Root as HastRoot } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import { memo, useLayoutEffect, useMemo, useRef, type ComponentProps, type MouseEvent, type MutableRefObject, type ReactNode, type RefObject } from 'react';
import type Markdown from 'react-markdown';
import { defaultUrlTransform, type Components, type UrlTransform } from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { hasImageResolver, RESOLVED_IMAGE_PROTOCOLS, type MarkdownRendererConfig } from './config';
import { LATEX_ERROR_COLOR } from './latex';
import { splitGrownMarkdownBlocks, splitMarkdownBlocks } from './markdown-blocks';
import { MarkdownErrorBoundary } from './MarkdownErrorBoundary';
import { MarkdownImage } from './MarkdownImage';
import { MarkdownInlineCode } from './MarkdownInlineCode';
import { MarkdownPre } from './MarkdownPre';
import { MarkdownPreDiagram } from './MarkdownPreDiagram';
import { drawOpenFence, openFenceOf } from './growing-fence';
import { groupParagraphParts, grownProseTail, growParagraph, type GrowingParagraph, type ParagraphRun, type RunDrawer } from './growing-paragraph';
import { splitTrailingText, useTrailingText, type TrailingTextWriter } from './trailing-text';
import { createMarkdownProcessor, drawnTree, hastToReact, markdownHast, parseMarkdown, renderMarkdownText, type MarkdownProcessor, type ParsedMarkdown } from './markdown-processor';
import { buildSanitizeSchema } from './sanitize-schema';
import { rehypeMarkCode, remarkBareLinks, remarkCodeLanguage, remarkLinkBoundary, type PreAnnotations } from './tree-steps';

type MarkdownProps = ComponentProps<typeof Markdown>;

/**
 * Shows a text grown from the one drawn without drawing it, when only the growing paragraph's last text changes;
 * false when the text is to be drawn.
 */
export type MarkdownGrowth = (text: string) => boolean;

export interface MarkdownRendererProps {
  children: string;
  complete?: boolean;
  theme?: string;
  config?: MarkdownRendererConfig;
  markdownTheme?: unknown;
  /** Set to the view's growth while it can grow in place; a streaming row takes its text this way between draws. */
  growth?: MutableRefObject<MarkdownGrowth | undefined>;
}

export const REMARK_PLUGINS: NonNullable<MarkdownProps['remarkPlugins']> = [remarkGfm, remarkBreaks, remarkMath, remarkBareLinks, remarkLinkBoundary, remarkCodeLanguage];

export const KATEX_OPTIONS = { displayMode: false, throwOnError: false, errorColor: LATEX_ERROR_COLOR, strict: false, trust: false } as const;

export function buildRehypePlugins(config?: MarkdownRendererConfig): NonNullable<MarkdownProps['rehypePlugins']> {
  return [rehypeRaw, [rehypeKatex, KATEX_OPTIONS], [rehypeSanitize, buildSanitizeSchema(config)], rehypeMarkCode];
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Keeps configured custom schemes and, with an image resolver, local image sources; everything else as the default. */
export function buildUrlTransform(config?: MarkdownRendererConfig): UrlTransform {
  const customSchemes = new Set((config?.customUrlSchemes ?? []).map((entry) => entry.scheme.toLowerCase()));
  const keepLocalImages = hasImageResolver(config);
  return (url, key) => {
    const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
    if (scheme && key === 'href' && customSchemes.has(scheme)) return url;
    if (scheme && key === 'src' && keepLocalImages && (RESOLVED_IMAGE_PROTOCOLS as readonly string[]).includes(scheme)) return url;
    return defaultUrlTransform(url);
  };
}

function annotationsOf(node: Element | undefined): PreAnnotations {
  const data = (node?.data ?? {}) as Partial<PreAnnotations>;
  return { language: data.language ?? '', content: data.content ?? '', meta: data.meta ?? '' };
}

export function buildComponents(config: MarkdownRendererConfig | undefined, complete: boolean | undefined, theme: string | undefined): Components {
  return {
    pre({ node, children, ...rest }) {
      const { language, content, meta } = annotationsOf(node);
      if (language === 'mermaid') {
        return (
          <MarkdownPreDiagram
            content={content}
            complete={complete}
            theme={theme}
            language={language}
            onDownloadDiagram={config?.onDownloadDiagram}
            onPreviewDiagram={config?.onPreviewDiagram}
            codeBlockActions={config?.codeBlockActions}
            requestId={config?.requestId}
            onCodeBlockAction={config?.onCodeBlockAction}
            onApplyCode={config?.onApplyCode}
            expandThreshold={config?.expandThreshold}
          >
            {children}
          </MarkdownPreDiagram>
        );
      }
      const shared = { ...rest, language, code: content, meta, detectLanguage: config?.detectCodeLanguage === true, pathClickHandler: config?.pathClickHandler, codeBlockActions: config?.codeBlockActions, onApplyCode: config?.onApplyCode };
      if (language === 'latex') return <MarkdownPre {...shared} isLatex>{children}</MarkdownPre>;
      return (
        <MarkdownPre {...shared} requestId={config?.requestId} onCodeBlockAction={config?.onCodeBlockAction}>
          {children}
        </MarkdownPre>
      );
    },
    code({ node, className, children, ...rest }) {
      if ((node?.data as { inline?: boolean } | undefined)?.inline !== true) {
        return (
          <code className={className} {...rest}>
            {children}
          </code>
        );
      }
      return (
        <MarkdownInlineCode
          {...rest}
          className={className}
          pathClickHandler={config?.pathClickHandler}
          resolveCode={config?.resolveCode}
          openCodeLink={config?.openCodeLink}
          requestId={config?.requestId}
          renderPathIcon={config?.renderInlineCodePathIcon}
        >
          {children}
        </MarkdownInlineCode>
      );
    },
    a({ node: _node, href, title, children, ...rest }) {
      const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
        if (config?.onLinkClick?.({ href: href ?? '', title, children: children as ReactNode, event }) === false) {
          event.preventDefault();
          event.stopPropagation();
        }
      };
      return (
        <a {...rest} href={href} title={title} target="_blank" rel="noopener noreferrer" onClick={onClick}>
          {children}
        </a>
      );
    },
    img({ node: _node, src, ...rest }) {
      return <MarkdownImage {...rest} src={typeof src === 'string' ? src : undefined} config={config} />;
    },
  };
}

/** What every view with one config parses and draws with. */
export interface MarkdownPipeline {
  /**
   * The raw-HTML step re-parses the whole tree, so a text with no markup skips it. Footnotes keep it: their
   * flag attributes come out of that step as empty strings.
   */
  processorFor(text: string): MarkdownProcessor;
  rehypePlugins: NonNullable<MarkdownProps['rehypePlugins']>;
  urlTransform: UrlTransform;
}

// Raw HTML of the source turned into literal text, so the raw-HTML step has nothing to insert.
function remarkHtmlAsText() {
  return (tree: MdastRoot) => {
    const visit = (node: { type: string; children?: unknown[] }) => {
      if (node.type === 'html') node.type = 'text';
      for (const child of (node.children ?? []) as Array<{ type: string; children?: unknown[] }>) visit(child);
    };
    visit(tree as unknown as { type: string; children?: unknown[] });
  };
}

function buildPipeline(config: MarkdownRendererConfig | undefined): MarkdownPipeline {
  if (config?.rawHtml === 'text') {
    const rehypePlugins = buildRehypePlugins(config).filter((plugin) => plugin !== rehypeRaw);
    let processor: MarkdownProcessor | undefined;
    return {
      processorFor: () => (processor ??= createMarkdownProcessor([...REMARK_PLUGINS, remarkHtmlAsText], rehypePlugins)),
      rehypePlugins,
      urlTransform: buildUrlTransform(config),
    };
  }
  const rehypePlugins = buildRehypePlugins(config);
  let withRaw: MarkdownProcessor | undefined;
  let plain: MarkdownProcessor | undefined;
  return {
    processorFor: (text) =>
      text.includes('<') || text.includes('[^')
        ? (withRaw ??= createMarkdownProcessor(REMARK_PLUGINS, rehypePlugins))
        : (plain ??= createMarkdownProcessor(REMARK_PLUGINS, rehypePlugins.filter((plugin) => plugin !== rehypeRaw))),
    rehypePlugins,
    urlTransform: buildUrlTransform(config),
  };
}

// Building the processor runs every plugin's setup, so all views sharing one config share one pipeline.
const pipelinesByConfig = new WeakMap<MarkdownRendererConfig, MarkdownPipeline>();
let defaultPipeline: MarkdownPipeline | undefined;

export function markdownPipelineFor(config: MarkdownRendererConfig | undefined): MarkdownPipeline {
  if (!config) return (defaultPipeline ??= buildPipeline(undefined));
  let pipeline = pipelinesByConfig.get(config);
  if (!pipeline) {
    pipeline = buildPipeline(config);
    pipelinesByConfig.set(config, pipeline);
  }
  return pipeline;
}

interface MarkdownBlockProps {
  children: string;
  pipeline: MarkdownPipeline;
  components: Components;
  urlTransform: UrlTransform;
}

// A block whose text and settings are unchanged is not parsed again while later text streams in.
const MarkdownBlock = memo(function MarkdownBlock({ children, pipeline, components, urlTransform }: MarkdownBlockProps) {
  return renderMarkdownText(pipeline.processorFor(children), children, { components, urlTransform });
});

// Each pipeline's runs are parsed and drawn as its whole blocks are.
const runDrawers = new WeakMap<MarkdownPipeline, RunDrawer>();

function runDrawerFor(pipeline: MarkdownPipeline): RunDrawer {
  let drawer = runDrawers.get(pipeline);
  if (!drawer) {
    const processorOf = (parsed: ParsedMarkdown) => pipeline.processorFor(String(parsed.file.value));
    drawer = {
      parse: (text) => parseMarkdown(pipeline.processorFor(text), text),
      draw: (parsed) => drawnTree(processorOf(parsed as ParsedMarkdown), parsed as ParsedMarkdown, pipeline.urlTransform),
    };
    runDrawers.set(pipeline, drawer);
  }
  return drawer;
}

interface RunContentProps {
  content: ParagraphRun['content'];
  components: Components;
}

// A settled run keeps its elements: only the tail after it is drawn again as the paragraph grows.
const RunContent = memo(function RunContent({ content, components }: RunContentProps) {
  return hastToReact({ type: 'root', children: content }, components);
});

interface FenceTemplate {
  fenceLine: string;
  processor: MarkdownProcessor;
  tree: HastRoot;
}

// The growing last block: an open code fence gets its lines put into its fence line's drawing, a long paragraph is
// drawn as its settled runs and a tail, anything else whole.
interface GrowingMarkdownBlockProps extends MarkdownBlockProps {
  /** Still streaming: a long paragraph may be drawn in parts until the reply is complete. */
  isStreaming: boolean;
  /** Set at each draw to how the block grows in place, or undefined when it cannot. */
  blockGrowth: MutableRefObject<BlockGrowth | undefined>;
}

/** A block drawn as settled runs and a tail of one text: what it was drawn from, and the tail's writer. */
interface BlockGrowth {
  paragraph: GrowingParagraph;
  drawer: RunDrawer;
  writeTail?: TrailingTextWriter;
}

function GrowingMarkdownBlock({ children, pipeline, components, urlTransform, isStreaming, blockGrowth }: GrowingMarkdownBlockProps) {
  const paragraph = useRef<GrowingParagraph | undefined>(undefined);
  const fenceTemplate = useRef<FenceTemplate | undefined>(undefined);
  const fence = openFenceOf(children);
  if (fence) {
    const processor = pipeline.processorFor(children);
    let template = fenceTemplate.current;
    if (template?.fenceLine !== fence.fenceLine || template.processor !== processor) {
      template = { fenceLine: fence.fenceLine, processor, tree: markdownHast(processor, fence.fenceLine, urlTransform) };
      fenceTemplate.current = template;
    }
    const drawn = drawOpenFence(template.tree, fence.code);
    blockGrowth.current = undefined;
    if (drawn) return hastToReact(drawn, components);
  }
  const drawer = runDrawerFor(pipeline);
  const grown = components.p ? undefined : growParagraph(paragraph.current, children, drawer);
  paragraph.current = grown?.state;
  // Only a tail of one text grows in place; the view gives it its writer when it draws.
  blockGrowth.current = grown?.tail?.length === 1 && grown.tail[0]!.type === 'text' ? { paragraph: grown.state, drawer } : undefined;
  if (!grown?.tail) {
    return (
      <MarkdownBlock pipeline={pipeline} components={components} urlTransform={urlTransform}>
        {children}
      </MarkdownBlock>
    );
  }
  return <GrowingParagraphView runs={grown.state.runs} tail={grown.tail} components={components} inParts={isStreaming} growth={blockGrowth.current} />;
}

interface GrowingParagraphViewProps {
  runs: readonly ParagraphRun[];
  tail: ParagraphRun['content'];
  components: Components;
  /** Draw a long paragraph in parts, so a delta lays out only the last part. */
  inParts: boolean;
  /** Gets the tail's writer, when the block grows in place. */
  growth: BlockGrowth | undefined;
}

interface RunsProps {
  runs: readonly ParagraphRun[];
  components: Components;
}

const sameRuns = (a: RunsProps, b: RunsProps) => a.components === b.components && a.runs.length === b.runs.length && a.runs.every((run, index) => run === b.runs[index]);

// A closed part keeps its elements: its runs never change once it holds the part length.
const ClosedPart = memo(function ClosedPart({ runs, components }: RunsProps) {
  return (
    <span className="qv-markdown__paragraph-part">
      {runs.map((run, index) => (
        <RunContent key={index} content={run.content} components={components} />
      ))}
    </span>
  );
}, sameRuns);

// The tail's last text is kept out of React: each delta appends to that one text node, and the browser lays out only
// what was appended instead of shaping the whole paragraph again.
function GrowingParagraphView({ runs, tail, components, inParts, growth }: GrowingParagraphViewProps) {
  const element = useRef<HTMLElement>(null);
  const { content, text } = splitTrailingText(tail);
  const writeTail = useTrailingText(element, text);
  if (growth) growth.writeTail = writeTail;
  const parts = inParts ? groupParagraphParts(runs) : undefined;
  if (!parts?.closed.length) {
    return (
      <p ref={element as RefObject<HTMLParagraphElement>}>
        {runs.map((run, index) => (
          <RunContent key={index} content={run.content} components={components} />
        ))}
        <RunContent key="tail" content={content} components={components} />
      </p>
    );
  }
  return (
    <p>
      {parts.closed.map((part, index) => (
        <ClosedPart key={index} runs={part} components={components} />
      ))}
      <span key="open" ref={element} className="qv-markdown__paragraph-part">
        {parts.open.map((run, index) => (
          <RunContent key={index} content={run.content} components={components} />
        ))}
        <RunContent key="tail" content={content} components={components} />
      </span>
    </p>
  );
}

interface StreamedBlocks {
  /** Every block but the last; the same array for as long as these blocks stay the same. */
  settled: readonly string[];
  last: string;
}

function sameBlocks(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((block, index) => block === b[index]);
}

// A streamed text only grows, so its earlier blocks are kept and only the last one is cut again.
function useStreamedBlocks(text: string): StreamedBlocks {
  const split = useRef<{ text: string; blocks: string[]; view: StreamedBlocks } | null>(null);
  const previous = split.current;
  if (previous?.text === text) return previous.view;
  const blocks = previous ? splitGrownMarkdownBlocks(previous.text, previous.blocks, text) : splitMarkdownBlocks(text);
  const settled = blocks.slice(0, -1);
  const view = { settled: previous && sameBlocks(previous.view.settled, settled) ? previous.view.settled : settled, last: blocks[blocks.length - 1]! };
  split.current = { text, blocks, view };
  return view;
}

interface SettledBlocksProps extends Omit<MarkdownBlockProps, 'children'> {
  blocks: readonly string[];
}

// The settled blocks redraw together only when one is added, so a streamed delta costs the last block alone.
const SettledBlocks = memo(function SettledBlocks({ blocks, ...shared }: SettledBlocksProps) {
  return blocks.map((block, index) => (
    <MarkdownBlock key={index} {...shared}>
      {block}
    </MarkdownBlock>
  ));
});

// The text now shown, once drawn or grown in place since: the last block is the text after `blockStart`.
interface ShownText {
  text: string;
  blockStart: number;
}

/** The growth of a view whose last block was drawn from `shown`; it follows `shown` as the text grows in place. */
function growthOf(shown: ShownText, block: BlockGrowth | undefined): MarkdownGrowth {
  return (text) => {
    const writeTail = block?.writeTail;
    if (!block || !writeTail || text.length <= shown.text.length || text.slice(0, shown.text.length) !== shown.text) return false;
    // Grown by text with no line end, the last block only grows: no block is cut or joined.
    const tail = grownProseTail(block.paragraph, text.slice(shown.blockStart), block.drawer);
    if (tail === undefined || !writeTail(tail)) return false;
    shown.text = text;
    return true;
  };
}

function MarkdownRendererView({ children, complete, theme, config, growth }: MarkdownRendererProps) {
  const pipeline = markdownPipelineFor(config);
  const { rehypePlugins, urlTransform } = pipeline;
  const components = useMemo(() => buildComponents(config, complete, theme), [config, complete, theme]);
  const { settled, last } = useStreamedBlocks(children);
  const blockGrowth = useRef<BlockGrowth | undefined>(undefined);
  useLayoutEffect(() => {
    if (!growth) return;
    growth.current = growthOf({ text: children, blockStart: children.length - last.length }, blockGrowth.current);
    return () => {
      growth.current = undefined;
    };
  });
  return (
    <div className="qv-markdown">
      <MarkdownErrorBoundary fallbackText={children} remarkPlugins={REMARK_PLUGINS} rehypePlugins={rehypePlugins} components={components} urlTransform={urlTransform}>
        <SettledBlocks blocks={settled} pipeline={pipeline} components={components} urlTransform={urlTransform} />
        <GrowingMarkdownBlock pipeline={pipeline} components={components} urlTransform={urlTransform} isStreaming={complete === false} blockGrowth={blockGrowth}>
          {last}
        </GrowingMarkdownBlock>
      </MarkdownErrorBoundary>
    </div>
  );
}

/** The kit's one markdown view: GitHub-flavoured markdown, math, highlighted code and diagrams behind an allow-list. */
export const MarkdownRenderer = memo(
  MarkdownRendererView,
  (previous, next) =>
    previous.children === next.children &&
    previous.complete === next.complete &&
    previous.theme === next.theme &&
    previous.config === next.config &&
    previous.markdownTheme === next.markdownTheme &&
    previous.growth === next.growth,
);
