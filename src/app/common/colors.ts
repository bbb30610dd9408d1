export const colors = {
  accent: '#37d5ad',
  /** Text and icons on the accent colour: white on it would read at under 2:1. */
  onAccent: '#000',
  black: '#000',
  white: '#fff',
  label: '#8a8a8a',
  overlay: 'rgba(0,0,0,0.5)',
  /** Actions that end something (leaving or deleting a group). */
  warning: '#f0ad4e',
  /** The shade behind text at the edge of a picture or video. */
  scrim: 'rgba(0,0,0,0.45)',
} as const;
