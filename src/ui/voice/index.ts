// The voice question screens: the recording page and the confirmation of what was recognised.
export {
  type TranscriptLayout,
  transcriptLayout,
  VoiceConfirmationPage,
  type VoiceConfirmationPageProps,
} from "./VoiceConfirmationPage.tsx";
export { VoiceRecordPage, type VoiceRecordPageProps } from "./VoiceRecordPage.tsx";
export {
  maxVoiceBytes,
  systemVoiceClock,
  type VoiceClock,
  type VoiceFiles,
  type VoiceRecorder,
  type VoiceRecordState,
  voiceFailureShowsNoSpeech,
  voiceSeconds,
} from "./voiceRecording.ts";
