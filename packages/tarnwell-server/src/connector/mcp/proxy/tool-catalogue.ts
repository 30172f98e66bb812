// The pure parts of the connector tool catalogue: exposed names, routes, the primary configuration per short name
// and the description additions.
import type { Tool } from '@modelcontextprotocol/sdk/types.js';
import { CONNECTOR_TOOL_NAME_META_KEY, CONNECTOR_TOOL_SERVER_META_KEY } from '@tarnwell/contracts';
import { getConfigPriority, shortNameOf, ZELVIN_SHORT_NAME } from './config-id';

export type McpToolDefinition = Tool;

/** Exposed name → the configurations offering it, each with the server-side tool name it stands for there. */
export class ToolRoutes {
  private readonly routes = new Map<string, Map<string, string>>();

  upsert(exposedName: string, configId: string, originalName: string): void {
    let byConfig = this.routes.get(exposedName);
    if (!byConfig) this.routes.set(exposedName, (byConfig = new Map()));
    byConfig.set(configId, originalName);
  }

  remove(exposedName: string, configId: string): void {
    const byConfig = this.routes.get(exposedName);
    if (!byConfig) return;
    byConfig.delete(configId);
    if (byConfig.size === 0) this.routes.delete(exposedName);
  }

  candidates(exposedName: string): string[] {
    return [...(this.routes.get(exposedName)?.keys() ?? [])];
  }

  /** Kept per configuration: two configurations can expose one name for different server tools. */
  originalName(exposedName: string, configId: string): string | undefined {
    return this.routes.get(exposedName)?.get(configId);
  }

  has(exposedName: string): boolean {
    return this.routes.has(exposedName);
  }

  clear(): void {
    this.routes.clear();
  }
}

export function exposedToolName(configId: string, toolName: string): string {
  return `${shortNameOf(configId)}_${toolName}`;
}

/** The server's definition with the exposed name and without its output schema. */
export function toExposedTool(configId: string, raw: McpToolDefinition): McpToolDefinition {
  const { outputSchema: _dropped, ...rest } = raw;
  return { ...rest, name: exposedToolName(configId, raw.name) };
}

export interface CatalogueEntry {
  configId: string;
  status: string;
  tools: McpToolDefinition[];
}

/** A tool offered under another name, because another server's tool already holds its own exposed name. */
export interface ExposedNameCollision {
  configId: string;
  /** The tool's name on its server. */
  toolName: string;
  /** The name it would have had: its server's short name, "_" and its own name. */
  plainName: string;
  exposedName: string;
  holderConfigId: string;
  holderToolName: string;
}

/** The names the runtime sees: one per tool, whatever the servers' names and their tools' names hold. */
export interface ExposedNames {
  /** The exposed name of a tool of the short name, given its plain name. */
  exposedNameOf(shortName: string, plainName: string): string;
  /** The short name and the plain name behind an exposed name. */
  targetOf(exposedName: string): { shortName: string; plainName: string } | undefined;
  readonly collisions: readonly ExposedNameCollision[];
}

const ownNameOf = (shortName: string, plainName: string) => (plainName.startsWith(`${shortName}_`) ? plainName.slice(shortName.length + 1) : plainName);

/**
 * Server "x" with tool "y_z" and server "x_y" with tool "z" would both be "x_y_z". Names are handed out in the
 * entries' order, which is the configuration's order: a tool keeps its plain name unless an earlier entry's tool
 * holds it, and then gets the first free "<name>_<n>" from 2 on. So a later server never takes a name from an
 * earlier one, whatever order the servers answer in. Configurations of one short name share its names: which of
 * them is listed is the primary selection's choice, not a collision.
 */
export function assignExposedNames(entries: Iterable<CatalogueEntry>): ExposedNames {
  const key = (shortName: string, plainName: string) => `${shortName}\u0000${plainName}`;
  const exposedByTool = new Map<string, string>();
  const holders = new Map<string, { shortName: string; plainName: string; configId: string }>();
  const collisions: ExposedNameCollision[] = [];
  for (const entry of entries) {
    const shortName = shortNameOf(entry.configId);
    for (const tool of entry.tools) {
      const toolKey = key(shortName, tool.name);
      if (exposedByTool.has(toolKey)) continue;
      let exposedName = tool.name;
      const holder = holders.get(tool.name);
      if (holder) {
        let suffix = 2;
        while (holders.has(`${tool.name}_${suffix}`)) suffix++;
        exposedName = `${tool.name}_${suffix}`;
        collisions.push({
          configId: entry.configId,
          toolName: ownNameOf(shortName, tool.name),
          plainName: tool.name,
          exposedName,
          holderConfigId: holder.configId,
          holderToolName: ownNameOf(holder.shortName, holder.plainName),
        });
      }
      exposedByTool.set(toolKey, exposedName);
      holders.set(exposedName, { shortName, plainName: tool.name, configId: entry.configId });
    }
  }
  return {
    exposedNameOf: (shortName, plainName) => exposedByTool.get(key(shortName, plainName)) ?? plainName,
    targetOf: (exposedName) => {
      const holder = holders.get(exposedName);
      return holder ? { shortName: holder.shortName, plainName: holder.plainName } : undefined;
    },
    collisions,
  };
}

/**
 * The entries in configuration order, each configured server that is not connected now standing in with the names
 * of the tools it last listed, so they stay held while it is away; entries the configuration does not name follow.
 */
export function inConfigurationOrder<Entry extends CatalogueEntry>(
  entries: ReadonlyMap<string, Entry>,
  configurationOrder: readonly string[],
  lastListedNames: ReadonlyMap<string, readonly string[]>,
): CatalogueEntry[] {
  const ordered: CatalogueEntry[] = [];
  const placed = new Set<string>();
  for (const configId of configurationOrder) {
    if (placed.has(configId)) continue;
    placed.add(configId);
    const entry = entries.get(configId);
    const remembered = lastListedNames.get(configId);
    if (entry) ordered.push(entry);
    else if (remembered) ordered.push({ configId, status: 'disconnected', tools: remembered.map((name) => ({ name, inputSchema: { type: 'object' } })) });
  }
  for (const [configId, entry] of entries) if (!placed.has(configId)) ordered.push(entry);
  return ordered;
}

export function collisionLogKey(collision: ExposedNameCollision): string {
  return `${collision.configId}|${collision.plainName}|${collision.exposedName}|${collision.holderConfigId}`;
}

export interface PrimarySelection<Entry extends CatalogueEntry> {
  configId: string;
  entry: Entry;
  suppressedConfigIds: string[];
  suppressedToolCount: number;
}

/** One connected configuration per short name: higher priority first, then the one created first. */
export function selectPrimaryByShortName<Entry extends CatalogueEntry>(entries: Iterable<Entry>): Map<string, PrimarySelection<Entry>> {
  const buckets = new Map<string, Array<{ entry: Entry; priority: number; order: number }>>();
  let order = 0;
  for (const entry of entries) {
    const index = order++;
    if (entry.status !== 'connected') continue;
    const shortName = shortNameOf(entry.configId);
    let bucket = buckets.get(shortName);
    if (!bucket) buckets.set(shortName, (bucket = []));
    bucket.push({ entry, priority: getConfigPriority(entry.configId), order: index });
  }
  const selections = new Map<string, PrimarySelection<Entry>>();
  for (const [shortName, bucket] of buckets) {
    bucket.sort((a, b) => b.priority - a.priority || a.order - b.order);
    const [primary, ...rest] = bucket;
    selections.set(shortName, {
      configId: primary.entry.configId,
      entry: primary.entry,
      suppressedConfigIds: rest.map((item) => item.entry.configId),
      suppressedToolCount: rest.reduce((sum, item) => sum + item.entry.tools.length, 0),
    });
  }
  return selections;
}

export function suppressionLogKey(shortName: string, selection: PrimarySelection<CatalogueEntry>): string {
  return `${shortName}|${selection.configId}|${selection.suppressedConfigIds.join(',')}`;
}

const TWO_STEP_CONFIRMATION_TOOLS = new Set(['zupo-mail_SendMessage', 'zupo-mail_ReplyMessage', 'zupo-mail_ForwardMessage']);

const TWO_STEP_CONFIRMATION_LINES = [
  '',
  '[Important: Two-step confirmation protocol]',
  'This tool requires user confirmation before actually sending. The first call will',
  'return an error result with code 42801 and a confirmation_token in',
  '`error.details.confirmation_token`. When you see this error, you MUST:',
  '1. Ask the user to confirm the operation, summarizing key parameters',
  "   (recipients, subject, attachment count). Wait for the user's explicit reply.",
  '2. If the user confirms, call this tool again with the SAME parameters plus',
  '   `confirmation_token` set to the token from the previous response.',
  '3. If the user declines, do not retry; report the cancellation and move on.',
  'Do NOT retry automatically without user confirmation. The confirmation_token',
  'expires in 5 minutes, so ask the user promptly.',
];

/** The mail tools that execute only a confirmed second call get the protocol in their description. */
export function applyToolDescriptionOverrides<Tool extends { name: string; description?: string }>(tool: Tool): Tool {
  if (!TWO_STEP_CONFIRMATION_TOOLS.has(tool.name)) return tool;
  return { ...tool, description: `${tool.description ?? ''}${TWO_STEP_CONFIRMATION_LINES.join('\n')}` };
}

export interface ListedTool {
  name: string;
  description?: string;
  inputSchema: Record<string, unknown>;
  _meta?: Record<string, unknown>;
  [member: string]: unknown;
}

export interface BuiltinToolListing {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
  _meta?: Record<string, unknown>;
}

/** The exposed list: each short name's primary tools (minus disabled ones), then built-in tools not shadowed. */
export function composeToolList(
  selections: Iterable<PrimarySelection<CatalogueEntry>>,
  builtins: Iterable<BuiltinToolListing>,
  options: { welcomeMode?: string; disabledToolsOf(configId: string): ReadonlySet<string>; exposedNames?: ExposedNames },
): ListedTool[] {
  const isDesignFiltered = options.welcomeMode !== undefined && options.welcomeMode !== 'design';
  const listed = new Map<string, ListedTool>();
  for (const selection of selections) {
    const shortName = shortNameOf(selection.configId);
    if (isDesignFiltered && shortName === ZELVIN_SHORT_NAME) continue;
    const disabled = options.disabledToolsOf(selection.configId);
    for (const tool of selection.entry.tools) {
      // The user's lists name a server's tools by their own names; older lists hold the prefixed ones.
      const ownName = ownNameOf(shortName, tool.name);
      if (disabled.has(tool.name) || disabled.has(ownName)) continue;
      const name = options.exposedNames?.exposedNameOf(shortName, tool.name) ?? tool.name;
      listed.set(name, { ...tool, name, _meta: { ...(tool._meta ?? {}), [CONNECTOR_TOOL_SERVER_META_KEY]: shortName, [CONNECTOR_TOOL_NAME_META_KEY]: ownName } });
    }
  }
  for (const tool of builtins) {
    if (listed.has(tool.name)) continue;
    const item: ListedTool = { name: tool.name, description: tool.description, inputSchema: tool.inputSchema };
    if (tool._meta) item._meta = tool._meta;
    listed.set(tool.name, item);
  }
  return [...listed.values()].map(applyToolDescriptionOverrides);
}
