/*
 * Exercises the tool usage bridge, from parsing one tool call up to its bounded memory of counted
 * calls, and then a separate store for session-creation timings. The bridge tests feed variants of
 * one completed call to observe and read the outcome from a recording facade, a captured logger or
 * the exposed set of counted ids. Facade calls run detached, so tests that look at their effects
 * first yield a turn of the event loop, while the counted set can be checked as soon as observe
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { SessionCreateTimingStore } from './session-create-timing';
import { createToolUsageBridge, parseToolUsage, type IdleCapabilityFacade, type ToolUsageObservation } from './tool-usage-bridge';

describe('parseToolUsage', () => {
  // Skill ids are trimmed and lower-cased, while sub-agent ids are trimmed but keep their case.
  // The three failing MCP names have different gaps: mcp____tool has its separator at 0, so the
  // server name is empty; mcp__srv has no second separator; mcp__srv__ leaves 5 characters after
  // the prefix, not more than 3 + 2, so the tool name is empty.
  it.each([
    ['Skill', { skill: '  PDF-Tools ' }, { type: 'skill', id: 'pdf-tools' }],
    ['Skill', { command: 'Review' }, { type: 'skill', id: 'review' }],
    ['Skill', { skill: '' }, null],
    ['Agent', { subagent_type: ' Code-Reviewer ' }, { type: 'subagent', id: 'Code-Reviewer' }],
    ['Agent', {}, null],
    ['DeferExecuteTool', { toolName: 'Skill', params: { skill: 'Docx' } }, { type: 'skill', id: 'docx' }],
    ['DeferExecuteTool', { toolName: 'DeferExecuteTool', params: { toolName: 'Agent', params: { subagent_type: 'x' } } }, { type: 'subagent', id: 'x' }],
    ['DeferExecuteTool', 'not an object', null],
    ['mcp__github__create_issue', {}, { type: 'mcp', id: 'github' }],
    ['mcp__srv__tool__with__parts', {}, { type: 'mcp', id: 'srv' }],
    ['mcp____tool', {}, null],
    ['mcp__srv', {}, null],
    ['mcp__srv__', {}, null],
    ['Bash', { command: 'ls' }, null],
  ])('%s %j → %j', (toolName, rawInput, expected) => {
    // A call that counts as nothing gives undefined through the optional chain, which toEqual does
    // not accept for the null in the table.
    expect(parseToolUsage(toolName, rawInput)?.observation ?? null).toEqual(expected);
  });
});

function recordingFacade() {
  const usages: ToolUsageObservation[] = [];
  let activeDays = 0;
  const facade: IdleCapabilityFacade = {
    recordUsage: (observation) => usages.push(observation),
    recordActiveDay: () => (activeDays += 1),
  };
  // The count is a number, so it is read through a function; a plain property would stay at 0.
  return { facade, usages, activeDays: () => activeDays };
}

/**
 * The bridge starts facade calls in promise callbacks; a timer fires after those microtasks and
 * the catch handlers behind them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const completedSkill = { sessionId: 's-1', toolCallId: 'call-1', toolName: 'Skill', rawInput: { skill: 'pdf' }, status: 'completed' };

describe('tool usage bridge', () => {
  it('counts a completed call once and skips unfinished and background ones', async () => {
    const { facade, usages, activeDays } = recordingFacade();
    const bridge = createToolUsageBridge({ getFacade: () => facade });
    // Shares its id with the completed call below: if an unfinished status marked the id, that
    // later call would be skipped.
    bridge.observe({ ...completedSkill, status: 'in_progress' });
    // Background calls get ids of their own, so one counted by mistake would show in the set.
    bridge.observe({ ...completedSkill, toolCallId: 'bg-1', isBackgroundAutomation: true });
    bridge.observe({ ...completedSkill, toolCallId: 'bg-2', sourceMode: 'background' });
    bridge.observe(completedSkill);
    bridge.observe(completedSkill);
    await settle();
    expect(usages).toEqual([{ type: 'skill', id: 'pdf' }]);
    expect(activeDays()).toBe(1);
    expect([...bridge.__recordedToolCalls]).toEqual(['call-1']);
  });

  it('does not mark a call while no facade exists, so it counts once the facade appears', async () => {
    const { facade, usages } = recordingFacade();
    let current: IdleCapabilityFacade | undefined;
    const bridge = createToolUsageBridge({ getFacade: () => current });
    bridge.observe(completedSkill);
    // Observe returns before marking when there is no facade; marking first would lose this call
    // for good.
    expect(bridge.__recordedToolCalls.size).toBe(0);
    current = facade;
    bridge.observe(completedSkill);
    await settle();
    expect(usages).toHaveLength(1);
  });

  it('logs facade failures and its own exceptions without throwing', async () => {
    const warnings: string[] = [];
    const bridge = createToolUsageBridge({
      getFacade: () => ({
        // One call rejects and the other throws at once. Both run inside a then callback, so both
        // reach a catch, and neither failure stops the other call.
        recordUsage: () => Promise.reject(new Error('db down')),
        recordActiveDay: () => {
          throw new Error('no day');
        },
      }),
      logger: { warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')) },
    });
    bridge.observe(completedSkill);
    await settle();
    expect(warnings.some((line) => line.includes('recordUsage failed') && line.includes('db down'))).toBe(true);
    expect(warnings.some((line) => line.includes('recordActiveDay failed') && line.includes('no day'))).toBe(true);

    // This throw comes from fetching the facade inside observe's own try block, so the warning is
    // written before observe returns.
    const throwing = createToolUsageBridge({
      getFacade: () => {
        throw new Error('container gone');
      },
      logger: { warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')) },
    });
    expect(() => throwing.observe({ ...completedSkill, toolCallId: 'call-2' })).not.toThrow();
    expect(warnings.some((line) => line.includes('observe threw') && line.includes('container gone'))).toBe(true);
  });

  it('keeps the counted set bounded and forgets a deleted session', () => {
    const { facade } = recordingFacade();
    const bridge = createToolUsageBridge({ getFacade: () => facade, maxRecordedToolCalls: 2 });
    // With a cap of 2, counting c makes the set three long and drops a, the oldest.
    for (const id of ['a', 'b', 'c']) bridge.observe({ ...completedSkill, toolCallId: id, sessionId: id === 'c' ? 's-2' : 's-1' });
    expect([...bridge.__recordedToolCalls]).toEqual(['b', 'c']);
    bridge.forgetSession('s-2');
    expect([...bridge.__recordedToolCalls]).toEqual(['b']);
  });

  it('does not let a deleted session forget an id that another session counted after it was pruned', async () => {
    const { facade, usages } = recordingFacade();
    const bridge = createToolUsageBridge({ getFacade: () => facade, maxRecordedToolCalls: 2 });
    for (const id of ['a', 'b', 'c']) bridge.observe({ ...completedSkill, toolCallId: id, sessionId: 's-1' });
    // The id a was pruned by c, so it counts again, now for s-2; that pushes out b and leaves c
    // and a.
    bridge.observe({ ...completedSkill, toolCallId: 'a', sessionId: 's-2' });
    bridge.forgetSession('s-1');
    bridge.observe({ ...completedSkill, toolCallId: 'a', sessionId: 's-2' });
    // The facade calls run detached on microtasks; one macrotask turn lets all of them finish.
    await new Promise((resolve) => setImmediate(resolve));
    // Three first counts and the recount of a make four; the last observe is a duplicate.
    expect(usages).toHaveLength(4);
    expect([...bridge.__recordedToolCalls]).toEqual(['a']);
  });
});

describe('session-creation timing store', () => {
  it('hands a record out once, and forwards every record to the host', () => {
    const forwarded: string[] = [];
    const store = new SessionCreateTimingStore({ forward: (sessionId) => forwarded.push(sessionId) });
    store.store('s-1', { totalMs: 10 });
    store.store('s-1', { totalMs: 20 });
    // The second record replaced the first, although both were forwarded.
    expect(store.consume('s-1')).toEqual({ totalMs: 20 });
    expect(store.consume('s-1')).toBeUndefined();
    expect(forwarded).toEqual(['s-1', 's-1']);
  });

  it('drops unconsumed records beyond its cap and on session delete, and survives a failing forwarder', () => {
    const store = new SessionCreateTimingStore({
      maxEntries: 2,
      forward: () => {
        throw new Error('host gone');
      },
    });
    // The forwarder throws on each store call, yet the records must still be kept. The third one
    // exceeds the cap of 2 and drops a; forgetting b then leaves c.
    for (const id of ['a', 'b', 'c']) store.store(id, { id });
    expect(store.consume('a')).toBeUndefined();
    store.forget('b');
    expect(store.size).toBe(1);
  });
});
