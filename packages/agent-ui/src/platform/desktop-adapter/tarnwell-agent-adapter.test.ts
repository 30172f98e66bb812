/*
 * Checks the assembled desktop adapter from outside: cases build it over a fake daemon client and
 * test collaborators, drive it by a method call, an emitted event or a daemon push, and read the
 * effect from recorded calls, log lines, stores and state. Work that the adapter starts without
 * being awaited needs a flush before the assertions, whereas pushes and cache resets are checked
 * straight away. Many cases assert the state before the action too, so that an empty result
 * afterwards proves a clearing and not a set-up that never took hold.
 */
import { TarnwellBackendProvider } from '@tarnwell/agent-provider/desktop-backend-provider';
import { sessionEventChannel } from '@tarnwell/contracts';
import { describe, expect, it, vi } from 'vitest';
import { createAgentAdapter, registerAgentAdapterFactory } from '../adapter-contract/agent-adapter';
import { normalizeTarnwellAdapterConstructorArgs } from './constructor-args';
import { registerTarnwellDesktopAdapterFactory } from './create-desktop-adapter';
import { UPDATE_STATE_RESPONSE_EVENT } from './lifecycle/adapter-lifecycle';
import { TarnwellAgentAdapterNext } from './tarnwell-agent-adapter';
import { agentTextChunk, createAdapterTestDeps, FakeDaemonClient, FakeSessionServer } from './testing/test-support';
import { requireDaemonClient, requireDaemonMethod } from './core/daemon-access';
import type { ScopedEventKind } from './session-event-intake/session-event-intake';
import { upsertSessionTranscriptMessageById } from '../session-store/transcript-store';
import { CreditUsageAccumulator } from '../adapter-support/credit-accumulator';

/**
 * Key in selectedExpertBySession for the choice that is tied to no session id. An account change
 * and a logout drop the entry under it.
 */
const PENDING = TarnwellAgentAdapterNext.PENDING_EXPERT_SESSION_KEY;

/**
 * The daemon runs in 'proxy' mode unless a case asks for 'strict'. With `withDaemon: false` the
 * adapter gets no client, and the daemon returned is then connected to nothing. The harness fields
 * are spread into the result, so a case takes just the recorders it reads.
 */
function setUp(options: { mode?: 'strict' | 'proxy'; withDaemon?: boolean; sessionsResource?: object } = {}) {
  const daemon = new FakeDaemonClient({ mode: options.mode ?? 'proxy' });
  const harness = createAdapterTestDeps(options.sessionsResource ? { sessionsResource: options.sessionsResource } : {});
  const adapter = new TarnwellAgentAdapterNext({
    daemonClient: options.withDaemon === false ? undefined : daemon.api,
    deps: harness.deps,
  });
  return { adapter, daemon, ...harness };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so calls started without an
 * await have had their turn to settle or to log a failure.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Subscribes "s1" and collects what the event dispatch applies of the given kinds. */
function listen(adapter: TarnwellAgentAdapterNext, events: unknown[], kinds: readonly ScopedEventKind[] = ['agent_message_chunk', 'extNotification']): void {
  // The handlers are registered after this subscription, so an event has to be pushed after the
  // helper returns to be collected.
  adapter.setupSessionEventListeners({ id: 's1' }, undefined, { skipReplay: true });
  for (const kind of kinds) adapter.eventDispatch.registerHandler(kind, (_sessionId, payload) => events.push(payload));
}

describe('construction', () => {
  it('works without arguments and every read answers its default', async () => {
    const adapter = new TarnwellAgentAdapterNext();
    expect(adapter.environmentType).toBe('local');
    expect(adapter.isTarnwellDesktop).toBe(true);
    expect(adapter.initialConfig).toEqual({});
    expect(adapter.getBackendProvider()).toBeUndefined();
    expect(adapter.daemonClient).toBeUndefined();
    expect(adapter.getBrowserUrlForSession('s1')).toBeUndefined();
    expect(adapter.state.initialized).toBe(false);
    // The facade exists even with no sessions resource behind it, so early subscribers need no
    // check of their own.
    expect(() => adapter.sessions.on('sessionsChanged', () => undefined)).not.toThrow();
    // Reading daemonClient answers undefined quietly; the absence becomes an error only where the
    // client is required.
    expect(() => requireDaemonClient(adapter.daemonClient)).toThrow(/daemon client/);
    adapter.destroy();
  });

  it.each([
    ['an options record', [{ initialConfig: { a: 1 }, backendProvider: 'bp', tarnwellProvider: 'tp' }], { initialConfig: { a: 1 }, backendProvider: 'bp', tarnwellProvider: 'tp' }],
    ['positional arguments', [{ a: 1 }, 'bp', 'ch', undefined, 'tp'], { initialConfig: { a: 1 }, backendProvider: 'bp', channel: 'ch', tarnwellProvider: 'tp' }],
    // A configuration that merely holds an option name among its own keys stays a configuration.
    ['a configuration with a "channel" key', [{ channel: 'beta', locale: 'en' }, 'bp'], { initialConfig: { channel: 'beta', locale: 'en' }, backendProvider: 'bp' }],
    ['nothing', [], { initialConfig: {} }],
  ])('normalises %s', (_name, args, expected) => {
    const normalized = normalizeTarnwellAdapterConstructorArgs(...args);
    expect(normalized).toMatchObject(expected);
    // toMatchObject ignores extra keys, so this check is needed: a configuration { channel: 'beta'
    // } whose channel was also lifted out as an option would pass the match above.
    if (!('channel' in expected)) expect(normalized.channel).toBeUndefined();
  });

  it('answers the same initialise record twice and sets the flag after the first', async () => {
    const { adapter } = setUp();
    const first = await adapter.initialize({});
    expect(adapter.state.initialized).toBe(true);
    // The flag is already true here, and the second call must still answer the full record instead
    // of returning early with nothing.
    const second = await adapter.initialize({});
    for (const answer of [first, second]) {
      expect(answer).toEqual({ protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: 'TarnwellAgent', version: '1.0.0' } });
    }
  });
});

describe('reaching the application server', () => {
  it('fails before any call when the daemon operation is missing', () => {
    const { adapter, daemon } = setUp({ mode: 'strict' });
    // The lookup itself throws and names the operation, so the failure comes before anything is
    // sent and the call list stays empty.
    expect(() => requireDaemonMethod(adapter.daemonClient, 'logout')).toThrow(/logout/);
    expect(daemon.calls).toHaveLength(0);
  });

  // The facade chooses the target by event name. Both `on` and `off` of 'sessionsChanged' must go
  // to the hub, or a handler could never be removed where it was added; 'pluginsChanged' and
  // methods such as getProductScenes reach the resource.
  it('routes session-list events of the facade to the conversation store hub and others to the resource', async () => {
    const resourceCalls: string[] = [];
    const resource = { on: (event: string) => void resourceCalls.push(event), off: () => undefined, getProductScenes: async () => ['scene'] };
    const { adapter, conversationStore } = setUp({ sessionsResource: resource });
    const handler = () => undefined;
    adapter.sessions.on('sessionsChanged', handler);
    adapter.sessions.off('sessionsChanged', handler);
    adapter.sessions.on('pluginsChanged', handler);
    expect(conversationStore.subscriptions).toEqual(['on:sessionsChanged', 'off:sessionsChanged']);
    expect(resourceCalls).toEqual(['pluginsChanged']);
    await expect(adapter.sessions.getProductScenes?.()).resolves.toEqual(['scene']);
  });
});

describe('event bus', () => {
  it('gives a harmless remover for a callback that is not a function', () => {
    const { adapter } = setUp();
    // The cast gets a string past the type check, so that the guard at run time is what answers.
    const remove = adapter.on('network-check:result', 'not a function' as never);
    expect(typeof remove).toBe('function');
    expect(() => remove()).not.toThrow();
    // The rejected callback must not leave an empty entry behind in the listener map.
    expect(adapter.bus.adapterEventListeners.has('network-check:result')).toBe(false);
  });

  it('keeps delivering to other subscribers when one throws', () => {
    const { adapter } = setUp();
    const received: unknown[] = [];
    // The throwing subscriber comes first; if its error ended the delivery, the second subscriber
    // would receive nothing.
    adapter.on('network-check:result', () => {
      throw new Error('boom');
    });
    adapter.on('network-check:result', (payload) => received.push(payload));
    adapter.dispatch('network-check:result', { success: true });
    expect(received).toEqual([{ success: true }]);
  });

  it('restores the earlier handler when a bridge over it is unregistered', () => {
    const { adapter } = setUp();
    const earlier = vi.fn();
    const later = vi.fn();
    adapter.registerAdapterEventBridge({ handlers: { 'open-vantro': earlier } });
    // Registering over an event replaces its handler, but the replaced one has to be kept for the
    // remover to put back.
    const unregisterLater = adapter.registerAdapterEventBridge({ handlers: { 'open-vantro': later } });
    unregisterLater();
    adapter.emit('open-vantro');
    // An emit without a payload still passes two arguments: undefined first, then the bridge
    // context.
    expect(earlier).toHaveBeenCalledWith(undefined, expect.anything());
    expect(later).not.toHaveBeenCalled();
  });

  it('leaves a newer handler in place when an older bridge is unregistered', () => {
    const { adapter } = setUp();
    const older = vi.fn();
    const newer = vi.fn();
    const unregisterOlder = adapter.registerAdapterEventBridge({ handlers: { 'open-vantro': older } });
    adapter.registerAdapterEventBridge({ handlers: { 'open-vantro': newer } });
    // The current handler belongs to the newer bridge by now. A remover that cleared or restored
    // without comparing would take that handler away, so the older one has to leave the entry as
    // it is.
    unregisterOlder();
    adapter.emit('open-vantro');
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });

  // Declarations are counted: two bridges make 2, the first removal leaves 1 and the subscriber
  // still hears the success. The second removal reaches 0, which drops the subscriber together
  // with the event, so the failure payload goes nowhere.
  it('keeps a listener event until every bridge that declared it is unregistered', () => {
    const { adapter } = setUp();
    const received: unknown[] = [];
    const first = adapter.registerAdapterEventBridge({ listenerEvents: ['network-check:result'] });
    const second = adapter.registerAdapterEventBridge({ listenerEvents: ['network-check:result'] });
    adapter.on('network-check:result', (payload) => received.push(payload));
    first();
    adapter.dispatch('network-check:result', { success: true });
    second();
    adapter.dispatch('network-check:result', { success: false, error: 'dropped' });
    expect(received).toEqual([{ success: true }]);
    expect(adapter.bus.adapterEventListeners.has('network-check:result')).toBe(false);
    // The count entry goes as well, so a later bridge starts counting from nothing.
    expect(adapter.bus.adapterEventListenerRefCounts.has('network-check:result')).toBe(false);
  });

  it('lets a bridge handler answer through its context, and turns a failing async handler into a log line', async () => {
    const { adapter, logger } = setUp();
    const answers: unknown[] = [];
    adapter.on('network-check:result', (payload) => answers.push(payload));
    adapter.registerAdapterEventBridge({
      handlers: {
        'open-vantro': (_payload, context) => context.dispatch('network-check:result', { success: true }),
        'skill-install-intent': async () => {
          throw new Error('bridge down');
        },
      },
      listenerEvents: ['network-check:result'],
    });
    adapter.emit('open-vantro');
    adapter.emit('skill-install-intent');
    // The rejection is handled after emit has returned, so its log line is there only after a
    // turn.
    await flush();
    expect(answers).toEqual([{ success: true }]);
    expect(logger.texts('error')).toContain('[TarnwellAdapter] bridge handler of "skill-install-intent" failed:');
  });

  // With no bridge handler registered, emit falls back to the subscribers of the same event and
  // passes the payload unchanged.
  it('hands an emitted request without a bridge to its `on` subscribers', () => {
    const { adapter } = setUp();
    const requests: unknown[] = [];
    adapter.on('skill-install-intent', (payload) => requests.push(payload));
    adapter.emit('skill-install-intent', { skillName: 'pdf', downloadUrl: 'https://skills.example/pdf.zip' });
    expect(requests).toEqual([{ skillName: 'pdf', downloadUrl: 'https://skills.example/pdf.zip' }]);
  });

  it('warns once about a deferred compatibility event called three times', () => {
    const { adapter, logger } = setUp();
    // Nobody handles or subscribes to the event here. The exact one-element list below shows that
    // the second and third call stay silent.
    for (let call = 0; call < 3; call += 1) adapter.emit('open-vantro');
    expect(logger.texts('warn')).toEqual([
      '[TarnwellAdapter] Deferred compatibility event emit("open-vantro") was called. This path is intentionally unimplemented in Tarnwell for now.',
    ]);
  });

  it("hands the settings' chosen language to the host, in either payload form", async () => {
    const { adapter, daemon } = setUp();
    daemon.answerHostChannel('windowSaveLocale', { value: undefined });
    adapter.emit('save-locale', { locale: 'zh-cn' });
    // The bare string form is trimmed and wrapped, so ' en ' reaches the host as { locale: 'en' }.
    adapter.emit('save-locale', ' en ');
    await flush();
    expect(daemon.hostCallsOf('windowSaveLocale')).toEqual([[{ locale: 'zh-cn' }], [{ locale: 'en' }]]);
  });

  it('logs a host that refuses the language and a request without one, and never fails the screen', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.answerHostChannel('windowSaveLocale', () => {
      throw new Error('locale must be "zh-cn" or "en"');
    });
    // The adapter does not judge the language: 'fr' is passed on, and it is the host that refuses
    // it.
    expect(() => adapter.emit('save-locale', { locale: 'fr' })).not.toThrow();
    // A payload without a language stops in the adapter, which is why the host sees one call and
    // not two.
    adapter.emit('save-locale', {});
    await flush();
    expect(daemon.hostCallsOf('windowSaveLocale')).toEqual([[{ locale: 'fr' }]]);
    // The order is the reverse of the emits: the missing language is logged at once, while the
    // host's refusal is logged only when its promise has rejected.
    expect(logger.texts('warn')).toEqual(['[TarnwellAdapter] save-locale without a language was ignored', '[TarnwellAdapter] windowSaveLocale failed:']);
  });

  it('turns a non-error failure into an error object for the screens', () => {
    const { adapter } = setUp();
    const errors: unknown[] = [];
    adapter.on('error', (error) => errors.push(error));
    // A plain record with a message is wrapped, so subscribers can rely on getting an Error; the
    // message is carried over.
    adapter.screenEvents.emitError({ message: 'answer failed' });
    expect(errors[0]).toBeInstanceOf(Error);
    expect((errors[0] as Error).message).toBe('answer failed');
  });
});

describe('opening external addresses', () => {
  it.each([
    ['https://example.com/page', 'https:'],
    ['http://127.0.0.1:3000', 'http:'],
    ['mailto:someone@example.com', 'mailto:'],
  ])('opens %s', async (address) => {
    const { adapter, openedAddresses } = setUp();
    expect(await adapter.openExternal(address)).toBe(true);
    expect(openedAddresses).toEqual([address]);
  });

  // The decision rests on the scheme. Text that cannot be parsed as an address has none, is
  // refused as well and is logged as 'none'.
  it.each([
    ['file:///etc/passwd', 'file:'],
    ['javascript:alert(1)', 'javascript:'],
    ['vscode://open?x=1', 'vscode:'],
    ['not an address', 'none'],
  ])('refuses %s and logs only its scheme', async (address, scheme) => {
    const { adapter, openedAddresses, logger } = setUp();
    expect(await adapter.openExternal(address)).toBe(false);
    expect(openedAddresses).toEqual([]);
    // The whole log is compared, so the refused address itself cannot turn up in this line or in
    // another one.
    expect(logger.lines).toEqual([{ level: 'warn', args: ['[TarnwellAdapter] openExternal refused an address with the scheme:', scheme] }]);
  });

  it('tells the user when the opener fails, as for a link clicked in a screen', async () => {
    const harness = createAdapterTestDeps({ openExternalUrl: async () => Promise.reject(new Error('no browser window')) });
    // No daemon client is given: opening an address needs only the opener from the deps.
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    adapter.emit('open-external', { url: 'https://example.com/details' });
    await flush();
    await flush();
    // An emit returns no result to the screen, so the failure has to be shown. The toast is found
    // in the document by its class, and its text contains the message key.
    expect([...document.querySelectorAll('.tw-toast--error')].map((node) => node.textContent)).toEqual([expect.stringContaining('common.linkOpenFailed')]);
    expect(harness.logger.lines).toEqual([{ level: 'warn', args: ['[TarnwellAdapter] openExternal failed:', expect.stringContaining('no browser window')] }]);
  });

  it('applies the same check to the screens\' "open-external" request', async () => {
    const { adapter, openedAddresses } = setUp();
    // Both payload forms, bare string and record, go through the scheme check: the file address is
    // dropped and the https one is opened.
    adapter.emit('open-external', 'file:///bin/sh');
    adapter.emit('open-external', { url: 'https://example.com' });
    await flush();
    expect(openedAddresses).toEqual(['https://example.com']);
  });
});

describe('account synchronisation', () => {
  it('treats a blank uid as signing out: deferred upserts dropped, nothing scheduled', async () => {
    const { adapter, conversationStore, accounts } = setUp();
    adapter.syncAccountService({ uid: 'u1' });
    // Puts one upsert on hold under u1, so the empty list further down shows that signing out
    // dropped it.
    adapter.sessionList.deferAccountBoundSessionUpsert({ id: 's1', agentId: 's1', userId: 'u1' }, {});
    adapter.syncAccountService({ uid: '   ' });
    await flush();
    expect(adapter.sessionList.deferredAccountBoundSessionIds()).toEqual([]);
    expect(adapter.signIn.lastConversationSyncAccountUserId).toBeUndefined();
    // The single entry belongs to the sign-in of u1; the blank uid adds none.
    expect(conversationStore.syncReasons).toEqual(['account']);
    // Having no account is a known state too: the account store stays initialised after signing
    // out.
    expect(accounts.isInitialized()).toBe(true);
  });

  it('schedules one conversation sync for the same user twice, with a trimmed uid', async () => {
    const { adapter, conversationStore, accounts } = setUp();
    // The uid is trimmed before it is stored and compared. Without that, ' u1 ' and 'u1' would
    // count as two users and cause two syncs.
    adapter.syncAccountService({ uid: ' u1 ' });
    adapter.syncAccountService({ uid: 'u1' });
    await flush();
    expect(conversationStore.syncReasons).toEqual(['account']);
    expect(adapter.signIn.lastConversationSyncAccountUserId).toBe('u1');
    expect(accounts.getAccount()?.uid).toBe('u1');
  });

  it('schedules nothing with scheduleConversationSync false and keeps the remembered user', async () => {
    const { adapter, conversationStore } = setUp();
    adapter.syncAccountService({ uid: 'u1' });
    adapter.syncAccountService({ uid: 'u2' }, { scheduleConversationSync: false });
    await flush();
    expect(conversationStore.syncReasons).toEqual(['account']);
    // The remembered id tells for whom a sync was last scheduled, so a call that schedules none
    // leaves it at u1 although u2 was passed.
    expect(adapter.signIn.lastConversationSyncAccountUserId).toBe('u1');
  });

  it("drops the previous account's pending expert when the user changes", () => {
    const { adapter } = setUp();
    const heard: unknown[] = [];
    adapter.state.selectedExpertListeners.add((expert, sessionId) => heard.push([expert, sessionId]));
    adapter.syncAccountService({ uid: 'u1' });
    adapter.state.selectedExpertBySession.set(PENDING, { id: 'expert-1' });
    // The same user again is no change of account, so the pending choice has to survive this call.
    adapter.syncAccountService({ uid: 'u1' });
    expect(adapter.state.selectedExpertBySession.has(PENDING)).toBe(true);
    adapter.syncAccountService({ uid: 'u2' });
    expect(adapter.state.selectedExpertBySession.has(PENDING)).toBe(false);
    // Listeners hear of the removal as a null expert with no session id. There is exactly one
    // notice, since the first sign-in found nothing to drop and the repeated one changed nothing.
    expect(heard).toEqual([[null, undefined]]);
  });
});

describe('re-login listener', () => {
  it('forces a conversation refresh after a sign-in and logs a failing refresh', async () => {
    const { adapter, daemon, conversationStore, logger } = setUp();
    adapter.syncAccountService({ uid: 'u1' });
    // Armed before the push, so the refresh started by the sign-in is the one that fails.
    conversationStore.failNextRefresh(new Error('list unavailable'));
    daemon.push('auth:statusChanged', { loggedIn: true });
    await flush();
    expect(conversationStore.refreshes).toEqual([{ force: true, reason: 'auth-relogin' }]);
    // The remembered user is forgotten on a new sign-in even though the refresh fails, so u1 no
    // longer counts as already synchronised.
    expect(adapter.signIn.lastConversationSyncAccountUserId).toBeUndefined();
    expect(logger.texts('warn')).toContain('[TarnwellAdapter] auth relogin conversation refresh failed:');
  });

  // A missing status is treated like loggedIn false: both count as signed out.
  it.each([[{ loggedIn: false }], [undefined]])('resets the store and hydration proofs on status %j', (status) => {
    const { adapter, daemon, conversationStore } = setUp();
    upsertSessionTranscriptMessageById('s1', 'm1', { id: 'm1', conversationId: 's1', messageType: 'user', content: [{ type: 'text', text: 'hi' }] } as never);
    adapter.hydrationProofs.remember('s1');
    // Shows that the proof is held before the push, so the zero at the end comes from the reset.
    expect(adapter.hydrationProofs.has('s1')).toBe(true);
    daemon.push('auth:statusChanged', status);
    // Checked without a flush: the reset happens while the push is being delivered.
    expect(conversationStore.resets).toBe(1);
    expect(adapter.hydrationProofs.count).toBe(0);
  });

  it('is installed once per instance', () => {
    const { adapter, daemon } = setUp();
    // Construction has installed the listener already, so this call has to be without effect. A
    // second subscription would run every reset and refresh twice.
    adapter.signIn.setupAuthStatusReloginListener();
    expect(daemon.listenerCount('auth:statusChanged')).toBe(1);
  });
});

describe('update-state request', () => {
  it('delivers the error record and logs "unavailable:" without a daemon client', async () => {
    const { adapter, logger } = setUp({ withDaemon: false });
    const responses: unknown[] = [];
    adapter.on(UPDATE_STATE_RESPONSE_EVENT, (response) => responses.push(response));
    await adapter.requestUpdateState();
    expect(responses).toEqual([{ type: 'error', error: { message: expect.stringContaining('daemon client') } }]);
    // The wording separates two cases: 'unavailable:' when there is no client to ask, 'failed:'
    // when the host was asked and threw. Subscribers get the same form of error record either way.
    expect(logger.texts('error')).toEqual(['[TarnwellAdapter] updateGetState unavailable:']);
  });

  it('delivers the answer, or the failure as an error record', async () => {
    const { adapter, daemon, logger } = setUp();
    const responses: unknown[] = [];
    adapter.on(UPDATE_STATE_RESPONSE_EVENT, (response) => responses.push(response));
    daemon.answerHostChannel('updateGetState', { value: { status: 'idle' } });
    await adapter.requestUpdateState();
    // Replaces the answer for the same channel, so the second request fails where the first one
    // succeeded.
    daemon.answerHostChannel('updateGetState', () => {
      throw new Error('updater offline');
    });
    await adapter.requestUpdateState();
    // A good answer is delivered as it stands, a failure as a record holding only the message. The
    // request itself resolves in both cases, so the subscriber is the one place that learns of the
    // failure.
    expect(responses).toEqual([{ status: 'idle' }, { type: 'error', error: { message: 'updater offline' } }]);
    expect(logger.texts('error')).toEqual(['[TarnwellAdapter] updateGetState failed:']);
  });
});

describe('telemetry', () => {
  it('writes a lifecycle log entry through the server without waiting, and only logs a failure', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.answer('telemetry:appLifecycleLog', { value: undefined });
    // Returns before the server has answered; the flush lets the call and its handling run.
    adapter.logLifecycleEvent('MenuSwitch', { menu: 'vantro' });
    await flush();
    expect(daemon.callsOf('telemetry:appLifecycleLog')).toEqual([['MenuSwitch', { menu: 'vantro' }]]);
    daemon.fail('telemetry:appLifecycleLog', new Error('log closed'));
    // The first call went through without a warning, so the single log line at the end belongs to
    // this one.
    expect(() => adapter.logLifecycleEvent('MenuSwitch', { menu: 'expert' })).not.toThrow();
    await flush();
    expect(logger.texts('warn')).toEqual(['[TarnwellAdapter] logLifecycleEvent failed:']);
  });

  it('reports without waiting and only logs a failure', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.fail('telemetry:report', new Error('intake down'));
    // The rejection must be caught inside the adapter. Nothing here awaits the call, so otherwise
    // it would surface as an unhandled rejection.
    expect(() => adapter.reportTelemetry('chat_open', { a: 1 })).not.toThrow();
    await flush();
    expect(daemon.callsOf('telemetry:report')).toEqual([['chat_open', { a: 1 }]]);
    expect(logger.texts('warn')).toEqual(['[TarnwellAdapter] reportTelemetry failed:']);
  });

  // Columns are the stored event type, the payload and the blocking flag. The type is taken from
  // audit_event_type when present, else from the reported name, as in the second row. The
  // outside-change reminder is the row stored as not blocking.
  it.each([
    ['sandbox_outside_change_reminded', { audit_event_type: 'sandbox_outside_change_reminded', audit_session_id: 's1' }, false],
    ['sandbox_audit', { audit_session_id: 's1', audit_command: 'rm -rf build' }, true],
    ['sandbox_write_blocked', { audit_event_type: 'sandbox_write_blocked', audit_decision: 'deny' }, true],
  ])('writes the audit entry %s with blocking %s', async (eventType, payload: Record<string, unknown>, blocking) => {
    const { adapter, daemon, auditLog, scheduler } = setUp();
    daemon.answer('telemetry:reportSync', { value: undefined });
    await adapter.reportTelemetrySync('sandbox_audit', payload);
    // Fields the payload lacks are expected as undefined, which toEqual treats like a missing key.
    // The time is taken from the harness scheduler, so it can be compared exactly.
    expect(auditLog.getSandboxAuditEntries()).toEqual([
      {
        eventType,
        sessionId: payload.audit_session_id,
        requestId: undefined,
        decision: payload.audit_decision,
        command: payload.audit_command,
        blocking,
        recordedAt: scheduler.now(),
      },
    ]);
    // Recording the entry does not use up the report: the daemon still gets the full payload,
    // unchanged.
    expect(daemon.callsOf('telemetry:reportSync')).toEqual([['sandbox_audit', payload]]);
  });

  it('reports through the daemon client, else the sessions facade, and passes each failure on with its log line', async () => {
    const facade = { reportTelemetry: vi.fn(async () => Promise.reject(new Error('facade down'))) };
    // Without a daemon client the report goes through the sessions facade, which here always
    // rejects.
    const viaFacade = setUp({ withDaemon: false, sessionsResource: facade });
    await expect(viaFacade.adapter.reportTelemetrySync('evt', { b: 2 })).rejects.toThrow('facade down');
    expect(facade.reportTelemetry).toHaveBeenCalledWith('evt', { b: 2 });
    // The log line names the path that failed, so the facade and the daemon client can be told
    // apart.
    expect(viaFacade.logger.texts('error')).toEqual(['[SandboxAudit] reportTelemetrySync client.sessions failed:']);

    const primary = setUp();
    primary.daemon.fail('telemetry:reportSync', new Error('sync down'));
    // Unlike reportTelemetry, this variant rejects after logging, so the caller knows that the
    // report was not delivered.
    await expect(primary.adapter.reportTelemetrySync('evt', {})).rejects.toThrow('sync down');
    expect(primary.logger.texts('error')).toEqual(['[SandboxAudit] reportTelemetrySync failed:']);
  });

  it('does nothing when no path exists', async () => {
    const { adapter } = setUp({ withDaemon: false });
    // With neither a client nor a facade method there is nothing to fail, so the call resolves
    // quietly.
    await expect(adapter.reportTelemetrySync('evt', {})).resolves.toBeUndefined();
  });
});

describe('reset of all caches', () => {
  it('unsubscribes every session so an old session event reaches nothing and the next subscription subscribes again', () => {
    const { adapter, daemon } = setUp();
    const events: unknown[] = [];
    listen(adapter, events);
    // Proves that the subscription works before the reset; otherwise the silence afterwards would
    // prove nothing.
    daemon.push(sessionEventChannel('s1').channel, { type: 'extNotification', sessionId: 's1', method: 'test/marker', params: { at: 'before' } });
    adapter.resetAllCaches();
    daemon.push(sessionEventChannel('s1').channel, { type: 'extNotification', sessionId: 's1', method: 'test/marker', params: { at: 'after' } });
    expect(events).toEqual([{ type: 'extNotification', sessionId: 's1', method: 'test/marker', params: { at: 'before' } }]);
    // The id has to leave this set together with the subscription. If it stayed, the next set-up
    // could take s1 for already listened to and subscribe to nothing.
    expect(adapter.state.listenedSessionIds.size).toBe(0);
    adapter.setupSessionEventListeners({ id: 's1' }, undefined, { skipReplay: true });
    // Exactly one: the old subscription is gone and the new one is in place.
    expect(daemon.listenerCount(sessionEventChannel('s1').channel)).toBe(1);
  });

  it('clears per-session state and the product configuration, and keeps selected experts and subscribers', () => {
    // Created here and passed in as a collaborator, so the test can ask the very instance the
    // adapter clears.
    const credits = new CreditUsageAccumulator();
    credits.record('s1', { r1: 2 });
    const harness = createAdapterTestDeps({ collaborators: { creditUsageAccumulator: credits } });
    const adapter = new TarnwellAgentAdapterNext({ deps: harness.deps });
    const { state } = adapter;
    state.designKeepAliveSessionIds.add('d1');
    adapter.messageCache.openSession('s1');
    adapter.usageService.handleUsageUpdate('s1', 1, 100);
    // Confirms that the usage update was cached, so the zero after the reset means something.
    expect(adapter.usageService.cachedSessionCount).toBe(1);
    adapter.teamRuntime.replaceTeamRuntimeState('s1', {});
    state._productConfigCache = { productName: 'Tarnwell' };
    state.selectedExpertBySession.set('s1', { id: 'e' });
    adapter.pendingMessageTracker.addPendingRequest('s1', 'm1');
    const callback = () => undefined;
    state.messageCallbacks.add(callback);
    adapter.resetAllCaches();
    expect(state.designKeepAliveSessionIds.size).toBe(0);
    // Neither count can be negative, so a sum of zero means that both caches are empty.
    expect(adapter.messageCache.sessionCount + adapter.usageService.cachedSessionCount).toBe(0);
    expect(adapter.teamRuntime.getTeamRuntimeState('s1')).toBeUndefined();
    expect(adapter.pendingMessageTracker.getFirstPendingUserMessageId('s1')).toBeUndefined();
    expect(credits.getCreditFor('s1', 'r1')).toBeUndefined();
    expect(state._productConfigCache).toBeUndefined();
    // A choice made for a session and the registered callbacks are not cached data: nothing would
    // restore them after a reset, so both have to survive.
    expect(state.selectedExpertBySession.get('s1')).toEqual({ id: 'e' });
    expect(state.messageCallbacks.has(callback)).toBe(true);
  });

  it('runs the clearers other parts registered, and a failing one does not stop the reset', () => {
    const { adapter, logger } = setUp();
    const cleared: string[] = [];
    // Registered before the other clearer, so its error would keep that one from running if the
    // registry did not catch it.
    adapter.clearRegistry.add('unsubscribeSessionEvents', 'session switching', () => {
      throw new Error('half-built cache');
    });
    adapter.clearRegistry.add('clearAllBufferedToolCallUpdates', 'stream accumulation', (reason) => cleared.push(reason));
    // Asking also marks s1 as warned, which gives the reset something to clear in the adapter's
    // own usage service.
    adapter.usageService.isFirstWarning('s1');
    adapter.resetAllCaches();
    // Clearers are told the cause, so one clearer can tell a full reset from other occasions.
    expect(cleared).toEqual(['reset']);
    expect(adapter.usageService.warnedSessionCount).toBe(0);
    // The line joins the clearer's name with the part that registered it, which leads straight to
    // the owner of the failing cache.
    expect(logger.texts('error')).toEqual(['[TarnwellAdapter] unsubscribeSessionEvents of session switching failed:']);
  });
});

describe('logout', () => {
  it('signs out, clears the account and resets the conversation store; the usage caches stay', async () => {
    const { adapter, daemon, accounts, conversationStore } = setUp();
    daemon.answer('logout', { value: undefined });
    adapter.syncAccountService({ uid: 'u1' });
    adapter.usageService.handleUsageUpdate('s1', 1, 100);
    adapter.state.sessionConfigs.remember('s1', {});
    await adapter.logout();
    expect(daemon.callsOf('logout')).toEqual([[]]);
    expect(accounts.getAccount()).toBeNull();
    expect(conversationStore.resets).toBe(1);
    expect(adapter.state.sessionConfigs.size).toBe(0);
    // Logout clears less than resetAllCaches: the session configurations go, but the usage figures
    // stay, whereas a full reset empties both usage and message caches.
    expect(adapter.usageService.cachedSessionCount).toBe(1);
  });

  it('clears the caches before it waits for the server', async () => {
    const { adapter, daemon } = setUp();
    // Holds the server's answer back, so everything checked before settle has happened while the
    // sign-out is still pending.
    daemon.defer('logout');
    adapter.messageCache.openSession('s1');
    const done = adapter.logout();
    // Runs in the same turn as the call, so the clearing has to come before the first await inside
    // logout.
    expect(adapter.messageCache.sessionCount).toBe(0);
    daemon.settle('logout');
    await done;
  });

  it('passes a failing server sign-out on with the caches cleared and the account and store untouched', async () => {
    const { adapter, daemon, accounts, conversationStore } = setUp();
    daemon.defer('logout');
    adapter.syncAccountService({ uid: 'u1' });
    adapter.messageCache.openSession('s1');
    adapter.state._productConfigCache = { productName: 'Tarnwell' };
    adapter.state.selectedExpertBySession.set(PENDING, { id: 'expert-1' });
    const done = adapter.logout();
    // Rejects the one call still waiting, which is the pending=1 in the expected message.
    daemon.loseConnection();
    await expect(done).rejects.toThrow(/TarnwellDesktopDaemonClient: connection lost \(pending=1/);
    expect(adapter.messageCache.sessionCount).toBe(0);
    expect(adapter.state._productConfigCache).toBeUndefined();
    // The caches and the pending expert are cleared before the server is asked, so they are gone
    // even though the sign-out failed.
    expect(adapter.state.selectedExpertBySession.has(PENDING)).toBe(false);
    // The account and the store are cleared only after the server has confirmed. A lost connection
    // therefore leaves u1 signed in with the conversations still listed, and logout can be tried
    // again.
    expect(accounts.getAccount()?.uid).toBe('u1');
    expect(conversationStore.resets).toBe(0);
  });
});

describe('start-up and destroy', () => {
  it('applies a pushed product configuration change to the cache and its subscribers', () => {
    const { adapter, daemon } = setUp();
    const changes: unknown[] = [];
    adapter.state.productConfigChangeCallbacks.add((change) => changes.push(change));
    const change = { timestamp: 5, productConfiguration: { productName: 'Tarnwell', productFeatures: { share: true } } };
    daemon.push('config:productConfigurationChanged', change);
    // The cache takes the whole configuration, productName included.
    expect(adapter.state._productConfigCache).toEqual({ productName: 'Tarnwell', productFeatures: { share: true } });
    expect(adapter.productConfigService.latestProductConfigChange()).toEqual({ timestamp: 5, productFeatures: { share: true } });
    // Subscribers get a narrower record: the timestamp and productFeatures lifted to the top
    // level, without productName. The latest change is kept in the same form.
    expect(changes).toEqual([{ timestamp: 5, productFeatures: { share: true } }]);
  });

  it('hands host pushes such as "authUrlChanged" to the `on` subscribers', () => {
    const { adapter, daemon } = setUp();
    const addresses: unknown[] = [];
    adapter.on('authUrlChanged', (payload) => addresses.push(payload));
    // The push reaches the subscribers under its own name and with its payload unchanged; no
    // bridge has to be registered for it.
    daemon.push('authUrlChanged', { authUrl: 'https://login.example.com' });
    expect(addresses).toEqual([{ authUrl: 'https://login.example.com' }]);
  });

  it('releases every subscription, timer and pending frame, and is safe to call twice', () => {
    const { adapter, daemon, scheduler } = setUp();
    adapter.setupSessionEventListeners({ id: 's1' }, undefined, { skipReplay: true });
    adapter.state.currentActiveSessionId = 's1';
    adapter.onMessage(() => undefined);
    // Leaves an emit waiting in the scheduler. The check that follows makes sure destroy has
    // something to cancel.
    adapter.emission.enqueueMessageEmit({ id: 'm1', conversationId: 's1', role: 'assistant', content: 'x' });
    expect(scheduler.pendingCount()).toBeGreaterThan(0);
    adapter.teamRuntime.deferPromptResponseUntilTeamIdle('s1', { stopReason: 'end_turn' });
    // Needs the held response from the line before; together they leave a release timer running
    // for s1, the second kind of work destroy has to stop.
    adapter.teamRuntime.scheduleDeferredTeamPromptResponseFlushAfterSessionEnd('s1');
    expect(adapter.teamRuntime.hasHeldPromptResponseReleaseTimer('s1')).toBe(true);
    const events: unknown[] = [];
    adapter.on('network-check:result', (payload) => events.push(payload));
    adapter.destroy();
    // The second call finds everything released already and must neither throw nor bring anything
    // back.
    adapter.destroy();
    // Covers the channels subscribed for the adapter as a whole and the one opened for s1, so a
    // new lasting subscription belongs in this list.
    for (const channel of ['auth:statusChanged', 'session:upserted', 'session:deleted', 'config:productConfigurationChanged', 'authUrlChanged', sessionEventChannel('s1').channel]) {
      expect(daemon.listenerCount(channel)).toBe(0);
    }
    expect(scheduler.pendingCount()).toBe(0);
    // The bus is emptied too: a late dispatch after destroy reaches no subscriber.
    adapter.dispatch('network-check:result', { success: true });
    expect(events).toEqual([]);
  });
});

describe('the page factory', () => {
  it('builds the adapter over the daemon client with the desktop providers, through the registered factory', async () => {
    const daemon = new FakeDaemonClient();
    // The factory is given a function, not the client itself, and the adapter is then built
    // through the general createAgentAdapter.
    registerTarnwellDesktopAdapterFactory(() => daemon.api);
    try {
      const adapter = (await createAgentAdapter({ locale: 'en' })) as TarnwellAgentAdapterNext;
      expect(adapter).toBeInstanceOf(TarnwellAgentAdapterNext);
      // The record passed to createAgentAdapter arrives whole as the initial configuration.
      expect(adapter.initialConfig).toEqual({ locale: 'en' });
      expect(adapter.getBackendProvider()).toBeInstanceOf(TarnwellBackendProvider);
      adapter.destroy();
    } finally {
      // The registration is shared by the whole module, so it is undone even when an assertion
      // fails; otherwise later cases would build their adapters through it.
      registerAgentAdapterFactory(undefined);
    }
  });
});

describe('the session server stand-in', () => {
  it('plays a scripted turn as pushes on the session channel before the prompt answers', async () => {
    const { adapter, daemon } = setUp();
    const server = new FakeSessionServer(daemon);
    const events: unknown[] = [];
    // Has to come before the prompt, because the scripted updates are pushed while sendMessage is
    // still pending.
    listen(adapter, events);
    server.scriptTurn('s1', { updates: [agentTextChunk('Hel'), agentTextChunk('lo')], answer: { stopReason: 'end_turn' } });
    const answer = await requireDaemonClient(adapter.daemonClient).sendMessage('s1', [{ type: 'text', text: 'hi' }], {});
    expect(answer).toEqual({ stopReason: 'end_turn' });
    // No flush is needed: both chunks have arrived by the time the prompt answers, in script order
    // and each wrapped with its session id.
    expect(events).toEqual([
      { sessionId: 's1', update: agentTextChunk('Hel') },
      { sessionId: 's1', update: agentTextChunk('lo') },
    ]);
    await requireDaemonClient(adapter.daemonClient).sendMessage('s1', [{ type: 'text', text: 'again' }], {});
    expect(events.at(-1)).toEqual({ sessionId: 's1', update: agentTextChunk('Echo: again') });
    // Both prompts are recorded, the scripted one as well as the echoed one.
    expect(server.prompts.map((prompt) => prompt.sessionId)).toEqual(['s1', 's1']);
  });
});
