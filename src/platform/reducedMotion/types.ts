// The system's "reduce animations" setting.
export interface ReducedMotion {
  current(): boolean;
  onChange(listener: (reduced: boolean) => void): () => void;
}
