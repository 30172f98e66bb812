/*
 * Joins the recording hook to the composer: it builds one bottom slot holding either the
 * microphone button or the recording controls, and turns a finished recording into text. The
 * confirm button and the time limit both lead to the same path: stop, encode as Base64, call the
 * adapter's speech-to-text, hand over the text, then end the processing state. Failures along that
 * path, recording errors and the permission hint are shown as toasts.
 */
import { BottomSlotPositions, type BottomSlot } from '@tarnwell/qv-chat-ui';
import { Mic } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { toast } from '../../../../foundation/toast/toast';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { useVoiceInput, type VoiceInput, type VoiceInputEnvironment } from './useVoiceInput';
import { VoiceControls } from './VoiceControls';
import { blobToBase64, WAV_MIME_TYPE } from './wav-encoder';

export interface UseVoiceButtonOptions {
  adapter: IAgentAdapter | undefined;
  /** Receives the recognised text (never blank). */
  onTextResult: (text: string) => void;
  sessionId?: string;
  environment?: VoiceInputEnvironment;
}

export interface VoiceButton {
  voiceBottomSlots: BottomSlot[];
  voice: VoiceInput;
}

export const VOICE_SLOT_KEY = 'voice-input';

/** The composer's microphone button and recording controls; a finished recording is transcribed through the adapter. */
export function useVoiceButton({ adapter, onTextResult, sessionId, environment }: UseVoiceButtonOptions): VoiceButton {
  const t = useTranslation();
  // Refreshed on each render, so the async work below can read current props after an await
  // without listing them as dependencies, and the callbacks keep their identity.
  const latest = useRef({ adapter, onTextResult, t });
  latest.current = { adapter, onTextResult, t };
  // Breaks a circle: the hook needs a stop callback before transcribe exists, and transcribe needs
  // the hook's stopRecording. The ref is filled in below, long before the time limit can fire.
  const stopRef = useRef<() => void>(() => undefined);
  const voice = useVoiceInput({ sessionId, environment, onMaxDuration: () => stopRef.current() });
  const { stopRecording, finishProcessing, startRecording, cancelRecording, error, showPermissionHint, dismissPermissionHint } = voice;

  const transcribe = useCallback(async () => {
    const wav = await stopRecording();
    const { adapter: current, t: translate } = latest.current;
    // With no WAV the hook is not left in "processing", so finishProcessing is not needed on this
    // exit.
    if (!wav) {
      toast({ type: 'info', message: translate('voice.error.noSpeech') });
      return;
    }
    // From here on the hook is in "processing", so each exit must pass through the finally block;
    // otherwise the spinner would stay and new starts would be ignored.
    try {
      if (!current?.speechToText) {
        toast({ type: 'error', message: translate('voice.error.unavailable') });
        return;
      }
      const result = await current.speechToText({ audio: await blobToBase64(wav), mimeType: WAV_MIME_TYPE, fileName: `voice-${Date.now()}.wav` });
      if (!result.success) {
        toast({ type: 'error', message: translate('voice.error.transcribeFailed') });
        return;
      }
      // Speech-to-text can succeed with blank text; it is treated as silence, which keeps the
      // promise that the callback never gets a blank string.
      if (result.text.trim() === '') {
        toast({ type: 'info', message: translate('voice.error.noSpeech') });
        return;
      }
      // Read from the ref again, because the callback may have changed while the transcription was
      // running.
      latest.current.onTextResult(result.text);
    } catch {
      toast({ type: 'error', message: translate('voice.error.transcribeFailed') });
    } finally {
      finishProcessing();
    }
  }, [stopRecording, finishProcessing]);
  stopRef.current = () => void transcribe();

  useEffect(() => {
    if (error) toast({ type: 'error', message: error });
  }, [error]);
  useEffect(() => {
    if (!showPermissionHint) return;
    toast({ type: 'warning', message: latest.current.t('voice.permissionHint') });
    // Resets the flag once it is shown, so that a later refusal turns it on again and brings up
    // another toast.
    dismissPermissionHint();
  }, [showPermissionHint, dismissPermissionHint]);

  const { state, recordingDuration } = voice;
  // The elapsed seconds are a dependency, so the slot is rebuilt on each tick while recording.
  const voiceBottomSlots = useMemo<BottomSlot[]>(
    () => [
      {
        key: VOICE_SLOT_KEY,
        position: BottomSlotPositions.BEFORE_SEND_BUTTON,
        content:
          state === 'recording' || state === 'processing' ? (
            <VoiceControls state={state} recordingDuration={recordingDuration} onStop={() => void transcribe()} onCancel={cancelRecording} embedded />
          ) : (
            <button
              type="button"
              className="tw-voice-button"
              aria-label={t('voice.start')}
              disabled={state === 'requesting_permission'}
              onClick={() => void startRecording()}
            >
              <Mic size={16} aria-hidden="true" />
            </button>
          ),
      },
    ],
    [state, recordingDuration, transcribe, cancelRecording, startRecording, t],
  );
  return { voiceBottomSlots, voice };
}
