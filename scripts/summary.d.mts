/**
 * Types the summary function for TypeScript callers; failedSteps may be omitted.
 */
export function summarize(dir: string, failedSteps?: string[]): string;
