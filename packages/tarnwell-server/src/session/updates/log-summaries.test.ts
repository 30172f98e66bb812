/*
 * Plants numbered tokens in an update, an error and prompt metadata, and checks that none reaches
 * the text that would be logged.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeLogValue } from '@tarnwell/core';
import { serializeErrorForLog, summarizePromptMetaForLog } from './log-summaries';

describe('session update log summaries', () => {
  it('keep a token carried by an update out of the summary', () => {
    // Each token hides in a different place: a URL query, a header, a nested array, a metadata
    // key, and JSON inside a string.
    const update = {
      sessionUpdate: 'tool_call_update',
      toolCallId: 'c1',
      rawInput: { url: 'https://h/api?token=tok-1', headers: { Authorization: 'Bearer tok-2' }, env: [{ name: 'A', apiKey: 'tok-3' }] },
      _meta: { 'orvane/sessionToken': 'tok-4', 'orvane/requestId': 'r1' },
      content: [{ type: 'text', text: '{"accessToken":"tok-5"}' }],
    };
    const summary = JSON.stringify(sanitizeLogValue(update));
    expect(summary).not.toMatch(/tok-\d/);
    // Harmless ids must survive, so blanking everything would not pass.
    expect(summary).toContain('"toolCallId":"c1"');
    expect(summary).toContain('"orvane/requestId":"r1"');
  });

  it('keep a token out of a failure and out of prompt ids', () => {
    const error = Object.assign(new Error('upstream refused Bearer tok-1'), { data: { refreshToken: 'tok-2' } });
    expect(JSON.stringify(serializeErrorForLog(error))).not.toMatch(/tok-\d/);
    // An object stands where an id is expected.
    expect(JSON.stringify(summarizePromptMetaForLog({ 'orvane/requestId': { secret: 'tok-3' } }))).not.toContain('tok-3');
  });
});
