// The photo reader this machine can offer: Tesseract when it is installed with its Russian data,
// otherwise none, said once in one line so that an operator knows why photos get example tasks.
import { type PhotoReader, TesseractReader, tesseractMissing } from "./TesseractReader.ts";

let missing: string | undefined | null = null;

export function photoReader(print: (line: string) => void): PhotoReader | undefined {
  if (missing === null) missing = tesseractMissing();
  if (missing === undefined) return new TesseractReader();
  print(`photo reading is off: ${missing}; photos get example tasks`);
  return undefined;
}
