// What the send-message card derives from a call: participants, the primary result text, outcome, route, result and title.
import type { ToolCall } from '../../../platform/messages/index';
import { isToolFailed, isToolRunning } from '../registry/tool-card-helpers';
import { collectResultTexts, getNestedArgs, trimmedText, type Translate } from './team-args';
/**
 * The waiting value has a single source, a shutdown request whose result mentions
 * shutdown_response; team creation and deletion use a three-value outcome without it.
 */
export type SendMessageOutcome = 'running' | 'success' | 'waiting' | 'error';
export type ParticipantRole = 'sender' | 'recipient';

/**
 * Entries have to be lower case, because the label is lower-cased before the lookup.
 */
const CURRENT_AGENT_LABELS: ReadonlySet<string> = new Set(['@team-lead', '@main', 'main']);

export function formatParticipantLabel(t: Translate, raw: unknown, role: ParticipantRole): string {
  const label = typeof raw === 'string' ? raw.trim() : '';
  if (label === '') return t(role === 'sender' ? 'tool.sendMessage.currentAgent' : 'tool.sendMessage.unknownRecipient');
  const lower = label.toLowerCase();
  if (CURRENT_AGENT_LABELS.has(lower)) return t('tool.sendMessage.currentAgent');
  if (lower === '@team') return t('tool.sendMessage.teamRecipient');
  return label;
}

/** A teammate's name as written by the runtime: quotes and a leading "@" taken off. */
export function normalizeAgentName(name: string): string {
  return name.trim().replace(/^["']+|["']+$/g, '').replace(/^@/, '').trim();
}

/**
 * Tried in order, the quoted form first. Neither pattern has the g flag, so exec carries no
 * position over from one call to the next and the array can be shared.
 */
const RECIPIENT_PATTERNS = [/sent to\s+"([^"]+)"/i, /\bto\s+([A-Za-z0-9_@.-]+)'s inbox/i];

export function inferRecipientFromMessage(text: string | undefined): string | undefined {
  if (!text) return undefined;
  for (const pattern of RECIPIENT_PATTERNS) {
    const match = pattern.exec(text);
    if (match?.[1]) return normalizeAgentName(match[1]) || undefined;
  }
  return undefined;
}

// Tried in this order; the first that holds gives the band.
const RESULT_BANDS: ReadonlyArray<readonly [readonly string[], number]> = [
  [['wait for their shutdown_response'], 1000],
  [['message sent to', 'broadcast to'], 900],
  [['shutdown response sent', 'plan approval'], 850],
  [['error:', 'not found'], 950],
];

/**
 * Length is added to the band, so among texts of one band the longer wins. "Message sent to bob"
 * has 19 characters and scores 919; "Error: x" scores 950 + 8 = 958 and is preferred. A text in no
 * band starts from 100.
 */
export function scoreResultMessage(text: string): number {
  const lower = text.toLowerCase();
  const band = RESULT_BANDS.find(([needles]) => needles.some((needle) => lower.includes(needle)))?.[1] ?? 100;
  return band + text.length;
}

/** The highest-scoring text; the earlier one on a tie. */
export function pickPrimaryResultText(texts: readonly string[]): string | undefined {
  let best: string | undefined;
  // Starting below every possible score means the first text is taken whatever it scores, and an
  // empty list returns undefined.
  let bestScore = -Infinity;
  for (const text of texts) {
    const score = scoreResultMessage(text);
    if (score > bestScore) {
      best = text;
      bestScore = score;
    }
  }
  return best;
}

/**
 * The word boundaries belong to single alternatives: "error:" needs its colon and a word start,
 * "failed" needs a word end, "not found" matches anywhere.
 */
const ERROR_TEXT = /\berror:|not found|failed\b/i;

/**
 * Status is asked before text, so a call still running isn't marked as an error because of words
 * in a partial result. After that, error wording counts even when the status reports no failure.
 * Waiting is tested last and just for shutdown_request; the top score band helps by making the
 * "wait for their shutdown_response" line the primary text.
 */
export function inferOutcome(tool: Pick<ToolCall, 'status'>, type: string, primaryText: string | undefined): SendMessageOutcome {
  if (isToolRunning(tool.status)) return 'running';
  if (isToolFailed(tool.status, { team: true })) return 'error';
  const text = primaryText ?? '';
  if (ERROR_TEXT.test(text)) return 'error';
  if (type === 'shutdown_request' && text.toLowerCase().includes('shutdown_response')) return 'waiting';
  return 'success';
}

const ROUTE_KEYS: Readonly<Record<string, string>> = {
  shutdown_request: 'tool.sendMessage.route.shutdownRequest',
  shutdown_response: 'tool.sendMessage.route.shutdownResponse',
  plan_approval_response: 'tool.sendMessage.route.planApprovalResponse',
};

/**
 * Types without an entry in ROUTE_KEYS, such as message and broadcast, show the plain arrow form.
 */
export function getRouteText(t: Translate, sender: string, recipient: string, type: string): string {
  const key = ROUTE_KEYS[type];
  return key ? t(key, { sender, recipient }) : `${sender} → ${recipient}`;
}

/**
 * Raw text is shown just for errors; other outcomes get a translated sentence built from the type.
 * A running call also lands in the switch and gets the delivered wording, so callers must not
 * display it yet: formatCollapsedTitle returns before using it and the card leaves out the result
 * row.
 */
export function formatResultText(t: Translate, type: string, outcome: SendMessageOutcome, recipient: string, rawResult: string | undefined): string {
  const raw = rawResult?.trim() ?? '';
  if (outcome === 'error') return raw || t('tool.sendMessage.status.failed');
  switch (type) {
    case 'broadcast':
      return t('tool.sendMessage.result.broadcastDelivered');
    case 'shutdown_request':
      return t(outcome === 'waiting' ? 'tool.sendMessage.result.shutdownRequestWaiting' : 'tool.sendMessage.result.shutdownRequestDelivered', { recipient });
    case 'shutdown_response':
      return t('tool.sendMessage.result.shutdownResponseDelivered', { recipient });
    case 'plan_approval_response':
      return t('tool.sendMessage.result.planApprovalResponseDelivered', { recipient });
    default:
      return t('tool.sendMessage.result.deliveredTo', { recipient });
  }
}

/**
 * The running and error checks come before the type checks, otherwise a failed message would be
 * titled as sent. Shutdown, plan approval and unknown types reuse the result line as their title.
 */
export function formatCollapsedTitle(t: Translate, type: string, outcome: SendMessageOutcome, recipient: string, resultLine: string): string {
  if (outcome === 'running') return t('tool.sendMessage.title.sending');
  if (outcome === 'error') return t('tool.sendMessage.status.failed');
  if (type === 'message') return t('tool.sendMessage.title.sentTo', { recipient });
  if (type === 'broadcast') return t('tool.sendMessage.title.broadcastSent');
  return resultLine || t('tool.sendMessage.status.success');
}

export interface SendMessageViewData {
  type: string;
  outcome: SendMessageOutcome;
  sender: string;
  recipient: string;
  routeText: string;
  resultText: string;
  title: string;
  /**
   * The key is left out, not set to undefined, when the call carries no text.
   */
  body?: string;
  /** Set only by cloud-assistant sends, which address a specialist. */
  expertId?: string;
}

export function extractSendMessageViewData(t: Translate, tool: Pick<ToolCall, 'args' | 'status' | 'result'>): SendMessageViewData {
  const args = getNestedArgs(tool);
  const type = trimmedText(args.type) ?? 'message';
  // Reads the inner result when there is one and the whole result record otherwise, not both as
  // the create and delete cards do.
  const texts = collectResultTexts(tool.result?.result ?? tool.result);
  const primary = pickPrimaryResultText(texts);
  const outcome = inferOutcome(tool, type, primary);
  const rawRecipient = trimmedText(args.recipient) ?? trimmedText(args.to) ?? (type === 'broadcast' ? '@team' : undefined) ?? inferRecipientFromMessage(primary);
  const sender = formatParticipantLabel(t, trimmedText(args.sender) ?? trimmedText(args.from), 'sender');
  const recipient = formatParticipantLabel(t, rawRecipient, 'recipient');
  const resultText = formatResultText(t, type, outcome, recipient, primary);
  const body = trimmedText(args.content) ?? trimmedText(args.message) ?? trimmedText(args.summary);
  const expertId = trimmedText(args.expert_id) ?? trimmedText(args.expertId) ?? trimmedText(args.specialistAgentId);
  return {
    type,
    outcome,
    sender,
    recipient,
    routeText: getRouteText(t, sender, recipient, type),
    resultText,
    title: formatCollapsedTitle(t, type, outcome, recipient, resultText),
    ...(body !== undefined ? { body } : {}),
    ...(expertId !== undefined ? { expertId } : {}),
  };
}
