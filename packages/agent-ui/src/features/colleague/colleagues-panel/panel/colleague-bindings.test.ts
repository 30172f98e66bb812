/*
 * Runs ColleagueBindingsController against fake facades and checks both the state it publishes and
 * the calls the facade receives. Answers come either from arrays that the mocks shift through, or
 * from promises whose resolve function the test has captured, so that it can change the target or
 * stop a scan before the answer lands. The poll tests use fake timers, and the controller's clock
 * reads the same faked Date, so expiry and interval advance together. Zupo scans are driven
 * through recorded flows, whose option callbacks play the part of pushed events. Since the
 * translator returns its key, errors are compared with translation keys.
 */
import type { AgentImBinding, AgentImPalloBotStatusAnswer } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColleagueBindingsController, type ColleagueAgentImFacade } from './colleague-bindings';

/**
 * The spread comes last, so a test names just the fields it cares about. The defaults carry no
 * displayName, which is what lets the default Zupo bot name show up in later tests.
 */
const binding = (fields: Partial<AgentImBinding> = {}): AgentImBinding => ({
  bindingId: 'b1',
  userId: 'u1',
  targetType: 'colleague',
  targetId: 'ada',
  backendMode: 'local',
  channelType: 'pallo',
  sessionId: 's1',
  enabled: true,
  status: 'bound',
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});
/**
 * A successful answer with bound false is neither a result nor an error for the poll: it changes
 * no state and the next tick asks again.
 */
const notBound: AgentImPalloBotStatusAnswer = { success: true, bound: false, binding: binding({ status: 'binding' }) };
const bound: AgentImPalloBotStatusAnswer = { success: true, bound: true, binding: binding({ displayName: 'Ada bot' }) };

/**
 * Selects the target before returning, because without a target id the bind operations stop at the
 * "unsupported" error. The visibility check is passed on only when a test gives one, as the
 * controller treats a missing check as a visible page.
 */
function setup(facade: ColleagueAgentImFacade, options: { visible?: () => boolean } = {}) {
  const controller = new ColleagueBindingsController({ facade, t: (key) => key, now: () => Date.now(), ...(options.visible ? { isVisible: options.visible } : {}) });
  controller.setTarget('ada');
  return controller;
}

/**
 * expiresIn is in seconds: the default 120 becomes 120000 ms, well past the time the other poll
 * tests advance, so expiry matters only where a test passes a smaller number.
 */
const startAnswer = (expiresIn = 120) => ({ success: true as const, binding: binding({ status: 'binding' }), qrcodeImgContent: 'data:image/png;base64,AAAA', token: 'tok', expiresIn });

describe('Pallo bot status poll', () => {
  // The controller looks up the global setInterval when a poll starts, so replacing the timers
  // before each test is enough; no timer has to be injected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks at once and every second, and stops at the first bound answer', async () => {
    // One answer per tick: the immediate tick takes the first, the tick at 1000 ms the second, and
    // the tick at 2000 ms the bound one, which makes three calls.
    const answers = [notBound, notBound, bound];
    const palloBotGetBindStatus = vi.fn(async () => answers.shift() ?? notBound);
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer()), palloBotGetBindStatus });
    await controller.startPalloBind();
    // The first tick is not awaited by startPalloBind, but it runs synchronously up to the status
    // call, so the call is already counted here.
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    expect(palloBotGetBindStatus).toHaveBeenCalledWith({ targetType: 'colleague', targetId: 'ada', backendMode: 'local' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(3);
    expect(controller.getState()).toMatchObject({ palloQrCode: undefined, palloError: undefined, palloBinding: { displayName: 'Ada bot' } });
    // Five more intervals pass; the count stays at three because the bound answer cleared the
    // interval.
    await vi.advanceTimersByTimeAsync(5000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(3);
  });

  it('does not overlap a request that takes longer than a second', async () => {
    // Filled in by the promise executor below, which runs synchronously inside the mock. A later
    // call overwrites it, so it resolves the most recent request.
    let finish!: (answer: AgentImPalloBotStatusAnswer) => void;
    const palloBotGetBindStatus = vi.fn(() => new Promise<AgentImPalloBotStatusAnswer>((resolve) => (finish = resolve)));
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer()), palloBotGetBindStatus });
    await controller.startPalloBind();
    // The ticks at 1000, 2000 and 3000 ms all find the first request still in flight and return
    // without asking.
    await vi.advanceTimersByTimeAsync(3500);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    finish(notBound);
    // The answer arrives at 3500 ms, so the tick at 4000 ms is free to ask, and time ends at 4500
    // ms before another one is due.
    await vi.advanceTimersByTimeAsync(1000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(2);
    // The second request is still open and the interval still runs, so the poll has to be stopped
    // by hand.
    controller.dispose();
  });

  it('keeps polling after a failure and shows it until a bound answer clears it', async () => {
    // The queue holds functions rather than promises, so the rejection comes into being only when
    // the poll asks for it and is there to handle it.
    const answers: Array<() => Promise<AgentImPalloBotStatusAnswer>> = [() => Promise.reject(new Error('offline')), async () => bound];
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer()), palloBotGetBindStatus: vi.fn(() => answers.shift()!()) });
    await controller.startPalloBind();
    // The failed first tick handles its rejection in a microtask queued before startPalloBind
    // settles, so the message is visible without advancing time.
    expect(controller.getState().palloError).toBe('offline');
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getState()).toMatchObject({ palloError: undefined, palloBinding: { displayName: 'Ada bot' } });
  });

  it('stops when the code expires, and skips ticks while the page is hidden', async () => {
    let visible = false;
    const palloBotGetBindStatus = vi.fn(async () => notBound);
    // With a 3 second code, the ticks at 0 and 1000 ms are skipped as hidden, the one at 2000 ms
    // asks, and the one at 3000 ms finds the code expired. That leaves exactly one request.
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer(3)), palloBotGetBindStatus }, { visible: () => visible });
    await controller.startPalloBind();
    await vi.advanceTimersByTimeAsync(1000);
    expect(palloBotGetBindStatus).not.toHaveBeenCalled();
    // The interval kept running while the page was hidden, so the next tick picks polling up again
    // with no restart.
    visible = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    expect(controller.getState()).toMatchObject({ palloQrCode: undefined, palloError: 'colleagues.bindChannel.channel.pallo.qrExpired' });
  });

  it('stops when the bind target changes, ignoring an answer in flight', async () => {
    let finish!: (answer: AgentImPalloBotStatusAnswer) => void;
    const palloBotGetBindStatus = vi.fn(() => new Promise<AgentImPalloBotStatusAnswer>((resolve) => (finish = resolve)));
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer()), palloBotGetBindStatus });
    await controller.startPalloBind();
    // Switching the target marks the poll as stopped before the answer is released; the waiting
    // tick sees that after its await and drops the bound answer.
    controller.setTarget('bram');
    finish(bound);
    await vi.advanceTimersByTimeAsync(3000);
    // A single call also shows that the new target does not inherit a poll: one starts again only
    // through a new bind.
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    expect(controller.getState().palloBinding).toBeUndefined();
  });
});

describe('manual Zupo bind', () => {
  it('sends nothing on a restricted machine', async () => {
    const zupoManualBind = vi.fn();
    const controller = setup({ zupoManualBind });
    controller.setZupoRestricted(true);
    await controller.manualZupoBind('app-1', 'secret-1');
    expect(zupoManualBind).not.toHaveBeenCalled();
    // A restricted manual bind reports in the manual form's own error field, while a restricted
    // scan reports in zupoError.
    expect(controller.getState().zupoManualError).toBe('colleagues.bindChannel.channel.zupo.utaroRestricted');
    expect(controller.getState().zupoError).toBeUndefined();
  });

  it('names the bot "ZupoBot" when the answer has no display name', async () => {
    // The returned binding has neither displayName nor accountId, so the name has to come from the
    // default and the id from the app id passed in.
    const zupoManualBind = vi.fn(async () => ({ success: true as const, binding: binding({ channelType: 'zupo' }), appId: 'app-1' }));
    const controller = setup({ zupoManualBind });
    await controller.manualZupoBind('app-1', 'secret-1');
    expect(zupoManualBind).toHaveBeenCalledWith({ targetType: 'colleague', targetId: 'ada', backendMode: 'local', appId: 'app-1', appSecret: 'secret-1' });
    expect(controller.getState()).toMatchObject({ zupoBinding: { enabled: true, status: 'bound', botName: 'ZupoBot', botId: 'app-1' }, zupoLoading: false });
    // Serialising the whole state finds the secret under whatever key or depth it might have been
    // stored.
    expect(JSON.stringify(controller.getState())).not.toContain('secret-1');
  });

  // The rows cover the order in which an error text is chosen: the translated fallback when the
  // answer has no message, the answer's own message when it has one, and the thrown error's
  // message. The answers are functions, so the rejection starts only when the bind is called.
  it.each([
    ['an answer without success and message', async () => ({ success: false }), 'colleagues.bindChannel.channel.zupo.bindFailed'],
    ['an answer with its message', async () => ({ success: false, message: 'app id taken' }), 'app id taken'],
    ['a thrown failure', async () => Promise.reject(new Error('network down')), 'network down'],
  ])('shows %s as the manual-bind error', async (_name, answer, error) => {
    // The rows' functions have differing return types that do not fit the facade's signature
    // together, hence the cast.
    const controller = setup({ zupoManualBind: vi.fn(answer) as never });
    await controller.manualZupoBind('app-1', 'secret-1');
    expect(controller.getState()).toMatchObject({ zupoManualError: error, zupoLoading: false });
  });

  it('shows "unsupported" as the Zupo error without a facade', async () => {
    // With no facade there is no operation to call, and that case is reported in zupoError rather
    // than in the manual-bind field.
    const controller = setup(undefined as never);
    await controller.manualZupoBind('app-1', 'secret-1');
    expect(controller.getState().zupoError).toBe('colleagues.bindChannel.channel.unsupported');
    expect(controller.getState().zupoManualError).toBeUndefined();
  });
});

/** A Zupo scan the test drives: its first answer and the events the server would push. */
function zupoScanFacade() {
  // Holds one entry per started scan in call order, so flows[1] is the second scan. A test settles
  // the first answer with answer, fires events through options, and checks that the scan was
  // stopped through dispose.
  const flows: Array<{ options: Parameters<NonNullable<ColleagueAgentImFacade['startZupoBind']>>[0]; answer: (value: { success: boolean; qrcodeUrl?: string; message?: string }) => void; dispose: ReturnType<typeof vi.fn> }> = [];
  const startZupoBind = vi.fn((options: Parameters<NonNullable<ColleagueAgentImFacade['startZupoBind']>>[0]) => {
    let answer!: (value: { success: boolean; qrcodeUrl?: string; message?: string }) => void;
    // The executor runs at once, so answer is already assigned when the flow object below copies
    // it.
    const promise = new Promise<{ success: boolean; qrcodeUrl?: string; message?: string }>((resolve) => (answer = resolve));
    const flow = { options, answer, dispose: vi.fn() };
    flows.push(flow);
    return { promise, dispose: flow.dispose };
  });
  return { flows, startZupoBind };
}

describe('Zupo scan to bind', () => {
  it('shows the code and its replacement, then the bot by the name of its stored binding', async () => {
    const { flows, startZupoBind } = zupoScanFacade();
    const zupoGetBindStatus = vi.fn(async () => ({ success: true as const, bound: true as const, binding: binding({ channelType: 'zupo', displayName: 'Ada on Zupo' }), appId: 'cli_1' }));
    const controller = setup({ startZupoBind, zupoGetBindStatus });
    // Not awaited yet: the scan waits for a first answer that this test has to give, so awaiting
    // here would hang. The facade call itself has already happened by the time the promise is
    // returned.
    const started = controller.startZupoScan();
    expect(startZupoBind).toHaveBeenCalledWith(expect.objectContaining({ targetType: 'colleague', targetId: 'ada', backendMode: 'local' }));
    flows[0]!.answer({ success: true, qrcodeUrl: 'https://zupo.example/register?code=1' });
    await started;
    expect(controller.getState()).toMatchObject({ zupoQrCode: 'https://zupo.example/register?code=1', zupoScanStarting: false });
    // A replacement code arrives through the callback after the first answer and simply takes the
    // old one's place, as the scan is still current.
    flows[0]!.options.onQrUpdate?.('https://zupo.example/register?code=2');
    expect(controller.getState().zupoQrCode).toBe('https://zupo.example/register?code=2');
    flows[0]!.options.onBindSuccess?.('cli_1');
    // The success event starts a status read that nobody awaits, so the state is polled until the
    // binding appears. The name comes from the stored binding and the id from the event.
    await vi.waitFor(() => expect(controller.getState().zupoBinding).toEqual({ enabled: true, status: 'bound', botName: 'Ada on Zupo', botId: 'cli_1' }));
    expect(controller.getState().zupoQrCode).toBeUndefined();
  });

  // Each row fires one ending callback after a code is shown. Expiry carries no text and gets a
  // translation key, while a refusal's own message is shown unchanged.
  it.each([
    ['an expired code', (options: Parameters<NonNullable<ColleagueAgentImFacade['startZupoBind']>>[0]) => options.onQrExpired?.(), 'colleagues.bindChannel.channel.zupo.qrExpired'],
    ['a refused bind', (options: Parameters<NonNullable<ColleagueAgentImFacade['startZupoBind']>>[0]) => options.onBindFailed?.('The app secret is wrong'), 'The app secret is wrong'],
  ])('clears the code and says why after %s', async (_case, happen, error) => {
    const { flows, startZupoBind } = zupoScanFacade();
    const controller = setup({ startZupoBind });
    const started = controller.startZupoScan();
    flows[0]!.answer({ success: true, qrcodeUrl: 'https://zupo.example/register?code=1' });
    await started;
    happen(flows[0]!.options);
    expect(controller.getState()).toMatchObject({ zupoQrCode: undefined, zupoError: error });
    expect(controller.getState().zupoBinding).toBeUndefined();
  });

  it('a first answer without a code shows its message', async () => {
    const { flows, startZupoBind } = zupoScanFacade();
    const controller = setup({ startZupoBind });
    const started = controller.startZupoScan();
    // An unsuccessful first answer ends the scan at once, so the starting flag has to fall as well
    // as the code staying empty.
    flows[0]!.answer({ success: false, message: 'The Zupo bot is already bound to assistant:default' });
    await started;
    expect(controller.getState()).toMatchObject({ zupoQrCode: undefined, zupoScanStarting: false, zupoError: 'The Zupo bot is already bound to assistant:default' });
  });

  it('stops the scan for a manual bind, a new target or the panel going, and ignores what the stopped scan says', async () => {
    const { flows, startZupoBind } = zupoScanFacade();
    const zupoManualBind = vi.fn(async () => ({ success: false as const, message: 'refused' }));
    const controller = setup({ startZupoBind, zupoManualBind });
    // The flow is recorded synchronously, so flows[0] exists even though the scan's promise is
    // left open.
    void controller.startZupoScan();
    // The manual bind is refused here, yet the scan is already gone: it is cancelled before the
    // request is sent, whatever the answer.
    await controller.manualZupoBind('app-1', 'secret-1');
    expect(flows[0]!.dispose).toHaveBeenCalledTimes(1);
    // Both the late first answer and the late success belong to a scan the controller no longer
    // holds, so neither may reach the state.
    flows[0]!.answer({ success: true, qrcodeUrl: 'https://zupo.example/register?code=late' });
    flows[0]!.options.onBindSuccess?.('cli_late');
    // One microtask turn lets the resumed scan run its check; without it the assertions could pass
    // before the late answer was looked at.
    await Promise.resolve();
    expect(controller.getState().zupoQrCode).toBeUndefined();
    expect(controller.getState().zupoBinding).toBeUndefined();

    void controller.startZupoScan();
    controller.setTarget('bram');
    expect(flows[1]!.dispose).toHaveBeenCalledTimes(1);
    // This third scan belongs to "bram", as the target stays changed, and it is still waiting for
    // its first answer when dispose stops it.
    void controller.startZupoScan();
    controller.dispose();
    expect(flows[2]!.dispose).toHaveBeenCalledTimes(1);
  });

  it('refuses to scan on a restricted machine', async () => {
    const { startZupoBind } = zupoScanFacade();
    const controller = setup({ startZupoBind });
    controller.setZupoRestricted(true);
    await controller.startZupoScan();
    expect(startZupoBind).not.toHaveBeenCalled();
    expect(controller.getState().zupoError).toBe('colleagues.bindChannel.channel.zupo.utaroRestricted');
  });
});

describe('bindings of a colleague already bound, and unbinding', () => {
  // Has neither displayName nor appId, so the shown bot falls back to the default name and takes
  // its id from accountId, giving "ZupoBot" and "cli_9".
  const zupoBound = { success: true as const, bound: true as const, binding: binding({ channelType: 'zupo', accountId: 'cli_9' }) };

  it('reads both bots of the target, shown as bound', async () => {
    const controller = setup({ palloBotGetBindStatus: vi.fn(async () => bound), zupoGetBindStatus: vi.fn(async () => zupoBound) });
    await controller.loadBindings();
    expect(controller.getState()).toMatchObject({ palloBinding: { displayName: 'Ada bot' }, zupoBinding: { botName: 'ZupoBot', botId: 'cli_9' } });
  });

  it('drops what it read for a target the panel has left', async () => {
    let finish!: (answer: typeof zupoBound) => void;
    // The facade offers no Pallo status operation; the load treats a missing one as nothing found
    // and still reads the Zupo side.
    const controller = setup({ zupoGetBindStatus: vi.fn(() => new Promise<typeof zupoBound>((resolve) => (finish = resolve))) });
    const loading = controller.loadBindings();
    // The switch happens while the read is open, so its answer arrives for "ada" when the panel
    // already shows "bram".
    controller.setTarget('bram');
    finish(zupoBound);
    await loading;
    expect(controller.getState().zupoBinding).toBeUndefined();
  });

  // The literal types kept by "as const" let field and errorField index the controller state
  // directly.
  it.each([
    ['pallo', 'palloBotUnbind', 'palloBinding', 'palloError'],
    ['zupo', 'zupoUnbind', 'zupoBinding', 'zupoError'],
  ] as const)('unbinds the %s bot, and keeps it bound with the reason when the service refuses', async (bot, operation, field, errorField) => {
    // Refusal first, then success, in one run. The second attempt also shows that the in-flight
    // marker was released after the refusal, as otherwise it would return without asking.
    const answers = [{ success: false, message: 'backend unavailable' }, { success: true, binding: binding({ status: 'unbound' }) }];
    const unbindOperation = vi.fn(async () => answers.shift()!);
    const controller = setup({ palloBotGetBindStatus: vi.fn(async () => bound), zupoGetBindStatus: vi.fn(async () => zupoBound), [operation]: unbindOperation } as ColleagueAgentImFacade);
    await controller.loadBindings();
    // Both operations are arrow properties bound to the controller, so they still work when taken
    // off it like this.
    const unbind = bot === 'pallo' ? controller.unbindPallo : controller.unbindZupo;
    await unbind();
    expect(controller.getState()[field]).toBeDefined();
    expect(controller.getState()[errorField]).toBe('backend unavailable');
    await unbind();
    expect(unbindOperation).toHaveBeenLastCalledWith({ targetType: 'colleague', targetId: 'ada', backendMode: 'local' });
    expect(controller.getState()[field]).toBeUndefined();
    // A new attempt resets the error to an empty string rather than undefined, which is why the
    // empty string is expected here.
    expect(controller.getState()).toMatchObject({ unbinding: undefined, [errorField]: '' });
  });
});
