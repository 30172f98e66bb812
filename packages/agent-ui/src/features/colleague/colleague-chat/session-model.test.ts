/*
 * Checks when a chosen model is sent to a session and when the send is skipped, through a stub
 * connection that logs each attempt as text. Several connections can write to one log, so a single
 * list proves both the order and the number of switches. Failures before a prompt are collected
 * through the constructor's callback, while those of an immediate switch are seen as rejections.
 */
import { describe, expect, it } from 'vitest';
import { SessionModelSwitch, type ModelSwitchingConnection } from './session-model';

/**
 * `refuse` is read on each call, so a test can flip `now` between prompts. The attempt is logged
 * before the throw, so refused switches appear in the log too.
 */
function recordingConnection(calls: string[], refuse: { now: boolean } = { now: false }): ModelSwitchingConnection {
  return {
    async setSessionModel(sessionId, modelId) {
      calls.push(`model ${sessionId} ${modelId}`);
      if (refuse.now) throw new Error('model refused');
    },
  };
}

describe('the model a colleague chat runs on', () => {
  it('switches each session once per choice before its prompts, again on a new connection, and leaves a session without a choice alone', async () => {
    const calls: string[] = [];
    const models = new SessionModelSwitch();
    const first = recordingConnection(calls);
    expect(await models.beforePrompt(first, 's1')).toBeUndefined();
    models.choose('gpt-5');
    expect(await models.beforePrompt(first, 's1')).toBe('gpt-5');
    expect(await models.beforePrompt(first, 's1')).toBeUndefined();
    // Only the latest switch is remembered, so s2 needs its own although s1 already runs on gpt-5.
    await models.beforePrompt(first, 's2');
    models.choose('claude-4');
    await models.beforePrompt(first, 's2');
    // A reconnected runtime hears the model again.
    await models.beforePrompt(recordingConnection(calls), 's2');
    // Without a choice the next prompt sends nothing, so the log stays at four entries.
    models.choose(undefined);
    await models.beforePrompt(first, 's1');
    expect(calls).toEqual(['model s1 gpt-5', 'model s2 gpt-5', 'model s2 claude-4', 'model s2 claude-4']);
  });

  it('tells a failed switch before a prompt without throwing, and tries it again before the next one', async () => {
    const calls: string[] = [];
    const refuse = { now: true };
    const failures: string[] = [];
    const models = new SessionModelSwitch((error, modelId) => failures.push(`${modelId}: ${(error as Error).message}`));
    const connection = recordingConnection(calls, refuse);
    models.choose('gpt-5');
    await expect(models.beforePrompt(connection, 's1')).resolves.toBeUndefined();
    // The failed attempt left nothing marked as applied, so the same choice is sent again and the
    // log shows gpt-5 twice.
    refuse.now = false;
    expect(await models.beforePrompt(connection, 's1')).toBe('gpt-5');
    await models.beforePrompt(connection, 's1');
    expect(failures).toEqual(['gpt-5: model refused']);
    expect(calls).toEqual(['model s1 gpt-5', 'model s1 gpt-5']);
  });

  it('takes a switch made at once as applied, and a refused one keeps the earlier choice', async () => {
    const calls: string[] = [];
    const refuse = { now: false };
    const failures: string[] = [];
    const models = new SessionModelSwitch((_error, modelId) => failures.push(modelId));
    const connection = recordingConnection(calls, refuse);
    await models.switchNow(connection, 's1', 'gpt-5');
    await models.beforePrompt(connection, 's1');
    refuse.now = true;
    await expect(models.switchNow(connection, 's1', 'claude-4')).rejects.toThrow('model refused');
    // The refusal came before any state changed. gpt-5 is still both chosen and applied, so the
    // next prompt adds no third call.
    expect(models.chosen).toBe('gpt-5');
    refuse.now = false;
    await models.beforePrompt(connection, 's1');
    expect(calls).toEqual(['model s1 gpt-5', 'model s1 claude-4']);
    expect(failures).toEqual([]);
  });

  it('refuses at once, and tells before a prompt, when the runtime cannot switch models', async () => {
    const failures: string[] = [];
    const models = new SessionModelSwitch((error) => failures.push((error as Error).message));
    await expect(models.switchNow({}, 's1', 'gpt-5')).rejects.toThrow('cannot switch models');
    models.choose('gpt-5');
    expect(await models.beforePrompt({}, 's1')).toBeUndefined();
    // One entry, not two: the immediate switch rejects to its caller and does not use the
    // callback.
    expect(failures).toEqual([expect.stringContaining('cannot switch models')]);
  });
});
