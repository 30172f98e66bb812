/*
 * Exercises the change bridge through a fake source and a recording publisher. A test sends
 * notices with change, lets the queued work run with settle, then releases or fails each pending
 * read by its index and checks what was pushed. Since no read finishes by itself, the tests decide
 * exactly which notices arrive before, during and after a read.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_RPC_CHANNELS } from '@tarnwell/contracts';
import { registerConfigProductConfigurationEventBridge } from './event-bridge';

/** A change source whose reads the test releases one at a time. */
function gatedSource() {
  const listeners: Array<() => void> = [];
  // Reads are kept in call order, so reads[0] is the first one started and the length counts all
  // reads ever started, finished ones included.
  const reads: Array<{ release: (value: unknown) => void; fail: (error: Error) => void }> = [];
  return {
    reads,
    change: () => listeners.forEach((listener) => listener()),
    source: {
      onProductConfigurationChanged: (listener: () => void) => void listeners.push(listener),
      getProductConfiguration: () => new Promise<never>((resolve, reject) => reads.push({ release: resolve as (value: unknown) => void, fail: reject })),
    },
  };
}

/**
 * setImmediate fires only after the microtask queue has drained, so the scheduled read and the
 * awaits that follow it have run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function setUp() {
  const pushed: Array<{ channel: string; payload: { productConfiguration: unknown; timestamp: number } }> = [];
  const gated = gatedSource();
  registerConfigProductConfigurationEventBridge({ push: (channel, payload) => void pushed.push({ channel, payload: payload as never }) }, gated.source);
  return { pushed, ...gated };
}

describe('product configuration change events', () => {
  it('three notices in one synchronous run: one read, one event with a time stamp', async () => {
    const { pushed, reads, change } = setUp();
    change();
    change();
    change();
    await settle();
    expect(reads).toHaveLength(1);
    reads[0]!.release({ productName: 'A' });
    await settle();
    expect(pushed).toEqual([{ channel: CONFIG_RPC_CHANNELS.PRODUCT_CONFIGURATION_CHANGED, payload: { timestamp: expect.any(Number), productConfiguration: { productName: 'A' } } }]);
  });

  // With a count of 5, the notices all arrive while read 0 is pending and merge into one
  // follow-up, giving two reads and versions 1 then 2.
  it.each([1, 5])('%i notices while the read runs: exactly one more read, its event after the first', async (count) => {
    const { pushed, reads, change } = setUp();
    change();
    await settle();
    for (let index = 0; index < count; index += 1) change();
    reads[0]!.release({ version: 1 });
    await settle();
    expect(reads).toHaveLength(2);
    reads[1]!.release({ version: 2 });
    await settle();
    expect(reads).toHaveLength(2);
    expect(pushed.map(({ payload }) => payload.productConfiguration)).toEqual([{ version: 1 }, { version: 2 }]);
  });

  it('a failed read publishes nothing and leaves the bridge idle for the next notice', async () => {
    const { pushed, reads, change } = setUp();
    change();
    await settle();
    reads[0]!.fail(new Error('no configuration'));
    await settle();
    expect(pushed).toEqual([]);
    // Still one read: a failure is not retried until another notice comes.
    expect(reads).toHaveLength(1);
    change();
    await settle();
    reads[1]!.release({ version: 2 });
    await settle();
    expect(pushed).toHaveLength(1);
  });
});
