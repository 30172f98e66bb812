/*
 * Turns a created expert and its conversation into one telemetry event. The conversation is
 * reduced to a RequestContext, localised fields are flattened to plain text, and both are merged
 * into the payload handed to the reporter. The caller owns the state that tells edits from
 * creations and remembers what was already sent.
 */
import { AgentTelemetryEvents } from '../../platform/telemetry/index';
import type { CreatedExpert } from './streams';

export interface DetectorMessage {
  id: string;
  requestId?: unknown;
}

export interface DetectorConversation {
  id: string;
  messages?: readonly DetectorMessage[];
}

export interface RequestContext {
  conversationId?: string;
  sessionId?: string;
  requestId?: string;
  messageId?: string;
}

export type TelemetryReporter = (event: AgentTelemetryEvents, payload: Record<string, unknown>) => void;

/** A localised value as one text for the locale: `zh` for Chinese locales, else `en`, else whichever exists. */
export function resolveExpertTelemetryText(value: unknown, locale: string): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return '';
  const { zh, en } = value as { zh?: unknown; en?: unknown };
  // The wanted language comes first and the other is the fallback: for "zh-CN" with only `en`
  // filled the result is the English text. Empty strings and non-string values are skipped.
  const wanted = locale.toLowerCase().startsWith('zh') ? zh : en;
  for (const candidate of [wanted, zh, en]) if (typeof candidate === 'string' && candidate !== '') return candidate;
  return '';
}

/** The conversation's ids and, when one exists, its newest message that belongs to a request. */
export function resolveLatestRequestContext(conversation: DetectorConversation | undefined): RequestContext {
  if (!conversation) return {};
  const context: RequestContext = { conversationId: conversation.id, sessionId: conversation.id };
  const messages = conversation.messages ?? [];
  // Walks from the end, so the first hit is the newest; messages without a non-empty string
  // requestId are passed over. With none found, only the conversation's ids are returned.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (typeof message.requestId === 'string' && message.requestId !== '') {
      context.requestId = message.requestId;
      context.messageId = message.id;
      break;
    }
  }
  return context;
}

/**
 * The two maps are keyed by conversation id; the sets hold expert ids. Only `reported` is written
 * here.
 */
export interface CreationTelemetryState {
  editing: ReadonlyMap<string, ReadonlySet<string>>;
  createStartedAt: ReadonlyMap<string, number>;
  reported: Set<string>;
}

/** One `ExpertCreateSuccess` per expert for the page's life; edits and a missing reporter send nothing. */
export function reportExpertCreateSuccessTelemetry(
  expert: CreatedExpert,
  conversationId: string,
  locale: string,
  reporter: TelemetryReporter | undefined,
  state: CreationTelemetryState,
  context: RequestContext,
  now: number = Date.now(),
): void {
  // The reporter check comes before the expert is marked, so an expert seen while no reporter
  // exists can still be reported later.
  if (state.editing.get(conversationId)?.has(expert.id) || state.reported.has(expert.id) || !reporter) return;
  state.reported.add(expert.id);
  const startedAt = state.createStartedAt.get(conversationId);
  // `cost` is in milliseconds: a start at 1000 and now at 4500 give 3500. It is 0 without a known
  // start or when the clock went backwards.
  reporter(AgentTelemetryEvents.ExpertCreateSuccess, {
    id: expert.id,
    name: resolveExpertTelemetryText(expert.displayName, locale) || resolveExpertTelemetryText(expert.name, locale) || expert.id,
    expertTitle: resolveExpertTelemetryText(expert.profession, locale),
    type: typeof expert.categoryId === 'string' ? expert.categoryId : '',
    source: 'task',
    count: Array.isArray(expert.skills) ? expert.skills.length : 0,
    cost: startedAt === undefined ? 0 : Math.max(0, now - startedAt),
    ...context,
  });
}
