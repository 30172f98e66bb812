/*
 * Draws the chat cards for web page fetches and web searches. A tool record becomes plain data
 * through the config's converter or the default one, then passes a normaliser, and the result is
 * laid out as a status line with foldable details. Two factories bind these views to their tool
 * names and choose the compact or full form from the config. Addresses come from tool output, so
 * they reach a host callback or an image source after a scheme check; otherwise they appear as
 * text or give way to an icon. Fold state lives in each mounted card.
 */
import { useState, type ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type ToolCallRecord } from '../../contract';
import { ChevronDownIcon, ChevronRightIcon, WebIcon } from '../../icons';
import { ToolTooltip } from '../../Tooltip';
import { TruncatedPre } from '../../TruncatedPre';
import type { RenderToolIcon } from '../generic/CompactContents';
import { isHttpUrl } from '../generic/generic-values';
import {
  convertWebFetchTool,
  convertWebSearchTool,
  getDomainFromUrl,
  getSafeFaviconSource,
  normalizeWebFetchData,
  normalizeWebSearchData,
  type ImageResult,
  type SearchResult,
  type WebFetchData,
  type WebSearchData,
} from './web-data';
import '../../tool-cards.css';
import '../renderers.css';

/**
 * These names decide which records the fetch renderer takes: the factory below hands them to
 * defineToolRenderer, and a record with another name draws nothing. A new alias for the tool
 * belongs here.
 */
export const WEB_FETCH_TOOL_NAMES = ['web_fetch', 'fetch_url', 'WebFetch'] as const;
export const WEB_SEARCH_TOOL_NAMES = ['web_search', 'search_web', 'WebSearch'] as const;

/**
 * The index is the position within its own list. Web results and images are both counted from 0,
 * so the same index can arrive for one of each; the address tells them apart.
 */
export type ResultClick = (url: string, index: number) => void;

export interface WebFetchRendererConfig {
  compact?: boolean;
  /**
   * Replaces the default reading of the record. Its output is normalised afterwards, so missing
   * fields end up as empty text.
   */
  converter?: (tool: ToolCallRecord) => WebFetchData;
  className?: string;
  renderIcon?: RenderToolIcon;
  /**
   * Without this callback the page address is drawn as plain text instead of a link.
   */
  onLinkClick?: (url: string) => void;
}

export interface WebSearchRendererConfig {
  /**
   * Starts the card folded and leaves out the snippets; the rows can still be opened from the
   * header.
   */
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => WebSearchData;
  className?: string;
  renderIcon?: RenderToolIcon;
  onResultClick?: ResultClick;
}

/**
 * The host's icon wins unless it gives null or undefined, which brings in the web icon. A record
 * without a name passes "" to the host.
 */
function headerIcon(tool: ToolCallRecord, renderIcon: RenderToolIcon | undefined): ReactNode {
  return <span className="compact-content__icon">{renderIcon?.(tool.name ?? '', { className: 'common-icon' }) ?? <WebIcon className="common-icon" />}</span>;
}

/** One line naming a fetched page: the action, then the page title, its domain or the generic title. */
export function WebFetchCompactRenderer({ tool, config = {} }: { tool?: ToolCallRecord; config?: WebFetchRendererConfig }) {
  if (!tool) return null;
  // A custom converter's result is normalised too, because the lines below call trim() and compare
  // with "", which need real strings.
  const data = normalizeWebFetchData(config.converter ? config.converter(tool) : convertWebFetchTool(tool));
  const isExecuting = isExecutingStatus(tool.status);
  const genericTitle = kitTextOr('tool.webFetch.title', 'Fetch web page');
  const shownTitle = data.title.trim() || getDomainFromUrl(data.url) || genericTitle;
  // Both conditions are needed: a finished fetch may still carry its last progress text and must
  // not read as summarising.
  const actionText = isExecuting && data.loading !== '' ? kitTextOr('tool.webFetch.summarizing', 'Summarizing') : genericTitle;
  return (
    <div className={['qv-tool-card', 'single-line-renderer', 'web-fetch-compact', config.className].filter(Boolean).join(' ')}>
      {!isExecuting && headerIcon(tool, config.renderIcon)}
      <span className={`status-text${isExecuting ? ' loading-text' : ''}`}>{actionText}</span>
      <span className="web-fetch-compact__title" title={data.url || undefined}>
        {shownTitle}
      </span>
    </div>
  );
}

/**
 * The card converts the record once and hands that data to the compact line through a replacement
 * converter, so header and body show the same values and a costly custom converter isn't run twice
 * per render.
 */
function WebFetchFullView({ tool, config }: { tool: ToolCallRecord; config: WebFetchRendererConfig }) {
  const [expanded, setExpanded] = useState(false);
  const data = normalizeWebFetchData(config.converter ? config.converter(tool) : convertWebFetchTool(tool));
  const onLinkClick = config.onLinkClick;
  // The address comes from the agent: only http(s) goes to the host.
  const canOpen = onLinkClick !== undefined && isHttpUrl(data.url);
  // The address and the content sit beside the clickable header, not inside it, so selecting or
  // clicking them doesn't fold the card. The content is capped at 200 lines.
  return (
    <div className="qv-tool-card web-fetch-card">
      <div className={`web-fetch-card__header${data.content ? ' expandable' : ''}`} onClick={() => setExpanded((value) => !value)}>
        <WebFetchCompactRenderer tool={tool} config={{ ...config, converter: () => data }} />
        {data.content !== '' && <span className="list-file-arrow">{expanded ? <ChevronDownIcon /> : <ChevronRightIcon />}</span>}
      </div>
      {data.url !== '' &&
        (canOpen ? (
          <a
            role="link"
            tabIndex={0}
            className="compact-content__link web-fetch-card__url"
            onClick={(event) => {
              // Keeps the click from reaching handlers on elements around the card.
              event.stopPropagation();
              // The anchor has no href, so the browser doesn't navigate by itself; what happens
              // next is up to the host.
              onLinkClick?.(data.url);
            }}
          >
            {data.url}
          </a>
        ) : (
          <span className="compact-content__secondary web-fetch-card__url">{data.url}</span>
        ))}
      {expanded && data.content !== '' && <TruncatedPre content={data.content} className="web-fetch-card__content" maxLines={200} />}
    </div>
  );
}

/**
 * The full view is the default; compact must be set to get the single line without address or
 * content.
 */
export const createWebFetchRenderer = defineToolRenderer<WebFetchRendererConfig>(WEB_FETCH_TOOL_NAMES, ({ tool, config }) =>
  config.compact ? <WebFetchCompactRenderer tool={tool} config={config} /> : <WebFetchFullView tool={tool} config={config} />,
);

export interface ResultItemProps {
  result: SearchResult;
  index: number;
  onResultClick?: ResultClick;
  showSnippet?: boolean;
}

/** One search result: its site icon, title and, on click, its address for the host when it is http(s). */
export function ResultItem({ result, index, onResultClick, showSnippet = false }: ResultItemProps) {
  // Once an icon fails it stays the web icon for this row's lifetime.
  const [canShowIcon, setCanShowIcon] = useState(true);
  // Undefined for an icon address of another kind, which leads to the web icon below.
  const iconSource = getSafeFaviconSource(result.favicon);
  // Without a callback, or with another kind of address, the row gets neither the click handler
  // nor the clickable look.
  const canOpen = onResultClick !== undefined && isHttpUrl(result.url);
  // Built once because it is drawn either inside the address tooltip or, when there is no address
  // to show, on its own.
  const title = <span className="result-item__title">{result.title}</span>;
  return (
    <div className={`result-item${canOpen ? ' clickable' : ''}`} onClick={canOpen ? () => onResultClick?.(result.url, index) : undefined}>
      {iconSource && canShowIcon ? (
        <img className="result-item__favicon" src={iconSource} width={16} height={16} alt="" onError={() => setCanShowIcon(false)} />
      ) : (
        <WebIcon className="result-item__favicon result-item__favicon--default" />
      )}
      {result.url !== '' ? (
        <ToolTooltip content={result.url} placement="top" align="left" maxWidth={300}>
          {title}
        </ToolTooltip>
      ) : (
        title
      )}
      {showSnippet && result.snippet !== '' && <span className="result-item__snippet">{result.snippet}</span>}
    </div>
  );
}

export interface ImageResultItemProps {
  result: ImageResult;
  index: number;
  onResultClick?: ResultClick;
}

/**
 * Decides whether an address may become an image source: http(s) or an inline image, matched
 * without regard to case. Others get the web icon.
 */
function isLoadableImage(address: string): boolean {
  return isHttpUrl(address) || /^data:image\//i.test(address);
}

/** One image result: a small thumbnail and its title; a click opens the page the image comes from. */
export function ImageResultItem({ result, index, onResultClick }: ImageResultItemProps) {
  // Also serves as the thumbnail's alt text. It isn't empty for normalised images, since those
  // without an address were dropped.
  const shownTitle = result.title || result.description || result.url;
  // The page is preferred to the image file. The scheme check then applies to the chosen one, so
  // an inline image without a page can't be clicked.
  const target = result.sourceUrl || result.url;
  const canOpen = onResultClick !== undefined && isHttpUrl(target);
  return (
    <div className={`image-result-item${canOpen ? ' clickable' : ''}`} onClick={canOpen ? () => onResultClick?.(target, index) : undefined}>
      {isLoadableImage(result.url) ? (
        <img className="image-result-item__thumb" src={result.url} alt={shownTitle} width={16} height={16} style={{ objectFit: 'cover', borderRadius: 2 }} />
      ) : (
        <WebIcon className="image-result-item__thumb" />
      )}
      <span className="image-result-item__title">{shownTitle}</span>
    </div>
  );
}

function WebSearchView({ tool, config }: { tool: ToolCallRecord; config: WebSearchRendererConfig }) {
  const isCompact = config.compact === true;
  // Read at the first render alone: changing compact on a mounted card alters its snippets and
  // class but not whether it is open.
  const [expanded, setExpanded] = useState(!isCompact);
  const data = normalizeWebSearchData(config.converter ? config.converter(tool) : convertWebSearchTool(tool));
  const isExecuting = isExecutingStatus(tool.status);
  const count = data.results.length + data.images.length;
  // Rows stay hidden while the search runs, even if some have already arrived, and a search with
  // nothing to list gets no arrow.
  const canExpand = !isExecuting && count > 0;
  // Running is tested before failure, and "failed" matches in any letter case. Other finished
  // statuses read as searched.
  const statusText = isExecuting
    ? kitTextOr('tool.webSearch.searching', 'Searching the web')
    : (tool.status ?? '').toLowerCase() === 'failed'
      ? kitTextOr('tool.webSearch.failed', 'Web search failed')
      : kitTextOr('tool.webSearch.searched', 'Searched the web');
  // The header prefers the total the data states over the number of rows: a total of 5 with one
  // listed result reads "5 results" above a single row. Rows are keyed by position, so a failed
  // icon belongs to a place in the list, not to an address.
  return (
    <div className={['qv-tool-card', 'web-search-card', isCompact && 'web-search-card--compact', config.className].filter(Boolean).join(' ')}>
      <div className={`web-search-card__header${canExpand ? ' expandable' : ''}`} onClick={canExpand ? () => setExpanded((value) => !value) : undefined}>
        {!isExecuting && headerIcon(tool, config.renderIcon)}
        <span className={`status-text${isExecuting ? ' loading-text' : ''}`}>{statusText}</span>
        {data.query !== '' && <span className="web-search-card__query">{data.query}</span>}
        {!isExecuting && <span className="web-search-card__count">{kitTextOr('tool.webSearch.resultCount', '{count} results', { count: data.totalResults ?? count })}</span>}
        {canExpand && <span className="list-file-arrow">{expanded ? <ChevronDownIcon /> : <ChevronRightIcon />}</span>}
      </div>
      {canExpand && expanded && (
        <div className="web-search-card__results">
          {data.results.map((result, index) => (
            <ResultItem key={`r${index}`} result={result} index={index} onResultClick={config.onResultClick} showSnippet={!isCompact} />
          ))}
          {data.images.map((image, index) => (
            <ImageResultItem key={`i${index}`} result={image} index={index} onResultClick={config.onResultClick} />
          ))}
        </div>
      )}
    </div>
  );
}

export const createWebSearchRenderer = defineToolRenderer<WebSearchRendererConfig>(WEB_SEARCH_TOOL_NAMES, ({ tool, config }) => (
  <WebSearchView tool={tool} config={config} />
));
