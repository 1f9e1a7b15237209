// The question openers of the main screen: the voice question (the recording page and the
// confirmation page in a loop, with the platform's recorder and temporary files) and the typed
// task. Both end in the controller's solve of a question's text.
import type { PageContext } from "../ui/main/index.ts";
import { TypedTaskPage, VoiceConfirmationPage, VoiceRecordPage } from "../ui/voice/index.ts";
import type { PageServices } from "./pageServices.ts";

/**
 * The voice question: record, confirm, and record again for as long as the pupil asks to. Each
 * page is built once, from the values of the moment it opens; leaving the recording page without
 * a transcript, or the confirmation page other than by recording again, ends the loop.
 */
export async function openVoice(services: PageServices, context: PageContext): Promise<void> {
  const { controller, platform, transcribe } = services;
  if (controller.busy) return;
  const { navigator, testMode } = context;
  for (;;) {
    const transcript = await navigator.push<string>((page) => (
      <VoiceRecordPage
        testMode={testMode}
        transcribe={transcribe}
        onError={(code) => controller.localError(code)}
        recorder={platform.createAudioRecorder()}
        temporaryFiles={platform.temporaryFiles}
        onClose={(result) => page.close(result)}
      />
    ));
    if (transcript === undefined) return;
    const again = await navigator.push<boolean>((page) => (
      <VoiceConfirmationPage
        transcript={transcript}
        testMode={testMode}
        onConfirm={(text) => void controller.solveVoice(text)}
        onRecordAgain={() => page.close(true)}
        onBack={() => page.close()}
        onDone={() => navigator.popToFirst()}
      />
    ));
    if (again !== true) return;
  }
}

/** The task typed as text: solved as a question is, under a key of its own. */
export function openTypedTask(services: PageServices, context: PageContext): void {
  const { controller } = services;
  if (controller.busy) return;
  const { navigator, testMode } = context;
  void navigator.push<void>((page) => (
    <TypedTaskPage
      testMode={testMode}
      onSolve={(text) => void controller.solveVoice(text)}
      onBack={() => page.close()}
      onDone={() => navigator.popToFirst()}
    />
  ));
}
