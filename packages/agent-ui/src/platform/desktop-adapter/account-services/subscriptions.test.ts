/*
 * Checks the adapter's subscriptions from the outside, with a fake daemon client or a hand-made
 * sessions facade in place of the real ones. The push tests send daemon events and compare what
 * reaches the adapter's events and the listener registry. The remaining tests cover removal from
 * that registry, the wrapper put around facade callbacks, and the replay of product configuration
 * to new subscribers.
 */
import type { AdapterEventName } from '../../adapter-contract/adapter-events';
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import type { AdapterDaemonClient } from '../core/daemon-access';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';

/**
 * Building the adapter is enough to have the push handlers registered: the tests send pushes, or
 * look at the registrations, straight after this call. The facade is replaced when one is given;
 * otherwise the harness supplies its own.
 */
function setUp(daemonClient?: AdapterDaemonClient, sessionsResource?: object) {
  const harness = createAdapterTestDeps(sessionsResource ? { sessionsResource } : {});
  const adapter = new TarnwellAgentAdapterNext({ daemonClient, deps: harness.deps });
  return { adapter, logger: harness.logger, scheduler: harness.scheduler };
}

/** Every adapter event and chat-channel registry delivery, in order. */
function recordEvents(adapter: TarnwellAgentAdapterNext, events: readonly AdapterEventName[]) {
  const seen: [string, unknown][] = [];
  // All events share one list, so comparing it checks the order across events as well as the
  // payloads.
  for (const event of events) adapter.on(event, (payload) => seen.push([event, payload]));
  return seen;
}

/**
 * Resolves in a later timer task, after promise callbacks already queued have run, which gives the
 * re-reads time to publish their answers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('chat-channel pushes', () => {
  const EVENTS: AdapterEventName[] = [
    'vantro:channel-status-change',
    'vantro:channel-status-result',
    'vantro:channel-config-saved',
    'vantro:saved-channel-configs-result',
    'vantro:pallokf-bind-success',
    'automation-session-ready',
    'vantro-session-ready',
  ];

  it('turns the server pushes into adapter events, status change first, and refreshes after saves and binds', async () => {
    const daemon = new FakeDaemonClient();
    // The answers differ from what is pushed: the pushed status is `connecting` and the one read
    // is `connected`. The expected list can therefore tell a forwarded push from a fresh read.
    daemon.answer('vantroGetSavedChannelConfigs', { value: [{ channel: 'feishu' }] });
    daemon.answer('vantroGetChannelStatus', { value: { feishu: 'connected' } });
    const { adapter } = setUp(daemon.api);
    const seen = recordEvents(adapter, EVENTS);
    daemon.push('vantro:channelStatusChange', { feishu: 'connecting' });
    daemon.push('vantro:channelConfigSaved', { channel: 'feishu' });
    daemon.push('vantro:pallokfBindSuccess', { bound: true });
    daemon.push('session:navigate', { sessionId: 's1', source: 'automation' });
    daemon.push('session:navigate', { sessionId: 's2', source: 'im' });
    // With no `source` the notice is treated like one from `im`; just `automation` leads to the
    // automation event.
    daemon.push('session:navigate', { sessionId: 's3' });
    await flush();
    // The six pushes make seven events at once, because the status push goes out under two names.
    // The two re-read answers come last, although the save and the bind that caused them came
    // before the navigations.
    expect(seen).toEqual([
      ['vantro:channel-status-change', { feishu: 'connecting' }],
      ['vantro:channel-status-result', { feishu: 'connecting' }],
      ['vantro:channel-config-saved', { channel: 'feishu' }],
      ['vantro:pallokf-bind-success', { bound: true }],
      ['automation-session-ready', { sessionId: 's1', source: 'automation' }],
      ['vantro-session-ready', { sessionId: 's2', source: 'im' }],
      ['vantro-session-ready', { sessionId: 's3' }],
      ['vantro:saved-channel-configs-result', [{ channel: 'feishu' }]],
      ['vantro:channel-status-result', { feishu: 'connected' }],
    ]);
  });

  it('the registry receives the same events; destroy drops the push subscriptions', () => {
    const daemon = new FakeDaemonClient();
    const { adapter } = setUp(daemon.api);
    const received: unknown[] = [];
    adapter.changeSubscriptions.registerVantroListener('vantro-session-ready', (notice) => received.push(notice));
    daemon.push('session:navigate', { sessionId: 's1', source: 'im' });
    expect(received).toEqual([{ sessionId: 's1', source: 'im' }]);
    adapter.destroy();
    // Zero listeners on the fake daemon show that `destroy` ran the removers the subscriptions
    // returned.
    expect(daemon.listenerCount('session:navigate')).toBe(0);
    expect(daemon.listenerCount('vantro:channelStatusChange')).toBe(0);
  });

  it('a registration failure keeps the listeners registered so far', () => {
    const registered: string[] = [];
    // The status handler registers, then the save registration throws. `onSessionNavigate` is
    // offered too, but it comes later in the order and is not reached, so `registered` ends as
    // `['status']`.
    const client = {
      onVantroChannelStatusChange: () => void registered.push('status'),
      onVantroChannelConfigSaved: () => {
        throw new Error('closed');
      },
      onSessionNavigate: () => void registered.push('navigate'),
    };
    // Building the adapter must survive the failing client; the failure shows up as a warning and
    // not as a throw.
    const { logger } = setUp(client as unknown as AdapterDaemonClient);
    expect(registered).toEqual(['status']);
    expect(logger.texts('warn').some((text) => text.startsWith('[TarnwellAdapter] Failed to setup vantro push listeners:'))).toBe(true);
  });
});

describe('chat-channel listener registry', () => {
  it('holds a callback once per event and a second removal touches no later registration', () => {
    const { adapter } = setUp();
    const calls: unknown[] = [];
    const callback = (payload: unknown) => calls.push(payload);
    const remove = adapter.changeSubscriptions.registerVantroListener('vantro:channel-config-saved', callback);
    // The same function for the same event adds no second entry, so `one` is recorded a single
    // time by `callback` and once as `other`. Both removers now stand for that one entry.
    const removeAgain = adapter.changeSubscriptions.registerVantroListener('vantro:channel-config-saved', callback);
    const other = adapter.changeSubscriptions.registerVantroListener('vantro:channel-config-saved', () => calls.push('other'));
    adapter.changeSubscriptions.emitVantroEvent('vantro:channel-config-saved', 'one');
    expect(calls).toEqual(['one', 'other']);
    remove();
    // This empties the set, and the event's entry leaves the registry with it, so `two` reaches
    // nobody.
    other();
    adapter.changeSubscriptions.emitVantroEvent('vantro:channel-config-saved', 'two');
    expect(calls).toEqual(['one', 'other']);
    const later: unknown[] = [];
    adapter.changeSubscriptions.registerVantroListener('vantro:channel-config-saved', (payload) => later.push(payload));
    // Runs against the new set that holds the `later` listener. `callback` is not in it, so the
    // entry must stay and `three` must still arrive.
    removeAgain();
    adapter.changeSubscriptions.emitVantroEvent('vantro:channel-config-saved', 'three');
    expect(later).toEqual(['three']);
  });
});

describe('facade subscriptions', () => {
  it('log a failing callback and unsubscribe the same wrapper', () => {
    const handlers = new Map<string, Set<(payload: unknown) => void>>();
    const facade = {
      // Creates the event's set on first use and adds the handler to it. Both functions are arrows
      // without `this`, as the adapter calls them detached from the facade.
      on: (event: string, handler: (payload: unknown) => void) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(handler),
      off: (event: string, handler: (payload: unknown) => void) => void handlers.get(event)?.delete(handler),
    };
    const { adapter, logger } = setUp(undefined, facade);
    const stopModels = adapter.changeSubscriptions.onModelsChanged(() => {
      throw new Error('screen gone');
    });
    // Calls the registered handlers directly, as the facade would. If the wrapper let the error
    // through, it would end the test here.
    for (const handler of handlers.get('modelsChanged') ?? []) handler(['m1']);
    expect(logger.texts('error')).toContain('[TarnwellAdapter] Models changed callback error:');
    stopModels();
    // The size falls to 0 when `off` receives the very function `on` was given; passing the
    // original callback would leave the wrapper in the set.
    expect(handlers.get('modelsChanged')?.size).toBe(0);
  });
});

describe('product configuration replay', () => {
  it('a second subscriber gets the same notice; one before any notice gets nothing until the first', () => {
    const { adapter } = setUp();
    const early: unknown[] = [];
    adapter.onProductConfigChanged((change) => early.push(change));
    expect(early).toEqual([]);
    // Reaches the early subscriber as a live notice and is kept, so the late one gets an equal
    // notice, timestamp 42 included, during its own subscription.
    adapter.productConfigService.applyProductConfigChanged(42, { vantro: true });
    const late: unknown[] = [];
    adapter.onProductConfigChanged((change) => late.push(change));
    expect(early).toEqual([{ timestamp: 42, productFeatures: { vantro: true } }]);
    expect(late).toEqual(early);
  });

  it('replays cached features as a fresh notice and shares its timestamp with later subscribers; a throwing subscriber stays subscribed', () => {
    const { adapter, scheduler } = setUp();
    // Puts features in the cache with no notice applied, so the replay has to build one.
    adapter.state._productConfigCache = { productFeatures: { memory: false } };
    const first: { timestamp: number }[] = [];
    // The first subscriber triggers the building of the notice and then throws. The second must
    // still get it, and a count of 2 shows that the throwing one was not dropped.
    adapter.onProductConfigChanged(() => {
      throw new Error('not mounted');
    });
    adapter.onProductConfigChanged((change) => first.push(change));
    expect(first).toEqual([{ timestamp: scheduler.now(), productFeatures: { memory: false } }]);
    expect(adapter.state.productConfigChangeCallbacks.size).toBe(2);
  });
});
