// The tool-call audit feed: follows tool calls through the session updates and appends one entry per
// outcome to the security audit log. Its failures never reach the session.
import { createHash, randomUUID } from 'node:crypto';
import { isRecord } from '@tarnwell/core';
import { readOrvaneMeta } from './diagnostics';
import { knownSessionUpdate, orvaneFlatKey, type AgentSessionNotification, type KnownAgentSessionUpdate } from '@tarnwell/agent-client-protocol';

export const AUDIT_SOURCE = 'desktop-main';
/**
 * The store puts this on an entry before hashing it, so the number is covered by the hash; older
 * entries keep verifying with the number they hold.
 */
export const AUDIT_SCHEMA_VERSION = 2;
/** Longest parameter text in an entry, in UTF-16 code units. */
export const MAX_PARAM_LEN = 200;
export const WEB_FETCH_FAILED_WITH_REASON_KEY = 'securityCenter.audit.network.failedWithReason';

/** How a tool call ended, as the updates report it. */
export type ToolCallDecision = 'completed' | 'failed';
/** The audit log's form of it. */
export type AuditDecision = 'allowed' | 'failed';

/**
 * The log's word for a call that ran through is 'allowed', so 'completed' is translated here. The
 * full Record makes the compiler ask for a mapping when an outcome is added.
 */
const AUDIT_DECISION: Record<ToolCallDecision, AuditDecision> = { completed: 'allowed', failed: 'failed' };

export interface AuditEntryInput {
  source: typeof AUDIT_SOURCE;
  category: string;
  eventType: string;
  messageKey: string;
  messageParams: Record<string, string>;
  decision: AuditDecision;
  timestamp: number;
  sessionId: string;
  toolCallId: string;
  commandHash: string;
}

/**
 * What a store adds on append. `hash` covers the other fields, `prevHash` included: editing an
 * entry breaks its own hash, and rehashing it breaks the link its successor holds.
 */
export interface StoredAuditEntry extends AuditEntryInput {
  schemaVersion: number;
  id: string;
  sequence: number;
  prevHash: string;
  hash: string;
}

/** The security audit log as the backend uses it; the feed never reads the stored entry back. */
export interface AuditLogStore {
  append(entry: AuditEntryInput): Promise<unknown>;
}

/**
 * What is kept of a call between updates, because a later update may carry little more than its id
 * and status.
 */
export interface ToolCallCacheEntry {
  toolName: string;
  rawInput: unknown;
  sessionId: string;
}

interface AuditRule {
  category: string;
  /**
   * Partial on purpose: an outcome without a key produces no entry.
   */
  keys: Partial<Record<ToolCallDecision, string>>;
  params(rawInput: unknown, errorMessage: string | undefined): Record<string, string>;
}

/**
 * Strings pass as they are, undefined becomes empty text and other values become JSON. The last
 * fallback covers values for which JSON.stringify returns undefined, such as a function. A text of
 * 250 units comes out with 200.
 */
function clip(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value) ?? '';
  return text.length > MAX_PARAM_LEN ? text.slice(0, MAX_PARAM_LEN) : text;
}

/**
 * The first name whose value is not undefined wins, so the order of `names` is a preference:
 * 'file_path' beats 'path'. A null value also ends the search and is written as the text "null".
 * Input that is no record gives empty text, so the entry is still written.
 */
function field(rawInput: unknown, ...names: string[]): string {
  if (!isRecord(rawInput)) return '';
  for (const name of names) if (rawInput[name] !== undefined) return clip(rawInput[name]);
  return '';
}

/**
 * The `reason` key is left out, not set to empty text, when there is no message.
 */
function withReason(params: Record<string, string>, errorMessage: string | undefined): Record<string, string> {
  return errorMessage ? { ...params, reason: clip(errorMessage) } : params;
}

const filePath = (rawInput: unknown, error: string | undefined) => withReason({ path: field(rawInput, 'file_path', 'path') }, error);

/** The runtime's own tools that the security centre shows, per tool name. */
export const TOOL_AUDIT_RULES: Readonly<Record<string, AuditRule>> = {
  Bash: {
    category: 'command',
    keys: { completed: 'securityCenter.audit.command.executed', failed: 'securityCenter.audit.command.failed' },
    params: (rawInput, error) => withReason({ command: field(rawInput, 'command') }, error),
  },
  Write: {
    category: 'file',
    keys: { completed: 'securityCenter.audit.file.written', failed: 'securityCenter.audit.file.writeFailed' },
    params: filePath,
  },
  Edit: {
    category: 'file',
    keys: { completed: 'securityCenter.audit.file.edited', failed: 'securityCenter.audit.file.editFailed' },
    params: filePath,
  },
  WebFetch: {
    category: 'network',
    keys: { completed: 'securityCenter.audit.network.fetched', failed: 'securityCenter.audit.network.failed' },
    params: (rawInput, error) => withReason({ url: field(rawInput, 'url') }, error),
  },
};

export const MCP_AUDIT_KEYS: Readonly<Record<ToolCallDecision, { messageKey: string; category: string }>> = {
  completed: { messageKey: 'securityCenter.audit.mcp.called', category: 'mcp' },
  failed: { messageKey: 'securityCenter.audit.mcp.failed', category: 'mcp' },
};

const MCP_PREFIX = 'mcp__';

/** Forensic hash of what ran: SHA-256 over the tool name and its raw input. */
export function computeCommandHash(toolName: string, rawInput: unknown): string {
  // The NUL keeps name and input apart: without it, name `Bash1` with input 2 and name `Bash` with
  // input 12 would feed the same bytes. The whole input is hashed, not its clipped form, so long
  // commands that differ after 200 units still differ here. Missing input hashes like null, and
  // the order of keys in the input matters.
  return createHash('sha256')
    .update(toolName, 'utf8')
    .update('\0', 'utf8')
    .update(JSON.stringify(rawInput ?? null) ?? '', 'utf8')
    .digest('hex');
}

/**
 * The fields both builders share. An empty cached session id falls back to the root session, so
 * the entry stays attributable.
 */
function baseEntry(
  toolCallId: string,
  cached: ToolCallCacheEntry,
  decision: ToolCallDecision,
  rootSessionId: string,
  timestamp: number,
): Pick<AuditEntryInput, 'source' | 'eventType' | 'decision' | 'timestamp' | 'sessionId' | 'toolCallId' | 'commandHash'> {
  return {
    source: AUDIT_SOURCE,
    eventType: cached.toolName,
    decision: AUDIT_DECISION[decision],
    timestamp,
    sessionId: cached.sessionId || rootSessionId,
    toolCallId,
    commandHash: computeCommandHash(cached.toolName, cached.rawInput),
  };
}

export function buildNamedToolEntry(
  toolCallId: string,
  cached: ToolCallCacheEntry,
  decision: ToolCallDecision,
  errorMessage: string | undefined,
  rootSessionId: string,
  timestamp: number,
): AuditEntryInput | undefined {
  const rule = TOOL_AUDIT_RULES[cached.toolName];
  if (!rule) return undefined;
  // A failed fetch has two messages: with an error text the one that shows the reason, otherwise
  // the rule's own. A failure with 'DNS failure' gets the failedWithReason key, one without text
  // gets the plain failed key.
  const isFetchFailureWithReason = cached.toolName === 'WebFetch' && decision === 'failed' && Boolean(errorMessage);
  const messageKey = isFetchFailureWithReason ? WEB_FETCH_FAILED_WITH_REASON_KEY : rule.keys[decision];
  if (!messageKey) return undefined;
  return {
    ...baseEntry(toolCallId, cached, decision, rootSessionId, timestamp),
    category: isFetchFailureWithReason ? 'network' : rule.category,
    messageKey,
    messageParams: rule.params(cached.rawInput, errorMessage),
  };
}

/** "mcp__srv__tool" → srv / tool; "mcp__srv" → srv / "". */
export function splitMcpToolName(toolName: string): { serverName: string; toolName: string } {
  const rest = toolName.slice(MCP_PREFIX.length);
  const separator = rest.indexOf('__');
  // Splits at the first separator only: `srv__tool__more` has it at index 3, giving `srv` and
  // `tool__more`. Index 0 is refused because it would leave the server name empty, so
  // `mcp____tool` yields server `__tool` and no tool.
  if (separator > 0) return { serverName: rest.slice(0, separator), toolName: rest.slice(separator + 2) };
  return { serverName: rest, toolName: '' };
}

export function buildMcpEntry(
  toolCallId: string,
  cached: ToolCallCacheEntry,
  decision: ToolCallDecision,
  errorMessage: string | undefined,
  rootSessionId: string,
  timestamp: number,
): AuditEntryInput | undefined {
  // Must come before the split, which cuts off the prefix length without looking at what it
  // removes.
  if (!cached.toolName.startsWith(MCP_PREFIX)) return undefined;
  const { serverName, toolName } = splitMcpToolName(cached.toolName);
  const { messageKey, category } = MCP_AUDIT_KEYS[decision];
  const messageParams: Record<string, string> = { serverName, toolName };
  if (errorMessage) messageParams.reason = errorMessage.slice(0, MAX_PARAM_LEN);
  return { ...baseEntry(toolCallId, cached, decision, rootSessionId, timestamp), category, messageKey, messageParams };
}

export interface AuditFeedLogger {
  warn(message?: unknown, ...args: unknown[]): void;
}

export interface AuditAcpAdapter {
  /** Sees one session update; appends an entry when it ends a followed tool call. */
  handleSessionUpdate(notification: AgentSessionNotification): void;
  /**
   * The live cache, not a snapshot: it changes as updates come in.
   */
  readonly openToolCalls: ReadonlyMap<string, ToolCallCacheEntry>;
}

type ToolCallSessionUpdate = Extract<KnownAgentSessionUpdate, { sessionUpdate: 'tool_call' | 'tool_call_update' }>;

/**
 * An empty or non-text name counts as absent, which lets the caller fall back to the name it
 * cached.
 */
function readToolName(update: ToolCallSessionUpdate, rootMeta: unknown): string | undefined {
  const meta = readOrvaneMeta(rootMeta, update._meta);
  const name = meta?.[orvaneFlatKey('toolName')];
  return typeof name === 'string' && name ? name : undefined;
}

/**
 * Takes the first non-empty text block; the blocks after it are not joined on.
 */
function readErrorMessage(update: ToolCallSessionUpdate): string | undefined {
  for (const item of update.content ?? []) {
    if (item.type === 'content' && item.content.type === 'text' && item.content.text) return item.content.text;
  }
  return undefined;
}

// Open tool calls are bounded so a runtime that never reports an outcome cannot grow the cache without end.
const MAX_OPEN_TOOL_CALLS = 500;

/**
 * Each tool call update is merged with what `open` holds under its id. The result is cached again
 * or, on a final status, built into an entry and appended without holding up the caller. A call
 * first seen with a final status is logged from that update alone.
 */
export function createAuditAcpAdapter(store: AuditLogStore, logger: AuditFeedLogger, rootSessionId: string): AuditAcpAdapter {
  const open = new Map<string, ToolCallCacheEntry>();
  const append = (entry: AuditEntryInput | undefined) => {
    if (!entry) return;
    // Calling the store inside `then` turns a synchronous throw into a rejection too, so both
    // kinds of failure end in the same warning.
    Promise.resolve()
      .then(() => store.append(entry))
      .catch((error: unknown) => logger.warn('[OrvaneCodeBackend] audit append failed', error instanceof Error ? error.message : String(error)));
  };
  return {
    openToolCalls: open,
    handleSessionUpdate(notification) {
      try {
        const update = knownSessionUpdate(notification.update);
        if (update?.sessionUpdate !== 'tool_call' && update?.sessionUpdate !== 'tool_call_update') return;
        const { toolCallId } = update;
        const known = open.get(toolCallId);
        const toolName = readToolName(update, notification._meta) ?? known?.toolName;
        if (!toolName) return;
        // Newer input replaces the cached one when present, while the session id stays the one
        // first seen for the call.
        const entry: ToolCallCacheEntry = { toolName, rawInput: update.rawInput ?? known?.rawInput, sessionId: known?.sessionId ?? notification.sessionId };
        const { status } = update;
        if (status === 'completed' || status === 'failed') {
          // Removed before the entry is built, so the call leaves the cache even if building
          // throws or no rule matches.
          open.delete(toolCallId);
          const errorMessage = status === 'failed' ? readErrorMessage(update) : undefined;
          const build = toolName.startsWith(MCP_PREFIX) ? buildMcpEntry : buildNamedToolEntry;
          append(build(toolCallId, entry, status, errorMessage, rootSessionId, Date.now()));
          return;
        }
        // Deleting first moves the id to the end of the map's insertion order; a plain `set` would
        // leave it in its old place. The first key is therefore the call that has gone longest
        // without an update, and that one is dropped when a 501st is added.
        open.delete(toolCallId);
        open.set(toolCallId, entry);
        if (open.size > MAX_OPEN_TOOL_CALLS) open.delete(open.keys().next().value!);
      } catch (error) {
        logger.warn('[OrvaneCodeBackend] audit feed failed', error instanceof Error ? error.message : String(error));
      }
    },
  };
}

/**
 * The hash is taken over JSON text, so it depends on property order as well as values.
 */
function entryHash(entry: Omit<StoredAuditEntry, 'hash'>): string {
  return createHash('sha256').update(JSON.stringify(entry), 'utf8').digest('hex');
}

/** The audit log held in memory: the same hash chain as the log on disk, for tests and a process without one. */
export class InMemoryAuditLogStore implements AuditLogStore {
  readonly entries: StoredAuditEntry[] = [];
  /**
   * The tail of the append queue. Each append hangs itself on it, so entries are numbered in the
   * order of the calls.
   */
  private appendChain: Promise<unknown> = Promise.resolve();

  append(input: AuditEntryInput): Promise<StoredAuditEntry> {
    const run = this.appendChain.then(() => {
      // Read inside the queued step, not when `append` is called, so that it sees the entry the
      // previous append pushed.
      const previous = this.entries.at(-1);
      // The input is spread first so the store's own fields win over any of the same name.
      const unsigned: Omit<StoredAuditEntry, 'hash'> = {
        ...input,
        schemaVersion: AUDIT_SCHEMA_VERSION,
        id: randomUUID(),
        timestamp: input.timestamp ?? Date.now(),
        sequence: (previous?.sequence ?? 0) + 1,
        prevHash: previous?.hash ?? '',
      };
      const stored: StoredAuditEntry = { ...unsigned, hash: entryHash(unsigned) };
      this.entries.push(stored);
      return stored;
    });
    // The queue continues from a version that cannot reject, so one failed append does not block
    // later ones; the caller still gets the failure through `run`.
    this.appendChain = run.catch(() => undefined);
    return run;
  }

  /** Whether every entry's hash and link still hold. */
  verifyChain(): boolean {
    // Taking `hash` out leaves the other properties in the order they were hashed in, which the
    // comparison needs. An empty log counts as intact.
    return this.entries.every((entry, index) => {
      const { hash, ...unsigned } = entry;
      return hash === entryHash(unsigned) && entry.prevHash === (index === 0 ? '' : this.entries[index - 1]!.hash);
    });
  }
}
