// The question screens: the voice recording page, the confirmation of what was recognised, and the
// task typed as text.
export { TypedTaskPage, type TypedTaskPageProps } from "./TypedTaskPage.tsx";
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
