// What the API needs from a solver. The offline one is the default; the OpenAI-compatible adapter
// is chosen by server flags.

export interface SolutionStep {
  readonly order: number;
  readonly title: string;
  readonly content: string;
}

/** The seven keys of a solution as the application reads them. */
export interface SolvedTask {
  readonly recognizedTask: string;
  readonly subject: string;
  readonly category: string;
  readonly steps: readonly SolutionStep[];
  readonly finalAnswer: string;
  readonly warnings: readonly string[];
  readonly testFixture: boolean;
}

export interface FoundTask {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly number: string | null;
}

export interface Detection {
  readonly tasks: readonly FoundTask[];
  readonly uncertain: boolean;
}

export interface Solver {
  /** `image` is a JPEG (checked by the caller). */
  detect(image: Uint8Array): Promise<Detection>;
  /** `image` accompanies a task chosen from a photo; empty for typed and spoken questions. */
  solve(text: string, image: Uint8Array): Promise<SolvedTask>;
  /** What `solve` would answer a typed task at once, without any work, if the solver knows it. */
  remembered?(text: string): SolvedTask | undefined;
  /** `audio` is an MPEG-4 file (checked by the caller). */
  transcribe(audio: Uint8Array): Promise<string>;
}
