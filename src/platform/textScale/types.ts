// The system text scale: how much larger than the design size text is to be drawn.
export interface TextScale {
  /** 1 at the default size; 1.3 when the pupil asked for text 30 % larger. */
  current(): number;
  /** Called when the scale changes. Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
