/*
 * Checks how a SendMessage call becomes the texts and the outcome its card shows. The small
 * functions for recipient, score, labels, outcome, route and title are tested alone, and
 * extractSendMessageViewData is tested as the step that joins them. A stub translator returns keys
 * in place of sentences, so the expectations do not depend on any language. The recurring rule is
 * that an executed status alone does not mean success: the result text can turn it into an error
 * or a wait.
 */
import { describe, expect, it } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import {
  extractSendMessageViewData,
  formatCollapsedTitle,
  formatParticipantLabel,
  formatResultText,
  getRouteText,
  inferOutcome,
  inferRecipientFromMessage,
  scoreResultMessage,
} from './send-message';

/**
 * Appends the parameters as JSON, so an expectation fixes the key as well as the values and their
 * order.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);
/**
 * Without a result text the call has no result key at all, which differs from a result holding an
 * empty text.
 */
const call = (status: ToolCall['status'], args: Record<string, unknown>, resultText?: string) =>
  ({ id: 'c', name: 'SendMessage', status, args, createTime: 0, ready: true, ...(resultText !== undefined ? { result: { success: true, result: resultText } } : {}) }) as ToolCall;

describe('send-message card', () => {
  // The name may stand in quotes after "to" or before a possessive "'s inbox"; a text with neither
  // gives undefined.
  it.each<[string, string | undefined]>([
    ['Message sent to "researcher" at 10:02', 'researcher'],
    ["Message delivered to reviewer's inbox", 'reviewer'],
    ['Nothing about a teammate', undefined],
  ])('the recipient named by %j is %s', (text, expected) => {
    expect(inferRecipientFromMessage(text)).toBe(expected);
  });

  it('scores by the bands in their order, plus the length', () => {
    const both = 'Message sent to bob. Error: x';
    // This text speaks of both a delivery and an error, and lands in the 900 band: it is 29
    // characters long, so the score is 929.
    expect(scoreResultMessage(both)).toBe(900 + both.length);
    // Padded to the same 29 characters so that length cannot decide the comparison: the missing
    // teammate scores 979 against 929 by its band alone.
    const notFound = 'Error: teammate missing'.padEnd(both.length, '!');
    expect(scoreResultMessage(notFound)).toBe(950 + notFound.length);
    expect(scoreResultMessage('please wait for their shutdown_response')).toBeGreaterThan(1000);
    // A text that fits none of the special bands starts at 100, and its two characters make 102.
    expect(scoreResultMessage('ok')).toBe(102);
  });

  // Role matters only for an empty name: a missing sender is taken as the current agent, a missing
  // recipient as unknown. The special names match in any letter case, and other names are trimmed.
  it.each<[string, unknown, string, string]>([
    ['@Team-Lead', '@Team-Lead', 'sender', 'tool.sendMessage.currentAgent'],
    ['MAIN', 'MAIN', 'recipient', 'tool.sendMessage.currentAgent'],
    ['@TEAM', '@TEAM', 'recipient', 'tool.sendMessage.teamRecipient'],
    ['an empty sender', '', 'sender', 'tool.sendMessage.currentAgent'],
    ['an empty recipient', undefined, 'recipient', 'tool.sendMessage.unknownRecipient'],
    ['a padded name', '  alice  ', 'recipient', 'alice'],
  ])('label of %s', (_case, raw, role, expected) => {
    expect(formatParticipantLabel(t, raw, role as 'sender' | 'recipient')).toBe(expected);
  });

  // The status says executed, yet the text decides. The raw error is kept as the result text
  // because it tells more than the general failed title.
  it('an executed call whose text says the teammate was not found is an error with that text and the failed title', () => {
    const view = extractSendMessageViewData(t, call('executed', { type: 'message', recipient: 'bob' }, 'Error: teammate not found'));
    expect(view.outcome).toBe('error');
    expect(view.resultText).toBe('Error: teammate not found');
    expect(view.title).toBe('tool.sendMessage.status.failed');
  });

  it('a shutdown request that waits for the answer: waiting, its own result key, and that line as title', () => {
    const view = extractSendMessageViewData(t, call('executed', { type: 'shutdown_request', recipient: 'bob' }, 'Shutdown request sent. Wait for their shutdown_response.'));
    expect(view.outcome).toBe('waiting');
    expect(view.resultText).toBe('tool.sendMessage.result.shutdownRequestWaiting{"recipient":"bob"}');
    // While waiting, title and result are the same line, so the collapsed card already says whose
    // answer is pending.
    expect(view.title).toBe(view.resultText);
    expect(view.routeText).toBe('tool.sendMessage.route.shutdownRequest{"sender":"tool.sendMessage.currentAgent","recipient":"bob"}');
  });

  // "destroyed" comes from team members' calls, outside the chat model's own states.
  it.each<[string, string, string]>([
    ['stream_executing', 'Error: late', 'running'],
    ['destroyed', 'Message sent to "bob"', 'error'],
    ['executed', 'Delivery failed', 'error'],
    ['executed', 'failedover is fine', 'success'],
    ['executed', 'Message sent to "bob"', 'success'],
  ])('status %s with %j is %s', (status, text, expected) => {
    // An unfinished status beats an error text, and 'destroyed' beats a delivery text. Otherwise
    // the text counts, and "failed" must be a separate word, so 'failedover' remains a success.
    expect(inferOutcome({ status: status as ToolCall['status'] }, 'message', text)).toBe(expected);
  });

  it('routes, results and titles by type', () => {
    expect(getRouteText(t, 'me', 'bob', 'broadcast')).toBe('me → bob');
    expect(formatResultText(t, 'broadcast', 'success', 'x', '')).toBe('tool.sendMessage.result.broadcastDelivered');
    // A text of blanks counts as no text, so the general failed line replaces it.
    expect(formatResultText(t, 'message', 'error', 'bob', '  ')).toBe('tool.sendMessage.status.failed');
    // A running call gets the delivered text of its type.
    expect(formatResultText(t, 'message', 'running', 'bob', undefined)).toBe('tool.sendMessage.result.deliveredTo{"recipient":"bob"}');
    expect(formatCollapsedTitle(t, 'message', 'success', 'bob', 'r')).toBe('tool.sendMessage.title.sentTo{"recipient":"bob"}');
    expect(formatCollapsedTitle(t, 'broadcast', 'success', 'bob', 'r')).toBe('tool.sendMessage.title.broadcastSent');
    // With an empty result line this type has no title of its own and falls back to the general
    // success text.
    expect(formatCollapsedTitle(t, 'plan_approval_response', 'success', 'bob', '')).toBe('tool.sendMessage.status.success');
    // Running is decided before the message type, so the recipient does not appear in the title
    // until the call has ended.
    expect(formatCollapsedTitle(t, 'message', 'running', 'bob', 'r')).toBe('tool.sendMessage.title.sending');
  });

  it('only a cloud-assistant send carries an expert id', () => {
    expect(extractSendMessageViewData(t, call('executed', { recipient: 'bob' })).expertId).toBeUndefined();
    // The id is found although it lies one level down under arguments, so the nested form has to
    // be unwrapped first.
    expect(extractSendMessageViewData(t, call('executed', { arguments: { expert_id: 'sp-1' } })).expertId).toBe('sp-1');
  });
});
