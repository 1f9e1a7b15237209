// The voice question opener of the main screen: the recording page and the confirmation page in a
// loop, each with the controller's operations and the platform's recorder and temporary files.
import type { PageContext } from "../ui/main/index.ts";
import { VoiceConfirmationPage, VoiceRecordPage } from "../ui/voice/index.ts";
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
        onConfirm={() => void controller.solveVoice(transcript)}
        onRecordAgain={() => page.close(true)}
        onBack={() => page.close()}
        onDone={() => navigator.popToFirst()}
      />
    ));
    if (again !== true) return;
  }
}
