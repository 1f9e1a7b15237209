// Handing a text to the pupil's other applications: the system's share sheet where there is one,
// otherwise the clipboard.

/** How it ended: handed to the share sheet, copied to the clipboard, or the sheet was closed. */
export type ShareOutcome = "shared" | "copied" | "declined";

export interface TextSharing {
  /** Offers `text` (with `title` as the subject where a target takes one); fails when nothing could take it. */
  shareText(title: string, text: string): Promise<ShareOutcome>;
}
