/*
 * Draws the cards for MCP calls, resource fetches, tool description lookups and integration calls.
 * Each public renderer wraps a small body component in an error boundary; the body runs the
 * converter, from the config or the default, and hands the resulting data to a content component
 * that draws it. The MCP call card also subscribes to requests its server sends to the client,
 * holds them as pending and passes on the user's answer. The factories at the end bind each
 * renderer to the tool names it serves.
 */
import { useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { kitTextOr } from '../../../kit-text';
import { defineToolRenderer, isExecutingStatus, type ToolCallRecord } from '../../contract';
import { ChevronDownIcon, ChevronRightIcon, ToolIcon } from '../../icons';
import { ToolRendererErrorBoundary } from '../../ToolRendererErrorBoundary';
import type { RenderToolIcon } from '../generic/CompactContents';
import {
  convertFetchMcpResource,
  convertMcpMatchTool,
  defaultMcpConverter,
  FETCH_MCP_RESOURCE_TOOL_NAME,
  formatMessageContent,
  MCP_CALL_TOOL_NAME,
  MCP_GET_TOOL_DESCRIPTION_TOOL_NAME,
  mcpImageSource,
  normalizeMcpResourceData,
  type McpCallData,
  type McpContentItem,
  type McpResourceData,
  type McpToolDescriptionData,
  type SamplingMessage,
} from './mcp-data';
import { convertIntegrationTool, INTEGRATION_TOOL_NAMES, type IntegrationData } from './integration-data';
import { ImagePreviewModal, McpImagePreview } from './McpImagePreview';
import '../../tool-cards.css';
import '../renderers.css';
import './mcp-renderers.css';

/**
 * The requestId is echoed in the answer and also identifies the pending entry, so a second
 * delivery with the same id is ignored while the first is waiting.
 */
export interface McpSamplingRequest {
  requestId: string;
  serverName: string;
  messages: SamplingMessage[];
  systemPrompt?: string;
  maxTokens?: number;
}

export interface McpRootsRequest {
  requestId: string;
  serverName: string;
}

/** The user's answer to a server's request; `approved` is true only after an explicit click. */
export interface McpClientRequestResponse {
  /**
   * Both this id and serverName are copied from the request being answered, so the receiver can
   * match the answer to it.
   */
  requestId: string;
  serverName: string;
  approved: boolean;
}

export type Unsubscribe = () => void;

/**
 * The subscribe functions are effect dependencies of the card: pass stable references, since a new
 * function on each render makes the card unsubscribe and subscribe again.
 */
export interface McpToolRendererConfig {
  /**
   * Removes the header's toggle, so arguments and contents cannot be opened; progress, pending
   * requests and the stopped or error line still show.
   */
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => McpCallData;
  renderIcon?: RenderToolIcon;
  subscribeSamplingRequests?: (serverName: string, callback: (request: McpSamplingRequest) => void) => Unsubscribe;
  subscribeRootsRequests?: (serverName: string, callback: (request: McpRootsRequest) => void) => Unsubscribe;
  /**
   * May be synchronous or return a promise; a throw or a rejection is logged and does not reach
   * the card.
   */
  onSamplingRespond?: (response: McpClientRequestResponse) => Promise<void> | void;
  onRootsRespond?: (response: McpClientRequestResponse) => Promise<void> | void;
}

export interface FetchMcpResourceRendererConfig {
  compact?: boolean;
  /**
   * Its output is still passed through normalizeMcpResourceData before it is drawn, unlike that of
   * the other converters.
   */
  converter?: (tool: ToolCallRecord) => McpResourceData;
  renderIcon?: RenderToolIcon;
}

export interface McpMatchToolRendererConfig {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => McpToolDescriptionData;
  renderIcon?: RenderToolIcon;
}

export interface McpIntegrationRendererConfig {
  compact?: boolean;
  converter?: (tool: ToolCallRecord) => IntegrationData;
  renderIcon?: RenderToolIcon;
}

/**
 * Returns the handler for the boundary with the label and record already bound, so the log shows
 * which tool record failed to render.
 */
function logBoundaryError(label: string, tool: ToolCallRecord) {
  return (error: unknown, errorInfo: ErrorInfo) => console.error(label, error, errorInfo, tool);
}

/**
 * Shared by all four cards. Without onToggle the header is neither clickable nor given an arrow,
 * so callers pass undefined when there is nothing to open. If renderIcon is missing or returns
 * null or undefined, the standard tool icon is used.
 */
function CardHeader({ tool, title, detail, renderIcon, expanded, onToggle }: { tool: ToolCallRecord; title: string; detail?: string; renderIcon?: RenderToolIcon; expanded?: boolean; onToggle?: () => void }) {
  const running = isExecutingStatus(tool.status);
  return (
    <div className={`qv-mcp-card__header${onToggle ? ' expandable' : ''}`} onClick={onToggle}>
      <span className="compact-content__icon">{renderIcon?.(tool.name ?? '', { className: 'common-icon' }) ?? <ToolIcon className="common-icon" />}</span>
      <span className={`status-text${running ? ' loading-text' : ''}`}>{title}</span>
      {detail && <span className="qv-mcp-card__detail">{detail}</span>}
      {onToggle && <span className="list-file-arrow">{expanded ? <ChevronDownIcon /> : <ChevronRightIcon />}</span>}
    </div>
  );
}

/**
 * Draws the content items in their given order. One enlarged address is held for the whole list,
 * so at most one modal is open at a time.
 */
function McpContentItems({ items }: { items: McpContentItem[] }) {
  const [enlarged, setEnlarged] = useState<string | undefined>(undefined);
  return (
    <div className="qv-mcp-card__contents">
      {items.map((item, index) => {
        if (item.type === 'image') {
          // Undefined when the item's type or data is not accepted; the preview then shows its
          // failure box and gets no click handler, so the modal is never given an empty source.
          const src = mcpImageSource(item);
          return <McpImagePreview key={index} src={src} onClick={src ? () => setEnlarged(src) : undefined} />;
        }
        if (item.type === 'resource') return <pre key={index} className="json-content">{JSON.stringify(item.resource, null, 2)}</pre>;
        // Whatever is neither an image nor a resource is drawn from its text, which relies on the
        // converter having turned other types into text items.
        return <pre key={index} className="qv-mcp-card__text">{item.text}</pre>;
      })}
      {enlarged && <ImagePreviewModal src={enlarged} onClose={() => setEnlarged(undefined)} />}
    </div>
  );
}

/**
 * The kind chooses both the card's wording and the callback that receives the answer, and tells
 * which of the two request shapes is held.
 */
interface PendingRequest {
  kind: 'sampling' | 'roots';
  request: McpSamplingRequest | McpRootsRequest;
}

/** A server's request to the client: nothing goes back until the user clicks; closing declines. */
function ClientRequestCard({ pending, onAnswer }: { pending: PendingRequest; onAnswer: (approved: boolean) => void }) {
  const { request, kind } = pending;
  const server = request.serverName;
  // The cast holds because entries of kind 'sampling' are created by the sampling subscription
  // alone; a roots request has no messages, so the list is left out.
  const messages = kind === 'sampling' ? (request as McpSamplingRequest).messages : [];
  return (
    <div className="qv-mcp-request" role="group" aria-label={server}>
      <div className="qv-mcp-request__header">
        <span className="qv-mcp-request__title">
          {kind === 'sampling'
            ? kitTextOr('mcp.sampling.title', '{server} asks to use the model', { server })
            : kitTextOr('mcp.roots.title', '{server} asks for your workspace folders', { server })}
        </span>
        <button type="button" className="qv-mcp-request__close" aria-label={kitTextOr('common.close', 'Close')} onClick={() => onAnswer(false)}>
          ×
        </button>
      </div>
      {messages.length > 0 && (
        <ul className="qv-mcp-request__messages">
          {messages.map((message, index) => (
            <li key={index}>
              <span className="qv-mcp-request__role">{message.role ?? ''}</span> {formatMessageContent(message)}
            </li>
          ))}
        </ul>
      )}
      <div className="qv-mcp-request__actions">
        <button type="button" className="qv-mcp-request__decline" onClick={() => onAnswer(false)}>
          {kitTextOr('mcp.request.decline', 'Decline')}
        </button>
        <button type="button" className="qv-mcp-request__allow" onClick={() => onAnswer(true)}>
          {kitTextOr('mcp.request.allow', 'Allow {server}', { server })}
        </button>
      </div>
    </div>
  );
}

/**
 * Collects the requests of one server and returns them with a function that answers one. Requests
 * wait in arrival order until the user acts on them, and nothing here answers on a timer or on
 * unmount.
 */
function useClientRequests(serverName: string, config: McpToolRendererConfig): [PendingRequest[], (pending: PendingRequest, approved: boolean) => void] {
  const [pending, setPending] = useState<PendingRequest[]>([]);
  // Taken out of the config so the effect depends on the two functions and not on the object
  // around them; a new config object with the same functions keeps the subscriptions.
  const { subscribeSamplingRequests, subscribeRootsRequests } = config;
  useEffect(() => {
    // A call whose server is unknown cannot be matched to any request, so it does not subscribe.
    if (serverName === '') return undefined;
    const add = (kind: PendingRequest['kind']) => (request: McpSamplingRequest | McpRootsRequest) => {
      // A request naming another server is not this card's to answer.
      if (request.serverName !== serverName) return;
      // Compares against the latest list inside the updater, so two deliveries in quick succession
      // cannot both be added. Returning the same list for a duplicate leaves the state unchanged.
      // The ids also serve as React keys and must therefore be unique in the list.
      setPending((list) => (list.some((item) => item.request.requestId === request.requestId) ? list : [...list, { kind, request }]));
    };
    // Either subscription may be missing from the config; its entry is then undefined, which the
    // cleanup skips.
    const stops = [subscribeSamplingRequests?.(serverName, add('sampling')), subscribeRootsRequests?.(serverName, add('roots'))];
    return () => {
      for (const stop of stops) stop?.();
    };
  }, [serverName, subscribeSamplingRequests, subscribeRootsRequests]);
  const answer = (item: PendingRequest, approved: boolean) => {
    // The entry goes before the answer is sent, so its card disappears at once and its buttons
    // cannot be used to answer again. It stays gone if sending fails.
    setPending((list) => list.filter((entry) => entry !== item));
    const respond = item.kind === 'sampling' ? config.onSamplingRespond : config.onRootsRespond;
    // Calling respond inside then, and not directly, turns a synchronous throw into a rejection,
    // so the one catch below handles both kinds of failure.
    Promise.resolve()
      .then(() => respond?.({ requestId: item.request.requestId, serverName: item.request.serverName, approved }))
      .catch((error: unknown) => console.error('[McpToolRenderer] answering the server failed:', error));
  };
  return [pending, answer];
}

/**
 * Draws one MCP call. Progress, pending requests and the final state line sit outside the
 * collapsible body, so the user sees them without opening the card.
 */
export function McpToolContent({ data, tool, config }: { data: McpCallData; tool: ToolCallRecord; config: McpToolRendererConfig }) {
  const [expanded, setExpanded] = useState(false);
  const [pending, answer] = useClientRequests(data.serverName, config);
  const title = data.toolName || kitTextOr('tool.mcp.callTool', 'MCP tool');
  // Empty arguments give '' and no block, so an opened card does not show a bare {}.
  const argsText = Object.keys(data.args).length > 0 ? JSON.stringify(data.args, null, 2) : '';
  // An object or undefined, so progress 0 still shows as "0". With { progress: 2, total: 4,
  // message: 'half' } the line reads "2/4 half"; without a total the position stands alone.
  const progress = data.progress;
  // A call the person stopped did not fail: the runtime's error for the abandoned call is not shown.
  const isStopped = tool.status === 'cancelled' || tool.status === 'skipped';
  // The order of the checks matters, both for the class here and for the line at the bottom:
  // stopped wins over everything, then an unknown outcome, then the error message. A cancelled
  // call with the error 'denied' therefore shows just the stopped line and no error styling.
  return (
    <div className={`qv-tool-card qv-mcp-card${isStopped ? ' qv-mcp-card--stopped' : data.isError ? ' qv-mcp-card--error' : ''}`}>
      <CardHeader tool={tool} title={title} detail={data.serverName} renderIcon={config.renderIcon} expanded={expanded} onToggle={config.compact ? undefined : () => setExpanded((value) => !value)} />
      {progress && (
        <div className="qv-mcp-card__progress">
          {progress.total !== undefined ? `${progress.progress}/${progress.total}` : String(progress.progress)}
          {progress.message ? ` ${progress.message}` : ''}
        </div>
      )}
      {pending.map((item) => (
        <ClientRequestCard key={item.request.requestId} pending={item} onAnswer={(approved) => answer(item, approved)} />
      ))}
      {expanded && (
        <div className="qv-mcp-card__body">
          {argsText !== '' && <pre className="json-content">{argsText}</pre>}
          <McpContentItems items={data.data} />
        </div>
      )}
      {isStopped ? (
        <div className="qv-mcp-card__stopped">{kitTextOr('tool.mcp.stopped', 'Stopped')}</div>
      ) : data.outcome === 'unknown' ? (
        // Not a plain failure: the person must not read it as "nothing happened".
        <div className="qv-mcp-card__error qv-mcp-card__outcome" data-testid="qv-mcp-outcome-unknown">
          {kitTextOr('tool.mcp.outcomeUnknown', 'Outcome unknown: it may have run on the server')}
        </div>
      ) : (
        data.errorMessage && <div className="qv-mcp-card__error">{data.errorMessage}</div>
      )}
    </div>
  );
}

/**
 * The download path is shown even while the card is closed. With empty content there is nothing to
 * open, so the header gets no toggle; the detail prefers the uri and falls back to the server.
 */
function ResourceContent({ data, tool, config }: { data: McpResourceData; tool: ToolCallRecord; config: FetchMcpResourceRendererConfig }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div className="qv-tool-card qv-mcp-card">
      <CardHeader tool={tool} title={kitTextOr('tool.mcp.fetchResource', 'Fetch resource')} detail={data.uri || data.server} renderIcon={config.renderIcon} expanded={expanded} onToggle={data.content ? () => setExpanded((value) => !value) : undefined} />
      {data.downloadPath && <div className="qv-mcp-card__path">{data.downloadPath}</div>}
      {expanded && data.content && <pre className="qv-mcp-card__text">{data.content}</pre>}
    </div>
  );
}

function MatchToolContent({ data, tool, config }: { data: McpToolDescriptionData; tool: ToolCallRecord; config: McpMatchToolRendererConfig }) {
  const [expanded, setExpanded] = useState(false);
  // Descriptions take precedence over the bare names, matching the choice made in the list below.
  // Here the names decide whether the card can open: no descriptions and two tool names still make
  // it expandable, with two plain rows.
  const names = data.descriptions.length > 0 ? data.descriptions.map((entry) => entry.name) : data.toolNames;
  return (
    <div className="qv-tool-card qv-mcp-card">
      <CardHeader tool={tool} title={kitTextOr('tool.mcp.toolDescription', 'Read tool descriptions')} detail={data.serverName} renderIcon={config.renderIcon} expanded={expanded} onToggle={names.length > 0 ? () => setExpanded((value) => !value) : undefined} />
      {expanded && (
        <ul className="qv-mcp-card__list">
          {data.descriptions.length > 0
            ? data.descriptions.map((entry) => (
                <li key={entry.name}>
                  <strong>{entry.name}</strong> {entry.description}
                </li>
              ))
            : data.toolNames.map((name) => <li key={name}>{name}</li>)}
        </ul>
      )}
    </div>
  );
}

/**
 * Draws integration calls and integration searches with one layout. A search hint is visible
 * without opening the card, while result text and matches need the toggle.
 */
function IntegrationContent({ data, tool, config }: { data: IntegrationData; tool: ToolCallRecord; config: McpIntegrationRendererConfig }) {
  const [expanded, setExpanded] = useState(false);
  const search = data.searchResultData;
  // An empty list of matches counts as nothing to show, so a search without hits and without text
  // gets no arrow.
  const canExpand = data.resultText !== '' || (search !== undefined && search.length > 0);
  // A general call is titled by its sub-tool, such as 'Send message'; if that name is empty or
  // absent, the tool's own name is used.
  const title = data.subToolName || data.toolName;
  return (
    <div className="qv-tool-card qv-mcp-card qv-mcp-integration">
      <CardHeader tool={tool} title={title} detail={data.integrationId} renderIcon={config.renderIcon} expanded={expanded} onToggle={canExpand ? () => setExpanded((value) => !value) : undefined} />
      {data.searchResultHint && <div className="qv-mcp-card__hint">{data.searchResultHint}</div>}
      {expanded && search && (
        <ul className="qv-mcp-card__list">
          {search.map((item, index) => (
            <li key={`${item.integrationId}:${item.toolName}:${index}`}>
              <strong>{item.integrationName || item.integrationId}</strong> {item.toolName} {item.description}
            </li>
          ))}
        </ul>
      )}
      {expanded && data.resultText !== '' && <pre className={data.isJson ? 'json-content' : 'qv-mcp-card__text'}>{data.resultText}</pre>}
    </div>
  );
}

/**
 * Takes an element and not ready-made data: React renders that element's component below the
 * boundary, so what it throws while rendering is caught there. Code run directly in the calling
 * renderer would be outside this boundary.
 */
function guarded(toolName: string, label: string, tool: ToolCallRecord, content: ReactNode) {
  return (
    <ToolRendererErrorBoundary toolName={toolName} onError={logBoundaryError(label, tool)}>
      {content}
    </ToolRendererErrorBoundary>
  );
}

// The converter runs inside the boundary too: a malformed record must not escape it.
function McpToolBody({ tool, config }: { tool: ToolCallRecord; config: McpToolRendererConfig }) {
  return <McpToolContent data={(config.converter ?? defaultMcpConverter)(tool)} tool={tool} config={config} />;
}

function ResourceBody({ tool, config }: { tool: ToolCallRecord; config: FetchMcpResourceRendererConfig }) {
  // Normalising after the converter means a custom converter's output passes the same step as the
  // default's before ResourceContent reads it.
  return <ResourceContent data={normalizeMcpResourceData((config.converter ?? convertFetchMcpResource)(tool))} tool={tool} config={config} />;
}

function MatchBody({ tool, config }: { tool: ToolCallRecord; config: McpMatchToolRendererConfig }) {
  return <MatchToolContent data={(config.converter ?? convertMcpMatchTool)(tool)} tool={tool} config={config} />;
}

function IntegrationBody({ tool, config }: { tool: ToolCallRecord; config: McpIntegrationRendererConfig }) {
  return <IntegrationContent data={(config.converter ?? convertIntegrationTool)(tool)} tool={tool} config={config} />;
}

/**
 * Renders nothing without a tool. The record's name is not checked here, so a direct user of this
 * component must choose it for the right call; the factory below does that by tool name.
 */
export function McpToolRenderer({ tool, config = {} }: { tool?: ToolCallRecord; config?: McpToolRendererConfig }) {
  if (!tool) return null;
  return guarded(MCP_CALL_TOOL_NAME, 'McpToolRenderer error:', tool, <McpToolBody tool={tool} config={config} />);
}

export function FetchMcpResourceRenderer({ tool, config = {} }: { tool?: ToolCallRecord; config?: FetchMcpResourceRendererConfig }) {
  if (!tool) return null;
  return guarded(FETCH_MCP_RESOURCE_TOOL_NAME, 'FetchMcpResourceRenderer error:', tool, <ResourceBody tool={tool} config={config} />);
}

export function McpMatchToolRenderer({ tool, config = {} }: { tool?: ToolCallRecord; config?: McpMatchToolRendererConfig }) {
  if (!tool) return null;
  return guarded(MCP_GET_TOOL_DESCRIPTION_TOOL_NAME, 'McpMatchToolRenderer error:', tool, <MatchBody tool={tool} config={config} />);
}

/**
 * One renderer serves several tool names, so it checks the name itself, treating a missing one as
 * '', and gives the boundary the record's actual name and not a fixed constant.
 */
export function McpIntegrationRenderer({ tool, config = {} }: { tool?: ToolCallRecord; config?: McpIntegrationRendererConfig }) {
  if (!tool || !INTEGRATION_TOOL_NAMES.includes(tool.name ?? '')) return null;
  return guarded(tool.name ?? '', 'McpIntegrationRenderer error:', tool, <IntegrationBody tool={tool} config={config} />);
}

/**
 * Each factory ties a renderer to its tool names; the config given to the factory reaches the
 * renderer as a prop. The name constants are the ones the boundaries use, so the matched tool and
 * the name on a failure line agree.
 */
export const createMcpToolRenderer = defineToolRenderer<McpToolRendererConfig>([MCP_CALL_TOOL_NAME], ({ tool, config }) => <McpToolRenderer tool={tool} config={config} />);
export const createFetchMcpResourceRenderer = defineToolRenderer<FetchMcpResourceRendererConfig>([FETCH_MCP_RESOURCE_TOOL_NAME], ({ tool, config }) => <FetchMcpResourceRenderer tool={tool} config={config} />);
export const createMcpMatchToolRenderer = defineToolRenderer<McpMatchToolRendererConfig>([MCP_GET_TOOL_DESCRIPTION_TOOL_NAME], ({ tool, config }) => <McpMatchToolRenderer tool={tool} config={config} />);
/**
 * Registers the same list that McpIntegrationRenderer checks, so a name added to
 * INTEGRATION_TOOL_NAMES is picked up in both places.
 */
export const createMcpIntegrationRenderer = defineToolRenderer<McpIntegrationRendererConfig>(INTEGRATION_TOOL_NAMES, ({ tool, config }) => <McpIntegrationRenderer tool={tool} config={config} />);
