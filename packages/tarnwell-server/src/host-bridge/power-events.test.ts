/*
 * Checks the power event hub both through its RPC channels and through its direct emit methods.
 * Each test gets a new hub registered on its own dispatcher, adds listeners that write to a local
 * record, and compares that record after an event. Together the cases fix the rules on separation
 * of kinds, failing listeners, undo, order and disposal.
 */
import { describe, expect, it } from 'vitest';
import { TARNWELL_APP_SERVER_HOST_POWER_RPC_CHANNELS as POWER } from '@tarnwell/contracts';
import { DaemonRpcDispatcher } from '@tarnwell/runtime/rpc';
import { createTarnwellAppServerHostPowerEvents } from './power-events';

/**
 * The warn function does nothing, so the deliberately failing listener prints no output.
 */
function hubOnRegistry() {
  const registry = new DaemonRpcDispatcher();
  const hub = createTarnwellAppServerHostPowerEvents({ warn: () => {} });
  hub.registerHandlers(registry);
  return { registry, hub };
}

describe('host power events', () => {
  it.each([
    [POWER.SUSPEND, 'suspend'],
    [POWER.RESUME, 'resume'],
    [POWER.UNLOCK_SCREEN, 'unlock-screen'],
  ] as const)('%s answers {ok:true} and runs only its own listeners', async (channel, kind) => {
    // All three kinds get a listener but only one channel is invoked, so a channel wired to the
    // wrong kind would show up in the record.
    const { registry, hub } = hubOnRegistry();
    const heard: string[] = [];
    hub.onSuspend(() => heard.push('suspend'));
    hub.onResume(() => heard.push('resume'));
    hub.onUnlockScreen(() => heard.push('unlock-screen'));
    await expect(registry.invoke(channel)).resolves.toEqual({ ok: true });
    expect(heard).toEqual([kind]);
  });

  it('a throwing listener does not stop the next one or fail the channel', async () => {
    const { registry, hub } = hubOnRegistry();
    const heard: number[] = [];
    hub.onSuspend(() => {
      throw new Error('boom');
    });
    // Added after the throwing listener, so it runs only if the loop goes on past the error.
    hub.onSuspend(() => heard.push(2));
    await expect(registry.invoke(POWER.SUSPEND)).resolves.toEqual({ ok: true });
    expect(heard).toEqual([2]);
  });

  it('the undo of onResume removes exactly that listener, and twice is harmless', () => {
    const { hub } = hubOnRegistry();
    const heard: string[] = [];
    const listener = () => heard.push('x');
    const undoFirst = hub.onResume(listener);
    // The same function is registered a second time and must count as a separate listener.
    hub.onResume(listener);
    hub.onResume(() => heard.push('other'));
    undoFirst();
    // If the undo worked by function identity, this second call would remove the other
    // registration and leave only 'other'.
    undoFirst();
    hub.emitResume();
    expect(heard).toEqual(['x', 'other']);
  });

  it('listeners run in the order they were added', () => {
    const { hub } = hubOnRegistry();
    const heard: number[] = [];
    for (const n of [1, 2, 3]) hub.onUnlockScreen(() => heard.push(n));
    hub.emitUnlockScreen();
    expect(heard).toEqual([1, 2, 3]);
  });

  it('after dispose the channels still answer and nothing runs', async () => {
    const { registry, hub } = hubOnRegistry();
    let runs = 0;
    hub.onSuspend(() => runs++);
    hub.onResume(() => runs++);
    hub.dispose();
    // Disposing again only clears sets that are already empty.
    hub.dispose();
    await expect(registry.invoke(POWER.SUSPEND)).resolves.toEqual({ ok: true });
    await expect(registry.invoke(POWER.RESUME)).resolves.toEqual({ ok: true });
    hub.emitSuspend();
    expect(runs).toBe(0);
  });
});
