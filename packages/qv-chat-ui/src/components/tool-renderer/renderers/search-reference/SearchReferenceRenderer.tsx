/*
 * Draws search results as a card with a title, a count and a list of passages that open one by
 * one. The record is converted before the view is drawn, and the data's type selects both the
 * title and a class on the card. Each row holds its own open flag, while the markdown function is
 * chosen once in the view and handed down to the rows. In compact mode the header remains and the
 * list is left out.
 */
import { useState, type ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type ToolCallRecord } from '../../contract';
import { ChevronDownIcon, ChevronRightIcon, SearchIcon } from '../../icons';
import { MarkdownRenderer } from '../../../markdown/MarkdownRenderer';
import type { RenderToolIcon } from '../generic/CompactContents';
import { convertSearchReferenceTool, getFileName, SEARCH_REFERENCE_TOOL_NAMES, transformCodeText, type SearchReference, type SearchReferenceData } from './search-reference-data';
import '../../tool-cards.css';
import '../renderers.css';
import './search-reference.css';

export interface SearchReferenceRendererConfig {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => SearchReferenceData;
  onReferenceClick?: (reference: SearchReference, index: number) => void;
  renderIcon?: RenderToolIcon;
  markdownRenderer?: (text: string) => ReactNode;
}

function ReferenceItem({ reference, index, onReferenceClick, renderMarkdown }: { reference: SearchReference; index: number; onReferenceClick?: SearchReferenceRendererConfig['onReferenceClick']; renderMarkdown: (text: string) => ReactNode }) {
  const [open, setOpen] = useState(false);
  // The label falls back in steps: with no file name, a source of "docs/guide.md" shows
  // "guide.md". A source ending in a slash has an empty last segment, so the whole source is
  // shown.
  const name = reference.fileName || getFileName(reference.source) || reference.source;
  // The chunk arrives untyped. Anything but a string is treated as empty, which disables the
  // toggle and keeps the passage area hidden.
  const chunk = typeof reference.chunk === 'string' ? reference.chunk : '';
  return (
    <li className="qv-search-reference__item">
      <div className="qv-search-reference__row">
        <button type="button" className="qv-search-reference__toggle" aria-expanded={open} onClick={() => setOpen((value) => !value)} disabled={chunk === ''}>
          {open ? <ChevronDownIcon /> : <ChevronRightIcon />}
        </button>
        {onReferenceClick ? (
          <button type="button" className="qv-search-reference__name clickable" title={reference.source || undefined} onClick={() => onReferenceClick(reference, index)}>
            {name}
          </button>
        ) : (
          <span className="qv-search-reference__name" title={reference.source || undefined}>
            {name}
          </span>
        )}
      </div>
      {open && chunk !== '' && <div className="qv-search-reference__chunk">{renderMarkdown(transformCodeText(chunk, reference.fileName))}</div>}
    </li>
  );
}

/** The references a search found: a header with their count, each passage openable below. */
export function SearchReferenceView({ tool, data, config }: { tool: ToolCallRecord; data: SearchReferenceData; config: SearchReferenceRendererConfig }) {
  const running = isExecutingStatus(tool.status);
  // A configured function replaces the default markdown component entirely. Rows call it with text
  // already passed through transformCodeText, so a chunk from "a.ts" arrives inside a ts fence,
  // while one without a file name arrives unfenced.
  const renderMarkdown = config.markdownRenderer ?? ((text: string) => <MarkdownRenderer complete>{text}</MarkdownRenderer>);
  const title = data.type === 'knowledge' ? kitTextOr('tool.searchReference.knowledge', 'Searched knowledge base') : kitTextOr('tool.searchReference.codebase', 'Searched codebase');
  return (
    <div className={`qv-tool-card qv-search-reference qv-search-reference--${data.type}`}>
      <div className="qv-search-reference__header">
        <span className="compact-content__icon">{config.renderIcon?.(tool.name ?? '', { className: 'common-icon' }) ?? <SearchIcon className="common-icon" />}</span>
        <span className={`status-text${running ? ' loading-text' : ''}`}>{title}</span>
        <span className="qv-search-reference__count">{kitTextOr('tool.searchReference.count', '{count} references', { count: data.references.length })}</span>
      </div>
      {!config.compact && data.references.length > 0 && (
        <ul className="qv-search-reference__list">
          {data.references.map((reference, index) => (
            <ReferenceItem key={index} reference={reference} index={index} onReferenceClick={config.onReferenceClick} renderMarkdown={renderMarkdown} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The converter is picked per call, so a host can supply its own data shape reading and still use
 * this view.
 */
export const createSearchReferenceRenderer = defineToolRenderer<SearchReferenceRendererConfig>(SEARCH_REFERENCE_TOOL_NAMES, ({ tool, config }) => (
  <SearchReferenceView tool={tool} data={(config.converter ?? convertSearchReferenceTool)(tool)} config={config} />
));
