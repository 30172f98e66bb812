// Applies one session event: hands it to the handlers the owning parts registered for its kind. The intake decides
// whether an event applies now; the history hydration applies the events it held back; both apply them here.
import type { KnownAgentSessionUpdate, KnownAgentSessionUpdateKind } from '@tarnwell/agent-client-protocol';
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { SessionScopedEvent, SessionUpdateEvent } from '@tarnwell/contracts';
import { classifyTranscriptEvent, type TranscriptEventKind } from '../../conversation/session-info-routing';
import type { AdapterLogger } from '../core/adapter-deps';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { CompactionDividers } from '../compaction/compaction-dividers';

const COMPACT_CANCELLED_META_KEY = 'compact-cancelled';

/** An event as it comes off the wire or out of a hold, before the dispatch has read its kind. */
export type ScopedEventPayload = Record<string, unknown>;
/** What a handler is registered for: a typed event's `type`, or an agent update's `sessionUpdate`. */
export type ScopedEventKind = NonNullable<SessionScopedEvent['type']> | KnownAgentSessionUpdateKind;
/** The payload a handler of one kind receives: the typed event of that `type`, or the notification of that update kind. */
export type ScopedPayloadOf<Kind extends ScopedEventKind> = Kind extends NonNullable<SessionScopedEvent['type']>
  ? Extract<SessionScopedEvent, { type: Kind }>
  : Omit<SessionUpdateEvent, 'update'> & { update: Extract<KnownAgentSessionUpdate, { sessionUpdate: Kind }> };
/** Each kind's payload by its name, so a handler table indexed by a kind keeps that kind's payload type. */
type ScopedPayloads = { [Kind in ScopedEventKind]: ScopedPayloadOf<Kind> };
/** A handler of one kind, given its own payload type; `classified` is set for ACP updates. */
export type ScopedKindHandler<Kind extends ScopedEventKind> = (sessionId: string, payload: ScopedPayloads[Kind], classified?: TranscriptEventKind) => void;
type HandlerTable = { [Kind in ScopedEventKind]?: ScopedKindHandler<Kind>[] };

/** A vendor metadata value, nested under the runtime namespace or flat as "<namespace>/<key>". */
export function readRuntimeMeta(meta: unknown, key: string): unknown {
  const record = asPlainRecord(meta);
  if (!record) return undefined;
  const nested = asPlainRecord(record[ORVANE_META_NAMESPACE]);
  if (nested && key in nested) return nested[key];
  return record[orvaneFlatKey(key)];
}

export function payloadMeta(payload: ScopedEventPayload, key: string): unknown {
  return readRuntimeMeta(asPlainRecord(payload.update)?._meta, key) ?? readRuntimeMeta(payload._meta, key);
}

export function updateKindOf(payload: ScopedEventPayload): string | undefined {
  const kind = asPlainRecord(payload.update)?.sessionUpdate;
  return typeof kind === 'string' ? kind : undefined;
}

export function typedPayloadType(payload: ScopedEventPayload): string | undefined {
  return payload.update === undefined && typeof payload.type === 'string' ? payload.type : undefined;
}


export interface SessionEventDispatchParts {
  readonly logger: Pick<AdapterLogger, 'warn' | 'error'>;
  /** Takes the runtime's broadcast that a compaction was cancelled, whatever event carries it. */
  readonly compactionDividers: Pick<CompactionDividers, 'handleCompactCancelledBroadcast'>;
}

export class SessionEventDispatch {
  /** Filled by the parts that own each kind: ACP update kinds and typed payload types. */
  private readonly handlers: HandlerTable = {};

  constructor(private readonly parts: SessionEventDispatchParts) {}

  hasHandlers(kind: string): boolean {
    return (this.handlersOf(kind)?.length ?? 0) > 0;
  }

  registerHandler<Kind extends ScopedEventKind>(kind: Kind, handler: ScopedKindHandler<Kind>): () => void {
    const table: { [K in Kind]?: ScopedKindHandler<K>[] } = this.handlers;
    const list: ScopedKindHandler<Kind>[] = table[kind] ?? (table[kind] = []);
    list.push(handler);
    return () => {
      const index = list.indexOf(handler);
      if (index !== -1) list.splice(index, 1);
    };
  }

  /** Applies one payload; a failing or unknown event never reaches the caller, so later events still apply. */
  processScopedSessionEvent(sessionId: string, payload: ScopedEventPayload): void {
    const kind = updateKindOf(payload) ?? typedPayloadType(payload);
    try {
      if (payloadMeta(payload, COMPACT_CANCELLED_META_KEY) === true) this.parts.compactionDividers.handleCompactCancelledBroadcast(sessionId);
      if (kind === undefined) return;
      const handlers = this.handlersOf(kind);
      if (payload.update !== undefined) {
        // An update kind from a newer runtime has no handler here: named in the log, never converted.
        if (!handlers?.length) {
          this.parts.logger.warn('[TarnwellAdapter] processScopedSessionEvent failed:', { kind, sessionId, failure: 'unknown update kind' });
          return;
        }
        // Checked above: the update is a record whose `sessionUpdate` names a kind a part registered for.
        const notification = payload as SessionUpdateEvent;
        this.runHandlers(kind as ScopedEventKind, sessionId, notification as ScopedPayloads[ScopedEventKind], classifyTranscriptEvent(notification));
        return;
      }
      // Checked above: a typed event whose `type` names a kind a part registered for.
      if (handlers) this.runHandlers(kind as ScopedEventKind, sessionId, payload as ScopedPayloads[ScopedEventKind]);
    } catch (error) {
      // The failure's text may quote the event's content, so only its name is logged.
      const failure = error instanceof Error ? error.name : typeof error;
      this.parts.logger.error('[TarnwellAdapter] processScopedSessionEvent failed:', { kind: kind ?? 'unknown', sessionId, failure });
    }
  }

  private handlersOf(kind: string): readonly unknown[] | undefined {
    return Object.hasOwn(this.handlers, kind) ? this.handlers[kind as ScopedEventKind] : undefined;
  }

  private runHandlers<Kind extends ScopedEventKind>(kind: Kind, sessionId: string, payload: ScopedPayloads[Kind], classified?: TranscriptEventKind): void {
    for (const handler of [...(this.handlers[kind] ?? [])]) handler(sessionId, payload, classified);
  }
}
