// The web fetch and web search cards: the kit's web renderers fed by the adapters, with search clicks opened outside.
import { useMemo } from 'react';
import { createWebFetchRenderer, createWebSearchRenderer, normalizeWebFetchData, normalizeWebSearchData, type ToolCallRecord } from '@tarnwell/qv-chat-ui';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { FamilyCard, type FamilyContentProps } from '../file-cards/family-card';
import { toolIconRenderConfig } from '../question/tool-icon';
import { kitPlaceholderMessage } from '../registry/tool-card-helpers';
import type { ToolCardCall } from '../registry/tool-card-contract';
import { isWebAddress, isWebFetchToolCall, isWebSearchToolCall, WebFetchToolAdapter, WebSearchToolAdapter } from './web-adapters';

/**
 * Changes the type only; the kit receives the same object at run time.
 */
const asKit = (tool: ToolCardCall): ToolCallRecord => tool as unknown as ToolCallRecord;
/**
 * The adapters need a string name, which the kit's record may lack. The copy leaves the kit's
 * record untouched.
 */
const asCall = (tool: ToolCallRecord) => ({ ...tool, name: tool.name ?? '' });
const doNothing = (): void => undefined;

function WebFetchContent({ tool, context }: FamilyContentProps) {
  const compact = context.compact === true;
  // The factory returns a component type. A new type on each render would make React unmount the
  // old card and lose its state, so it is rebuilt only when `compact` changes. The kit's converter
  // goes through the adapter first and the kit's normalizer second.
  const Renderer = useMemo(
    () => createWebFetchRenderer({ compact, converter: (call) => normalizeWebFetchData(new WebFetchToolAdapter(asCall(call)).toWebFetchData()), onLinkClick: doNothing, ...toolIconRenderConfig }),
    [compact],
  );
  return <Renderer tool={asKit(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

/** A search result click: report it, then open the address in the system browser, else in a new page window. */
export async function openSearchResult(adapter: IAgentAdapter | undefined, toolId: string | undefined, url: string, index: number): Promise<void> {
  // Index 2 of call tc-9 gives '2-tc-9'; without a tool id the part after the dash is empty.
  const elementId = `${index}-${toolId ?? ''}`;
  // Reporting has its own try block, so a throwing telemetry call is logged and the address still
  // opens.
  try {
    adapter?.reportTelemetry('web_element_click', { pageURL: url ?? '', elementId, elementName: elementId });
  } catch (error) {
    console.warn('[WebSearchRenderer] reportTelemetry failed:', error);
  }
  // The address check stands before both ways of opening, so neither sees another scheme. An
  // adapter without openExternal also ends here: the window fallback serves a host that refused or
  // failed.
  if (!isWebAddress(url) || !adapter?.openExternal) return;
  try {
    const opened = await adapter.openExternal(url);
    // Only an explicit false counts as a refusal; a host that resolves to undefined is taken to
    // have opened the address. Throwing sends the refusal down the same path as a rejected call.
    if (opened === false) throw new Error('refused');
  } catch (error) {
    console.warn('[WebSearchRenderer] openExternal failed, falling back to window.open:', error);
    // With noopener the new page gets no handle on this window, and noreferrer keeps this page's
    // address from it.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

function WebSearchContent({ tool, context }: FamilyContentProps) {
  const compact = context.compact === true;
  const { adapter } = context;
  const toolId = tool.id;
  // The click handler closes over the adapter and tool id, so both belong in the dependencies;
  // without them a click could report an old id or use an old adapter. A change in either remounts
  // the card.
  const Renderer = useMemo(
    () =>
      createWebSearchRenderer({
        compact,
        converter: (call) => normalizeWebSearchData(new WebSearchToolAdapter(asCall(call)).toWebSearchData()),
        // The promise is dropped on purpose with void, since openSearchResult catches failures of
        // the report and of the host itself.
        onResultClick: (url, index) => void openSearchResult(adapter, toolId, url, index),
        ...toolIconRenderConfig,
      }),
    [compact, adapter, toolId],
  );
  return <Renderer tool={asKit(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

/**
 * Holds settings only: FamilyCard does the work, `matches` decides which calls belong to the card,
 * and `Content` draws the body. The search card below is built the same way.
 */
export class WebFetchRenderer extends FamilyCard {
  constructor(config?: Readonly<Record<string, unknown>>) {
    super({ name: 'WebFetchRenderer', className: 'web-fetch', clickHeader: true, theme: 'border', expected: 'web_fetch', matches: isWebFetchToolCall, errorClass: 'web-fetch-error', Content: WebFetchContent }, config);
  }
}

export class WebSearchRenderer extends FamilyCard {
  constructor(config?: Readonly<Record<string, unknown>>) {
    super({ name: 'WebSearchRenderer', className: 'web-search', clickHeader: true, theme: 'border', expected: 'web_search', matches: isWebSearchToolCall, errorClass: 'web-search-error', Content: WebSearchContent }, config);
  }
}

export const WEB_CARD_CLASSES = [WebFetchRenderer, WebSearchRenderer] as const;
