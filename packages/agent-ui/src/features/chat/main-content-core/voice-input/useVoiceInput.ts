/*
 * Runs one microphone recording at a time through idle, requesting permission, recording and
 * processing. A start checks permission, opens the stream, builds the audio context and lets the
 * pipeline push samples into a shared mutable recording; a stop encodes those samples and releases
 * the devices. React state serves the view, while refs carry the state, the recording and the
 * start number that async steps must read without waiting for a render. After a successful stop
 * the caller must call finishProcessing, or later starts are ignored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getMicrophonePermissionProvider, type MicrophonePermissionProvider, type MicrophonePermissionStatus } from './microphone-permission';
import { encodeWav, WAV_SAMPLE_RATE } from './wav-encoder';
import { decodeMediaChunks, setupWavRecording, type CaptureNodes, type CaptureSinks } from './wav-recording';

export type VoiceInputState = 'idle' | 'requesting_permission' | 'recording' | 'processing';

export const VOICE_TICK_MS = 1000;
export const VOICE_MAX_DURATION_MS = 60_000;
/**
 * An analyser gives half as many frequency values as its FFT size, here 128.
 */
export const VOICE_ANALYSER_FFT_SIZE = 256;

/** The platform pieces the hook records with; tests give in-memory ones. */
export interface VoiceInputEnvironment {
  permissionProvider?: MicrophonePermissionProvider;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createAudioContext(sampleRate: number): AudioContext;
  setupWavRecording(context: AudioContext, stream: MediaStream, sinks: CaptureSinks, nodes: CaptureNodes): Promise<void>;
}

export interface UseVoiceInputOptions {
  /** Called once when a recording reaches the one-minute limit. */
  onMaxDuration?: () => void;
  /** A change of session releases the microphone. */
  sessionId?: string;
  /**
   * When omitted, the default environment is built anew at each start that gets past the idle
   * check.
   */
  environment?: VoiceInputEnvironment;
}

export interface VoiceInput {
  state: VoiceInputState;
  recordingDuration: number;
  analyser: AnalyserNode | null;
  showPermissionHint: boolean;
  error: string | null;
  startRecording(): Promise<void>;
  /** Ends the recording and answers its WAV file; the state becomes "processing" until `finishProcessing`. */
  stopRecording(): Promise<Blob | null>;
  /**
   * Drops the samples and returns to "idle" without answering a file.
   */
  cancelRecording(): void;
  finishProcessing(): void;
  /**
   * Releases the resources but leaves the state as it is; cancelRecording also resets the state.
   */
  cleanup(): void;
  dismissPermissionHint(): void;
}

export function defaultVoiceInputEnvironment(): VoiceInputEnvironment {
  return {
    permissionProvider: getMicrophonePermissionProvider(),
    getUserMedia: (constraints) => {
      // Browsers leave mediaDevices out in insecure contexts. Rejecting, rather than throwing,
      // sends this case through the same handling as a missing microphone.
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new DOMException('No microphone capture', 'NotSupportedError'));
      return navigator.mediaDevices.getUserMedia(constraints);
    },
    createAudioContext: (sampleRate) => new AudioContext({ sampleRate }),
    setupWavRecording,
  };
}

/**
 * Everything one recording holds open. It extends the capture nodes so that the pipeline setup can
 * write its nodes straight into it, which lets a release find them even when the setup stops
 * halfway.
 */
interface Recording extends CaptureNodes {
  stream?: MediaStream;
  context?: AudioContext;
  analyser?: AnalyserNode;
  pcmChunks: Float32Array[];
  mediaChunks: Blob[];
  ticker?: ReturnType<typeof setInterval>;
  maxTimer?: ReturnType<typeof setTimeout>;
}

function emptyRecording(): Recording {
  return { pcmChunks: [], mediaChunks: [] };
}

/**
 * A failed permission call must not block recording: it reads as "unknown", and the start then
 * goes on to getUserMedia, where the browser decides.
 */
async function readStatus(read: () => Promise<MicrophonePermissionStatus>): Promise<MicrophonePermissionStatus> {
  try {
    return await read();
  } catch {
    return 'unknown';
  }
}

function isPermissionRefusal(error: unknown): boolean {
  // Anything can be thrown, so the name is read without assuming an Error; null gives undefined
  // and counts as no refusal.
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/** Releases every resource of a recording, in order; each is forgotten once released, so this may run any number of times. */
export function releaseRecording(recording: Recording): void {
  if (recording.ticker !== undefined) clearInterval(recording.ticker);
  if (recording.maxTimer !== undefined) clearTimeout(recording.maxTimer);
  recording.ticker = undefined;
  recording.maxTimer = undefined;
  // Detached before disconnecting, so that messages still queued on the port no longer reach this
  // handler.
  if (recording.workletNode) recording.workletNode.port.onmessage = null;
  recording.workletNode?.disconnect();
  recording.processorNode?.disconnect();
  recording.workletNode = undefined;
  recording.processorNode = undefined;
  if (recording.workletUrl) URL.revokeObjectURL(recording.workletUrl);
  recording.workletUrl = undefined;
  // The field is cleared before the asynchronous close, so a second release finds no context.
  // Closing a closed context rejects, hence the state check; other failures are swallowed because
  // nobody awaits them.
  const context = recording.context;
  recording.context = undefined;
  if (context && context.state !== 'closed') void Promise.resolve(context.close()).catch(() => undefined);
  const recorder = recording.mediaRecorder;
  recording.mediaRecorder = undefined;
  // Stopping an inactive recorder throws in some browsers. The recorder is stopped before the
  // tracks below, while its input is still live.
  if (recorder && recorder.state !== 'inactive') {
    try {
      recorder.stop();
    } catch {
      // Already stopping.
    }
  }
  const stream = recording.stream;
  recording.stream = undefined;
  stream?.getTracks().forEach((track) => track.stop());
  recording.analyser = undefined;
  // New arrays instead of emptied ones: stopRecording may still hold a reference to the old
  // chunks.
  recording.pcmChunks = [];
  recording.mediaChunks = [];
}

/** Records the user's voice as mono PCM for a WAV file, with permission handling, a one-minute limit and full clean-up. */
export function useVoiceInput({ onMaxDuration, sessionId, environment }: UseVoiceInputOptions = {}): VoiceInput {
  const t = useTranslation();
  const [state, setStateValue] = useState<VoiceInputState>('idle');
  const [recordingDuration, setRecordingDuration] = useState(0);
  const [analyser, setAnalyser] = useState<AnalyserNode | null>(null);
  const [showPermissionHint, setShowPermissionHint] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the state for the callbacks. A second call in the same render would still see the old
  // React state, but sees the new value here.
  const stateRef = useRef<VoiceInputState>('idle');
  const recording = useRef<Recording>(emptyRecording());
  // Each start takes a number; a start whose number is no longer current gives back what it got.
  const startGeneration = useRef(0);
  const latest = useRef({ onMaxDuration, environment, t });
  latest.current = { onMaxDuration, environment, t };

  const setState = useCallback((next: VoiceInputState) => {
    stateRef.current = next;
    setStateValue(next);
  }, []);

  const cleanup = useCallback(() => {
    releaseRecording(recording.current);
    setAnalyser(null);
  }, []);

  const abandon = useCallback(() => {
    // Makes a start that is still waiting outdated, so it gives back its stream instead of
    // entering "recording" after a cancel, an unmount or a session change.
    startGeneration.current += 1;
    cleanup();
    setState('idle');
  }, [cleanup, setState]);

  const startRecording = useCallback(async () => {
    if (stateRef.current !== 'idle') return;
    const env = latest.current.environment ?? defaultVoiceInputEnvironment();
    const generation = ++startGeneration.current;
    const isCurrent = () => generation === startGeneration.current;
    setError(null);
    setState('requesting_permission');
    const provider = env.permissionProvider;
    if (provider) {
      let status = await readStatus(() => provider.getMicrophonePermission());
      // The user is asked only when the system has no answer yet; the answer to the request then
      // replaces the first status.
      if (status === 'not-determined') status = await readStatus(() => provider.requestMicrophonePermission());
      if (!isCurrent()) return;
      if (status === 'denied' || status === 'restricted') {
        setState('idle');
        setShowPermissionHint(true);
        return;
      }
      // Reached, for example, when the status is still "not-determined" after the request: no
      // decision was made, so the start ends without a hint or an error.
      if (status !== 'granted' && status !== 'unknown') {
        setState('idle');
        return;
      }
    }
    let stream: MediaStream;
    try {
      stream = await env.getUserMedia({ audio: true });
    } catch (failure) {
      // An outdated start stays silent, because the state now belongs to whatever replaced it.
      if (!isCurrent()) return;
      setState('idle');
      if (isPermissionRefusal(failure)) {
        setShowPermissionHint(true);
        setError(latest.current.t('voice.error.permissionDenied'));
      } else {
        setError(latest.current.t('voice.error.noMicrophone'));
      }
      return;
    }
    // The user may grant access after the start was cancelled. This stream is not yet in the
    // recording, so no other release would stop its tracks.
    if (!isCurrent()) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    // The stream is stored before anything else can fail, so that abandoning the start also closes
    // the microphone.
    const held = recording.current;
    held.stream = stream;
    try {
      const context = env.createAudioContext(WAV_SAMPLE_RATE);
      held.context = context;
      const levels = context.createAnalyser();
      levels.fftSize = VOICE_ANALYSER_FFT_SIZE;
      context.createMediaStreamSource(stream).connect(levels);
      held.analyser = levels;
      setAnalyser(levels);
      setState('recording');
      setRecordingDuration(0);
      // Counts ticks rather than measuring time, so three intervals of 1000 ms show as 3.
      held.ticker = setInterval(() => setRecordingDuration((seconds) => seconds + 1), VOICE_TICK_MS);
      // Starts before the pipeline is ready, so setup time counts towards the minute. The callback
      // is skipped while no capture node or recorder exists yet.
      held.maxTimer = setTimeout(() => {
        held.maxTimer = undefined;
        if (held.workletNode || held.processorNode || held.mediaRecorder) latest.current.onMaxDuration?.();
      }, VOICE_MAX_DURATION_MS);
      await env.setupWavRecording(
        context,
        stream,
        { onPcm: (chunk) => held.pcmChunks.push(chunk), onMedia: (chunk) => held.mediaChunks.push(chunk) },
        held,
      );
      // A stop or cancel during setup has already released the recording, but the setup may have
      // added nodes since; this second release catches them.
      if (!isCurrent()) releaseRecording(held);
    } catch (failure) {
      if (!isCurrent()) return;
      console.error('[useVoiceInput] Audio pipeline setup failed:', failure);
      setError(latest.current.t('voice.error.unknown'));
      // A failed pipeline must not leave the microphone open with the view showing "recording".
      abandon();
    }
  }, [abandon, setState]);

  const stopRecording = useCallback(async (): Promise<Blob | null> => {
    if (stateRef.current !== 'recording') return null;
    // Outdates a start still busy with pipeline setup, so it releases its late nodes, and a late
    // failure cannot reset the state or show an error.
    startGeneration.current += 1;
    const held = recording.current;
    setState('processing');
    // Raw samples are preferred; recorded media is decoded only when there are none and a context
    // exists. This must come before the clean-up, which forgets the context and the chunks.
    const chunks = held.pcmChunks.length > 0 || !held.context ? held.pcmChunks : await decodeMediaChunks(held.context, held.mediaChunks);
    const wav = chunks.length > 0 ? encodeWav(chunks) : null;
    cleanup();
    // Nothing was captured, so there is nothing to process and no finishProcessing call to wait
    // for.
    if (!wav) setState('idle');
    return wav;
  }, [cleanup, setState]);

  const finishProcessing = useCallback(() => {
    // The recording may have been abandoned during the transcription, for example by a session
    // change; a late call must not push a newer recording back to "idle".
    if (stateRef.current === 'processing') setState('idle');
  }, [setState]);

  const dismissPermissionHint = useCallback(() => setShowPermissionHint(false), []);

  // The microphone never stays open past the view or its session.
  useEffect(() => abandon, [sessionId, abandon]);

  return {
    state,
    recordingDuration,
    analyser,
    showPermissionHint,
    error,
    startRecording,
    stopRecording,
    cancelRecording: abandon,
    finishProcessing,
    cleanup,
    dismissPermissionHint,
  };
}
