/*
 * Checks the audit feed from its parts up to the whole. The pure builders are called directly with
 * a hand-made cache entry and a fixed timestamp, so their output can be compared exactly. The feed
 * tests instead push session updates through an adapter, once over the in-memory store and once
 * over a store that rejects. Appends finish after the handler has returned, so those tests wait
 * briefly before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import type { AgentSessionUpdate } from '@tarnwell/agent-client-protocol';
import { buildMcpEntry, buildNamedToolEntry, computeCommandHash, createAuditAcpAdapter, InMemoryAuditLogStore, MAX_PARAM_LEN, splitMcpToolName } from './audit';

describe('audit entry builders', () => {
  it.each([
    ['mcp__srv__tool', { serverName: 'srv', toolName: 'tool' }],
    ['mcp__srv__tool__more', { serverName: 'srv', toolName: 'tool__more' }],
    ['mcp__srv', { serverName: 'srv', toolName: '' }],
    ['mcp____tool', { serverName: '__tool', toolName: '' }],
  ])('splits %s', (name, expected) => {
    expect(splitMcpToolName(name)).toEqual(expected);
  });

  it('builds an MCP entry with the reason cut to the parameter limit', () => {
    // The cached session id is empty, so the entry is expected under 'root'; the 250-unit reason
    // must come out at 200.
    const cached = { toolName: 'mcp__github__create_issue', rawInput: { title: 'x' }, sessionId: '' };
    const entry = buildMcpEntry('call-1', cached, 'failed', 'e'.repeat(MAX_PARAM_LEN + 50), 'root', 5)!;
    expect(entry).toMatchObject({
      source: 'desktop-main',
      eventType: 'mcp__github__create_issue',
      decision: 'failed',
      sessionId: 'root',
      toolCallId: 'call-1',
      timestamp: 5,
      messageParams: { serverName: 'github', toolName: 'create_issue' },
    });
    expect(entry.messageParams.reason).toHaveLength(MAX_PARAM_LEN);
    expect(entry.commandHash).toBe(computeCommandHash('mcp__github__create_issue', { title: 'x' }));
    // Same tool, other input: the hash has to cover the raw input as well as the name.
    expect(entry.commandHash).not.toBe(computeCommandHash('mcp__github__create_issue', { title: 'y' }));
  });

  it('uses the failure-with-reason key for a failed web fetch with an error, and nothing for a tool without a rule', () => {
    const fetch = { toolName: 'WebFetch', rawInput: { url: 'https://example.org' }, sessionId: 's-1' };
    expect(buildNamedToolEntry('c', fetch, 'failed', 'DNS failure', 'root', 1)).toMatchObject({
      messageKey: 'securityCenter.audit.network.failedWithReason',
      category: 'network',
      sessionId: 's-1',
      messageParams: { url: 'https://example.org', reason: 'DNS failure' },
    });
    // Without an error text the same failure falls back to the rule's ordinary failed key.
    expect(buildNamedToolEntry('c', fetch, 'failed', undefined, 'root', 1)?.messageKey).toBe('securityCenter.audit.network.failed');
    expect(buildNamedToolEntry('c', { toolName: 'Read', rawInput: {}, sessionId: '' }, 'completed', undefined, 'root', 1)).toBeUndefined();
  });
});

describe('audit feed', () => {
  it('appends one chained entry per finished tool call it followed', async () => {
    const store = new InMemoryAuditLogStore();
    const adapter = createAuditAcpAdapter(store, { warn: () => {} }, 'root');
    const update = (fields: AgentSessionUpdate) => adapter.handleSessionUpdate({ sessionId: 's-1', update: fields });
    update({ sessionUpdate: 'tool_call', toolCallId: 't1', status: 'pending', rawInput: { command: 'ls' }, _meta: { 'orvane/toolName': 'Bash' } });
    // Carries neither a name nor input, so the `Bash` and `ls` expected below must survive from
    // the first update.
    update({ sessionUpdate: 'tool_call_update', toolCallId: 't1', status: 'in_progress' });
    update({ sessionUpdate: 'tool_call_update', toolCallId: 't1', status: 'completed' });
    // This id was never opened and the update names no tool, so it must leave no entry and use up
    // no sequence number.
    update({ sessionUpdate: 'tool_call_update', toolCallId: 'unknown', status: 'completed' });
    // Here the tool name sits in the nested metadata form, where t1 used the flat key; both have
    // to be read.
    update({ sessionUpdate: 'tool_call', toolCallId: 't2', status: 'pending', rawInput: {}, _meta: { orvane: { toolName: 'mcp__srv__go' } } });
    update({ sessionUpdate: 'tool_call_update', toolCallId: 't2', status: 'failed', content: [{ type: 'content', content: { type: 'text', text: 'boom' } }] });
    // Lets the queued appends settle; the handler gives back no promise to wait on.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.entries.map((entry) => [entry.eventType, entry.decision, entry.sequence])).toEqual([
      ['Bash', 'allowed', 1],
      ['mcp__srv__go', 'failed', 2],
    ]);
    expect(store.entries[0]!.messageParams).toEqual({ command: 'ls' });
    expect(store.entries[1]!.messageParams.reason).toBe('boom');
    expect(store.verifyChain()).toBe(true);
    expect(adapter.openToolCalls.size).toBe(0);
  });

  it('keeps a failing store away from the session', async () => {
    const warnings: unknown[] = [];
    const adapter = createAuditAcpAdapter({ append: () => Promise.reject(new Error('disk full')) }, { warn: (...args) => warnings.push(args) }, 'root');
    // The first update is already final, so the append starts at once. Its rejection arrives later
    // and may show only as a warning.
    expect(() =>
      adapter.handleSessionUpdate({ sessionId: 's', update: { sessionUpdate: 'tool_call', toolCallId: 't', status: 'completed', _meta: { 'orvane/toolName': 'Bash' } } }),
    ).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(JSON.stringify(warnings)).toContain('disk full');
  });
});
