/*
 * Runs the settings calls of the desktop adapter against a scripted fake daemon. Each case scripts
 * a reply or a failure per channel, calls the adapter method, then compares the answer, the
 * rejection or the recorded arguments. The calls go through the whole adapter, so its forwarding
 * is covered too; only `liftPolicyDenial` is also called directly, to show which errors it leaves
 * alone.
 */
import { RpcError } from '@tarnwell/page-runtime';
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { liftPolicyDenial } from './settings-services';

/**
 * Gives each case its own daemon and adapter, so scripted replies and recorded calls do not leak
 * between cases.
 */
function withDaemon(script: (daemon: FakeDaemonClient) => void) {
  const daemon = new FakeDaemonClient();
  script(daemon);
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: createAdapterTestDeps().deps });
  return { daemon, adapter };
}

describe('settings services of the desktop adapter', () => {
  it('reaches the memory channels with the same argument and answers their results', async () => {
    const { adapter, daemon } = withDaemon((fake) =>
      fake
        .answer('memory:getProfile', { value: { memoryBlock: 'm', updatedAt: 'x', generateMemoryEnabled: true, localMemoryEnabled: false } })
        .answer('memory:saveSettings', { value: { success: false, generateMemoryEnabled: false, localMemoryEnabled: false } })
        .answer('memory:submitSuggestion', { value: { success: true, accepted: true } })
        .answer('memory:importContent', { value: { success: true, imported: true } }),
    );
    await expect(adapter.getMemoryProfile()).resolves.toMatchObject({ memoryBlock: 'm' });
    await expect(adapter.saveMemorySettings({ generateMemoryEnabled: false, localMemoryEnabled: false })).resolves.toEqual({ success: false, generateMemoryEnabled: false, localMemoryEnabled: false });
    await adapter.submitMemorySuggestion({ suggestion: 's', currentMemory: 'm' });
    await adapter.importMemoryContent({ content: 'c' });
    // `callsOf` holds one argument list per call, so the outer array proves a single call and the
    // inner one a single, unchanged argument.
    expect(daemon.callsOf('memory:saveSettings')).toEqual([[{ generateMemoryEnabled: false, localMemoryEnabled: false }]]);
    expect(daemon.callsOf('memory:submitSuggestion')).toEqual([[{ suggestion: 's', currentMemory: 'm' }]]);
    expect(daemon.callsOf('memory:importContent')).toEqual([[{ content: 'c' }]]);
  });

  it('a custom-model save refused by the policy reaches the page with its code and reason', async () => {
    // What the page's RPC client rebuilds from the server's failure: the text code is lost, the data is kept.
    const refusal = new RpcError({ code: 'HANDLER_ERROR', bizCode: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', message: 'denied', data: { code: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', reason: 'DISABLED' } });
    const { adapter } = withDaemon((fake) => fake.fail('config:saveLocalCustomModel', refusal));
    // The refusal carries `reason` only inside `data`, so finding it at the top level shows that
    // the save went through the lifting.
    await expect(adapter.saveLocalCustomModel({ model: { id: 'm' } })).rejects.toMatchObject({ code: 'MEMBER_CUSTOM_MODEL_POLICY_DENIED', reason: 'DISABLED', message: 'denied' });
  });

  it('leaves other failures as they are', () => {
    const plain = new Error('disk full');
    expect(liftPolicyDenial(plain)).toBe(plain);
    // The lifting writes onto the error it is given, so the identity check above would still pass
    // if a `reason` had been added.
    expect(liftPolicyDenial(plain)).not.toHaveProperty('reason');
    expect(liftPolicyDenial('text')).toBe('text');
  });

  it('reads the stored sandbox switch only as a boolean', async () => {
    // The reply depends on the key: any other key yields 'other', which would come out as
    // undefined, so `false` also proves which key was asked for.
    const stored = withDaemon((fake) => fake.answer('config:get', (key) => (key === 'sandboxSafetyEnabled' ? false : 'other')));
    await expect(stored.adapter.readSandboxSafetyEnabled()).resolves.toBe(false);
    // The text 'false' is a truthy string; it must come out as undefined, neither as true nor as a
    // parsed false.
    const text = withDaemon((fake) => fake.answer('config:get', { value: 'false' }));
    await expect(text.adapter.readSandboxSafetyEnabled()).resolves.toBeUndefined();
  });
});
