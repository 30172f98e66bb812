/*
 * Checks when a chosen model is applied to a chat session in relation to its prompts. A stub
 * connection and a stub switch function write to one shared array of calls, so a single comparison
 * covers both the number of calls and their order. One test changes the choice across two
 * sessions, the other makes the first switch fail.
 */
import { describe, expect, it } from 'vitest';
import type { ColleagueAcpConnection } from './colleague-chat-controller';
import { withSessionModel } from './session-model';

/**
 * Only prompt is recorded; the other members are inert and exist to satisfy the connection type.
 */
function recordingConnection(calls: string[]): ColleagueAcpConnection {
  const none = async () => undefined;
  return {
    connect: none,
    disconnect: none,
    createSession: async () => ({ sessionId: 's1' }),
    loadSession: none,
    prompt: async (sessionId) => {
      calls.push(`prompt ${sessionId}`);
      return { stopReason: 'end_turn' };
    },
    on: () => () => undefined,
    answerQuestion: () => true,
    cancelQuestion: () => true,
    resolveInterruption: none,
  };
}

describe('the chosen model of a colleague chat', () => {
  it('switches each session once per choice, before the prompt, and leaves a session without a choice alone', async () => {
    const calls: string[] = [];
    // Read through the closure at each prompt, so reassigning it acts like the user picking
    // another model mid-chat.
    let chosen: string | undefined;
    const connection = withSessionModel(recordingConnection(calls), async (sessionId, modelId) => void calls.push(`model ${sessionId} ${modelId}`), { current: () => chosen });
    await connection.prompt('s1', { content: [] });
    chosen = 'gpt-5';
    await connection.prompt('s1', { content: [] });
    await connection.prompt('s1', { content: [] });
    await connection.prompt('s2', { content: [] });
    chosen = 'claude-4';
    await connection.prompt('s1', { content: [] });
    // The first prompt has no choice and so no switch. The second prompt on s1 with gpt-5 adds
    // none either, but s2 needs its own because applied models are remembered per session.
    // Choosing claude-4 then switches s1 again.
    expect(calls).toEqual(['prompt s1', 'model s1 gpt-5', 'prompt s1', 'prompt s1', 'model s2 gpt-5', 'prompt s2', 'model s1 claude-4', 'prompt s1']);
  });

  it('tells a failed switch, still sends the prompt, and tries the switch again before the next one', async () => {
    const calls: string[] = [];
    const failures: string[] = [];
    let refuse = true;
    const connection = withSessionModel(
      recordingConnection(calls),
      async (_sessionId, modelId) => {
        // Recorded before the throw, so refused attempts appear in the order too.
        calls.push(`model ${modelId}`);
        if (refuse) throw new Error('model refused');
      },
      { current: () => 'gpt-5', onSwitchFailed: (error, modelId) => failures.push(`${modelId}: ${(error as Error).message}`) },
    );
    // The refusal must not reach the caller: the prompt still resolves with the connection's own
    // result.
    await expect(connection.prompt('s1', { content: [] })).resolves.toEqual({ stopReason: 'end_turn' });
    refuse = false;
    await connection.prompt('s1', { content: [] });
    await connection.prompt('s1', { content: [] });
    expect(failures).toEqual(['gpt-5: model refused']);
    // The refused switch is not remembered, so the second prompt tries it again. That one
    // succeeds, and the third prompt goes out without a switch.
    expect(calls).toEqual(['model gpt-5', 'prompt s1', 'model gpt-5', 'prompt s1', 'prompt s1']);
  });
});
