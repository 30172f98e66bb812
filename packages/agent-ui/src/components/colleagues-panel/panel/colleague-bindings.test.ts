/*
 * Checks the colleague bindings controller against stubbed facades, with a translator that returns
 * its key so that errors can be compared as plain keys. The Pallo tests run on a fake clock: a
 * start answer puts a QR code into the state, the status poll begins, and advancing the clock
 * drives its later ticks. The Zupo tests send one manual bind each and read which of the two error
 * fields, or which binding, the state ends up with. Both groups go through the same setup helper,
 * which selects a target before anything is started.
 */
import type { AgentImBinding, AgentImPalloBotStatusAnswer } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColleagueBindingsController, type ColleagueAgentImFacade } from './colleague-bindings';

/**
 * Overrides are spread last, so a test names only the fields it cares about; there is no
 * displayName by default, which the bot-name fallback test relies on.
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
 * A successful answer that is simply not bound yet: the poll must carry on after it without
 * showing an error.
 */
const notBound: AgentImPalloBotStatusAnswer = { success: true, bound: false, binding: binding({ status: 'binding' }) };
const bound: AgentImPalloBotStatusAnswer = { success: true, bound: true, binding: binding({ displayName: 'Ada bot' }) };

/**
 * The target has to be set here, because without one the controller builds no request parameters
 * and each bind ends as "unsupported". The clock is read through a closure, so it follows the
 * faked Date.
 */
function setup(facade: ColleagueAgentImFacade, options: { visible?: () => boolean } = {}) {
  const controller = new ColleagueBindingsController({ facade, t: (key) => key, now: () => Date.now(), ...(options.visible ? { isVisible: options.visible } : {}) });
  controller.setTarget('ada');
  return controller;
}

/**
 * The lifetime is in seconds: the default 120 becomes 120000 ms in the controller, far longer than
 * the few seconds these tests advance, so expiry only matters where a test passes a smaller
 * number.
 */
const startAnswer = (expiresIn = 120) => ({ success: true as const, binding: binding({ status: 'binding' }), qrcodeImgContent: 'data:image/png;base64,AAAA', token: 'tok', expiresIn });

describe('Pallo bot status poll', () => {
  // Fakes both the interval and Date, so ticks and the expiry check move together when a test
  // advances time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks at once and every second, and stops at the first bound answer', async () => {
    const answers = [notBound, notBound, bound];
    const palloBotGetBindStatus = vi.fn(async () => answers.shift() ?? notBound);
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer()), palloBotGetBindStatus });
    await controller.startPalloBind();
    // The first request goes out while the poll is being started, so one call is counted before
    // the clock has moved.
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    expect(palloBotGetBindStatus).toHaveBeenCalledWith({ targetType: 'colleague', targetId: 'ada', backendMode: 'local' });
    // The ticks at 1000 and 2000 ms take the second and third answers, and the third is the bound
    // one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(3);
    expect(controller.getState()).toMatchObject({ palloQrCode: undefined, palloError: undefined, palloBinding: { displayName: 'Ada bot' } });
    // Five more ticks would have brought the count to 8 if the interval were still running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(3);
  });

  it('does not overlap a request that takes longer than a second', async () => {
    // The promise executor runs as soon as the mock is called, so finish is assigned once the
    // first request is out.
    let finish!: (answer: AgentImPalloBotStatusAnswer) => void;
    const palloBotGetBindStatus = vi.fn(() => new Promise<AgentImPalloBotStatusAnswer>((resolve) => (finish = resolve)));
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer()), palloBotGetBindStatus });
    await controller.startPalloBind();
    // The ticks at 1000, 2000 and 3000 ms all find the first request still open and return without
    // asking.
    await vi.advanceTimersByTimeAsync(3500);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    finish(notBound);
    // The clock goes from 3500 to 4500 ms, so the tick at 4000 ms is the first to find the request
    // settled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(2);
    controller.dispose();
  });

  it('keeps polling after a failure and shows it until a bound answer clears it', async () => {
    // Functions rather than ready promises, so the rejection is created only when the poll asks
    // for it and can handle it.
    const answers: Array<() => Promise<AgentImPalloBotStatusAnswer>> = [() => Promise.reject(new Error('offline')), async () => bound];
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer()), palloBotGetBindStatus: vi.fn(() => answers.shift()!()) });
    await controller.startPalloBind();
    expect(controller.getState().palloError).toBe('offline');
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.getState()).toMatchObject({ palloError: undefined, palloBinding: { displayName: 'Ada bot' } });
  });

  it('stops when the code expires, and skips ticks while the page is hidden', async () => {
    let visible = false;
    const palloBotGetBindStatus = vi.fn(async () => notBound);
    // A code valid for 3 seconds expires exactly on the third tick.
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer(3)), palloBotGetBindStatus }, { visible: () => visible });
    await controller.startPalloBind();
    await vi.advanceTimersByTimeAsync(1000);
    // Neither the immediate ask nor the tick at 1000 ms reaches the facade while hidden.
    expect(palloBotGetBindStatus).not.toHaveBeenCalled();
    visible = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    // The tick at 3000 ms meets the expiry check before it would ask, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(5000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    expect(controller.getState()).toMatchObject({ palloQrCode: undefined, palloError: 'colleagues.bindChannel.channel.pallo.qrExpired' });
  });

  it('stops when the bind target changes, ignoring an answer in flight', async () => {
    let finish!: (answer: AgentImPalloBotStatusAnswer) => void;
    const palloBotGetBindStatus = vi.fn(() => new Promise<AgentImPalloBotStatusAnswer>((resolve) => (finish = resolve)));
    const controller = setup({ palloBotStartBind: vi.fn(async () => startAnswer()), palloBotGetBindStatus });
    await controller.startPalloBind();
    controller.setTarget('bram');
    // The old request answers "bound" only after the switch; storing it would show ada's bot under
    // bram.
    finish(bound);
    await vi.advanceTimersByTimeAsync(3000);
    expect(palloBotGetBindStatus).toHaveBeenCalledTimes(1);
    expect(controller.getState().palloBinding).toBeUndefined();
  });
});

describe('manual Zupo bind', () => {
  it('sends nothing on a restricted machine', async () => {
    // The operation is supplied, so the missing call can only come from the restriction and not
    // from an unsupported facade.
    const zupoManualBind = vi.fn();
    const controller = setup({ zupoManualBind });
    controller.setZupoRestricted(true);
    await controller.manualZupoBind('app-1', 'secret-1');
    expect(zupoManualBind).not.toHaveBeenCalled();
    expect(controller.getState().zupoManualError).toBe('colleagues.bindChannel.channel.zupo.utaroRestricted');
    expect(controller.getState().zupoError).toBeUndefined();
  });

  it('names the bot "ZupoBot" when the answer has no display name', async () => {
    const zupoManualBind = vi.fn(async () => ({ success: true as const, binding: binding({ channelType: 'zupo' }), appId: 'app-1' }));
    const controller = setup({ zupoManualBind });
    await controller.manualZupoBind('app-1', 'secret-1');
    expect(zupoManualBind).toHaveBeenCalledWith({ targetType: 'colleague', targetId: 'ada', backendMode: 'local', appId: 'app-1', appSecret: 'secret-1' });
    expect(controller.getState()).toMatchObject({ zupoBinding: { enabled: true, status: 'bound', botName: 'ZupoBot', botId: 'app-1' }, zupoLoading: false });
    // Searching the serialised state covers every field, including ones added later.
    expect(JSON.stringify(controller.getState())).not.toContain('secret-1');
  });

  // Each row holds a title, the facade's behaviour and the expected error. Besides the message,
  // each failure must also release the loading flag, or the form would stay busy.
  it.each([
    ['an answer without success and message', async () => ({ success: false }), 'colleagues.bindChannel.channel.zupo.bindFailed'],
    ['an answer with its message', async () => ({ success: false, message: 'app id taken' }), 'app id taken'],
    ['a thrown failure', async () => Promise.reject(new Error('network down')), 'network down'],
  ])('shows %s as the manual-bind error', async (_name, answer, error) => {
    const controller = setup({ zupoManualBind: vi.fn(answer) as never });
    await controller.manualZupoBind('app-1', 'secret-1');
    expect(controller.getState()).toMatchObject({ zupoManualError: error, zupoLoading: false });
  });

  it('shows "unsupported" as the Zupo error without a facade', async () => {
    // The cast passes undefined where the helper's type demands a facade, which the controller's
    // own dependencies allow.
    const controller = setup(undefined as never);
    await controller.manualZupoBind('app-1', 'secret-1');
    expect(controller.getState().zupoError).toBe('colleagues.bindChannel.channel.unsupported');
    expect(controller.getState().zupoManualError).toBeUndefined();
  });
});
