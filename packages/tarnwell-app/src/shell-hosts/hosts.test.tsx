/*
 * Exercises the toast subscribers and dialog hosts one at a time against small fake clients and
 * adapters. Most fakes capture the callback that a component registers on mounting; a test calls
 * it to play the event and then reads the resulting DOM. The callback exists only once the
 * component is rendered, so rendering comes first. Several tests end by unmounting, to check that
 * the subscription was stopped or that an open request was answered.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { idleAdapter, loadLocale, NETWORK_CHECK_RESULT_EVENT, type AgentScreenEventBus } from '@tarnwell/agent-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BinaryInstallProgressEvent } from '../app-runtime/daemon-runtime';
import { ConnectorRuntimeToastSubscriber, COMPLETE_TOAST_CLOSE_DELAY_MS } from './ConnectorRuntimeToastSubscriber';
import { ConnectorTokenConfigModal } from './ConnectorTokenConfigModal';
import { DatabaseRecoveryModalHost } from './DatabaseRecoveryModalHost';
import { McpTokenConfigHost } from './McpTokenConfigHost';
import { McpPanel, requestMcpTokenConfig } from '@tarnwell/agent-ui';
import { SAFE_DELETE_TOAST_EVENT, SAFE_DELETE_DEDUPE_WINDOW_MS } from './safe-delete';
import { SafeDeleteToastSubscriber } from './SafeDeleteToastSubscriber';

afterEach(() => {
  cleanup();
  // Restoring the timers here also covers a fake-timer test that fails half way.
  vi.useRealTimers();
});

/**
 * Reads the toasts in document order, so index 1 is the second one drawn. The type comes from the
 * modifier class: 'tw-toast--error' gives 'error'.
 */
function toasts() {
  return [...document.querySelectorAll('.tw-toast')].map((element) => ({
    type: [...element.classList].find((name) => name.startsWith('tw-toast--'))!.slice('tw-toast--'.length),
    text: element.querySelector('.tw-toast__content')!.textContent,
    hasClose: Boolean(element.querySelector('.tw-toast__close')),
  }));
}

describe('install-progress toasts', () => {
  function mount() {
    // Assigned when the component subscribes. The wrapper returned below reads it at call time and
    // runs it inside `act`, so the DOM is up to date when `emit` returns.
    let emit!: (event: BinaryInstallProgressEvent) => void;
    const stop = vi.fn();
    const client = {
      onBinaryInstallProgress: (callback: (event: BinaryInstallProgressEvent) => void) => {
        emit = callback;
        return stop;
      },
    };
    const view = render(<ConnectorRuntimeToastSubscriber getClient={() => client} />);
    return { emit: (event: BinaryInstallProgressEvent) => act(() => emit(event)), stop, view };
  }

  it('progress 0 shows the with-percentage title and updates in place', () => {
    const { emit, view } = mount();
    // Zero is the case to guard: a plain truthiness check on `progress` would drop the percentage
    // from the title.
    emit({ operationId: 'op', status: 'progress', progress: 0 });
    expect(toasts()).toEqual([{ type: 'info', text: expect.stringContaining('(0%)'), hasClose: false }]);
    emit({ operationId: 'op', status: 'progress', progress: 40 });
    // Comparing the whole list also shows that the second event changed the existing toast instead
    // of adding one.
    expect(toasts()).toEqual([{ type: 'info', text: expect.stringContaining('(40%)'), hasClose: false }]);
    view.unmount();
    expect(toasts()).toEqual([]);
  });

  it('an error without a toast opens an error toast with a close control; after progress it replaces it', () => {
    const { emit, view } = mount();
    emit({ operationId: 'a', status: 'error', error: { code: 'network' } });
    expect(toasts()).toEqual([{ type: 'error', text: expect.stringContaining('network connection'), hasClose: true }]);
    // Operation 'b' first gets a progress toast, which its error then replaces. Together with the
    // error of 'a' that makes two toasts, not three.
    emit({ operationId: 'b', status: 'progress' });
    // No error code is given, so the general text is expected instead of the network one.
    emit({ operationId: 'b', status: 'error' });
    expect(toasts()).toHaveLength(2);
    expect(toasts()[1]).toEqual({ type: 'error', text: expect.stringContaining('try again later'), hasClose: true });
    view.unmount();
  });

  it('complete closes after the delay; complete without a toast does nothing', () => {
    // Fake timers must be in place before the subscriber starts its close timer; a timer started
    // on the real clock would not react to the advance below.
    vi.useFakeTimers();
    const { emit, view, stop } = mount();
    // No progress came before this for 'x', so there is no toast to complete.
    emit({ operationId: 'x', status: 'complete' });
    expect(toasts()).toEqual([]);
    emit({ operationId: 'op', status: 'progress', progress: 99 });
    emit({ operationId: 'op', status: 'complete' });
    // The completed toast is still on screen here and goes once the delay has passed.
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(COMPLETE_TOAST_CLOSE_DELAY_MS));
    expect(toasts()).toEqual([]);
    view.unmount();
    expect(stop).toHaveBeenCalled();
  });
});

describe('safe-delete toasts', () => {
  it('one toast per path within the window, a second after it', () => {
    // The component receives a function that reads this variable, so assigning to it moves the
    // clock without fake timers.
    let now = 1_000;
    const handlers = new Map<string, (payload: unknown) => void>();
    const adapter: AgentScreenEventBus = {
      on: (event, handler) => {
        handlers.set(event, handler as (payload: unknown) => void);
        // Removing the entry on unsubscribe lets the last assertion detect a leftover handler by
        // the size of the map.
        return () => void handlers.delete(event);
      },
      emit: () => undefined,
    };
    const view = render(<SafeDeleteToastSubscriber adapter={adapter} now={() => now} />);
    const fire = (paths: string[]) => act(() => handlers.get(SAFE_DELETE_TOAST_EVENT)!({ sessionId: 's', toolCallId: 't', events: paths.map((path) => ({ operation: 'trash', path })), count: paths.length }));
    // The same path twice in one event, then again in a second event at the same clock time, must
    // add up to a single toast.
    fire(['/a/x.txt', '/a/x.txt']);
    fire(['/a/x.txt']);
    expect(toasts().map((notice) => notice.type)).toEqual(['success']);
    // One millisecond past the window, so '/a/x.txt' counts as new again. The next event then
    // reports two files; if the path were still suppressed, the toast would speak of one.
    now += SAFE_DELETE_DEDUPE_WINDOW_MS + 1;
    fire(['/a/x.txt', '/a/y.txt']);
    expect(toasts()).toHaveLength(2);
    expect(toasts()[1]!.text).toContain('Moved 2 files');
    view.unmount();
    expect(handlers.size).toBe(0);
  });
});

describe('database recovery notice', () => {
  it('ignores overlay clicks and closes on Escape', async () => {
    // The assertions match English sentences, so that locale is loaded before rendering.
    await loadLocale('en');
    const getRecoveryNotice = vi.fn(async () => ({ recoveredAt: 'now', reason: 'wal', dataRecovery: { type: 'silent-wal-loss-minor loss' } }));
    render(<DatabaseRecoveryModalHost getRecoveryNotice={getRecoveryNotice} />);
    await screen.findByText(/Little or no data was lost/);
    fireEvent.click(document.querySelector('.tw-modal-overlay')!);
    // The notice must survive the overlay click, so that the Escape key below is what closes it.
    expect(screen.queryByText(/Little or no data was lost/)).not.toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText(/Little or no data was lost/)).toBeNull());
    expect(getRecoveryNotice).toHaveBeenCalledTimes(1);
  });

  it('asks again when the server has a notice, and names the folder and the space a full disk needs', async () => {
    await loadLocale('en');
    let tell: () => void = () => {};
    // Answers are taken from the front: the first request finds no notice, the second the full
    // disk. The size is one byte over 70 MB, so the expected 71 MB shows that the amount is
    // rounded up; rounding down would ask for too little space.
    const notices: unknown[] = [undefined, { recoveredAt: 'now', reason: 'full', dataRecovery: { type: 'disk-full', detectedAt: 'now', code: 'SQLITE_FULL', folder: '/home/ada/.tarnwell', neededBytes: 70 * 1024 * 1024 + 1 } }];
    const getRecoveryNotice = vi.fn(async () => notices.shift());
    // Captures the callback through which the server announces a notice, and returns an
    // unsubscribe function that does nothing.
    render(<DatabaseRecoveryModalHost getRecoveryNotice={getRecoveryNotice} onNoticeAvailable={(callback) => ((tell = callback), () => {})} />);
    // Lets the first answer arrive; without this the check for no overlay could pass before the
    // component had anything to show.
    await act(async () => undefined);
    expect(document.querySelector('.tw-modal-overlay')).toBeNull();
    act(() => tell());
    expect(await screen.findByText(/the disk that holds \/home\/ada\/\.tarnwell is full\. Free at least 71 MB there/)).toBeTruthy();
    expect(screen.getByText('The disk is full')).toBeTruthy();
  });

  it('a failing notice shows nothing', async () => {
    const getRecoveryNotice = vi.fn(() => Promise.reject(new Error('no storage')));
    render(<DatabaseRecoveryModalHost getRecoveryNotice={getRecoveryNotice} />);
    // Gives the rejection time to reach the component before the absence of a dialog is checked.
    await act(async () => undefined);
    expect(document.querySelector('.tw-modal-overlay')).toBeNull();
  });
});

describe('token form', () => {
  const tokenConfig = { fields: [{ key: 'API_KEY', type: 'password', required: true }, { key: 'HOST', required: true }] };

  it('marks empty required fields and saves nothing; secrets are password inputs without autocomplete', () => {
    const onSave = vi.fn();
    render(<ConnectorTokenConfigModal visible configId="c1" tokenConfig={tokenConfig} onSave={onSave} onCancel={vi.fn()} />);
    const secret = document.querySelector<HTMLInputElement>('input[name="API_KEY"]')!;
    expect(secret.type).toBe('password');
    expect(secret.autocomplete).toBe('off');
    fireEvent.click(screen.getByTestId('tw-token-config-save'));
    // Both fields are required and empty, so the message appears once for each.
    expect(screen.getAllByText('This field is required')).toHaveLength(2);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('shows the save error, or the generic one when it has no message', async () => {
    // The second error has an empty message, which must lead to the generic text rather than a
    // blank alert.
    const onSave = vi.fn().mockRejectedValueOnce(new Error('bad key')).mockRejectedValueOnce(new Error(''));
    // `API_KEY` is listed as already having a stored secret, so leaving it empty passes the
    // required check. It is also left out of the saved values, which hold `HOST` alone, so an
    // untouched secret is not overwritten with an empty string.
    render(<ConnectorTokenConfigModal visible configId="c1" tokenConfig={tokenConfig} hasSecretFields={['API_KEY']} onSave={onSave} onCancel={vi.fn()} />);
    fireEvent.change(document.querySelector('input[name="HOST"]')!, { target: { value: 'h' } });
    fireEvent.click(screen.getByTestId('tw-token-config-save'));
    expect((await screen.findByRole('alert')).textContent).toBe('bad key');
    expect(onSave).toHaveBeenCalledWith({ HOST: 'h' });
    fireEvent.click(screen.getByTestId('tw-token-config-save'));
    // The alert from the first failure may still be on screen, so the test waits for its text
    // instead of for an alert to appear.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Saving failed'));
  });
});

describe('MCP token host', () => {
  const tokenConfig = { fields: [{ key: 'TOKEN', type: 'password', required: true }] };

  it('a second request settles the first with nothing; save answers the second', async () => {
    render(<McpTokenConfigHost />);
    const first = requestMcpTokenConfig({ name: 'one', tokenConfig });
    await screen.findByText('one');
    let second!: Promise<Record<string, string> | undefined>;
    act(() => {
      // The promise is kept, not awaited, inside `act`: it settles only after the form is saved
      // further down, so awaiting it here would hang the test.
      second = requestMcpTokenConfig({ name: 'two', tokenConfig });
    });
    // There is one form for both requests, so the replaced request has to be settled or its caller
    // would wait forever.
    await expect(first).resolves.toBeUndefined();
    await screen.findByText('two');
    fireEvent.change(document.querySelector('input[name="TOKEN"]')!, { target: { value: 'secret' } });
    fireEvent.click(screen.getByTestId('tw-token-config-save'));
    await expect(second).resolves.toEqual({ TOKEN: 'secret' });
    await waitFor(() => expect(screen.queryByText('two')).toBeNull());
  });

  it('unmounting answers an open request with nothing', async () => {
    const view = render(<McpTokenConfigHost />);
    const pending = requestMcpTokenConfig({ name: 'one', tokenConfig });
    await screen.findByText('one');
    // The form disappears with the host, so nothing else could answer the request after this.
    view.unmount();
    await expect(pending).resolves.toBeUndefined();
  });
});

describe("an MCP server that waits for its token", () => {
  const waiting = { name: 'kb', status: 'disconnected', needsTokenConfig: true, tokenConfig: { fields: [{ key: 'KB_TOKEN', type: 'password', required: true, label: 'Access token' }] } };

  // The fake server list turns from waiting to connected inside `reconnectMcpServer`. The token
  // prompt can therefore disappear only when the panel has reconnected the server and read the
  // list again.
  function mount(updateConnectorEnv = vi.fn(async () => ({ success: true }))) {
    let servers: object[] = [waiting];
    const adapter = {
      getMcpServers: vi.fn(async () => servers),
      reconnectMcpServer: vi.fn(async () => {
        servers = [{ name: 'kb', status: 'connected', tokenSecretFields: ['KB_TOKEN'], tokenConfig: waiting.tokenConfig }];
      }),
      updateConnectorEnv,
    };
    // Panel and form host are siblings with no props between them, so the test covers the request
    // passing from one to the other.
    render(
      <>
        <McpPanel adapter={adapter} />
        <McpTokenConfigHost />
      </>,
    );
    return adapter;
  }

  it('asks through the token form before it starts, stores the typed value under the server and then starts it', async () => {
    const adapter = mount();
    expect(await screen.findByTestId('tw-mcp-token-needed')).toBeTruthy();
    fireEvent.click(await screen.findByText('Enter token'));
    fireEvent.change(await screen.findByLabelText('Access token'), { target: { value: 'kb-secret' } });
    fireEvent.click(screen.getByTestId('tw-token-config-save'));
    await waitFor(() => expect(adapter.reconnectMcpServer).toHaveBeenCalledWith('kb'));
    // The value is stored under the prefixed id 'custom-mcp:kb', while the reconnect uses the bare
    // name 'kb'.
    expect(adapter.updateConnectorEnv).toHaveBeenCalledWith('custom-mcp:kb', { KB_TOKEN: 'kb-secret' });
    await waitFor(() => expect(screen.queryByTestId('tw-mcp-token-needed')).toBeNull());
    // `textContent` covers drawn text, not input values, so this checks that the secret is not
    // printed on the page.
    expect(document.body.textContent).not.toContain('kb-secret');
  });

  // The second column is the save function. Undefined marks the cancelling case and selects the
  // other branch below.
  it.each([
    ['cancelling the form', undefined],
    ['a failed save', async () => ({ success: false, error: 'disk full' })],
  ])('%s leaves the server unstarted', async (_case, save) => {
    const adapter = mount(vi.fn(save ?? (async () => ({ success: true }))));
    fireEvent.click(await screen.findByText('Enter token'));
    if (save) {
      fireEvent.change(await screen.findByLabelText('Access token'), { target: { value: 'kb-secret' } });
      fireEvent.click(screen.getByTestId('tw-token-config-save'));
      await waitFor(() => expect(adapter.updateConnectorEnv).toHaveBeenCalled());
      // The reason for the failed save has to reach the user in an error toast.
      await waitFor(() => expect(document.querySelector('.tw-toast--error')?.textContent).toContain('disk full'));
    } else {
      fireEvent.click(await screen.findByTestId('tw-token-config-cancel'));
      await waitFor(() => expect(screen.queryByLabelText('Access token')).toBeNull());
      expect(adapter.updateConnectorEnv).not.toHaveBeenCalled();
    }
    // Checked after the toast has appeared or the form has closed, when the outcome of the attempt
    // is already visible.
    expect(adapter.reconnectMcpServer).not.toHaveBeenCalled();
    expect(screen.getByTestId('tw-mcp-token-needed')).toBeTruthy();
  });
});

describe('menu feedback', () => {
  it('the menu event shows the registered feedback dialog and its close hides it; unmount stops listening', async () => {
    const { MenuFeedbackModalHost } = await import('./MenuFeedbackModalHost');
    // The dialog is a single button: its presence shows whether the dialog is open, and clicking
    // it is the close request.
    const dialog = ({ onClose }: { onClose: () => void }) => (
      <button type="button" onClick={onClose}>
        feedback-dialog
      </button>
    );
    let open!: () => void;
    const stop = vi.fn();
    const client = {
      onOpenHelpFeedback: (callback: () => void) => {
        open = callback;
        return stop;
      },
    };
    const view = render(<MenuFeedbackModalHost getClient={() => client} dialog={dialog} />);
    expect(screen.queryByText('feedback-dialog')).toBeNull();
    act(() => open());
    fireEvent.click(screen.getByText('feedback-dialog'));
    expect(screen.queryByText('feedback-dialog')).toBeNull();
    view.unmount();
    expect(stop).toHaveBeenCalled();
  });
});

describe('network check', () => {
  // The stored report is called 'old.txt' and the fresh one 'new.txt', so the file name on screen
  // tells which result is drawn.
  const stored = { overallStatus: 'success', overallSummary: 'overall-healthy', report: { directory: '/r', filePath: '/r/old.txt', fileName: 'old.txt', content: 'old' } };
  function openedCheck(run: () => Promise<unknown>) {
    let open!: () => void;
    const stop = vi.fn();
    const client = {
      onOpenNetworkCheck: (callback: () => void) => {
        open = callback;
        return stop;
      },
      networkGetLatestDiagnosticsReport: vi.fn(async () => stored),
      networkRunDiagnostics: vi.fn(run),
      networkRevealDiagnosticsReport: vi.fn(async () => undefined),
    };
    // `open` is wrapped because the variable is still unassigned when this object is built; it is
    // filled when the host subscribes.
    return { client, stop, open: () => open() };
  }

  // The third column is the `success` value expected in the answer. A run that rejects must still
  // give one, or the asking screen would get no result.
  it.each([
    ['a failed overall result', async () => ({ ...stored, overallStatus: 'error', overallSummary: 'overall-failed', report: { ...stored.report, fileName: 'new.txt' } }), false],
    ['a run that could not start', async () => Promise.reject(new Error('no endpoint')), false],
  ])('opens on the menu event with the stored result, runs on the button and answers the asking screen with %s', async (_name, run, success) => {
    const { NetworkCheckHost } = await import('./NetworkCheckHost');
    const harness = openedCheck(run);
    const dispatch = vi.fn();
    const view = render(<NetworkCheckHost getClient={() => harness.client as never} adapter={idleAdapter({ emit: dispatch })} />);
    act(() => harness.open());
    // The stored result has to be on screen before the button is pressed, which shows that opening
    // the dialog does not depend on a new run.
    await waitFor(() => expect(screen.getByText('old.txt')).toBeTruthy());
    // The pattern accepts the English label or the bare text key, so the test does not depend on
    // the locale being loaded.
    fireEvent.click(screen.getByRole('button', { name: /check again|networkCheck\.rerun/i }));
    // The run is asynchronous, so the test waits for the answer; it must be sent exactly once.
    await waitFor(() => expect(dispatch).toHaveBeenCalledOnce());
    expect(harness.client.networkRunDiagnostics).toHaveBeenCalledOnce();
    expect(dispatch).toHaveBeenCalledWith(NETWORK_CHECK_RESULT_EVENT, expect.objectContaining({ success }));
    view.unmount();
    expect(harness.stop).toHaveBeenCalled();
  });
});
