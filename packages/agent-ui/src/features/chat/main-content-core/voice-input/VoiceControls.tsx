/*
 * Draws the recording and transcribing stages of voice input and holds no state of its own: the
 * caller passes in the state and the elapsed seconds, and the buttons report back through its
 * callbacks. The seconds go through the formatter before they are shown. In the remaining states
 * nothing is drawn.
 */
import './VoiceControls.css';
import { Check, LoaderCircle, X } from 'lucide-react';
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { VoiceInputState } from './useVoiceInput';

export interface VoiceControlsProps {
  state: VoiceInputState;
  onStop: () => void;
  onCancel: () => void;
  recordingDuration: number;
  /** Inside the composer the controls sit among its own buttons, without their container. */
  embedded?: boolean;
}

/** Elapsed seconds as "m:ss". */
export function formatRecordingDuration(seconds: number): string {
  // Fractions are dropped and negative values become 0, so 65.9 gives 65, which splits into 1 and
  // 5 and reads "1:05". Minutes do not roll over into hours: 3600 gives "60:00".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The controls shown in place of the composer's buttons while recording or transcribing. */
export function VoiceControls({ state, onStop, onCancel, recordingDuration, embedded = false }: VoiceControlsProps) {
  const t = useTranslation();
  // The embedded flag has no effect in this branch: the spinner keeps its container, and there is
  // no button to stop or cancel with.
  if (state === 'processing') {
    return (
      <div className="voice-controls voice-controls--processing">
        <LoaderCircle className="voice-controls__loader" size={16} aria-hidden="true" />
      </div>
    );
  }
  if (state !== 'recording') return null;
  const controls = (
    <>
      <span className="voice-controls__duration">{formatRecordingDuration(recordingDuration)}</span>
      <Tooltip content={t('voice.cancel')}>
        <button type="button" className="voice-controls__cancel-btn" aria-label={t('voice.cancel')} onClick={onCancel}>
          <X size={14} aria-hidden="true" />
        </button>
      </Tooltip>
      <Tooltip content={t('voice.stop')}>
        <button type="button" className="voice-controls__confirm-btn" aria-label={t('voice.stop')} onClick={onStop}>
          <Check size={14} aria-hidden="true" />
        </button>
      </Tooltip>
    </>
  );
  return embedded ? controls : <div className="voice-controls voice-controls--recording">{controls}</div>;
}
