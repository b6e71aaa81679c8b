// The tones a rule may give a text, and the palette's colour for each (see theme.css).
export type Tone = 'primary' | 'success' | 'warning' | 'danger' | 'muted';

/** Text colours at AA contrast on white. */
export const TONE_COLOR: Readonly<Record<Tone, string>> = Object.freeze({
  primary: 'var(--lm-link)',
  success: 'var(--lm-success)',
  warning: 'var(--lm-warning)',
  danger: 'var(--lm-danger)',
  muted: 'var(--lm-text-3)',
});
