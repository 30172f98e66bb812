/*
 * Runs the settings panel against a fake adapter and checks what the user sees, what the panel
 * sends and what telemetry it reports. Each test names the operations it cares about, renders
 * through `show`, then acts by clicks or by `emit`, which plays a server push. Recorded calls and
 * toasts are compared afterwards. Visible texts are matched as translation keys, so an expectation
 * names a key rather than a wording. Feature states and the toast spy are shared by the whole
 * module, so they are reset around each test.
 */
import type { VantroSettingsAdapter } from './vantro-adapter';
import { idleAdapter } from '../../../../platform/adapter-contract/idle-adapter';
import { idleDesktopHost } from '../../../../platform/adapter-contract/testing/idle-capabilities';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../../platform/adapter-contract/adapter-context';
import { featureStates } from '../../../../platform/product-features/feature-state';
import { resetAccountScopedFeatures } from '../../../../platform/product-features/account-scoped';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { VantroSettingsPanel } from './VantroSettingsPanel';
import type { ZupoBindFacade } from './zupo-scan';

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a variable that `vi.hoisted`
 * creates just as early.
 */
const toastSpy = vi.hoisted(() => vi.fn());
vi.mock('../../../../foundation/toast/toast', () => ({ toast: toastSpy }));

/**
 * One function per operation name. It may return a promise, since the fake adapter's async call
 * resolves it before the panel sees the answer.
 */
type Answers = Record<string, (...args: unknown[]) => unknown>;

/**
 * Answers given by a test win over the base ones. An operation found in neither gives undefined,
 * which the panel has to treat as no usable answer. `features` is what the product feature request
 * resolves to.
 */
function fakeAdapter(answers: Answers = {}, features: Record<string, unknown> = {}) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const calls: Array<[string, unknown[]]> = [];
  // The quiet starting point: no channel has a status, nothing is saved and both switches are off.
  // The empty `configs` record matters, because the panel ignores a settings answer without one.
  const base: Answers = {
    vantroGetChannelStatus: () => ({}),
    vantroGetSavedChannelConfigs: () => ({ configs: {} }),
    vantroGetIsUtaroMachine: () => false,
    vantroGetUtaroImOverride: () => false,
    vantroGetRezirezEnabled: () => false,
    vantroGetRezirezArtifactUploadEnabled: () => false,
  };
  // The idle desktop host makes `adapter.desktop` defined, and the panel draws the mini-program
  // switches only then.
  const adapter = idleAdapter({
    desktop: idleDesktopHost(),
    callVantroApiWithArgs: vi.fn(async (operation: string, ...args: unknown[]) => {
      // Recorded before the answer is computed, so a call whose promise never settles still shows
      // up in `calls`.
      calls.push([operation, args]);
      // The choice is made on the function, not on its result: a test's own answer that returns
      // undefined does not fall back to the base one.
      return (answers[operation] ?? base[operation])?.(...args);
    }),
    on: ((event: string, handler: (payload: unknown) => void) => {
      // Handlers are kept per event in a set, so several may listen to one event and each can be
      // taken out alone by the function returned below.
      const set = listeners.get(event) ?? new Set();
      set.add(handler);
      listeners.set(event, set);
      return () => void set.delete(handler);
    }) as VantroSettingsAdapter['on'],
    reportTelemetry: vi.fn(),
    getProductFeatures: vi.fn(async () => features),
    onProductConfigChanged: vi.fn(() => () => undefined),
  });
  // Wrapped in `act`, so the state updates a push causes are rendered by the time `emit` returns
  // and a test may assert on the next line.
  const emit = (event: string, payload: unknown) => act(() => listeners.get(event)?.forEach((handler) => handler(payload)));
  return { adapter, calls, emit, listeners };
}

/**
 * The facade is spread in only when given; without it the panel looks for one among the platform's
 * facades. The merged object is built once per call, so its identity stays the same while the
 * panel re-renders and its subscriptions are not torn down.
 */
function show(adapter: ReturnType<typeof fakeAdapter>['adapter'], agentIm?: ZupoBindFacade, subRoute?: string) {
  return render(
    <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
      <VantroSettingsPanel adapter={{ ...adapter, ...(agentIm ? { agentIm } : {}) }} subRoute={subRoute} />
    </AdapterContext.Provider>,
  );
}

/**
 * Throws when the card is not drawn, so cards that depend on a feature answer have to be waited
 * for first.
 */
const card = (type: string) => screen.getByTestId(`vantro-card-${type}`);

// A feature answer left by one test would change which cards and modes the next one sees, and a
// toast left in the spy would break the check that none was shown.
beforeEach(() => {
  featureStates.clear();
  resetAccountScopedFeatures();
  toastSpy.mockReset();
});
afterEach(() => {
  // Some tests install fake timers; left in place they would stall the real waiting that the other
  // tests do.
  vi.useRealTimers();
  featureStates.clear();
});

describe('the configuration dialog', () => {
  it('offers no webhook mode while the bot webhook address is disabled', async () => {
    const { adapter } = fakeAdapter({}, { DisableBotWebhookUrl: true });
    show(adapter);
    await waitFor(() => expect(adapter.getProductFeatures).toHaveBeenCalled());
    // The request having been made does not mean its answer is applied. This flushes it, so the
    // webhook mode is already withdrawn when the click picks the form's mode.
    await act(async () => undefined);
    fireEvent.click(within(card('feishu')).getByText('settings.vantro.configure'));
    const dialog = screen.getByTestId('vantro-dialog');
    expect(within(dialog).getAllByRole('radio').map((radio) => (radio as HTMLInputElement).value)).toEqual(['websocket']);
  });

  it('restores the values typed per mode, keeps no secret in the cache, and shows a saved secret as an empty password marked saved', async () => {
    // Plays the server's stored record. `appSecret` comes back empty and is only named in
    // `secretFieldsSet`, which is how the form learns that a secret exists without receiving it.
    let feishu: Record<string, unknown> = { appId: 'saved-app', appSecret: '', connectionMode: 'websocket', secretFieldsSet: ['appSecret'] };
    const { adapter, calls } = fakeAdapter({
      vantroGetSavedChannelConfigs: () => ({ configs: { feishu } }),
      vantroRegisterChannel: () => {
        // The stored record changes together with the registration, because the panel reads the
        // settings again after a successful save and must find the same address there.
        feishu = { ...feishu, appId: 'typed-hook', connectionMode: 'webhook', registration: { webhookUrl: 'https://hook/f' } };
        return { channelType: 'feishu', success: true, connectionMode: 'webhook', webhookUrl: 'https://hook/f' };
      },
    });
    show(adapter);
    // The form is filled at the moment it opens and is not refilled by a later answer, so the
    // saved settings have to be in before the click.
    await waitFor(() => expect(calls.some(([operation]) => operation === 'vantroGetSavedChannelConfigs')).toBe(true));
    await act(async () => undefined);
    fireEvent.click(within(card('feishu')).getByText('settings.vantro.configure'));
    const dialog = screen.getByTestId('vantro-dialog');
    // Looks the input up again on every use, since switching the mode changes which inputs are
    // drawn.
    const field = (name: string) => dialog.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    expect(field('appId').value).toBe('saved-app');
    expect(field('appSecret')).toMatchObject({ type: 'password', value: '' });
    expect(field('appSecret').dataset.saved).toBe('true');

    fireEvent.change(field('appId'), { target: { value: 'typed-ws' } });
    fireEvent.change(field('appSecret'), { target: { value: 'typed-secret' } });
    fireEvent.click(within(dialog).getByDisplayValue('webhook'));
    // The webhook mode has nothing cached yet, so it starts empty; the saved `saved-app` belongs
    // to the first filling of the form and is not copied across modes.
    expect(field('appId').value).toBe('');
    expect(field('verificationToken')).toBeTruthy();
    fireEvent.change(field('appId'), { target: { value: 'typed-hook' } });
    fireEvent.click(within(dialog).getByDisplayValue('websocket'));
    expect(field('appId').value).toBe('typed-ws');
    // The typed secret is gone after the round trip through the other mode, while `typed-ws` came
    // back: only non-secret values are kept per mode.
    expect(field('appSecret').value).toBe('');
    fireEvent.click(within(dialog).getByDisplayValue('webhook'));
    expect(field('appId').value).toBe('typed-hook');

    fireEvent.click(within(dialog).getByText('settings.vantro.save'));
    await waitFor(() => expect(screen.getByTestId('vantro-webhook-feishu').textContent).toContain('https://hook/f'));
    // The payload holds the current mode's typed values and the mode itself. Neither the websocket
    // values nor the discarded secret travel with it, and the untouched `verificationToken` is
    // absent rather than empty.
    expect(calls.find(([operation]) => operation === 'vantroRegisterChannel')?.[1]).toEqual([{ channelType: 'feishu', extra: { appId: 'typed-hook', connectionMode: 'webhook' } }]);
  });

  it('opens the form of the platform the route names, filled from its saved settings, once', async () => {
    const { adapter } = fakeAdapter({ vantroGetSavedChannelConfigs: () => ({ configs: { feishu: { appId: 'saved-app', connectionMode: 'websocket' } } }) });
    show(adapter, undefined, 'feishu');
    // Nobody clicks here: the form appears by itself once the settings read has finished, hence
    // the waiting query.
    const dialog = await screen.findByTestId('vantro-dialog');
    // The form is the next sibling of its card, not a block at the end of the list.
    expect(card('feishu').nextElementSibling).toBe(dialog);
    expect((dialog.querySelector('input[name="appId"]') as HTMLInputElement).value).toBe('saved-app');
    fireEvent.click(within(dialog).getByText('settings.vantro.close'));
    // The route still names `feishu` after closing, so this gives the panel's effects a chance to
    // run and shows that they do not open the form a second time.
    await act(async () => undefined);
    expect(screen.queryByTestId('vantro-dialog')).toBeNull();
  });

  it('keeps a refused registration’s message on the card', async () => {
    // `saved: true` with `success: false` means the settings are stored but the channel is not
    // registered. The form closes in that case, so the card is the place where the message has to
    // remain.
    const { adapter } = fakeAdapter({ vantroRegisterChannel: () => ({ channelType: 'zupo', success: false, saved: true, registered: false, connectionMode: 'websocket', message: 'Channel saved, but registration failed: busy' }) });
    show(adapter);
    fireEvent.click(within(card('zupo')).getByText('settings.vantro.configure'));
    // The scan mode draws no save button, so a mode with a form is chosen first.
    fireEvent.click(within(screen.getByTestId('vantro-dialog')).getByDisplayValue('websocket'));
    fireEvent.click(within(screen.getByTestId('vantro-dialog')).getByText('settings.vantro.save'));
    await waitFor(() => expect(within(card('zupo')).getByRole('alert').textContent).toBe('Channel saved, but registration failed: busy'));
  });
});

describe('unbinding', () => {
  it('resets the card on success and reports the removal with its outcome', async () => {
    const { adapter } = fakeAdapter({
      // A status may arrive as a record with a `status` field, as here, or as a bare word, as in
      // the tests below; the panel accepts both.
      vantroGetChannelStatus: () => ({ telegram: { status: 'connected' } }),
      vantroGetSavedChannelConfigs: () => ({ configs: { telegram: { connectionMode: 'webhook', registration: { webhookUrl: 'https://hook/t' } } } }),
      vantroUnregisterChannel: (type) => ({ channelType: type, success: true, message: 'OK' }),
    }, { ChannelTelegram: true });
    show(adapter);
    await waitFor(() => expect(screen.getByTestId('vantro-webhook-telegram')).toBeTruthy());
    fireEvent.click(within(card('telegram')).getByText('settings.vantro.channelUnbind'));
    // The fake would still answer `connected`, so the idle state can only come from the panel
    // applying the removal's own result.
    await waitFor(() => expect(card('telegram').dataset.status).toBe('idle'));
    expect(screen.queryByTestId('vantro-webhook-telegram')).toBeNull();
    // The cost is a measured duration in milliseconds, so only its type can be pinned down.
    expect(adapter.reportTelemetry).toHaveBeenCalledWith('vantro_config_action', expect.objectContaining({ type: 'telegram', action: 'remove', isSuccessful: true, cost: expect.any(Number) }));
  });
});

describe('mini-program switches', () => {
  // Neither answer confirms `enabled: true`: the first says the opposite without reporting an
  // error, the second carries no `enabled` at all.
  it.each([
    ['a disagreeing answer', () => ({ enabled: false })],
    ['a failed request', () => ({ success: false, error: 'boom' })],
  ])('flip back after %s, with an error toast and an unsuccessful report', async (_case, answer) => {
    const { adapter } = fakeAdapter({ vantroSetRezirezEnabled: answer });
    show(adapter);
    // The first switch is the mini-program itself, the second its artifact upload.
    const toggle = within(screen.getByTestId('vantro-mini-program')).getAllByRole('switch')[0] as HTMLInputElement;
    // The opening reads set both switches. They must land before the click, or they would
    // overwrite the optimistic state under test.
    await act(async () => undefined);
    fireEvent.click(toggle);
    // Checked without waiting: the switch moves on the click and goes back only when the answer is
    // in.
    expect(toggle.checked).toBe(true);
    await waitFor(() => expect(toggle.checked).toBe(false));
    expect(toastSpy).toHaveBeenCalledWith({ type: 'error', message: 'settings.vantro.switchFailed' });
    expect(adapter.reportTelemetry).toHaveBeenCalledWith('vantro_config_action', { type: 'rezirez', action: 'enable', status: 'failed', isSuccessful: false });
  });

  it('stays on when the server agrees and reports success afterwards', async () => {
    const { adapter } = fakeAdapter({ vantroSetRezirezArtifactUploadEnabled: () => ({ enabled: true }) });
    show(adapter);
    await act(async () => undefined);
    const toggle = within(screen.getByTestId('vantro-mini-program')).getAllByRole('switch')[1] as HTMLInputElement;
    fireEvent.click(toggle);
    // The switch is already on before the server answers, so its state proves something only after
    // the report, which is sent once the answer has been judged.
    await waitFor(() => expect(adapter.reportTelemetry).toHaveBeenCalledWith('vantro_config_action', { type: 'rezirez_artifact_upload', action: 'enable', status: 'success', isSuccessful: true }));
    expect(toggle.checked).toBe(true);
    expect(toastSpy).not.toHaveBeenCalled();
  });
});

describe('a failed channel', () => {
  it('shows the reason the server gives, and drops it once the channel connects', async () => {
    const { adapter, emit } = fakeAdapter({
      // The word `failed` is what makes the panel ask for the problems; without a failed channel
      // it does not request them.
      vantroGetChannelStatus: () => ({ dingtalk: 'failed' }),
      vantroGetChannelProblems: () => ({ dingtalk: { code: 'AUTH_FAILED', detail: 'invalid appKey' } }),
    });
    show(adapter);
    const problem = await screen.findByTestId('vantro-problem-dingtalk');
    expect(problem.dataset.code).toBe('AUTH_FAILED');
    expect(problem.textContent).toBe('settings.vantro.problem.AUTH_FAILED');
    // A push replaces the whole status map. With no failed channel left in it, the stored reasons
    // are dropped too.
    emit('vantro:channel-status-change', { dingtalk: 'connected' });
    await waitFor(() => expect(screen.queryByTestId('vantro-problem-dingtalk')).toBeNull());
  });
});

describe('a channel opening its connection', () => {
  it('reads connecting, not "not set up", and can be removed meanwhile', async () => {
    const { adapter, emit } = fakeAdapter({ vantroGetChannelStatus: () => ({ feishu: 'connecting' }) });
    show(adapter);
    // A function rather than a value, so each check reads the status text as it is drawn at that
    // moment.
    const status = () => card('feishu').querySelector('.tw-vantro-card__status')?.textContent;
    await waitFor(() => expect(status()).toBe('settings.vantro.status.connecting'));
    // A channel still connecting counts as set up, so it offers the removal, unlike an idle one.
    expect(card('feishu').textContent).toContain('settings.vantro.channelUnbind');
    emit('vantro:channel-status-change', { feishu: 'connected' });
    await waitFor(() => expect(status()).toBe('settings.vantro.status.connected'));
  });
});

describe('a status read and a pushed status', () => {
  // The resolvers of status reads that are still waiting, in the order the panel asked; calling
  // one delivers that read's answer.
  type Reads = Array<(answer: unknown) => void>;
  // Waits until the panel has asked `count` times in total, so the resolver a test is about to
  // call exists.
  const inFlight = (reads: Reads, count: number) => waitFor(() => expect(reads).toHaveLength(count));
  /** Answers the reads the panel's status calls wait on, in the order they were asked. */
  function withHeldReads() {
    const reads: Reads = [];
    // The bind promise never settles, so the flow moves only when a test calls one of the options
    // the panel passed in.
    const facade: ZupoBindFacade = { startZupoBind: vi.fn(() => ({ dispose: vi.fn(), promise: new Promise<never>(() => undefined) })) };
    const fake = fakeAdapter({ vantroGetChannelStatus: () => new Promise((resolve) => reads.push(resolve)) });
    show(fake.adapter, facade);
    return { ...fake, reads, facade };
  }

  // The read's answer travels apart from the pushes, so it can land after a push the server sent later.
  it.each([
    ['the read the panel opens with', async (reads: Reads) => {
      // Each case returns the index of the read to be held back: here the very first, left
      // unanswered until after the push.
      await inFlight(reads, 1);
      return 0;
    }],
    ['the read after a Zupo bind', async (reads: Reads, facade: ZupoBindFacade) => {
      await inFlight(reads, 1);
      // The opening read is answered normally, so the one asked after the bind is the only read in
      // flight and gets index 1.
      await act(async () => reads[0]!({ zupo: 'idle', kestly: 'idle' }));
      fireEvent.click(within(card('zupo')).getByText('settings.vantro.configure'));
      // Calls the success option that the scan flow handed to the facade, which is the signal that
      // makes the panel read the statuses again.
      act(() => (facade.startZupoBind as ReturnType<typeof vi.fn>).mock.calls[0]![0].onBindSuccess());
      await inFlight(reads, 2);
      return 1;
    }],
  ])('%s, answered after a newer push? keeps the pushed status', async (_name, readInFlight) => {
    const { reads, facade, emit } = withHeldReads();
    const held = await readInFlight(reads, facade);
    emit('vantro:channel-status-change', { zupo: 'connected', kestly: 'connected' });
    // The read was asked before the push, so its `connecting` is older news even though it arrives
    // last.
    await act(async () => reads[held]!({ zupo: 'connecting', kestly: 'connecting' }));
    // Two channels are checked because the late answer has to be dropped as a whole, not just for
    // the channel that was bound.
    expect([card('zupo').dataset.status, card('kestly').dataset.status]).toEqual(['connected', 'connected']);
  });

  it('applies a read asked after the last push', async () => {
    const { reads, facade, emit } = withHeldReads();
    await inFlight(reads, 1);
    emit('vantro:channel-status-change', { zupo: 'connecting' });
    // This read was asked before the push; it is settled here so that only the next one remains to
    // be judged.
    await act(async () => reads[0]!({ zupo: 'connecting' }));
    fireEvent.click(within(card('zupo')).getByText('settings.vantro.configure'));
    act(() => (facade.startZupoBind as ReturnType<typeof vi.fn>).mock.calls[0]![0].onBindSuccess());
    await inFlight(reads, 2);
    // The second read was asked after the last push, so its answer is newer and must take effect.
    // A guard that refused every read after a push would fail here.
    await act(async () => reads[1]!({ zupo: 'connected' }));
    expect(card('zupo').dataset.status).toBe('connected');
  });
});

describe('binding flows', () => {
  it('starts a 900-second kestly window without expiresIn, polls the active code, and stops when the dialog closes', async () => {
    // `shouldAdvanceTime` lets the fake clock also move with real time, so `waitFor` can go on
    // polling while the test controls the long jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const statusChecks: unknown[] = [];
    const { adapter } = fakeAdapter({
      // No `expiresIn` in the answer, so the panel has to use its own default window.
      vantroKestlyScanBindCode: () => ({ success: true, scanCode: 'scan-1', scanUrl: 'https://scan/1' }),
      vantroKestlyCheckScanBindStatus: (code) => {
        statusChecks.push(code);
        return { success: true, status: 'waiting' };
      },
    });
    show(adapter);
    fireEvent.click(within(card('kestly')).getByText('settings.vantro.configure'));
    await waitFor(() => expect(screen.getByTestId('vantro-kestly-seconds').textContent).toBe('settings.vantro.secondsLeft'));
    expect(screen.getByTestId('vantro-kestly-flow').dataset.state).toBe('ready');
    // The scan address is drawn as a code to scan, not only as a link.
    expect(within(screen.getByTestId('vantro-kestly-flow')).getByRole('img', { name: 'settings.vantro.kestlyQrAlt' })).toBeTruthy();
    // One polling interval of 3000 ms, hence one status check.
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(statusChecks).toEqual(['scan-1']);
    fireEvent.click(within(screen.getByTestId('vantro-dialog')).getByText('settings.vantro.close'));
    // Three more intervals pass with the dialog closed, and the list of checks must not grow.
    await act(async () => vi.advanceTimersByTimeAsync(9000));
    expect(statusChecks).toEqual(['scan-1']);
  });

  it('a second zupo start stops the first flow, leaving one running', async () => {
    const flows: Array<{ dispose: ReturnType<typeof vi.fn> }> = [];
    const facade: ZupoBindFacade = {
      startZupoBind: vi.fn(() => {
        // The picture is numbered from the flows started so far: the first flow carries `1` and
        // the second `2`, which tells apart whose code is on screen.
        const flow = { dispose: vi.fn(), promise: Promise.resolve({ success: true, qrcodeImgContent: `data:image/png;base64,${flows.length + 1}` }) };
        flows.push(flow);
        return flow;
      }),
    };
    const { adapter } = fakeAdapter();
    show(adapter, facade);
    fireEvent.click(within(card('zupo')).getByText('settings.vantro.configure'));
    // No start button is pressed: opening the form in scan mode starts the flow by itself.
    await waitFor(() => expect(flows).toHaveLength(1));
    expect(facade.startZupoBind).toHaveBeenCalledWith(expect.objectContaining({ targetType: 'assistant', targetId: 'default' }));
    await waitFor(() => expect(screen.getByTestId('vantro-dialog').querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,1'));
    // Expired: a new code is asked for twice in quick succession, and one flow is left running.
    const options = (facade.startZupoBind as ReturnType<typeof vi.fn>).mock.calls[0]![0];
    // Expiry replaces the code with the refresh button, which is the only way to ask for a new
    // one.
    act(() => options.onQrExpired());
    const refresh = within(screen.getByTestId('vantro-zupo-scan')).getByText('settings.vantro.refreshQr');
    fireEvent.click(refresh);
    fireEvent.click(refresh);
    await waitFor(() => expect(flows).toHaveLength(2));
    // A flow counts as running until its `dispose` is called. With two started, one left running
    // means the older one was stopped.
    expect(flows.filter((flow) => flow.dispose.mock.calls.length === 0)).toHaveLength(1);
    // Closing the dialog stops the scan.
    fireEvent.click(within(screen.getByTestId('vantro-dialog')).getByText('settings.vantro.close'));
    expect(flows.filter((flow) => flow.dispose.mock.calls.length === 0)).toHaveLength(0);
  });

  it('unbinding the Zupo card releases a bot bound to the assistant by scan before removing the channel', async () => {
    // Both fakes write into one list, because the order between the facade and the adapter is what
    // matters here.
    const order: string[] = [];
    const facade: ZupoBindFacade = {
      startZupoBind: vi.fn(() => ({ dispose: vi.fn(), promise: new Promise<never>(() => undefined) })),
      zupoGetBindStatus: vi.fn(async () => ({ success: true, bound: true, binding: {}, appId: 'cli_1' })),
      zupoUnbind: vi.fn(async () => {
        order.push('zupoUnbind');
        return { success: true, binding: {} };
      }),
    };
    const { adapter } = fakeAdapter({
      vantroGetChannelStatus: () => ({ zupo: { status: 'connected' } }),
      vantroUnregisterChannel: (type) => {
        order.push('vantroUnregisterChannel');
        return { channelType: type, success: true };
      },
    });
    show(adapter, facade);
    await waitFor(() => expect(card('zupo').dataset.status).toBe('connected'));
    fireEvent.click(within(card('zupo')).getByText('settings.vantro.channelUnbind'));
    // The card turns idle only after the removal has been answered, so both steps are in the list
    // by then.
    await waitFor(() => expect(card('zupo').dataset.status).toBe('idle'));
    expect(order).toEqual(['zupoUnbind', 'vantroUnregisterChannel']);
    // The bot is released for the same fixed target the scan binds to.
    expect(facade.zupoUnbind).toHaveBeenCalledWith({ targetType: 'assistant', targetId: 'default', backendMode: 'local' });
  });

  it('keeps the Zupo channel when the backend refuses to release its bot', async () => {
    const facade: ZupoBindFacade = {
      startZupoBind: vi.fn(() => ({ dispose: vi.fn(), promise: new Promise<never>(() => undefined) })),
      zupoGetBindStatus: vi.fn(async () => ({ success: true, bound: true, binding: {} })),
      zupoUnbind: vi.fn(async () => Promise.reject(new Error('backend unavailable'))),
    };
    // No answer is given for the removal, as it must not be requested at all.
    const { adapter, calls } = fakeAdapter({ vantroGetChannelStatus: () => ({ zupo: { status: 'connected' } }) });
    show(adapter, facade);
    await waitFor(() => expect(card('zupo').dataset.status).toBe('connected'));
    fireEvent.click(within(card('zupo')).getByText('settings.vantro.channelUnbind'));
    // The rejection's own message reaches the user instead of a general text.
    await waitFor(() => expect(toastSpy).toHaveBeenCalledWith({ type: 'error', message: 'backend unavailable' }));
    expect(card('zupo').dataset.status).toBe('connected');
    // The refusal ends the unbinding before the channel is touched, so the channel and its bot do
    // not drift apart.
    expect(calls.some(([operation]) => operation === 'vantroUnregisterChannel')).toBe(false);
  });

  it('says the scan is unsupported without the agent-IM facade', async () => {
    const { adapter } = fakeAdapter();
    show(adapter);
    fireEvent.click(within(card('zupo')).getByText('settings.vantro.configure'));
    // The form still opens in scan mode, and the flow turns to an error whose translation key the
    // panel words as an alert.
    await waitFor(() => expect(within(screen.getByTestId('vantro-dialog')).getByRole('alert').textContent).toBe('settings.vantro.zupo.scanUnsupported'));
  });

  it('counts the pallo QR down from 120 seconds and waits on its code', async () => {
    // The wait never settles, which keeps the flow in its scanning state for the checks below.
    const { adapter, calls } = fakeAdapter({ vantroPalloQrStart: () => ({ qrCodeUrl: 'https://qr/p', qrCode: 'code-p' }), vantroPalloQrWait: () => new Promise(() => undefined) });
    show(adapter);
    fireEvent.click(within(card('palloVantroBot')).getByText('settings.vantro.configure'));
    await waitFor(() => expect(calls.find(([operation]) => operation === 'vantroPalloQrWait')?.[1]).toEqual([{ qrCode: 'code-p' }]));
    // The button is blocked while a code is being fetched or scanned, so no second code can be
    // started from the card. Its wording shows the fetch is over, since loading would word it
    // differently.
    expect((within(card('palloVantroBot')).getByText('settings.vantro.configure').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the customer-service link, then the binding the push announces, and unbinds it', async () => {
    const { adapter, emit } = fakeAdapter(
      { vantroPallokfGetLink: () => ({ success: true, link: 'https://kf/bind?x=1' }), vantroPallokfUnbind: () => ({ success: true }) },
      { ChannelPalloKf: true },
    );
    show(adapter);
    // The card depends on a feature answer that arrives after the first render.
    await waitFor(() => expect(screen.getByTestId('vantro-card-pallokf')).toBeTruthy());
    fireEvent.click(within(card('pallokf')).getByText('settings.vantro.pallokf.bind'));
    await waitFor(() => expect(within(card('pallokf')).getByText('settings.vantro.pallokf.openLink').getAttribute('href')).toBe('https://kf/bind?x=1'));
    emit('vantro:pallokf-bind-success', { success: true, nickname: 'Kim' });
    // The card's state comes from the bind event and not from the channel statuses, and it is
    // drawn as soon as `emit` returns.
    expect(card('pallokf').dataset.status).toBe('connected');
    fireEvent.click(within(card('pallokf')).getByText('settings.vantro.channelUnbind'));
    await waitFor(() => expect(card('pallokf').dataset.status).toBe('idle'));
  });

  it('offers a failed pallo bot the sign-in again, which starts a new QR code', async () => {
    const { adapter, calls } = fakeAdapter({
      // A failed status may carry its problem inside the record. The panel takes the word `failed`
      // from it, which is what renames the button.
      vantroGetChannelStatus: () => ({ palloVantroBot: { status: 'failed', problem: { code: 'UNKNOWN', detail: 'fetch failed' } } }),
      vantroPalloQrStart: () => ({ qrCodeUrl: 'https://qr/p', qrCode: 'code-p' }),
      vantroPalloQrWait: () => new Promise(() => undefined),
    });
    show(adapter);
    await waitFor(() => expect(card('palloVantroBot').dataset.status).toBe('failed'));
    fireEvent.click(within(card('palloVantroBot')).getByText('settings.vantro.palloBot.signInAgain'));
    await waitFor(() => expect(calls.some(([operation]) => operation === 'vantroPalloQrStart')).toBe(true));
  });

  it('shows the sign-in message when the pallo QR wait ends unconnected', async () => {
    // The wait ends while the code is still on screen, so its message takes the code's place.
    const { adapter } = fakeAdapter({ vantroPalloQrStart: () => ({ qrCodeUrl: 'https://qr/p', qrCode: 'code-p' }), vantroPalloQrWait: () => ({ connected: false, message: 'QR code expired' }) });
    show(adapter);
    fireEvent.click(within(card('palloVantroBot')).getByText('settings.vantro.configure'));
    await waitFor(() => expect(within(screen.getByTestId('vantro-dialog')).getByRole('alert').textContent).toBe('QR code expired'));
  });
});

describe('senders waiting for approval', () => {
  it('lists a refused sender on its channel card and lets them through, or keeps them with the reason', async () => {
    // The server's list, reassigned on approval, so the panel's next read agrees with what was
    // approved.
    let waiting = [{ channelId: 'feishu', senderId: 'ou_alice', senderName: 'Alice', firstSeenAt: 1, lastSeenAt: 2 }];
    // Used up in order: the first click is refused, the second succeeds.
    const answers = [{ success: false, message: 'Channel feishu is not saved' }, { success: true }];
    const { adapter, calls } = fakeAdapter({
      vantroListPendingSenders: () => waiting,
      vantroApprovePendingSender: () => {
        const answer = answers.shift()!;
        if (answer.success) waiting = [];
        return answer;
      },
    });
    show(adapter);
    // The row's element is kept in order to check below that this very node survived the refusal.
    const row = await waitFor(() => within(screen.getByTestId('vantro-pending-feishu')).getByText('Alice (ou_alice)'));
    expect(screen.queryByTestId('vantro-pending-dingtalk')).toBeNull();

    fireEvent.click(within(screen.getByTestId('vantro-pending-feishu')).getByText('settings.vantro.pendingSenders.allow'));
    // The toast is sent after the buttons are released, so once it is there the next click is
    // accepted.
    await waitFor(() => expect(toastSpy).toHaveBeenCalledWith({ type: 'error', message: 'Channel feishu is not saved' }));
    expect(row.isConnected).toBe(true);

    fireEvent.click(within(screen.getByTestId('vantro-pending-feishu')).getByText('settings.vantro.pendingSenders.allow'));
    await waitFor(() => expect(screen.queryByTestId('vantro-pending-feishu')).toBeNull());
    // The retry sends the same pair again; a refusal neither drops nor alters the sender.
    expect(calls.filter(([operation]) => operation === 'vantroApprovePendingSender').map(([, args]) => args)).toEqual([
      [{ channelType: 'feishu', senderId: 'ou_alice' }],
      [{ channelType: 'feishu', senderId: 'ou_alice' }],
    ]);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', message: 'settings.vantro.pendingSenders.allowed' });
  });

  it('asks again while open, since no push announces a refused sender, and stops when the panel goes', async () => {
    // The clock is fully fake here, so the test moves it by hand instead of using `waitFor`.
    vi.useFakeTimers();
    let listed = 0;
    // Counts the request and answers with an empty list; the comma expression returns its last
    // part.
    const { adapter } = fakeAdapter({ vantroListPendingSenders: () => ((listed += 1), []) });
    const view = show(adapter);
    // Advancing by zero runs no interval but lets the promises of the opening read settle.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(listed).toBe(1);
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    // One read on opening plus two in 10 seconds at one per 5 seconds makes three.
    expect(listed).toBe(3);
    view.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    // Unmounting clears the interval, so the same stretch of time adds no read.
    expect(listed).toBe(3);
  });
});
