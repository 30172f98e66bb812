// An in-memory microphone and audio context for the voice hook's tests: jsdom has neither.
import type { MicrophonePermissionProvider, MicrophonePermissionStatus } from '../microphone-permission';
import type { VoiceInputEnvironment } from '../useVoiceInput';
import type { CaptureNodes, CaptureSinks } from '../wav-recording';

/**
 * The count, rather than a flag, lets a test tell one stop from a repeated one.
 */
export interface FakeTrack {
  stopped: number;
  stop(): void;
}

/**
 * The arrays and the counter are the same objects the fakes write to, so a test can destructure
 * them before recording starts and still read current values later.
 */
export interface VoiceTestEnvironment {
  environment: VoiceInputEnvironment;
  tracks: FakeTrack[];
  contexts: { state: string; closeCalls: number; sampleRate: number }[];
  disconnects: { count: number };
  /** Pushes samples into the running capture. */
  speak(samples: number[]): void;
}

export interface VoiceTestOptions {
  /**
   * An Error makes that call reject, an omitted answer counts as "granted", and "none" leaves the
   * provider out altogether.
   */
  permission?: { status?: MicrophonePermissionStatus | Error; request?: MicrophonePermissionStatus | Error } | 'none';
  getUserMediaError?: unknown;
  pipelineError?: unknown;
}

function answer(value: MicrophonePermissionStatus | Error | undefined): Promise<MicrophonePermissionStatus> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? 'granted');
}

export function createVoiceTestEnvironment(options: VoiceTestOptions = {}): VoiceTestEnvironment {
  const tracks: FakeTrack[] = [];
  const contexts: VoiceTestEnvironment['contexts'] = [];
  const disconnects = { count: 0 };
  // Unset until the fake pipeline has been set up; samples spoken before that are dropped.
  let sinks: CaptureSinks | undefined;
  const permission = options.permission;
  const permissionProvider: MicrophonePermissionProvider | undefined =
    permission === 'none'
      ? undefined
      : {
          getMicrophonePermission: () => answer(permission?.status),
          requestMicrophonePermission: () => answer(permission?.request),
        };
  const environment: VoiceInputEnvironment = {
    permissionProvider,
    getUserMedia: async () => {
      if (options.getUserMediaError) throw options.getUserMediaError;
      const track: FakeTrack = {
        stopped: 0,
        stop() {
          this.stopped += 1;
        },
      };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    createAudioContext: (sampleRate) => {
      // The test and the fake context share this record, so closing the context shows up in the
      // contexts array.
      const record = { state: 'running', closeCalls: 0, sampleRate };
      contexts.push(record);
      return {
        // A getter, because the code that releases a recording reads the state again before
        // closing; a copied value would stay "running" and allow a second close.
        get state() {
          return record.state;
        },
        sampleRate,
        createAnalyser: () => ({ fftSize: 2048 }),
        createMediaStreamSource: () => ({ connect: () => undefined }),
        close: async () => {
          record.closeCalls += 1;
          record.state = 'closed';
        },
      } as unknown as AudioContext;
    },
    setupWavRecording: async (_context, _stream, captureSinks: CaptureSinks, nodes: CaptureNodes) => {
      // Thrown before a sink or node is stored, so a failed pipeline leaves just the stream and
      // the context to release.
      if (options.pipelineError) throw options.pipelineError;
      sinks = captureSinks;
      // The node is written into the recording passed in, as the hook expects: its time limit
      // calls back only when a capture node or recorder is present there.
      nodes.processorNode = { disconnect: () => (disconnects.count += 1) } as unknown as ScriptProcessorNode;
    },
  };
  return { environment, tracks, contexts, disconnects, speak: (samples) => sinks?.onPcm(new Float32Array(samples)) };
}
