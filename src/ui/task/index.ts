// The task journey screens: processing, selection, solution, explanation text and the error sheet.
export { DesignedProcessing, type DesignedProcessingProps, processingTitle } from "./DesignedProcessing.tsx";
export { DesignedSelection, type DesignedSelectionProps, TaskCard } from "./DesignedSelection.tsx";
export {
  DesignedSolution,
  type DesignedSolutionProps,
  stepColour,
  uniqueTags,
} from "./DesignedSolution.tsx";
export {
  DesignedTaskError,
  type DesignedTaskErrorProps,
  errorHint,
  errorNotice,
  errorTitle,
} from "./DesignedTaskError.tsx";
export { ExplanationText, type ExplanationTextProps } from "./ExplanationText.tsx";
export {
  type ExplanationBlock,
  formulaFallback,
  formulaPattern,
  loadFormulaRenderer,
  splitExplanation,
} from "./formula.ts";
export { M31ErrorVariant } from "./M31ErrorVariant.ts";
export { stepTitle } from "./stepTitle.ts";
