export { blobToBase64, encodeWav, WAV_MIME_TYPE, WAV_SAMPLE_RATE } from './wav-encoder';
export { getMicrophonePermissionProvider, type MicrophonePermissionProvider, type MicrophonePermissionStatus } from './microphone-permission';
export { setupWavRecording, type CaptureNodes, type CaptureSinks } from './wav-recording';
export {
  defaultVoiceInputEnvironment,
  useVoiceInput,
  VOICE_MAX_DURATION_MS,
  type UseVoiceInputOptions,
  type VoiceInput,
  type VoiceInputEnvironment,
  type VoiceInputState,
} from './useVoiceInput';
export { formatRecordingDuration, VoiceControls, type VoiceControlsProps } from './VoiceControls';
export { appendRecognisedText } from './recognised-text';
export { useVoiceButton, VOICE_SLOT_KEY, type UseVoiceButtonOptions, type VoiceButton } from './useVoiceButton';
