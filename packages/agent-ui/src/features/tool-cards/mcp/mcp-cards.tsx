// The cards of MCP calls: the kit's MCP renderers wrapped for the chat, the compact display list of known MCP
// tools, the deferred-execution wrapper, and the open-result-view line.
import { useMemo, type ReactNode } from 'react';
import {
  createFetchMcpResourceRenderer,
  createMcpIntegrationRenderer,
  createMcpMatchToolRenderer,
  createMcpToolRenderer,
  createOpenResultViewRenderer,
  extractMcpProgress,
  INTEGRATION_TOOL_NAMES,
  MCP_CALL_TOOL_NAME,
  type FetchMcpResourceRendererConfig,
  type McpIntegrationRendererConfig,
  type McpMatchToolRendererConfig,
  type McpToolRendererConfig,
  type OpenResultViewData,
  type ToolCallRecord,
} from '@tarnwell/qv-chat-ui';
import { useLocale } from '../../../foundation/i18n';
import { asRecord } from '../../../platform/messages/index';
import { isDeferExecuteToolName } from '../../../platform/adapter-support/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { FamilyCard, type FamilyContentProps } from '../file-cards/family-card';
import { getToolIcon, toolIconRenderConfig } from '../question/tool-icon';
import { isToolRunning, kitPlaceholderMessage, useLatestRef } from '../registry/tool-card-helpers';
import type { ToolCardCall } from '../registry/tool-card-contract';
import { deferredToolArguments, extractDeferredToolNames } from './deferred-names';
import { normalizeDetailArgs, normalizeDetailResult } from './detail-shapes';
import { McpDisplayList } from './McpDisplayList';
import { findMcpToolDisplayDefinition, getMcpToolDisplayInfo, mcpServerPart, mcpToolPart, type McpToolDisplayItem } from './mcp-display';
import './mcp-cards.css';

/**
 * The same optional configuration type serves each card constructor here; the kit-specific types
 * come in only where a renderer is built.
 */
type CardConfig = Readonly<Record<string, unknown>> | undefined;
/**
 * A compile-time cast and nothing more: the kit receives the very same object, so no field is
 * copied or converted on the way.
 */
const asKit = (tool: ToolCardCall): ToolCallRecord => tool as unknown as ToolCallRecord;
/**
 * A name that is not a string becomes '', so the prefix and equality tests below can run without
 * throwing and simply fail to match.
 */
const nameOf = (tool: Pick<ToolCardCall, 'name'>): string => (typeof tool.name === 'string' ? tool.name : '');
const endNothing = (): void => undefined;

/** A connector tool the agent calls directly ("mcp__server__tool") that no friendlier card describes. */
export function isDirectMcpToolCall(tool: Pick<ToolCardCall, 'name'>): boolean {
  // With the definitions in mcp-display, "mcp__tracker__list_boards" passes,
  // "mcp__tracker__create_issue" fails because it has a definition, and "mcp__tracker" fails
  // because its tool part is empty.
  const name = nameOf(tool);
  return name.startsWith('mcp__') && mcpToolPart(name) !== '' && !findMcpToolDisplayDefinition(name);
}

/**
 * Both forms share one card because asMcpCallToolView turns a direct call into the wrapper form
 * before the kit sees it.
 */
export const isMcpCallToolCall = (tool: Pick<ToolCardCall, 'name'>): boolean => nameOf(tool) === MCP_CALL_TOOL_NAME || isDirectMcpToolCall(tool);

/** A direct call seen as the kit's "mcp_call_tool" call: server and tool from the name, the arguments as the call's. */
export function asMcpCallToolView(tool: ToolCardCall): ToolCallRecord {
  // A call already in the wrapper form is passed through untouched; the rewriting below applies to
  // direct calls.
  const name = nameOf(tool);
  if (name === MCP_CALL_TOOL_NAME) return asKit(tool);
  const payload = asRecord(tool.result?.result);
  // The server reported in the result wins over the one in the name, unless it is the literal
  // 'unknown'. Before a result exists the payload holds no server, so the name's part is used.
  const serverName = typeof payload?.serverName === 'string' && payload.serverName !== 'unknown' ? payload.serverName : (mcpServerPart(name) ?? '');
  // The spread makes a new object, leaving the original call unchanged. For example
  // "mcp__tracker__list_boards" with { page: 2 } becomes args { serverName: 'tracker', toolName:
  // 'list_boards', arguments: { page: 2 } }.
  return { ...asKit(tool), name: MCP_CALL_TOOL_NAME, args: { serverName, toolName: mcpToolPart(name), arguments: tool.args ?? {} } };
}

/**
 * The callbacks close over the adapter and session given here, so a change of either needs a new
 * configuration; McpToolContent sees to that through its memo dependencies.
 */
export function buildMcpToolRendererConfig(adapter: IAgentAdapter | undefined, sessionId: string | undefined, compact: boolean): McpToolRendererConfig {
  const requests = adapter?.mcpClientRequests;
  return {
    compact,
    // An answer needs both the request channel and a session id; without either one nothing is
    // sent and the callback returns undefined.
    onSamplingRespond: (response) => (requests && sessionId ? requests.respondToSampling(sessionId, response) : undefined),
    onRootsRespond: (response) => (requests && sessionId ? requests.respondToRoots(sessionId, response) : undefined),
    // Subscribing goes by server name and needs no session. Without an adapter the caller still
    // gets a function back, so ending the subscription needs no null check.
    subscribeSamplingRequests: (serverName, listener) => requests?.subscribeSamplingRequests(serverName, listener) ?? endNothing,
    subscribeRootsRequests: (serverName, listener) => requests?.subscribeRootsRequests(serverName, listener) ?? endNothing,
    ...toolIconRenderConfig,
  };
}

/**
 * The renderer is a component type built at run time. React remounts a subtree when its component
 * type changes, so the type has to stay the same between renders or state inside the card would be
 * lost.
 */
function McpToolContent({ tool, context }: FamilyContentProps) {
  const compact = context.compact === true;
  const { adapter, sessionId } = context;
  // Only these three inputs rebuild the component. The tool itself goes in as a prop, so progress
  // on the call updates the card without remounting it.
  const Renderer = useMemo(() => createMcpToolRenderer(buildMcpToolRendererConfig(adapter, sessionId, compact)), [adapter, sessionId, compact]);
  return <Renderer tool={asMcpCallToolView(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

export class McpToolRendererWrapper extends FamilyCard {
  constructor(config?: CardConfig) {
    // The predicate leaves out direct calls that have a display definition; McpToolDisplayRenderer
    // below matches those.
    super({ name: 'McpToolRendererWrapper', className: 'mcp-tool', theme: 'border', matches: isMcpCallToolCall, errorClass: 'mcp-tool-error', Content: McpToolContent }, config);
  }
}

/**
 * The factory's result is narrowed to the props the cards here pass, which lets one helper serve
 * several kit factories.
 */
type KitFactory<Config> = (config?: Config) => (props: { tool?: ToolCallRecord; message?: ReturnType<typeof kitPlaceholderMessage>; isSessionActive?: boolean }) => ReactNode;

/** The three kit renderers that take the shared icon configuration overlaid by the card's own. */
function kitWrapperContent<Config extends object>(factory: KitFactory<Config>, cardConfig: CardConfig) {
  // Each call of the outer function yields a new component type, so it belongs in a card's
  // constructor and not in a render.
  return function KitWrapperContent({ tool }: FamilyContentProps) {
    // The empty dependency list holds because factory and cardConfig are fixed by the enclosing
    // call. The later spread wins, so a card's own setting replaces a shared icon setting of the
    // same key. The cast to Config is not checked at run time.
    const Renderer = useMemo(() => factory({ ...toolIconRenderConfig, ...(cardConfig ?? {}) } as Config), []);
    return <Renderer tool={asKit(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
  };
}

/**
 * Names are compared whole and case-sensitively, so a prefixed form such as
 * "mcp__x__fetch_mcp_resource" does not match 'fetch_mcp_resource'.
 */
const nameIs =
  (...names: readonly string[]) =>
  (tool: Pick<ToolCardCall, 'name'>): boolean =>
    names.includes(nameOf(tool));

export class FetchMcpResourceRendererWrapper extends FamilyCard {
  constructor(config?: CardConfig) {
    // The content component is created once here, per card instance, and closes over this card's
    // config.
    super({ name: 'FetchMcpResourceRendererWrapper', className: 'fetch-mcp-resource', theme: 'border', matches: nameIs('fetch_mcp_resource'), errorClass: 'fetch-mcp-resource-error', Content: kitWrapperContent<FetchMcpResourceRendererConfig>(createFetchMcpResourceRenderer, config) }, config);
  }
}

export class McpMatchToolRendererWrapper extends FamilyCard {
  constructor(config?: CardConfig) {
    // This card differs from the resource card above in its tool name, styling and kit factory;
    // configuration and rendering take the same path.
    super({ name: 'McpMatchToolRendererWrapper', className: 'mcp-match-tool', theme: 'border', matches: nameIs('mcp_get_tool_description'), errorClass: 'mcp-match-tool-error', Content: kitWrapperContent<McpMatchToolRendererConfig>(createMcpMatchToolRenderer, config) }, config);
  }
}

export class McpIntegrationRendererWrapper extends FamilyCard {
  constructor(config?: CardConfig) {
    // The names come from the kit's own list, so this card's matching follows that list without a
    // second copy here.
    super({ name: 'McpIntegrationRendererWrapper', className: 'mcp-integration', theme: 'border', matches: nameIs(...INTEGRATION_TOOL_NAMES), errorClass: 'mcp-integration-error', Content: kitWrapperContent<McpIntegrationRendererConfig>(createMcpIntegrationRenderer, config) }, config);
  }
}

function renderItemIcon(item: McpToolDisplayItem): ReactNode {
  // An item can carry an Icon without being a known tool, since getMcpToolDisplayInfo looks one up
  // for unknown names too. The definition test therefore sends unknown tools to getToolIcon, which
  // is also given the list's icon class.
  if (findMcpToolDisplayDefinition(item.rawName) && item.Icon) return <item.Icon size={14} strokeWidth={1.5} />;
  return getToolIcon(item.rawName, { size: 14, className: 'mcp-display-list__tool-icon' });
}

/**
 * Callers must pass names and args with a stable identity, because the items memo compares them by
 * reference; a fresh array on each render would defeat it.
 */
function DisplayList({ tool, names, args }: { tool: ToolCardCall; names: readonly string[]; args: Readonly<Record<string, unknown>> }) {
  const locale = useLocale();
  // Every name is summarized from the same args, so when a deferred call yields several known
  // tools, each row reads its summary from that one set of arguments.
  const items = useMemo(() => names.map((name) => getMcpToolDisplayInfo(name, locale, args)), [names, locale, args]);
  const progress = useMemo(() => extractMcpProgress(asKit(tool)), [tool]);
  // The detail is rebuilt when the tool object is replaced, so a change made inside the same
  // object would not show.
  const detail = useMemo(() => ({ key: tool.id, args: normalizeDetailArgs(tool.args), result: normalizeDetailResult(tool.result?.result) }), [tool]);
  return <McpDisplayList items={items} progress={progress} running={isToolRunning(tool.status)} detail={detail} renderIcon={renderItemIcon} />;
}

function McpToolDisplayContent({ tool }: FamilyContentProps) {
  // A one-element array, memoized so that DisplayList sees the same reference while the name stays
  // the same.
  const names = useMemo(() => [nameOf(tool)], [tool.name]);
  // Arguments that are not a record become an empty one, and the memo keeps that fallback from
  // being a new object on each render.
  const args = useMemo(() => asRecord(tool.args) ?? {}, [tool.args]);
  return <DisplayList tool={tool} names={names} args={args} />;
}

export class McpToolDisplayRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    // The lookup uses the tool part, so "mcp__tracker__create_issue" and a plain "create_issue"
    // both match.
    super({ name: 'McpToolDisplayRenderer', className: 'mcp-tool-display', theme: 'none', matches: (tool) => !!findMcpToolDisplayDefinition(tool.name), errorClass: 'mcp-tool-display-error', Content: McpToolDisplayContent }, config);
  }
}

function DeferExecuteContent({ tool }: FamilyContentProps) {
  // While no wrapped name can be read, the wrapper's own name stands in, so the list still has one
  // row; it reads "Defer Execute Tool" in English.
  const names = useMemo(() => {
    const found = extractDeferredToolNames({ args: tool.args, result: tool.result, metaData: tool.metaData });
    return found.length > 0 ? found : ['defer_execute_tool'];
  }, [tool]);
  // The summaries need the wrapped tool's arguments, not the wrapper's: a title sits one level
  // down, inside the wrapper's arguments field.
  const args = useMemo(() => deferredToolArguments(tool.args), [tool.args]);
  return <DisplayList tool={tool} names={names} args={args} />;
}

export class DeferExecuteRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'DeferExecuteRenderer', className: 'defer-execute', theme: 'none', matches: (tool) => isDeferExecuteToolName(tool.name), errorClass: 'defer-execute-error', Content: DeferExecuteContent }, config);
  }
}

/**
 * Maps the argument spellings of the call onto the kit's shape, with a string in both fields
 * whatever the input.
 */
export function convertOpenResultViewArgs(tool: ToolCallRecord): OpenResultViewData {
  const args = asRecord(tool.args) ?? {};
  // Empty text counts as absent, which lets the ?? chain move on: { target: '', target_file:
  // 'a.md' } gives target 'a.md' and viewType 'artifacts'.
  const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
  return { target: text(args.target) ?? text(args.target_file) ?? text(args.filePath) ?? '', viewType: text(args.viewType) ?? 'artifacts' };
}

function OpenResultViewContent({ tool, context }: FamilyContentProps) {
  // The click handler reads the context through this ref at click time, so it uses the current
  // onFileClick while the renderer is built once and not remounted when the context changes.
  const latest = useLatestRef(context);
  const Renderer = useMemo(
    () => createOpenResultViewRenderer({ converter: convertOpenResultViewArgs, onTargetClick: (target) => latest.current.onFileClick?.(target), ...toolIconRenderConfig }),
    [latest],
  );
  return <Renderer tool={asKit(tool)} message={kitPlaceholderMessage(tool)} isSessionActive={false} />;
}

export class OpenResultViewToolRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'OpenResultViewToolRenderer', className: 'open-result-view', theme: 'border', clickHeader: true, expected: 'open_result_view', matches: nameIs('open_result_view'), errorClass: 'open-result-view-error', Content: OpenResultViewContent }, config);
  }
}

/**
 * A card class added to this file reaches readers of this list only when it is entered here; as
 * const keeps the element types exact and the tuple readonly.
 */
export const MCP_CARD_CLASSES = [
  McpToolDisplayRenderer,
  DeferExecuteRenderer,
  McpToolRendererWrapper,
  FetchMcpResourceRendererWrapper,
  McpMatchToolRendererWrapper,
  McpIntegrationRendererWrapper,
  OpenResultViewToolRenderer,
] as const;
