import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps } from '../testing/test-support';
import { buildExpertRuntimeIdentity, normalizeExpertRuntimeIdentityForComparison, parseExpertRuntimeIdentity, preserveExpertActivationMeta } from './runtime-identity';

const expert = { id: 'a1', pluginRegisteredName: 'p1', agentName: 'g1', updatedAt: '2025-01-02T03:04:05Z', summonTimestamp: 42 };

describe('expert runtime identity', () => {
  it('builds the compact current form in fixed member order', () => {
    expect(buildExpertRuntimeIdentity(expert)).toBe(
      'expert-v2:{"v":2,"kind":"expert","expertId":"a1","pluginRegisteredName":"p1","agentName":"g1","updatedAt":"2025-01-02T03:04:05Z","summonTimestamp":42}',
    );
    expect(buildExpertRuntimeIdentity({ ...expert, summonTimestampReliable: false })).not.toContain('summonTimestamp');
    expect(buildExpertRuntimeIdentity({ id: 'a1', pluginName: 'b1' })).toBe('expert-v2:{"v":2,"kind":"expert","expertId":"a1","pluginRegisteredName":"b1"}');
    expect(buildExpertRuntimeIdentity({ id: '' })).toBeUndefined();
  });

  it.each([
    ['expert:a1:p1:g1:2025-01-02T03:04:05Z:42', { updatedAt: '2025-01-02T03:04:05Z', summonTimestamp: '42' }],
    ['expert:a1:p1:g1:42', { updatedAt: '42', summonTimestamp: undefined }],
    ['expert:a1:p1:g1:2025-01-02T03:04', { updatedAt: '2025-01-02T03', summonTimestamp: '04' }],
  ])('reads the legacy form %s', (identity, fields) => {
    const parsed = parseExpertRuntimeIdentity(identity);
    expect(parsed).toMatchObject({ expertId: 'a1', pluginRegisteredName: 'p1', agentName: 'g1' });
    expect(parsed.updatedAt).toBe(fields.updatedAt);
    expect(parsed.summonTimestamp).toBe(fields.summonTimestamp);
  });

  it.each(['expert-v2:{"v":3,"kind":"expert","expertId":"a1"}', 'expert-v2:{"v":2,"kind":"team","expertId":"a1"}', 'expert-v2:{"v":2,', 'other:a1'])('reads no fields from %s', (identity) => {
    expect(parseExpertRuntimeIdentity(identity)).toEqual({});
  });

  it('normalises legacy and current forms of one build to the same text', () => {
    const current = buildExpertRuntimeIdentity({ ...expert, summonTimestamp: undefined });
    expect(normalizeExpertRuntimeIdentityForComparison('  expert:a1:p1:g1:2025-01-02T03:04:05Z ')).toBe(current);
    expect(normalizeExpertRuntimeIdentityForComparison(' word ')).toBe('word');
    expect(normalizeExpertRuntimeIdentityForComparison('expert-v2:{broken')).toBe('expert-v2:{broken');
    expect(normalizeExpertRuntimeIdentityForComparison(7)).toBe('');
  });

  it('copies activation metadata only from the same expert, else returns the record itself', () => {
    const fresh = { id: 'a1', agentName: '' };
    expect(preserveExpertActivationMeta(fresh, { id: 'b2', agentName: 'g1' } as { id: string })).toBe(fresh);
    expect(preserveExpertActivationMeta(fresh, { id: 'a1', agentName: '', localPath: null } as { id: string })).toBe(fresh);
    expect(preserveExpertActivationMeta(fresh, { id: 'a1', agentName: 'g1', pluginRegisteredName: 'p1' } as { id: string })).toEqual({ id: 'a1', agentName: 'g1', pluginRegisteredName: 'p1' });
  });
});

describe('expert selection', () => {
  it('hands the pending expert to the new session without deactivating it, and forgets it as pending', async () => {
    const harness = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    const heard: unknown[][] = [];
    adapter.onSelectedExpertChange((...args) => heard.push(args));
    await adapter.setPendingExpert({ id: 'a1', pluginName: 'p1' });
    expect(adapter.getPendingExpert()).toEqual({ id: 'a1', pluginName: 'p1' });
    await adapter.adoptPendingExpert('s-1');
    expect(adapter.getPendingExpert()).toBeUndefined();
    expect(adapter.getSelectedExpertForSession('s-1')).toEqual({ id: 'a1', pluginName: 'p1' });
    expect(heard).toEqual([
      [{ id: 'a1', pluginName: 'p1' }, undefined],
      [null, undefined],
      [{ id: 'a1', pluginName: 'p1' }, 's-1'],
    ]);
    // Nothing pending: nothing moves.
    await adapter.adoptPendingExpert('s-2');
    expect(adapter.getSelectedExpertForSession('s-2')).toBeUndefined();
  });

  it('replays the pending expert once after the current task to a listener still registered', () => {
    const harness = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    adapter.state.selectedExpertBySession.set(TarnwellAgentAdapterNext.PENDING_EXPERT_SESSION_KEY, { id: 'a1' });
    const heard: unknown[][] = [];
    adapter.onSelectedExpertChange((...args) => heard.push(args));
    const stop = adapter.onSelectedExpertChange(() => heard.push(['removed']));
    stop();
    harness.scheduler.advance(0);
    expect(heard).toEqual([[{ id: 'a1' }, undefined]]);
  });

  it('runs one session queue in order and goes on after a failure', async () => {
    const harness = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    const order: string[] = [];
    const first = adapter.expertSelection.enqueueExpertSelectionUpdate('s1', async () => {
      order.push('first');
      throw new Error('boom');
    });
    const second = adapter.expertSelection.enqueueExpertSelectionUpdate('s1', async () => void order.push('second'));
    await expect(first).rejects.toThrow('boom');
    await second;
    expect(order).toEqual(['first', 'second']);
    expect(harness.logger.texts('warn').join('\n')).toContain('previous expert selection sync failed');
  });

  it('clears a deleted expert from the pending entry without touching a server session', async () => {
    const harness = createAdapterTestDeps();
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    adapter.state.selectedExpertBySession.set(TarnwellAgentAdapterNext.PENDING_EXPERT_SESSION_KEY, { id: 'a1' });
    const heard: unknown[][] = [];
    adapter.state.selectedExpertListeners.add((...args) => heard.push(args));
    adapter.expertSelection.clearSelectedExpertById('a1');
    expect(adapter.getPendingExpert()).toBeUndefined();
    expect(heard).toEqual([[null, undefined]]);
  });
});
