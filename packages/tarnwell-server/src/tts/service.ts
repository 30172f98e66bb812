/*
 * Validates a text, cuts it into segments and sends them one after another to the speech backend,
 * forwarding the audio through a push callback. startTts answers as soon as reading has begun; the
 * rest arrives as a start event, audio events and a closing end or error event. The shared state
 * is the running field, which holds the current speech with its abort controller and a promise for
 * its end. Stopping aborts that controller and waits for the promise, so the closing event goes
 * out before the stop resolves.
 */
import { randomUUID } from 'node:crypto';
import type { TtsEvent, TtsStartRequest, TtsStartResult, TtsStopRequest } from '@tarnwell/contracts';
import type { CloudAccountDeps } from '../asr/index';
import { accountRequestHeaders, endpointAddress } from '../runtime-http/index';
import { failureMessageOf } from '../server/handler-module/index';
import { MAX_TEXT_BYTES, splitTextForTts } from './split';
import { SseEventReader, type SseFinishedEvent } from '@tarnwell/agent-client-protocol';

export const TTS_PATH = '/agenttool/v1/tts';
/** Longest wait for one segment's stream to finish; a stalled backend ends the read-aloud with an error. */
export const TTS_SEGMENT_TIMEOUT_MS = 60_000;

/** The longest text one read-aloud takes: a few hundred segments at most. */
export const MAX_READ_ALOUD_CHARACTERS = 100_000;

export type TtsPush = (event: TtsEvent) => void;

/** The start request's fields, held to their types here: the read-aloud's own checks answer a result record. */
function readStartRequest(request: unknown): TtsStartRequest | string {
  // Anything that is not an object becomes an empty record, so the text check below refuses it
  // instead of a property read throwing.
  const value = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  if (typeof value.text !== 'string') return 'Read-aloud text must be a text';
  // The length counts UTF-16 units, not bytes; exactly 100,000 passes and 100,001 is refused.
  if (value.text.length > MAX_READ_ALOUD_CHARACTERS) return 'Read-aloud text is too long';
  const checked: TtsStartRequest = { text: value.text };
  // Unusable optional fields are dropped rather than refused. A longer id is cut to 200 units, and
  // the shortened id is what the result and the events carry and what stopTts compares with.
  if (typeof value.requestId === 'string' && value.requestId) checked.requestId = value.requestId.slice(0, 200);
  if (typeof value.voice === 'string' && value.voice) checked.voice = value.voice.slice(0, 200);
  // A speed of 4 is kept; 0, negative numbers, NaN and 4.1 are left out, so the request goes to
  // the backend without a speed.
  if (typeof value.speed === 'number' && Number.isFinite(value.speed) && value.speed > 0 && value.speed <= 4) checked.speed = value.speed;
  return checked;
}

export interface TtsServiceDeps extends CloudAccountDeps {
  segmentTimeoutMs?: number;
  /**
   * Must be at least 4: with a smaller limit a four-byte character fits in no segment and the
   * split could not advance.
   */
  maxTextBytes?: number;
}

interface RunningSpeech {
  requestId: string;
  controller: AbortController;
  /**
   * Settles after the closing event has been pushed; stopTts waits on it.
   */
  done: Promise<void>;
}

class SpeechStreamError extends Error {}

/**
 * Gives an empty record for malformed JSON, null, arrays and plain values, so a damaged audio
 * event is skipped and a damaged error event falls back to the default message.
 */
function parseJson(data: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Reads a text aloud segment by segment over the backend's event stream; one read-aloud at a time. */
export class TtsService {
  private running: RunningSpeech | undefined;

  constructor(private readonly deps: TtsServiceDeps) {}

  async startTts(raw: TtsStartRequest, push: TtsPush): Promise<TtsStartResult> {
    const request = readStartRequest(raw);
    if (typeof request === 'string') return { success: false, error: request };
    // Splitting comes before the account check, so a blank text is reported as nothing to read
    // even when signed out.
    const segments = splitTextForTts(request.text, this.deps.maxTextBytes ?? MAX_TEXT_BYTES);
    if (segments.length === 0) return { success: false, error: 'Nothing to read aloud' };
    const headers = accountRequestHeaders(this.deps.authenticationManager.currentSessionSubject.getValue());
    if (!headers) return { success: false, error: 'Not logged in' };
    const endpoint = this.deps.productManager.getEndpoint();
    if (!endpoint) return { success: false, error: 'No endpoint' };

    // The earlier speech is stopped only after all checks have passed, so a refused request leaves
    // it running. Waiting here also puts its end event ahead of the new start event.
    await this.stopTts({});
    const requestId = request.requestId ?? randomUUID();
    const controller = new AbortController();
    // The resolved promise is a placeholder: speak needs this object before its own promise
    // exists.
    const speech: RunningSpeech = { requestId, controller, done: Promise.resolve() };
    // speak runs synchronously up to its first wait, so the start event is pushed before startTts
    // returns its result. The finally callback runs later, after running has been set below, and
    // clears the field only if it still holds this speech.
    speech.done = this.speak(speech, segments, request, { headers, address: endpointAddress(endpoint, TTS_PATH) }, push).finally(() => {
      if (this.running === speech) this.running = undefined;
    });
    this.running = speech;
    return { success: true, requestId, segmentCount: segments.length };
  }

  /** Stops the named read-aloud, or the running one without a name; resolves once its stream has ended. */
  async stopTts(request: TtsStopRequest | undefined): Promise<void> {
    const speech = this.running;
    // A stop for another id returns at once and leaves the running speech alone; a missing or
    // empty id matches whichever is running.
    if (!speech || (request?.requestId && request.requestId !== speech.requestId)) return;
    speech.controller.abort();
    await speech.done;
  }

  dispose(): Promise<void> {
    return this.stopTts({});
  }

  private async speak(
    speech: RunningSpeech,
    segments: string[],
    request: TtsStartRequest,
    target: { headers: Record<string, string>; address: string },
    push: TtsPush,
  ): Promise<void> {
    const { requestId, controller } = speech;
    const logger = this.deps.logger ?? console;
    push({ type: 'start', requestId, segmentCount: segments.length });
    try {
      for (const [segmentIndex, text] of segments.entries()) {
        // Catches a stop that arrives between two segments; the loop then falls through to the end
        // event, which reports stopped as true.
        if (controller.signal.aborted) break;
        // Waiting here keeps the segments in order, with one request open at a time. An undefined
        // voice or speed disappears when the body is serialized.
        await this.speakSegment({ text, voice: request.voice, speed: request.speed }, target, controller.signal, (event) => {
          if (event.type === 'audio') {
            const data = parseJson(event.data);
            if (typeof data.audio === 'string') {
              push({ type: 'audio', requestId, segmentIndex, audio: data.audio, ...(typeof data.format === 'string' ? { format: data.format } : {}) });
            }
          } else if (event.type === 'error') {
            // Thrown inside the event callback, this leaves speakSegment and skips the remaining
            // segments. A missing or null message gives the default text.
            throw new SpeechStreamError(String(parseJson(event.data).message ?? 'Speech synthesis failed'));
          }
        });
      }
      push({ type: 'end', requestId, stopped: controller.signal.aborted });
    } catch (error) {
      // A stop in the middle of a segment makes the fetch or the body read reject; that is a
      // normal end for the listener, not an error.
      if (controller.signal.aborted) {
        push({ type: 'end', requestId, stopped: true });
        return;
      }
      logger.error('[TtsService] read-aloud failed:', failureMessageOf(error));
      push({ type: 'error', requestId, error: failureMessageOf(error) });
    }
  }

  private async speakSegment(
    body: { text: string; voice?: string; speed?: number },
    target: { headers: Record<string, string>; address: string },
    stop: AbortSignal,
    onEvent: (event: SseFinishedEvent) => void,
  ): Promise<void> {
    // The clock starts anew for each segment and covers the request as well as the reading of its
    // body.
    const timeout = AbortSignal.timeout(this.deps.segmentTimeoutMs ?? TTS_SEGMENT_TIMEOUT_MS);
    const signal = AbortSignal.any([stop, timeout]);
    try {
      const response = await (this.deps.fetch ?? fetch)(target.address, {
        method: 'POST',
        headers: { ...target.headers, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
        body: JSON.stringify(body),
        signal,
      });
      if (!response.ok || !response.body) throw new SpeechStreamError(`Speech request failed with status ${response.status}`);
      const events = new SseEventReader();
      const decoder = new TextDecoder();
      // Answers true at the stream's "done" event.
      const handle = (finished: SseFinishedEvent[]) => {
        for (const event of finished) {
          // Events behind "done" in the same batch are ignored.
          if (event.type === 'done') return true;
          onEvent(event);
        }
        return false;
      };
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option holds back a character whose bytes are split over two chunks until the
        // rest arrives. Returning early also closes the body's iterator.
        if (handle(events.push(decoder.decode(chunk, { stream: true })))) return;
      }
      // Reached when the stream closes without "done": flushes what the decoder and the reader
      // still hold. The answer is ignored because the segment is over either way.
      handle([...events.push(decoder.decode()), ...events.end()]);
    } catch (error) {
      // If both signals have fired, the stop wins and the original error goes up, so speak reports
      // a stopped end rather than a timeout.
      if (timeout.aborted && !stop.aborted) throw new SpeechStreamError('Speech request timed out');
      throw error;
    }
  }
}

export interface TtsFacade {
  startTts(request: TtsStartRequest, push: TtsPush): Promise<TtsStartResult>;
  stopTts(request: TtsStopRequest | undefined): Promise<void>;
  dispose(): Promise<void>;
}

/** The core services' read-aloud member: one service for the life of the core services. */
export function createTtsFacade(deps: TtsServiceDeps): TtsFacade {
  // The handlers must share this instance, since the running speech lives in it and a stop has to
  // find what a start stored.
  const service = new TtsService(deps);
  return {
    startTts: (request, push) => service.startTts(request, push),
    stopTts: (request) => service.stopTts(request),
    dispose: () => service.dispose(),
  };
}
