// Agent session updates: the ACP kinds as the SDK defines them, plus the runtime's own kinds and `_meta`
// extensions. Each `session/update` is parsed once where it arrives; past that, code narrows on `sessionUpdate`.
import type * as acp from '@agentclientprotocol/sdk';
import { z } from 'zod';
import { acpSessionUpdateSchema } from './acp-schema';
import { ORVANE_META_NAMESPACE } from './meta-namespace';

/**
 * `_meta` as the runtime writes it: flat keys "orvane/<key>" and the nested record `_meta.orvane`, beside any
 * other keys. The values are the runtime's to define, so they are read through the meta readers.
 */
export type OrvaneMeta = {
  [ORVANE_META_NAMESPACE]?: Record<string, unknown>;
  [flatKey: `${typeof ORVANE_META_NAMESPACE}/${string}`]: unknown;
  [key: string]: unknown;
};

/** Fields an update carries beyond the protocol's (a tool's name, its raw input) are kept as they came. */
type WithExtensions<T> = T extends unknown ? Omit<T, '_meta'> & { _meta?: OrvaneMeta; [field: string]: unknown } : never;

export type AcpSessionUpdateKind = acp.SessionUpdate['sessionUpdate'];

/** One update of each ACP kind of the SDK's v1 schema. */
export type ProtocolSessionUpdate = WithExtensions<acp.SessionUpdate>;

/** The runtime's turn state ("working", "completed", "failed", ...), also written by the application itself. */
export interface OrvaneStateUpdate {
  sessionUpdate: 'state_update';
  currentState?: string;
  timestamp?: number;
  _meta?: OrvaneMeta;
  [field: string]: unknown;
}

/** The team lead's end of session, after its members settled. */
export interface OrvaneSessionEndUpdate {
  sessionUpdate: 'session_end';
  stopReason?: string;
  _meta?: OrvaneMeta;
  [field: string]: unknown;
}

export type OrvaneSessionUpdate = OrvaneStateUpdate | OrvaneSessionEndUpdate;

/** Every kind the application reads; a `switch` on `sessionUpdate` narrows to one of them. */
export type KnownAgentSessionUpdate = ProtocolSessionUpdate | OrvaneSessionUpdate;
export type KnownAgentSessionUpdateKind = KnownAgentSessionUpdate['sessionUpdate'];

/** A kind no one here reads; kept so it is recorded and reaches the page as it came. */
export interface UnknownAgentSessionUpdate {
  sessionUpdate: string;
  _meta?: OrvaneMeta;
  [field: string]: unknown;
}

export type AgentSessionUpdate = KnownAgentSessionUpdate | UnknownAgentSessionUpdate;

/** A parsed `session/update` notification. */
export interface AgentSessionNotification {
  sessionId: string;
  update: AgentSessionUpdate;
  _meta?: OrvaneMeta;
  [field: string]: unknown;
}

type OrvaneKind = OrvaneSessionUpdate['sessionUpdate'];
const ORVANE_KINDS: Record<OrvaneKind, true> = { state_update: true, session_end: true };

let orvaneUpdateSchemas: Record<OrvaneKind, z.ZodType> | undefined;

// The runtime's own kinds are never dropped for one odd field: such a field reads as absent. Built on the first
// update of such a kind, like the protocol's below.
function orvaneUpdateSchema(kind: OrvaneKind): z.ZodType {
  orvaneUpdateSchemas ??= (() => {
    const optionalText = z.string().optional().catch(undefined);
    const optionalNumber = z.number().optional().catch(undefined);
    const optionalMeta = z.record(z.string(), z.unknown()).optional().catch(undefined);
    return {
      state_update: z.looseObject({ currentState: optionalText, timestamp: optionalNumber, _meta: optionalMeta }),
      session_end: z.looseObject({ stopReason: optionalText, _meta: optionalMeta }),
    };
  })();
  return orvaneUpdateSchemas[kind];
}

// Every ACP kind of the SDK's union; the record type makes the compiler refuse a missing or an extra one.
const PROTOCOL_KINDS: Record<AcpSessionUpdateKind, true> = {
  user_message_chunk: true,
  agent_message_chunk: true,
  agent_thought_chunk: true,
  tool_call: true,
  tool_call_update: true,
  plan: true,
  plan_update: true,
  plan_removed: true,
  available_commands_update: true,
  current_mode_update: true,
  config_option_update: true,
  session_info_update: true,
  usage_update: true,
};

let protocolUpdateSchemas: ReadonlyMap<AcpSessionUpdateKind, z.ZodType> | undefined;

// A protocol kind is checked by its own branch of the SDK union, so the error names the field that is wrong.
// Built on the first update that needs one: reading the union loads the generated validators.
function protocolUpdateSchema(kind: AcpSessionUpdateKind): z.ZodType | undefined {
  protocolUpdateSchemas ??= new Map(
    acpSessionUpdateSchema.options.map((option) => {
      const optionKind = (option.def.right as z.ZodObject<{ sessionUpdate: z.ZodLiteral<AcpSessionUpdateKind> }>).shape.sessionUpdate.value;
      return [optionKind, option as z.ZodType];
    }),
  );
  return protocolUpdateSchemas.get(kind);
}

/**
 * Builds the protocol's validators ahead of the first update that needs one. Building them is a long synchronous
 * step (the generated module and its first parse), which otherwise lands on the first opened task's replay.
 */
export function warmSessionUpdateValidators(): void {
  protocolUpdateSchema('available_commands_update')?.safeParse({ sessionUpdate: 'available_commands_update', availableCommands: [] });
}

const KNOWN_KINDS: ReadonlySet<string> = new Set<string>([...Object.keys(PROTOCOL_KINDS), ...Object.keys(ORVANE_KINDS)]);

export function isKnownSessionUpdateKind(kind: string): kind is KnownAgentSessionUpdateKind {
  return KNOWN_KINDS.has(kind);
}

/**
 * An update of a known kind, for a `switch` that narrows; undefined for anything else. It checks the kind
 * only: every update past the client was parsed there, and updates read back from disk are parsed on reading.
 */
export function knownSessionUpdate(update: unknown): KnownAgentSessionUpdate | undefined {
  if (typeof update !== 'object' || update === null) return undefined;
  const kind = (update as { sessionUpdate?: unknown }).sessionUpdate;
  return typeof kind === 'string' && isKnownSessionUpdateKind(kind) ? (update as KnownAgentSessionUpdate) : undefined;
}

export type AgentSessionNotificationParse =
  | { ok: true; notification: AgentSessionNotification }
  | { ok: false; error: string };

function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .slice(0, 3)
    .map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : '(root)'}: ${issue.message}`)
    .join('; ');
}

function withoutNullMeta<T extends Record<string, unknown>>(record: T): T {
  if (record._meta !== null) return record;
  const { _meta: _dropped, ...rest } = record;
  return rest as T;
}

// What the protocol's record schema accepts: a plain object, not a list or a class instance.
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const isNullishOrRecord = (value: unknown): boolean => value === undefined || value === null || isPlainRecord(value);

/** The envelope's fault, or undefined when it has a session id, an update record with its kind, and record metas. */
function envelopeFault(value: unknown): string | undefined {
  if (!isPlainRecord(value)) return '(root): expected a record';
  if (typeof value.sessionId !== 'string') return 'sessionId: expected a string';
  const update = value.update;
  if (!isPlainRecord(update)) return 'update: expected a record';
  if (typeof update.sessionUpdate !== 'string' || update.sessionUpdate === '') return 'update.sessionUpdate: expected a non-empty string';
  if (!isNullishOrRecord(update._meta)) return 'update._meta: expected a record';
  if (!isNullishOrRecord(value._meta)) return '_meta: expected a record';
  return undefined;
}

const CHUNK_KINDS: ReadonlySet<string> = new Set(['user_message_chunk', 'agent_message_chunk', 'agent_thought_chunk']);
const TEXT_BLOCK_FIELDS: ReadonlySet<string> = new Set(['type', 'text', 'annotations', '_meta']);

/**
 * Streamed text is most of what a runtime sends, and the protocol's schema costs several times the rest of the
 * road for it; a chunk of plain text is accepted here only where that schema would accept it unchanged.
 */
function isPlainTextChunk(kind: string, update: Record<string, unknown>): boolean {
  if (!CHUNK_KINDS.has(kind)) return false;
  const messageId = update.messageId;
  if (messageId !== undefined && messageId !== null && typeof messageId !== 'string') return false;
  const content = update.content;
  if (!isPlainRecord(content) || content.type !== 'text' || typeof content.text !== 'string') return false;
  if (content.annotations !== undefined && content.annotations !== null) return false;
  if (!isNullishOrRecord(content._meta)) return false;
  for (const field in content) if (!TEXT_BLOCK_FIELDS.has(field)) return false;
  return true;
}

/**
 * Parses one `session/update` notification. A known kind must match its schema (the SDK's for the ACP kinds);
 * its fields come from the schema's output, extra fields stay as they came. Unknown kinds are kept untouched.
 */
export function parseAgentSessionNotification(value: unknown): AgentSessionNotificationParse {
  const fault = envelopeFault(value);
  if (fault !== undefined) return { ok: false, error: `session update is malformed: ${fault}` };
  const raw = value as Record<string, unknown> & { update: Record<string, unknown> & { sessionUpdate: string } };
  const kind = raw.update.sessionUpdate;
  let update: Record<string, unknown> = withoutNullMeta(raw.update);
  if (isKnownSessionUpdateKind(kind) && !isPlainTextChunk(kind, update)) {
    const schema = protocolUpdateSchema(kind as AcpSessionUpdateKind) ?? orvaneUpdateSchema(kind as OrvaneKind);
    const parsed = schema.safeParse(update);
    if (!parsed.success) return { ok: false, error: `"${kind}" update does not match the protocol: ${describeIssues(parsed.error.issues)}` };
    update = withoutNullMeta({ ...update, ...(parsed.data as Record<string, unknown>) });
  }
  const notification = withoutNullMeta({ ...raw, update }) as AgentSessionNotification;
  return { ok: true, notification };
}
