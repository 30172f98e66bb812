/*
 * Exercises the recording hook, the controls and the composer button against an in-memory
 * microphone and fake timers. The hook tests go through permission, recording, the time limit and
 * release, and read the fakes' counters to show that tracks, contexts and timers are given back.
 * The button tests run the whole path from a click to the adapter's speech-to-text. Button names
 * and error texts are compared as translation keys.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { useVoiceButton } from './useVoiceButton';
import { useVoiceInput, VOICE_MAX_DURATION_MS, type UseVoiceInputOptions } from './useVoiceInput';
import { createVoiceTestEnvironment, type VoiceTestOptions } from './testing/voice-test-environment';
import { VoiceControls } from './VoiceControls';
import { idleAdapter } from '../../../../platform/adapter-contract/idle-adapter';

// The duration ticker and the one-minute limit are plain timers, so the tests move the clock by
// hand instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The fake environment is made once, outside the render callback, so rerenders keep the same
 * microphone and counters. The rerender props override the session given in the hook options.
 */
function setUp(options: VoiceTestOptions = {}, hookOptions: Omit<UseVoiceInputOptions, 'environment'> = {}) {
  const fake = createVoiceTestEnvironment(options);
  const hook = renderHook((props: { sessionId?: string }) => useVoiceInput({ ...hookOptions, ...props, environment: fake.environment }), {
    initialProps: { sessionId: hookOptions.sessionId },
  });
  // Awaiting act lets the permission, stream and pipeline promises settle before a test looks at
  // the state.
  const start = () => act(() => hook.result.current.startRecording());
  return { ...fake, hook, start };
}

describe('useVoiceInput', () => {
  it('records after a granted permission, counts seconds and releases everything on stop', async () => {
    const { hook, start, tracks, contexts, speak } = setUp();
    await start();
    expect(hook.result.current.state).toBe('recording');
    expect(contexts[0]?.sampleRate).toBe(16_000);
    expect(hook.result.current.analyser?.fftSize).toBe(256);
    // Three ticks of 1000 ms each add 1 to the duration.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(hook.result.current.recordingDuration).toBe(3);
    speak([0.5, -0.5]);
    let wav: Blob | null = null;
    await act(async () => {
      wav = await hook.result.current.stopRecording();
    });
    // A 44-byte WAV header plus 2 samples of 2 bytes each makes 48.
    expect(wav!.size).toBe(48);
    // The devices are released already, yet the state waits for finishProcessing, since the caller
    // still has to transcribe the file.
    expect(hook.result.current.state).toBe('processing');
    expect(tracks[0]!.stopped).toBe(1);
    expect(contexts[0]!.state).toBe('closed');
    expect(hook.result.current.analyser).toBeNull();
    act(() => hook.result.current.finishProcessing());
    expect(hook.result.current.state).toBe('idle');
  });

  it('ignores a start while recording or transcribing', async () => {
    const { hook, start, tracks, speak } = setUp();
    await start();
    // This start returns at the idle check, before it can ask for a second stream; one track
    // proves it.
    await start();
    expect(tracks).toHaveLength(1);
    // Without a sample the stop would answer null and go back to "idle", and the processing case
    // below would not be tested.
    speak([0.1]);
    await act(async () => void (await hook.result.current.stopRecording()));
    await start();
    expect(hook.result.current.state).toBe('processing');
    expect(tracks).toHaveLength(1);
  });

  // Each row gives the permission answers, the expected state and whether the hint shows. Failed
  // calls still lead to recording, because "unknown" leaves the decision to getUserMedia; a user
  // who has not decided gets no hint.
  it.each([
    ['"not-determined" that the request grants', { status: 'not-determined', request: 'granted' }, 'recording', false],
    ['"not-determined" whose request fails (counts as "unknown")', { status: 'not-determined', request: new Error('no host') }, 'recording', false],
    ['a failed status read (counts as "unknown")', { status: new Error('no host') }, 'recording', false],
    ['"denied"', { status: 'denied' }, 'idle', true],
    ['"restricted"', { status: 'restricted' }, 'idle', true],
    ['"not-determined" left undetermined', { status: 'not-determined', request: 'not-determined' }, 'idle', false],
  ] as const)('permission %s → %s (hint %s)', async (_, permission, state, hint) => {
    const { hook, start, tracks } = setUp({ permission: { ...permission } });
    await start();
    expect(hook.result.current.state).toBe(state);
    expect(hook.result.current.showPermissionHint).toBe(hint);
    // No track on the refused rows means the microphone was never requested, not merely closed
    // again.
    expect(tracks).toHaveLength(state === 'recording' ? 1 : 0);
  });

  it('goes straight to the microphone without a permission provider, and hands a refusal to the permission handling', async () => {
    // With no provider to ask, the refusal comes from getUserMedia itself, recognised by the name
    // of its exception.
    const { hook, start } = setUp({ permission: 'none', getUserMediaError: new DOMException('no', 'NotAllowedError') });
    await start();
    expect(hook.result.current.state).toBe('idle');
    expect(hook.result.current.showPermissionHint).toBe(true);
    expect(hook.result.current.error).toBe('voice.error.permissionDenied');
  });

  it('runs the max-duration callback once at 60 000 ms', async () => {
    const onMaxDuration = vi.fn();
    const { start } = setUp({}, { onMaxDuration });
    await start();
    // One millisecond short of the limit, to pin the exact moment the callback runs.
    await act(() => vi.advanceTimersByTimeAsync(VOICE_MAX_DURATION_MS - 1));
    expect(onMaxDuration).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Another full minute passes, which would reveal a repeating timer.
    await act(() => vi.advanceTimersByTimeAsync(VOICE_MAX_DURATION_MS));
    expect(onMaxDuration).toHaveBeenCalledTimes(1);
  });

  it('a pipeline failure goes back to idle with the error, tracks stopped, context closed and timers cleared', async () => {
    // The hook logs the pipeline failure; the spy keeps the test output quiet and lets the message
    // be checked.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onMaxDuration = vi.fn();
    const { hook, start, tracks, contexts } = setUp({ pipelineError: new Error('worklet refused') }, { onMaxDuration });
    await start();
    expect(console.error).toHaveBeenCalledWith('[useVoiceInput] Audio pipeline setup failed:', expect.any(Error));
    expect(hook.result.current.state).toBe('idle');
    expect(hook.result.current.error).toBe('voice.error.unknown');
    expect(tracks[0]!.stopped).toBe(1);
    expect(contexts[0]!.state).toBe('closed');
    // The ticker and the limit timer both start before the pipeline is set up, so a failure there
    // has two timers to clear.
    expect(vi.getTimerCount()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(VOICE_MAX_DURATION_MS));
    expect(onMaxDuration).not.toHaveBeenCalled();
  });

  it('clean-up twice in a row is harmless', async () => {
    const { hook, start, tracks, contexts, disconnects } = setUp();
    await start();
    // The first call empties the fields of the recording, so the second finds nothing to stop,
    // close or disconnect; the counters below stay at 1.
    act(() => hook.result.current.cleanup());
    act(() => hook.result.current.cleanup());
    expect(tracks[0]!.stopped).toBe(1);
    expect(contexts[0]!.closeCalls).toBe(1);
    expect(disconnects.count).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('unmounting or switching session during a recording stops the microphone', async () => {
    const first = setUp({}, { sessionId: 's1' });
    await first.start();
    // The effect that depends on the session runs its clean-up when the id changes, which abandons
    // the recording without an unmount.
    first.hook.rerender({ sessionId: 's2' });
    expect(first.tracks[0]!.stopped).toBe(1);
    expect(first.hook.result.current.state).toBe('idle');
    const second = setUp();
    await second.start();
    second.hook.unmount();
    expect(second.tracks[0]!.stopped).toBe(1);
    // Covers both hooks: neither the session switch nor the unmount may leave a ticker or limit
    // timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VoiceControls', () => {
  it('shows duration, cancel and confirm in that order while recording, bare when embedded', () => {
    const onStop = vi.fn();
    const onCancel = vi.fn();
    const { container, rerender } = render(<VoiceControls state="recording" recordingDuration={65} onStop={onStop} onCancel={onCancel} />);
    const box = container.querySelector('.voice-controls.voice-controls--recording')!;
    // The selector matches in document order, so comparing class names checks the order as well as
    // the presence.
    expect([...box.querySelectorAll('.voice-controls__duration, button')].map((node) => node.className)).toEqual([
      'voice-controls__duration',
      'voice-controls__cancel-btn',
      'voice-controls__confirm-btn',
    ]);
    // 65 seconds is 1 minute and 5 seconds, with the seconds padded to two digits.
    expect(box.querySelector('.voice-controls__duration')?.textContent).toBe('1:05');
    fireEvent.click(screen.getByRole('button', { name: 'voice.cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'voice.stop' }));
    expect([onCancel.mock.calls.length, onStop.mock.calls.length]).toEqual([1, 1]);
    rerender(<VoiceControls state="recording" recordingDuration={1} onStop={onStop} onCancel={onCancel} embedded />);
    // Embedded controls come without the container, while the buttons themselves are still there.
    expect(container.querySelector('.voice-controls')).toBeNull();
    expect(container.querySelector('.voice-controls__confirm-btn')).not.toBeNull();
    rerender(<VoiceControls state="processing" recordingDuration={1} onStop={onStop} onCancel={onCancel} />);
    expect(container.querySelector('.voice-controls.voice-controls--processing svg')).not.toBeNull();
    rerender(<VoiceControls state="idle" recordingDuration={1} onStop={onStop} onCancel={onCancel} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('useVoiceButton', () => {
  // Follows one recording through the real encoder and back: the audio handed to the adapter is
  // decoded again to check its bytes.
  it('sends the finished recording as Base64 WAV to speech-to-text and hands over the text', async () => {
    const fake = createVoiceTestEnvironment();
    const speechToText = vi.fn(async () => ({ success: true as const, text: 'hello there' }));
    const adapter: IAgentAdapter = idleAdapter({ speechToText });
    const onTextResult = vi.fn();
    const hook = renderHook(() => useVoiceButton({ adapter, onTextResult, environment: fake.environment }));
    // Renders the slot content as it is at the time of the call, so it must be called after the
    // start to show the recording controls rather than the microphone button.
    const slot = () => render(<>{hook.result.current.voiceBottomSlots[0]!.content as React.ReactNode}</>);
    expect(hook.result.current.voiceBottomSlots[0]).toMatchObject({ key: 'voice-input', position: 'BEFORE_SEND_BUTTON' });
    await act(() => hook.result.current.voice.startRecording());
    fake.speak([0.25, -0.25, 0]);
    const { unmount } = slot();
    // The click handler does not return its promise, so the async act is what gives the
    // transcription time to finish before the assertions.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'voice.stop' })));
    unmount();
    expect(speechToText).toHaveBeenCalledTimes(1);
    const request = (speechToText.mock.calls[0] as unknown as [{ audio: string; mimeType: string; fileName: string }])[0];
    expect(request.mimeType).toBe('audio/wav');
    expect(request.fileName).toMatch(/\.wav$/);
    const bytes = Uint8Array.from(atob(request.audio), (char) => char.charCodeAt(0));
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('RIFF');
    // Offset 40 of the header holds the length of the sample data, little-endian: 3 samples of 2
    // bytes each give 6.
    expect(new DataView(bytes.buffer).getUint32(40, true)).toBe(6);
    expect(onTextResult).toHaveBeenCalledWith('hello there');
    // Back to "idle" shows that the button itself ended the processing state.
    expect(hook.result.current.voice.state).toBe('idle');
  });

  it('shows an error and hands over nothing when the transcription fails', async () => {
    const fake = createVoiceTestEnvironment();
    const adapter: IAgentAdapter = idleAdapter({ speechToText: async () => ({ success: false as const, error: 'ASR down' }) });
    const onTextResult = vi.fn();
    const hook = renderHook(() => useVoiceButton({ adapter, onTextResult, environment: fake.environment }));
    await act(() => hook.result.current.voice.startRecording());
    fake.speak([0.1]);
    // Toasts are searched in the whole document and may remain from earlier tests, so the check
    // compares counts instead of expecting exactly one.
    const before = document.querySelectorAll('.tw-toast--error').length;
    const { unmount } = render(<>{hook.result.current.voiceBottomSlots[0]!.content as React.ReactNode}</>);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'voice.stop' })));
    unmount();
    expect(onTextResult).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.tw-toast--error').length).toBe(before + 1);
    // A failed transcription must also end the processing state, or the user could not record
    // again.
    expect(hook.result.current.voice.state).toBe('idle');
  });
});
