/*
 * Interprets the loosely typed answer of a prompt: its output, whether it was stopped, and whether
 * the prompt may be sent again. The small readers dig values out of _meta and treat a missing or
 * misshapen one as absent, and the decisions build on them without keeping state. Error text is
 * classified directly, while an answer that resolved as a refusal is first checked for signs that
 * it already delivered something.
 */
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';
import { isRetryBlockingToolName } from '../results';

/**
 * The classifiers here produce the last four reasons. For auth-transport-reset there is only the
 * text check isAuthResetTransportError, since the text alone does not show that the account
 * changed.
 */
export type PromptRetryReason = 'auth-transport-reset' | 'rate-limit' | 'server-5xx' | 'network' | 'sleep-cancelled';
export type TransientPromptRetryReason = 'rate-limit' | 'server-5xx' | 'network';

/** The prompt answer of the agent runtime, as far as automations read it. */
export interface AutomationPromptResult {
  stopReason?: string;
  content?: unknown[];
  _meta?: Record<string, unknown>;
}

/** Where the automation record sits in a prompt answer's `_meta`. */
export const AUTOMATION_META_KEY = `${ORVANE_META_NAMESPACE}.automation`;
/**
 * This key sits in _meta next to the automation record, not inside it.
 */
const RUNTIME_ERROR_KEY = orvaneFlatKey('errorMessage');

/**
 * Returns the string untrimmed. Blank becomes undefined, so callers can chain alternatives with
 * ??.
 */
const nonBlank = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/**
 * Answers an empty object when there is no record, so callers can read fields without a check of
 * their own.
 */
export function automationRecordOf(result: AutomationPromptResult | undefined): Record<string, unknown> {
  const record = result?._meta?.[AUTOMATION_META_KEY];
  return isRecord(record) ? record : {};
}

export function runtimeErrorMessageOf(result: AutomationPromptResult | undefined): string | undefined {
  return nonBlank(result?._meta?.[RUNTIME_ERROR_KEY]);
}

/** The run's message list, where the runtime reports one. */
export function promptMessagesOf(result: AutomationPromptResult | undefined): unknown[] {
  const messages = automationRecordOf(result).messages;
  return Array.isArray(messages) ? messages : [];
}

/**
 * Blocks are joined without a separator, and a block that is not well-formed text adds nothing.
 */
function joinedTextBlocks(result: AutomationPromptResult | undefined): string {
  if (!Array.isArray(result?.content)) return '';
  return result.content.map((block) => (isRecord(block) && block.type === 'text' && typeof block.text === 'string' ? block.text : '')).join('');
}

/**
 * The record wins over the text blocks, and within it lastAssistantText wins over output.
 */
export function extractPromptOutput(result: AutomationPromptResult | undefined): string | undefined {
  const record = automationRecordOf(result);
  const recorded = nonBlank(record.lastAssistantText) ?? nonBlank(record.output);
  if (recorded !== undefined) return recorded;
  const joined = joinedTextBlocks(result);
  return joined === '' ? undefined : joined;
}

const STOPPED_REASONS = new Set(['refusal', 'cancelled']);

/**
 * A refusal with the runtime message "HTTP 429" ends in "before completion: refusal: HTTP 429".
 * Without a message the text stops after the reason.
 */
export function getPromptTerminalError(result: AutomationPromptResult | undefined): string | undefined {
  const stopReason = nonBlank(result?.stopReason);
  if (!stopReason || !STOPPED_REASONS.has(stopReason)) return undefined;
  const detail = runtimeErrorMessageOf(result);
  return `Automation prompt stopped before completion: ${stopReason}${detail ? `: ${detail}` : ''}`;
}

/**
 * This pattern and the next are tested against lower-cased text and carry no i flag, so they must
 * stay in lower case.
 */
const RATE_LIMIT = /too many requests|rate limit|\b429\b/;
/**
 * The digit class covers 500, 502, 503 and 504. 501 stays out, so it is not retried.
 */
const SERVER_5XX = /\b50[0234]\b|internal server error|bad gateway|service unavailable|gateway timeout/;
/**
 * Matched as plain substrings of lower-cased text; an entry with a capital letter would never
 * match.
 */
const NETWORK_MARKERS = [
  'econnreset',
  'etimedout',
  'enotfound',
  'eai_again',
  'econnaborted',
  'und_err_socket',
  'err_stream_premature_close',
  'socket hang up',
  'network error',
  'request timeout',
  'connection reset',
  'connection timeout',
  'stream timeout',
  'first token timeout',
  'empty stream',
];

/** 429 counts only as a whole word: a token count such as 14290 is not throttling. */
export function classifyTransientPromptRetryReason(errorText: string | undefined): TransientPromptRetryReason | undefined {
  const text = (errorText ?? '').toLowerCase();
  // The order decides when a text fits several groups: "429 after connection reset" is a rate
  // limit, not a network error.
  if (RATE_LIMIT.test(text)) return 'rate-limit';
  if (SERVER_5XX.test(text)) return 'server-5xx';
  if (NETWORK_MARKERS.some((marker) => text.includes(marker))) return 'network';
  return undefined;
}

export function hasAssistantOutputEvidence(result: AutomationPromptResult | undefined): boolean {
  const record = automationRecordOf(result);
  if (nonBlank(record.lastAssistantText) || nonBlank(record.output)) return true;
  return Array.isArray(result?.content) && result.content.some((block) => isRecord(block) && block.type === 'text' && nonBlank(block.text) !== undefined);
}

/**
 * Collects names from tool messages only, in order and with repeats. An unnamed result yields an
 * empty string, so it still counts as a tool that ran.
 */
export function getPromptToolNames(result: AutomationPromptResult | undefined): string[] {
  const names: string[] = [];
  for (const entry of promptMessagesOf(result)) {
    // An entry is either the message itself or an envelope with the message inside.
    const message = isRecord(entry) && isRecord(entry.message) ? entry.message : entry;
    if (!isRecord(message) || message.role !== 'tool' || !Array.isArray(message.content)) continue;
    for (const part of message.content) if (isRecord(part) && part.type === 'tool-result') names.push(typeof part.toolName === 'string' ? part.toolName : '');
  }
  return names;
}

/**
 * True as well when no tool ran, because an empty list holds no blocking name.
 */
export function hasOnlyRetrySafePromptToolResults(result: AutomationPromptResult | undefined): boolean {
  return !getPromptToolNames(result).some((name) => isRetryBlockingToolName(name));
}

/** Output, or any tool that may have acted: a repeat could deliver twice. */
export function hasPromptDeliveryEvidence(result: AutomationPromptResult | undefined): boolean {
  return hasAssistantOutputEvidence(result) || !hasOnlyRetrySafePromptToolResults(result);
}

const SLEEP_CANCELLED = /(system|machine|computer)\s+(sleep|suspend)|cancell?ed (by|due to|because of) (system )?(sleep|suspend)/i;

export function isSleepCancelledRefusal(message: string): boolean {
  return SLEEP_CANCELLED.test(message);
}

/**
 * Callers pass the message as it came, so the pattern ignores case itself.
 */
const AUTH_RESET_TRANSPORT = /client (was )?(reset|disposed|closed)|transport (closed|reset|disposed)|connection (closed|disposed)|agent client reset/i;

export function isAuthResetTransportError(message: string): boolean {
  return AUTH_RESET_TRANSPORT.test(message);
}

const MODEL_NOT_FOUND = /model[^.]*(not found|not available|does not exist|unknown|not supported|not allowed)|(unknown|invalid) model|custom_model_not_found/i;

/** The model is missing for this account, so "auto" can stand in. */
export function shouldFallbackToAuto(error: unknown): boolean {
  return MODEL_NOT_FOUND.test(error instanceof Error ? error.message : String(error));
}

/**
 * Decides only on refusals that carry a runtime message; everything else is undefined, which means
 * no retry.
 */
export function classifyResolvedPromptRetryReason(result: AutomationPromptResult | undefined, context: { sleptDuringPrompt?: boolean } = {}): PromptRetryReason | undefined {
  if (result?.stopReason !== 'refusal') return undefined;
  const message = runtimeErrorMessageOf(result);
  if (!message) return undefined;
  // Must come before the delivery check: a prompt cut off by sleep may be repeated even with
  // partial output, as long as no blocking tool ran.
  if (context.sleptDuringPrompt && isSleepCancelledRefusal(message) && hasOnlyRetrySafePromptToolResults(result)) return 'sleep-cancelled';
  if (hasPromptDeliveryEvidence(result)) return undefined;
  return classifyTransientPromptRetryReason(message);
}
